/*
 * Shows a modal alert for as long as the controller's alarm state is not null. The alarm's value
 * picks the title, text and icon from one table. The button and the back action both end in the
 * controller's cerrarAlarma, so the component keeps no open flag of its own.
 */
import { BellRing, Route } from 'lucide-react'
import { memo, useEffect, useId, useRef } from 'react'
import { traducir } from '../textos/idioma'
import { usarCierreAtras } from '../ui/usarCierreAtras'
import type { ControladorJornada, TipoAlarma } from './tiposJornada'
import { usarJornada } from './usarJornada'

const TEXTOS = {
  nueva: { titulo: 'alarma_nueva_titulo', texto: 'alarma_nueva_texto', Icono: BellRing },
  removida: { titulo: 'alarma_cambio_titulo', texto: 'alarma_cambio_texto', Icono: Route },
} as const satisfies Record<TipoAlarma, unknown>

/** Dispatch changed the load: the whole screen says so until the driver acknowledges it. */
export const AlarmaAsignacion = memo(function AlarmaAsignacion({
  controlador,
}: {
  controlador: ControladorJornada
}) {
  const alarma = usarJornada(controlador, (estado) => estado.alarma)
  const cerrar = () => controlador.cerrarAlarma()
  // Called before the null return because React needs the same hooks in the same order on every
  // render.
  usarCierreAtras(alarma !== null, cerrar)
  const idTitulo = useId()
  const idTexto = useId()
  const boton = useRef<HTMLButtonElement>(null)
  // Depends on the alarm's value, so focus returns to the button if one type replaces another
  // while open.
  useEffect(() => {
    if (alarma) boton.current?.focus()
  }, [alarma])
  if (!alarma) return null
  const { titulo, texto, Icono } = TEXTOS[alarma]
  return (
    <div
      className="alarma"
      data-tipo={alarma}
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={idTitulo}
      aria-describedby={idTexto}
    >
      <Icono size={72} aria-hidden className="alarma-icono" />
      <h2 id={idTitulo}>{traducir(titulo)}</h2>
      <p id={idTexto}>{traducir(texto)}</p>
      <button ref={boton} type="button" className="alarma-boton" onClick={cerrar}>
        {traducir('enterado')}
      </button>
    </div>
  )
})
