/*
 * Draws a button that calls onActivar after an unbroken press, or at once from Enter or Space. A
 * press starts a loop of animation frames that turns elapsed time into progress, which the style
 * reads as a CSS variable. Releasing, leaving or cancelling stops the loop and resets the
 * progress.
 */
import { Siren } from 'lucide-react'
import { type CSSProperties, type KeyboardEvent, type PointerEvent, useEffect, useRef, useState } from 'react'
import { type ServicioVibracion, vibracion as vibracionTelefono } from '../plataforma/vibracion'
import { traducir } from '../textos/idioma'
import { progresoSostenido, VIBRACION_ACTIVACION, VIBRACION_PRESION } from './sos'

export interface PropiedadesBotonSos {
  onActivar: () => void
  vibracion?: ServicioVibracion
}

/** The red button held for a second: a brush of the thumb never raises an emergency. */
export function BotonSos({ onActivar, vibracion = vibracionTelefono }: PropiedadesBotonSos) {
  const [progreso, setProgreso] = useState(0)
  // The pending frame's id; null means no hold is running, so it also blocks a second press from
  // starting another loop.
  const cuadro = useRef<number | null>(null)
  const activar = useRef(onActivar)
  // Refreshed after every render, because a running hold keeps the closures of the render it began
  // in and would otherwise call an outdated callback.
  useEffect(() => {
    activar.current = onActivar
  })

  const terminar = () => {
    if (cuadro.current !== null) cancelAnimationFrame(cuadro.current)
    cuadro.current = null
    setProgreso(0)
  }
  useEffect(
    () => () => {
      // Unmounting during a hold must stop the loop, or the activation could still fire
      // afterwards.
      if (cuadro.current !== null) cancelAnimationFrame(cuadro.current)
    },
    [],
  )

  const dispararActivacion = () => {
    vibracion.vibrar(VIBRACION_ACTIVACION)
    activar.current()
  }

  const empezar = (evento: PointerEvent<HTMLButtonElement>) => {
    if (evento.button !== 0 || cuadro.current !== null) return
    // A touch keeps the pointer on the button that took it; released, sliding off ends the hold.
    if (evento.currentTarget.hasPointerCapture?.(evento.pointerId)) {
      evento.currentTarget.releasePointerCapture(evento.pointerId)
    }
    vibracion.vibrar(VIBRACION_PRESION)
    const inicio = performance.now()
    const seguir = () => {
      // Progress comes from the clock, not from counting frames, so a slow phone does not lengthen
      // the hold.
      const avance = progresoSostenido(inicio, performance.now())
      if (avance >= 1) {
        terminar()
        dispararActivacion()
        return
      }
      setProgreso(avance)
      cuadro.current = requestAnimationFrame(seguir)
    }
    cuadro.current = requestAnimationFrame(seguir)
  }

  const teclear = (evento: KeyboardEvent<HTMLButtonElement>) => {
    if (evento.key !== 'Enter' && evento.key !== ' ') return
    // Comes before the repeat check so that a held key's repeats are suppressed too.
    evento.preventDefault()
    if (!evento.repeat) dispararActivacion()
  }

  const nombre = traducir('sos_mantener')
  return (
    <button
      type="button"
      className="boton-sos"
      aria-label={nombre}
      title={nombre}
      style={{ '--progreso': progreso } as CSSProperties}
      onPointerDown={empezar}
      onPointerUp={terminar}
      onPointerLeave={terminar}
      onPointerCancel={terminar}
      onContextMenu={(evento) => evento.preventDefault()}
      onKeyDown={teclear}
    >
      <span className="boton-sos-cara">
        <Siren size={22} aria-hidden />
        <span aria-hidden>{traducir('op_sos')}</span>
      </span>
    </button>
  )
}
