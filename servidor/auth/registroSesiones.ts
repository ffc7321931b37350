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

interface FilaSesion {
  id: string
  usuario_id: number
  iniciada_en: number
  vence_en: number
  revocada_en: number | null
}

/** One per completed login; every token issued for it, renewals included, names it. */
export function crearSesion(db: BaseDatos, usuarioId: number, ahora: number): SesionGuardada {
  const sesion = {
    id: randomBytes(18).toString('base64url'),
    usuarioId,
    iniciadaEn: ahora,
    venceEn: ahora + DURACION_MAXIMA_SESION_MS,
    revocadaEn: null,
  }
  // The driver's ended sessions are of no further use; sweeping them here keeps the table small.
  db.prepare('DELETE FROM sesiones WHERE usuario_id = ? AND vence_en <= ?').run(usuarioId, ahora)
  db.prepare('INSERT INTO sesiones (id, usuario_id, iniciada_en, vence_en) VALUES (?, ?, ?, ?)').run(
    sesion.id,
    usuarioId,
    ahora,
    sesion.venceEn,
  )
  return sesion
}

export function leerSesion(db: BaseDatos, id: string): SesionGuardada | null {
  const fila = db
    .prepare('SELECT id, usuario_id, iniciada_en, vence_en, revocada_en FROM sesiones WHERE id = ?')
    .get(id) as FilaSesion | undefined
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
export function revocarSesion(db: BaseDatos, id: string, ahora: number) {
  db.transaction(() => {
    db.prepare('UPDATE sesiones SET revocada_en = ? WHERE id = ? AND revocada_en IS NULL').run(ahora, id)
    db.prepare('DELETE FROM dispositivos WHERE sesion_id = ?').run(id)
  })()
}

export function sesionVigente(sesion: SesionGuardada | null, ahora: number): boolean {
  return sesion !== null && sesion.revocadaEn === null && sesion.venceEn > ahora
}
