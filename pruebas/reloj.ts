/** The timers a module takes injected: the queue's, the GPS log's. */
export interface TemporizadorManual {
  poner(accion: () => void, ms: number): unknown
  quitar(id: unknown): void
}

export interface RelojManual {
  ahora(): number
  temporizador: TemporizadorManual
  /**
   * Moves the clock `ms` on, running each timer due meanwhile at its own time, in order, and letting
   * the promises under way settle before and after each: what a timer set going has happened when
   * the test looks.
   */
  avanzar(ms: number): Promise<void>
  /** Runs `accion` every `ms` on this clock until the returned function is called. */
  repetir(accion: () => void, ms: number): () => void
}

/**
 * Lets the promise chains under way settle. fake-indexeddb answers on later turns of the event loop,
 * so a microtask flush is not enough; twenty turns cover the deepest chain our modules make. Only for
 * real timers: under `vi.useFakeTimers()` use `vi.advanceTimersByTimeAsync`, which does the same.
 */
export async function asentar(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolver) => setTimeout(resolver, 0))
}

/** A clock for code with its time and timers injected: nothing runs until the test advances it. */
export function crearRelojManual(inicio: number): RelojManual {
  let ahora = inicio
  let siguienteId = 0
  let tareas: { cuando: number; accion: () => void; id: number }[] = []
  const temporizador: TemporizadorManual = {
    poner(accion, ms) {
      const id = ++siguienteId
      tareas.push({ cuando: ahora + ms, accion, id })
      return id
    },
    quitar(id) {
      tareas = tareas.filter((t) => t.id !== id)
    },
  }
  return {
    ahora: () => ahora,
    temporizador,
    repetir(accion, ms) {
      let id: unknown
      const vuelta = () => {
        id = temporizador.poner(vuelta, ms)
        accion()
      }
      id = temporizador.poner(vuelta, ms)
      return () => temporizador.quitar(id)
    },
    async avanzar(ms) {
      const fin = ahora + ms
      for (;;) {
        await asentar()
        // Stable: timers due at the same time run in the order they were set.
        tareas.sort((a, b) => a.cuando - b.cuando)
        const tarea = tareas[0]
        if (!tarea || tarea.cuando > fin) break
        tareas.shift()
        ahora = tarea.cuando
        tarea.accion()
      }
      ahora = fin
      await asentar()
    },
  }
}
