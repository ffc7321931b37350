import { esExito, esTemporal, type Llegada } from '../sesion/llegada'
import type { PuntoGps } from './tipos'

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

/** A point as it travels in a batch: the driver is the batch's sender. */
export type PuntoLote = Omit<PuntoGps, 'usuarioId'>

/** The batch in flight: saved before it is sent, so a lost answer is repaired by the same key and points. */
export interface LoteGps {
  clave: string
  claves: number[]
  puntos: PuntoLote[]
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

export function armarLote(clave: string, claves: number[], puntos: readonly PuntoGps[]): LoteGps {
  return {
    clave,
    claves,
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
  const { clave, claves, puntos } = valor as Partial<Record<keyof LoteGps, unknown>>
  if (typeof clave !== 'string' || !Array.isArray(claves) || !Array.isArray(puntos)) return null
  return { clave, claves, puntos }
}

export type TrasLote = { accion: 'conservar' } | { accion: 'descartar'; aceptado: boolean }

/**
 * What an answer (or its absence) does to the batch in flight. Temporary answers, and a page that is
 * not the backend's, keep it for a later pass with the same key; any other answer of the backend ends
 * it, so one bad batch cannot block the log.
 */
export function trasEnviarLote(llegada: Llegada): TrasLote {
  if (llegada.tipo === 'sinRespuesta') return { accion: 'conservar' }
  const { status } = llegada
  if (status === 401 || status === 409 || esTemporal(status)) return { accion: 'conservar' }
  return { accion: 'descartar', aceptado: esExito(status) }
}
