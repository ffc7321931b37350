import { Warehouse } from 'lucide-react'
import { memo, useCallback, useId } from 'react'
import { ListaRecolecciones } from '../paradas/ListaRecolecciones'
import { traducir } from '../textos/idioma'
import { esActivo } from './estadosPedido'
import { fechaLocal } from './historial'
import type { ControladorJornada } from './tiposJornada'
import { usarJornada, usarVista } from './usarJornada'

function SeccionAlmacen({ controlador }: { controlador: ControladorJornada }) {
  const { pedidosMostrados } = usarVista(controlador)
  const activos = pedidosMostrados.filter(esActivo).length
  const idTitulo = useId()
  return (
    <section className="perfil-ajuste retorno-almacen" aria-labelledby={idTitulo}>
      <h2 id={idTitulo}>
        <Warehouse size={22} aria-hidden />
        {traducir('logistica_inversa')}
      </h2>
      <p>{traducir('logistica_inversa_texto')}</p>
      {activos > 0 ? (
        <button type="button" className="boton-principal" onClick={() => void controlador.iniciarRetorno()}>
          {traducir('procesar_devoluciones', { n: activos })}
        </button>
      ) : (
        <p className="retorno-nada">{traducir('nada_que_devolver')}</p>
      )}
    </section>
  )
}

/** The Retorno tab: the pickups at customers' doors first, then the return to the warehouse. */
export const PestanaRetorno = memo(function PestanaRetorno({
  controlador,
}: {
  controlador: ControladorJornada
}) {
  const recarga = usarJornada(controlador, (estado) => estado.recargaRecolecciones)
  const hoy = usarJornada(controlador, (estado) => fechaLocal(estado.ahora))
  const leer = useCallback(() => controlador.leerRecolecciones(), [controlador])
  return (
    <>
      <ListaRecolecciones
        recarga={recarga}
        hoy={hoy}
        leer={leer}
        onRecolectar={(r) => controlador.abrirRecoleccion(r)}
        onLlamar={(telefono) => controlador.llamarA(telefono)}
        onNavegar={(r) => controlador.navegarARecoleccion(r)}
      />
      <SeccionAlmacen controlador={controlador} />
    </>
  )
})
