// biome-ignore-all lint/correctness/useHookAtTopLevel: the rule knows hooks only by an English `use` prefix; these are named `usar…`
import { useCallback, useSyncExternalStore } from 'react'
import type { ControladorJornada, EstadoJornada, VistaJornada } from './tiposJornada'

function usarSuscripcion(controlador: ControladorJornada) {
  return useCallback((oyente: () => void) => controlador.suscribir(oyente), [controlador])
}

/**
 * One piece of the workday's state; the component redraws only when that piece changes. The
 * selector must give back a value the state already holds (a field, a count), never a new object.
 */
export function usarJornada<T>(controlador: ControladorJornada, selector: (estado: EstadoJornada) => T): T {
  return useSyncExternalStore(usarSuscripcion(controlador), () => selector(controlador.leer()))
}

/** The displayed packages and the stops, the same object while what they come from is the same. */
export function usarVista(controlador: ControladorJornada): VistaJornada {
  return useSyncExternalStore(usarSuscripcion(controlador), () => controlador.vista())
}
