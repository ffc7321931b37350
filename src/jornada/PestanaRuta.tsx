import { CloudOff, Package, PackageCheck } from 'lucide-react'
import { memo, useCallback } from 'react'
import { type AccionesParada, ListaParadas, type UsarPosicion } from '../paradas/ListaParadas'
import { MetaDelDia } from '../paradas/MetaDelDia'
import { traducir } from '../textos/idioma'
import { haceCuanto } from '../ui/formato'
import { esActivo, esEntregado } from './estadosPedido'
import { TarjetaAsistencia } from './TarjetaAsistencia'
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

function RutaAsistencia({ controlador }: { controlador: ControladorJornada }) {
  const miDia = usarJornada(controlador, (estado) => estado.miDia)
  const ahora = usarJornada(controlador, (estado) => estado.ahora)
  const procesando = usarJornada(controlador, (estado) => estado.procesando)
  if (!miDia?.asistencia) return null
  return (
    <TarjetaAsistencia
      asistencia={miDia.asistencia}
      temporalExpira={miDia.temporal?.acceso_expira_at ?? null}
      ahora={ahora}
      procesando={procesando}
      onResponder={(cuando, respuesta, motivo) =>
        void controlador.responderAsistencia(cuando, respuesta, motivo)
      }
      onLlegue={() => void controlador.marcarLlegada()}
    />
  )
}

type PropiedadesLista = Omit<PropiedadesPestanaRuta, 'onVerHistorial'>

function RutaParadas({ controlador, ...propias }: PropiedadesLista) {
  const { pedidosMostrados, paradas } = usarVista(controlador)
  const plan = usarJornada(controlador, (estado) => estado.plan)
  const usarPosicion = useCallback<UsarPosicion>(
    (leer) => usarJornada(controlador, (estado) => leer(estado.posicion)),
    [controlador],
  )
  const ahora = usarJornada(controlador, (estado) => estado.ahora)
  const cargando = usarJornada(controlador, (estado) => estado.cargando)
  const reordenar = useCallback(() => void controlador.reordenarRuta(), [controlador])
  return (
    <ListaParadas
      paradas={paradas}
      plan={plan}
      pedidos={pedidosMostrados}
      usarPosicion={usarPosicion}
      ahora={ahora}
      cargando={cargando}
      onReordenar={reordenar}
      {...propias}
    />
  )
}

function RutaMeta({ controlador }: { controlador: ControladorJornada }) {
  const { pedidosMostrados } = usarVista(controlador)
  const plan = usarJornada(controlador, (estado) => estado.plan)
  const planHora = usarJornada(controlador, (estado) => estado.planHora)
  const online = usarJornada(controlador, (estado) => estado.online)
  const ahora = usarJornada(controlador, (estado) => estado.ahora)
  const pidiendoApoyo = usarJornada(controlador, (estado) => estado.pidiendoApoyo)
  return (
    <MetaDelDia
      plan={plan}
      planRecibido={planHora}
      pedidos={pedidosMostrados}
      online={online}
      pidiendoApoyo={pidiendoApoyo}
      onPedirApoyo={() => void controlador.pedirApoyo()}
      onRecibirTraspaso={() => void controlador.recibirTraspaso()}
      ahora={ahora}
    />
  )
}

function RutaCifras({
  controlador,
  onVerHistorial,
}: {
  controlador: ControladorJornada
  onVerHistorial: () => void
}) {
  const { pedidosMostrados } = usarVista(controlador)
  const activos = pedidosMostrados.filter(esActivo).length
  const entregados = pedidosMostrados.filter(esEntregado).length
  return (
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
  )
}

/** The day's route: the stops, the plan's progress and the counts of the load, each redrawn on its own inputs. */
export const PestanaRuta = memo(function PestanaRuta({ onVerHistorial, ...lista }: PropiedadesPestanaRuta) {
  return (
    <>
      <AvisoRutaGuardada controlador={lista.controlador} />
      <RutaAsistencia controlador={lista.controlador} />
      <RutaParadas {...lista} />
      <RutaMeta controlador={lista.controlador} />
      <RutaCifras controlador={lista.controlador} onVerHistorial={onVerHistorial} />
    </>
  )
})
