/** One open overlay that the back button can close. */
export interface EntradaAtras {
  id: number
  cerrar: () => void
  /** False for overlays that must not hide the chat button (the chat panel itself). */
  cuenta: boolean
}

export interface PilaAtras {
  /** Pushes an entry on top; returns its remover, which does nothing once the entry is gone. */
  registrarCierre(cerrar: () => void, opciones?: { cuenta?: boolean }): () => void
  /** Asks the top overlay to close; false when nothing is open. */
  cerrarUltimo(): boolean
  /** How many open overlays count (the chat panel does not). */
  capasAbiertas(): number
  /** Every entry, counting or not: the browser keeps one history entry per open overlay. */
  entradas(): number
  /** Told after every push and removal; returns the unsubscription. */
  suscribir(accion: () => void): () => void
}

export function crearPilaAtras(): PilaAtras {
  let pila: EntradaAtras[] = []
  let siguienteId = 1
  let contadas = 0
  const oyentes = new Set<() => void>()

  const avisar = () => {
    contadas = pila.filter((entrada) => entrada.cuenta).length
    for (const oyente of [...oyentes]) oyente()
  }

  return {
    registrarCierre(cerrar, { cuenta = true } = {}) {
      const id = siguienteId++
      pila = [...pila, { id, cerrar, cuenta }]
      avisar()
      return () => {
        if (!pila.some((entrada) => entrada.id === id)) return
        pila = pila.filter((entrada) => entrada.id !== id)
        avisar()
      }
    },
    // The entry stays: the overlay removes its own entry once it has really closed, so an overlay that
    // refuses to close (a dirty form asking first) keeps its place on top.
    cerrarUltimo() {
      const ultima = pila.at(-1)
      if (!ultima) return false
      ultima.cerrar()
      return true
    },
    capasAbiertas: () => contadas,
    entradas: () => pila.length,
    suscribir(accion) {
      oyentes.add(accion)
      return () => {
        oyentes.delete(accion)
      }
    },
  }
}

/** The app's one back stack. */
export const pilaAtras = crearPilaAtras()

export const registrarCierre = pilaAtras.registrarCierre
export const cerrarUltimo = pilaAtras.cerrarUltimo
