import { randomBytes } from 'node:crypto'
import type { BaseDatos } from '../base/baseDatos'

/**
 * A key held longer than this no longer answers 409: its request is taken as lost (a handler that never
 * settles, or an instance that died holding it). Even then the effect cannot run twice, since a second
 * answer for the key cannot be stored.
 */
export const VIGENCIA_RESERVA_MS = 10 * 60 * 1000

/**
 * The lease a running request holds its key with, renewed while it runs. An instance that dies (killed,
 * crashed, its machine gone) stops renewing, and its keys are free again within this time instead of
 * answering 409 for the whole `VIGENCIA_RESERVA_MS`: a phone's retry then goes through on another instance.
 */
export const ARRIENDO_RESERVA_MS = 15_000

/**
 * The keys whose first request is still running, on any instance: one row per key with a lease. A
 * claim is one statement (insert, or take over a row whose lease ran out), so two instances claiming
 * the same key at the same moment cannot both win.
 */
export class ReservasEnCurso {
  constructor(
    private readonly db: BaseDatos,
    private readonly reloj: () => number,
    private readonly vigenciaMs = VIGENCIA_RESERVA_MS,
    private readonly arriendoMs = ARRIENDO_RESERVA_MS,
  ) {}

  private venceEn(ahora: number, tomada: number): number {
    return Math.min(ahora + this.arriendoMs, tomada + this.vigenciaMs)
  }

  /** The function that frees the key again, or null while another request holds it. */
  async reservar(usuarioId: number, clave: string): Promise<(() => Promise<void>) | null> {
    const ahora = this.reloj()
    const dueno = randomBytes(12).toString('base64url')
    const vence_en = this.venceEn(ahora, ahora)
    const fila = await this.db
      .insertInto('reservas_idempotencia')
      .values({ usuario_id: usuarioId, clave, dueno, vence_en })
      .onConflict((oc) =>
        oc
          .columns(['usuario_id', 'clave'])
          .doUpdateSet({ dueno, vence_en })
          .where('reservas_idempotencia.vence_en', '<=', ahora),
      )
      .returning('dueno')
      .executeTakeFirst()
    if (fila?.dueno !== dueno) return null
    let libre = false
    const renovar = setInterval(() => {
      this.db
        .updateTable('reservas_idempotencia')
        .set({ vence_en: this.venceEn(this.reloj(), ahora) })
        .where('usuario_id', '=', usuarioId)
        .where('clave', '=', clave)
        .where('dueno', '=', dueno)
        .execute()
        // A renewal that fails (the database away for a moment) is tried again at the next beat.
        .catch(() => undefined)
    }, this.arriendoMs / 3)
    renovar.unref()
    return async () => {
      if (libre) return
      libre = true
      clearInterval(renovar)
      // A holder whose lease was taken over frees nothing: the row names its new holder.
      await this.db
        .deleteFrom('reservas_idempotencia')
        .where('usuario_id', '=', usuarioId)
        .where('clave', '=', clave)
        .where('dueno', '=', dueno)
        .execute()
    }
  }

  /** Leases that ran out long ago: their requests are gone. */
  async purgar(): Promise<number> {
    const { numDeletedRows } = await this.db
      .deleteFrom('reservas_idempotencia')
      .where('vence_en', '<=', this.reloj())
      .executeTakeFirst()
    return Number(numDeletedRows)
  }
}
