/*
 * Keeps the one-time challenges that join a login's password step to its code step as rows of
 * `desafios_2fa`. Creating one stores its expiry; consuming it deletes the row and reports whether
 * that time had come.
 */
import { randomBytes } from 'node:crypto'
import type { BaseDatos } from '../base/baseDatos'

export const VIGENCIA_DESAFIO_MS = 5 * 60 * 1000

export async function crearDesafio(db: BaseDatos, usuarioId: number, ahora: number): Promise<string> {
  const id = randomBytes(24).toString('base64url')
  // This sweeps every user's expired rows, so a late challenge may come back as `null` instead of
  // `vencido`.
  await db.deleteFrom('desafios_2fa').where('expira_en', '<=', ahora).execute()
  await db
    .insertInto('desafios_2fa')
    .values({ id, usuario_id: usuarioId, expira_en: ahora + VIGENCIA_DESAFIO_MS })
    .execute()
  return id
}

export type DesafioConsumido = { usuarioId: number; vencido: boolean }

/** Removes the challenge in the same statement that reads it, so only one attempt can ever use it. */
export async function consumirDesafio(
  db: BaseDatos,
  id: string,
  ahora: number,
): Promise<DesafioConsumido | null> {
  const fila = await db
    .deleteFrom('desafios_2fa')
    .where('id', '=', id)
    .returning(['usuario_id', 'expira_en'])
    .executeTakeFirst()
  return fila ? { usuarioId: fila.usuario_id, vencido: fila.expira_en <= ahora } : null
}
