import { lazy, Suspense } from 'react'
import { maxIntentos } from '../paradas/planRuta'
import type { ControladorJornada, EstadoJornada } from './tiposJornada'
import { usarJornada } from './usarJornada'

// Each sheet's code arrives the first time the driver opens it, so the route's start carries none of it.
const HojaEntrega = lazy(() =>
  import('./HojaEntregaJornada').then((m) => ({ default: m.HojaEntregaJornada })),
)
const HojaIntento = lazy(() => import('../paradas/HojaIntento').then((m) => ({ default: m.HojaIntento })))
const HojaDireccion = lazy(() =>
  import('../paradas/HojaDireccion').then((m) => ({ default: m.HojaDireccion })),
)
const HojaRecoleccion = lazy(() =>
  import('../paradas/HojaRecoleccion').then((m) => ({ default: m.HojaRecoleccion })),
)

/**
 * The stop sheet the controller holds open, over the route. Only whether one is open is read here:
 * with none, a new fix or the minute's tick redraws nothing.
 */
export function HojasParada({ controlador }: { controlador: ControladorJornada }) {
  const hoja = usarJornada(controlador, (estado) => estado.hoja)
  return hoja && <HojaAbierta controlador={controlador} hoja={hoja} />
}

function HojaAbierta({
  controlador,
  hoja,
}: {
  controlador: ControladorJornada
  hoja: NonNullable<EstadoJornada['hoja']>
}) {
  const procesando = usarJornada(controlador, (estado) => estado.procesando)
  const online = usarJornada(controlador, (estado) => estado.online)
  const posicion = usarJornada(controlador, (estado) => estado.posicion)
  const plan = usarJornada(controlador, (estado) => estado.plan)
  const motivos = usarJornada(controlador, (estado) => estado.motivosIntento)
  const ahora = usarJornada(controlador, (estado) => estado.ahora)
  const cerrar = () => controlador.cerrarHoja()
  return (
    <Suspense fallback={null}>
      {hoja.tipo === 'entrega' && (
        <HojaEntrega
          key={hoja.grupo.id}
          pedidos={hoja.grupo.pedidos}
          posicion={posicion}
          procesando={procesando}
          online={online}
          esMudanzas={controlador.esMudanzas()}
          region={controlador.region()}
          onCerrar={cerrar}
          onConfirmar={(entrega) => void controlador.confirmarEntrega(entrega)}
          onReenviarNip={(ids) => void controlador.reenviarNip(ids)}
        />
      )}
      {hoja.tipo === 'intento' && (
        <HojaIntento
          key={hoja.grupo.id}
          pedidos={hoja.grupo.pedidos}
          motivos={motivos}
          posicion={posicion}
          procesando={procesando}
          online={online}
          maxIntentos={maxIntentos(plan)}
          ahora={ahora}
          onLlamar={() => controlador.llamar(hoja.grupo)}
          onCancelar={cerrar}
          onConfirmar={(intento) => void controlador.registrarIntento(intento)}
        />
      )}
      {hoja.tipo === 'direccion' && (
        <HojaDireccion
          key={hoja.grupo.id}
          pedidos={hoja.grupo.pedidos}
          procesando={procesando}
          motivo={hoja.motivo}
          onCerrar={cerrar}
          onEnviar={(direccion) => void controlador.corregirDireccion(direccion)}
          onAvisarCentral={
            hoja.distanciaKm === undefined
              ? undefined
              : () => {
                  const km = hoja.distanciaKm ?? 0
                  cerrar()
                  void controlador.avisarFueraDeZona(hoja.grupo, km)
                }
          }
        />
      )}
      {hoja.tipo === 'recoleccion' && (
        <HojaRecoleccion
          key={hoja.recoleccion.id}
          recoleccion={hoja.recoleccion}
          posicion={posicion}
          procesando={procesando}
          onCerrar={cerrar}
          onConfirmar={(captura) => void controlador.recolectar(captura)}
        />
      )}
    </Suspense>
  )
}
