import { randomBytes } from 'node:crypto'
import type { BaseDatos } from '../base/baseDatos'

export const VIGENCIA_DESAFIO_MS = 5 * 60 * 1000

export function crearDesafio(db: BaseDatos, usuarioId: number, ahora: number): string {
  const id = randomBytes(24).toString('base64url')
  db.prepare('DELETE FROM desafios_2fa WHERE expira_en <= ?').run(ahora)
  db.prepare('INSERT INTO desafios_2fa (id, usuario_id, expira_en) VALUES (?, ?, ?)').run(
    id,
    usuarioId,
    ahora + VIGENCIA_DESAFIO_MS,
  )
  return id
}

export type DesafioConsumido = { usuarioId: number; vencido: boolean }

/** Removes the challenge in the same statement that reads it, so only one attempt can ever use it. */
export function consumirDesafio(db: BaseDatos, id: string, ahora: number): DesafioConsumido | null {
  const fila = db.prepare('DELETE FROM desafios_2fa WHERE id = ? RETURNING usuario_id, expira_en').get(id) as
    | { usuario_id: number; expira_en: number }
    | undefined
  return fila ? { usuarioId: fila.usuario_id, vencido: fila.expira_en <= ahora } : null
}
