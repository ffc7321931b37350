import { randomBytes } from 'node:crypto'
import type { BaseDatos } from '../base/baseDatos'

/** Renewal hands out new tokens of a session until this long after its login, never longer. */
export const DURACION_MAXIMA_SESION_MS = 30 * 24 * 60 * 60 * 1000

export interface SesionGuardada {
  id: string
  usuarioId: number
  iniciadaEn: number
  venceEn: number
  revocadaEn: number | null
}

/** One per completed login; every token issued for it, renewals included, names it. */
export async function crearSesion(db: BaseDatos, usuarioId: number, ahora: number): Promise<SesionGuardada> {
  const sesion = {
    id: randomBytes(18).toString('base64url'),
    usuarioId,
    iniciadaEn: ahora,
    venceEn: ahora + DURACION_MAXIMA_SESION_MS,
    revocadaEn: null,
  }
  // The driver's ended sessions are of no further use; sweeping them here keeps the table small.
  await db.deleteFrom('sesiones').where('usuario_id', '=', usuarioId).where('vence_en', '<=', ahora).execute()
  await db
    .insertInto('sesiones')
    .values({ id: sesion.id, usuario_id: usuarioId, iniciada_en: ahora, vence_en: sesion.venceEn })
    .execute()
  return sesion
}

export async function leerSesion(db: BaseDatos, id: string): Promise<SesionGuardada | null> {
  const fila = await db
    .selectFrom('sesiones')
    .select(['id', 'usuario_id', 'iniciada_en', 'vence_en', 'revocada_en'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!fila) return null
  return {
    id: fila.id,
    usuarioId: fila.usuario_id,
    iniciadaEn: fila.iniciada_en,
    venceEn: fila.vence_en,
    revocadaEn: fila.revocada_en,
  }
}

/** Logout: no token of the session is accepted again, and its push registrations go with it. */
export async function revocarSesion(db: BaseDatos, id: string, ahora: number) {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('sesiones')
      .set({ revocada_en: ahora })
      .where('id', '=', id)
      .where('revocada_en', 'is', null)
      .execute()
    await trx.deleteFrom('dispositivos').where('sesion_id', '=', id).execute()
  })
}

export function sesionVigente(sesion: SesionGuardada | null, ahora: number): boolean {
  return sesion !== null && sesion.revocadaEn === null && sesion.venceEn > ahora
}
