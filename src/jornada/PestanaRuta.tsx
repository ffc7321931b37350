import { CloudOff, Package, PackageCheck } from 'lucide-react'
import { memo } from 'react'
import { type AccionesParada, ListaParadas } from '../paradas/ListaParadas'
import { MetaDelDia } from '../paradas/MetaDelDia'
import { traducir } from '../textos/idioma'
import { haceCuanto } from '../ui/formato'
import { esActivo, esEntregado } from './estadosPedido'
import type { ControladorJornada } from './tiposJornada'
import { usarJornada, usarVista } from './usarJornada'

export interface PropiedadesPestanaRuta {
  controlador: ControladorJornada
  acciones: AccionesParada
  mapaVisible: boolean
  onCambiarMapa: (visible: boolean) => void
  expandida: number | null
  onExpandir: (id: number | null) => void
  onVerHistorial: () => void
}

function AvisoRutaGuardada({ controlador }: { controlador: ControladorJornada }) {
  const guardada = usarJornada(controlador, (estado) => estado.mostrandoRutaGuardada)
  const hora = usarJornada(controlador, (estado) => estado.rutaHora)
  const ahora = usarJornada(controlador, (estado) => estado.ahora)
  if (!guardada) return null
  return (
    <p className="aviso-banda" data-tono="ambar" role="status">
      <CloudOff size={22} aria-hidden />
      {traducir('ruta_guardada_aviso', { hace: haceCuanto(hora, ahora) })}
    </p>
  )
}

/** The day's route: the stops, the plan's progress and the counts of the load. */
export const PestanaRuta = memo(function PestanaRuta({
  controlador,
  acciones,
  mapaVisible,
  onCambiarMapa,
  expandida,
  onExpandir,
  onVerHistorial,
}: PropiedadesPestanaRuta) {
  const { pedidosMostrados, paradas } = usarVista(controlador)
  const plan = usarJornada(controlador, (estado) => estado.plan)
  const planHora = usarJornada(controlador, (estado) => estado.planHora)
  const posicion = usarJornada(controlador, (estado) => estado.posicion)
  const ahora = usarJornada(controlador, (estado) => estado.ahora)
  const cargando = usarJornada(controlador, (estado) => estado.cargando)
  const online = usarJornada(controlador, (estado) => estado.online)
  const activos = pedidosMostrados.filter(esActivo).length
  const entregados = pedidosMostrados.filter(esEntregado).length

  return (
    <>
      <AvisoRutaGuardada controlador={controlador} />
      <ListaParadas
        paradas={paradas}
        plan={plan}
        pedidos={pedidosMostrados}
        posicion={posicion}
        ahora={ahora}
        cargando={cargando}
        mapaVisible={mapaVisible}
        onCambiarMapa={onCambiarMapa}
        expandida={expandida}
        onExpandir={onExpandir}
        acciones={acciones}
      />
      <MetaDelDia
        plan={plan}
        planRecibido={planHora}
        pedidos={pedidosMostrados}
        online={online}
        pidiendoApoyo={false}
        ahora={ahora}
      />
      <div className="ruta-cifras">
        <div className="ruta-cifra">
          <Package size={26} aria-hidden />
          <span className="ruta-cifra-numero">{activos}</span>
          <span>{traducir('carga_viva')}</span>
        </div>
        <button type="button" className="ruta-cifra ruta-cifra-boton" onClick={onVerHistorial}>
          <PackageCheck size={26} aria-hidden />
          <span className="ruta-cifra-numero">{entregados}</span>
          <span>{traducir('entregados')}</span>
        </button>
      </div>
    </>
  )
})
