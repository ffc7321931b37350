// biome-ignore-all lint/correctness/useHookAtTopLevel: the rule knows hooks only by an English `use` prefix; these are named `usar…`
import { useEffect, useRef, useSyncExternalStore } from 'react'
import { pilaAtras } from './pilaAtras'

/**
 * Keeps an entry on the back stack while `abierto` is true. The entry calls the latest `cerrar` the
 * screen gave, so a close function rebuilt on every render never leaves a stale one behind.
 */
export function usarCierreAtras(
  abierto: boolean,
  cerrar: () => void,
  opciones: { cuenta?: boolean } = {},
): void {
  const { cuenta = true } = opciones
  const ultimo = useRef(cerrar)
  useEffect(() => {
    ultimo.current = cerrar
  })
  useEffect(() => {
    if (!abierto) return
    return pilaAtras.registrarCierre(() => ultimo.current(), { cuenta })
  }, [abierto, cuenta])
}

/** The number of open overlays that count; the screen redraws when it changes. */
export function usarCapasAbiertas(): number {
  return useSyncExternalStore(pilaAtras.suscribir, pilaAtras.capasAbiertas)
}
