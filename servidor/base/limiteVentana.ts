import { type BaseDatos, bloquear } from './baseDatos'
import type { Motor } from './migraciones'

/**
 * How long until fewer than `limite` of the events `instantes` (ascending) remain inside the sliding
 * window; 0 when the limit is not reached.
 */
export function esperaHastaDesbloqueo(
  instantes: readonly number[],
  limite: number,
  ventanaMs: number,
  ahora: number,
): number {
  const recientes = instantes.filter((t) => t > ahora - ventanaMs)
  if (recientes.length < limite) return 0
  const decisivo = recientes[recientes.length - limite] ?? ahora
  return decisivo + ventanaMs - ahora
}

/** Where the windows are kept: the database every instance shares. */
export interface DatosVentana {
  db: BaseDatos
  motor: Motor
}

// Longer than any window: events older than this are swept by the hourly purge.
export const VIGENCIA_EVENTOS_MS = 24 * 60 * 60 * 1000

/** The key's events inside the window, oldest first; at most the newest `maximo`. */
export async function instantesDe(
  db: BaseDatos,
  clave: string,
  ventanaMs: number,
  ahora: number,
  maximo: number,
): Promise<number[]> {
  const filas = await db
    .selectFrom('eventos_ventana')
    .select('instante')
    .where('clave', '=', clave)
    .where('instante', '>', ahora - ventanaMs)
    .orderBy('instante', 'desc')
    .orderBy('id', 'desc')
    .limit(maximo)
    .execute()
  return filas.map((f) => f.instante).reverse()
}

/** One event for each key; gives the rows' ids, so that a caller can take them back. */
export async function anotarEventos(
  db: BaseDatos,
  claves: readonly string[],
  ahora: number,
): Promise<number[]> {
  if (claves.length === 0) return []
  const filas = await db
    .insertInto('eventos_ventana')
    .values(claves.map((clave) => ({ clave, instante: ahora })))
    .returning('id')
    .execute()
  return filas.map((f) => f.id)
}

export async function quitarEventos(db: BaseDatos, ids: readonly number[]) {
  if (ids.length > 0) await db.deleteFrom('eventos_ventana').where('id', 'in', ids).execute()
}

export async function purgarEventos(db: BaseDatos, ahora: number): Promise<number> {
  const { numDeletedRows } = await db
    .deleteFrom('eventos_ventana')
    .where('instante', '<=', ahora - VIGENCIA_EVENTOS_MS)
    .executeTakeFirst()
  return Number(numDeletedRows)
}

export interface Ventana {
  clave: string
  limite: number
}

/**
 * Counts one event on each key and gives 0, or counts nothing and gives how long until all of them fit
 * again. Check and count happen in one transaction holding the keys' locks, so that requests arriving
 * together on different instances cannot all pass the check before any of them is counted.
 */
export async function tomarVentanas(
  datos: DatosVentana,
  ventanas: readonly Ventana[],
  ventanaMs: number,
  ahora: number,
): Promise<number> {
  return datos.db.transaction().execute(async (trx) => {
    await bloquear(
      trx,
      datos.motor,
      ventanas.map((v) => v.clave),
    )
    let espera = 0
    for (const { clave, limite } of ventanas) {
      const instantes = await instantesDe(trx, clave, ventanaMs, ahora, limite)
      espera = Math.max(espera, esperaHastaDesbloqueo(instantes, limite, ventanaMs, ahora))
    }
    if (espera === 0) {
      await anotarEventos(
        trx,
        ventanas.map((v) => v.clave),
        ahora,
      )
    }
    return espera
  })
}
