/**
 * A key held longer than this no longer answers 409: its request is taken as lost (a handler that never
 * settles). Even then the effect cannot run twice, since a second answer for the key cannot be stored.
 */
export const VIGENCIA_RESERVA_MS = 10 * 60 * 1000

/** The keys whose first request is still running in this process. */
export class ReservasEnCurso {
  private readonly reservas = new Map<string, { desde: number }>()

  constructor(
    private readonly reloj: () => number,
    private readonly vigenciaMs = VIGENCIA_RESERVA_MS,
  ) {}

  /** The function that frees the key again, or null while another request holds it. */
  reservar(id: string): (() => void) | null {
    const ahora = this.reloj()
    const actual = this.reservas.get(id)
    if (actual && ahora - actual.desde < this.vigenciaMs) return null
    const reserva = { desde: ahora }
    this.reservas.set(id, reserva)
    return () => {
      if (this.reservas.get(id) === reserva) this.reservas.delete(id)
    }
  }
}
