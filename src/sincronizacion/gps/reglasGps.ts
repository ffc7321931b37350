import { esExito, esTemporal, type Llegada } from '../../sesion/llegada'
import type { OrigenPuntos, PuntoGps, PuntosLeidos } from '../tipos'

/** The driver's key (in `kv`) of the batch in flight. */
export const NOMBRE_LOTE_GPS = 'gps_lote'

export const DISTANCIA_MINIMA_M = 20
export const INTERVALO_MAXIMO_MS = 60000
// Fixed on purpose: the same move counts the same at every latitude the fleet drives in.
export const METROS_POR_GRADO_LAT = 111000
export const METROS_POR_GRADO_LNG = 105000
export const TOPE_PUNTOS = 20000
export const PROBABILIDAD_REVISION_TOPE = 0.02
export const RECORTE_TOPE = 1000
export const TAMANO_LOTE = 500
export const LOTES_POR_SUBIDA = 10
export const LIMITE_LOTE_MS = 20000
/** How far from the phone's clock a fix's time may lie: tracking hands fixes over as they are taken. */
export const ANTIGUEDAD_MAXIMA_FIX_MS = 24 * 60 * 60 * 1000
export const ADELANTO_MAXIMO_FIX_MS = 10 * 60 * 1000

/** A point as it travels in a batch: the driver is the batch's sender. */
export type PuntoLote = Omit<PuntoGps, 'usuarioId'>

/** The batch in flight: saved before it is sent, so a lost answer is repaired by the same key and points. */
export interface LoteGps {
  clave: string
  claves: number[]
  /** The store `claves` name points in. */
  origen: OrigenPuntos
  puntos: PuntoLote[]
}

const finito = (valor: unknown): valor is number => typeof valor === 'number' && Number.isFinite(valor)

const enRango = (valor: unknown, minimo: number, maximo: number): valor is number =>
  finito(valor) && valor >= minimo && valor <= maximo

/**
 * A fix as the log keeps it, or none when its place or time cannot be one: a NaN would stop the
 * thinning for the rest of the run, and the backend refuses a whole batch for one bad point. A time
 * in seconds, or from a clock far off, is no time. Optional readings that make no sense become null;
 * the battery travels as a whole percent.
 */
export function comprobarFix(fix: Omit<PuntoGps, 'usuarioId'>, ahora: number): PuntoLote | null {
  const { lat, lng, t } = fix
  if (!enRango(lat, -90, 90) || !enRango(lng, -180, 180)) return null
  if (!enRango(t, ahora - ANTIGUEDAD_MAXIMA_FIX_MS, ahora + ADELANTO_MAXIMO_FIX_MS)) return null
  const bateria = finito(fix.bateria) ? Math.round(fix.bateria) : null
  const precision = finito(fix.precision) && fix.precision >= 0 ? Math.round(fix.precision) : null
  return {
    lat,
    lng,
    // Some location services report -1 when they have no speed.
    velocidad: finito(fix.velocidad) && fix.velocidad >= 0 ? fix.velocidad : null,
    bateria: bateria !== null && bateria >= 0 && bateria <= 100 ? bateria : null,
    precision,
    t,
  }
}

export function distanciaPlanarM(a: Pick<PuntoGps, 'lat' | 'lng'>, b: Pick<PuntoGps, 'lat' | 'lng'>): number {
  return Math.hypot((a.lat - b.lat) * METROS_POR_GRADO_LAT, (a.lng - b.lng) * METROS_POR_GRADO_LNG)
}

/** Thinning: a parked phone keeps about one point a minute, a moving one every 20 m. */
export function debeRetener(ultimo: PuntoGps | null, punto: PuntoGps): boolean {
  return (
    ultimo === null ||
    ultimo.usuarioId !== punto.usuarioId ||
    distanciaPlanarM(ultimo, punto) >= DISTANCIA_MINIMA_M ||
    punto.t - ultimo.t >= INTERVALO_MAXIMO_MS
  )
}

/**
 * How many of the oldest points to delete after an addition. The database is counted only on a
 * small share of additions, since a count per fix would double the cost of logging one; memory
 * knows its size for free and keeps the cap exactly.
 */
export function puntosARecortar(total: number, enBase: boolean): number {
  if (total <= TOPE_PUNTOS) return 0
  return enBase ? RECORTE_TOPE : total - TOPE_PUNTOS
}

export const tocaRevisarTope = (azar: number): boolean => azar < PROBABILIDAD_REVISION_TOPE

export function armarLote(clave: string, { claves, puntos, origen }: PuntosLeidos): LoteGps {
  return {
    clave,
    claves,
    origen,
    puntos: puntos.map(({ lat, lng, velocidad, bateria, precision, t }) => ({
      lat,
      lng,
      velocidad,
      bateria,
      precision,
      t,
    })),
  }
}

/** The stored value as a batch; anything else counts as no batch. */
export function leerLote(valor: unknown): LoteGps | null {
  if (typeof valor !== 'object' || valor === null) return null
  const { clave, claves, puntos, origen } = valor as Partial<Record<keyof LoteGps, unknown>>
  if (typeof clave !== 'string' || !Array.isArray(claves) || !Array.isArray(puntos)) return null
  // A batch stored before memory's keys were told apart was always the database's.
  return { clave, claves, puntos, origen: origen === 'memoria' ? 'memoria' : 'base' }
}

/** A batch kept in memory, once its points have moved into the database under new keys. */
export function loteTrasMover(clave: string, valor: unknown, claves: ReadonlyMap<number, number>): unknown {
  const lote = clave.endsWith(`:${NOMBRE_LOTE_GPS}`) ? leerLote(valor) : null
  if (lote?.origen !== 'memoria') return valor
  return {
    ...lote,
    claves: lote.claves.flatMap((vieja) => claves.get(vieja) ?? []),
    origen: 'base',
  } satisfies LoteGps
}

export type TrasLote = { accion: 'conservar' } | { accion: 'descartar'; aceptados: number }

/**
 * How many of a batch's `total` points the backend kept. It answers a batch with some bad points with
 * their count (`aceptados`) and which it refused (`rechazados`); an answer without them, or with a
 * count that cannot be this batch's, kept them all, as success always meant.
 */
export function aceptadosDe(cuerpo: unknown, total: number): number {
  if (typeof cuerpo !== 'object' || cuerpo === null) return total
  const { aceptados, rechazados } = cuerpo as Record<string, unknown>
  if (typeof aceptados === 'number' && Number.isInteger(aceptados) && aceptados >= 0 && aceptados <= total)
    return aceptados
  if (Array.isArray(rechazados) && rechazados.length <= total) return total - rechazados.length
  return total
}

/**
 * What an answer (or its absence) does to the batch in flight of `total` points. Temporary answers, and
 * a page that is not the backend's, keep it for a later pass with the same key; any other answer of the
 * backend ends it, so one bad batch cannot block the log. Points the backend refused in an accepted
 * batch go with it: they can never become valid.
 */
export function trasEnviarLote(llegada: Llegada, total: number): TrasLote {
  if (llegada.tipo === 'sinRespuesta') return { accion: 'conservar' }
  const { status } = llegada
  if (status === 401 || status === 409 || esTemporal(status)) return { accion: 'conservar' }
  return { accion: 'descartar', aceptados: esExito(status) ? aceptadosDe(llegada.cuerpo, total) : 0 }
}
