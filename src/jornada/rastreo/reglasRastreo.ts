import { distanciaEntre, type Punto } from '../../../compartido/geo'

/** What the radar's banner says about the GPS; none while it can be trusted. */
export type EstadoGps = 'aproximada' | 'apagado' | 'sin_permiso'

export const DISTANCIA_VIGIA_M = 30
export const LIMITE_PRECISION_M = 100
export const IMPRECISOS_PARA_APROXIMADA = 3
export const PASO_MOSTRADA_M = 10
export const PASO_MOSTRADA_MS = 5000
export const INTERVALO_SUBIDA_MS = 8000
export const MOVIMIENTO_SUBIDA_M = 25
export const LATIDO_SUBIDA_MS = 60000
export const LIMITE_SUBIDA_MS = 10000
export const CACHE_BATERIA_MS = 300000
export const ESPERA_FIX_MS = 10000
export const EDAD_FIX_MS = 10000
export const PERIODO_VIGILANCIA_MS = 300000
export const SILENCIO_VIGILANCIA_MS = 299000
export const PERIODO_SONDEO_MS = 15000
export const ESPERA_GUIA_BATERIA_MS = 4000
export const CLAVE_GUIA_BATERIA = 'guia_bateria_v1'

export const REINICIO_ESPERA_INICIAL_MS = 60000
export const REINICIO_ESPERA_MAXIMA_MS = 900000
/** A watcher that reports this long is healthy again, and restarts are cheap once more. */
export const VIGIA_SANO_MS = 300000

/** A moment and a place: the last upload attempt, the last shown position. */
export interface Marca {
  t: number
  punto: Punto
}

export const MARCA_INICIAL: Marca = { t: 0, punto: { lat: 0, lng: 0 } }

const metros = (a: Punto, b: Punto) => distanciaEntre(a.lat, a.lng, b.lat, b.lng) * 1000

/** A radius the phone could not give (none, NaN) does not make the fix doubtful. */
export const esPreciso = (precision: number | null | undefined): boolean =>
  precision === null || precision === undefined || Number.isNaN(precision) || precision <= LIMITE_PRECISION_M

export function tocaMostrar(ultima: Marca, punto: Punto, ahora: number): boolean {
  return metros(ultima.punto, punto) >= PASO_MOSTRADA_M || ahora - ultima.t >= PASO_MOSTRADA_MS
}

/** The accuracy count after one fix, and the banner's state that follows from it. */
export function trasPrecision(
  imprecisos: number,
  estado: EstadoGps | null,
  preciso: boolean,
): { imprecisos: number; estado: EstadoGps | null } {
  const cuenta = preciso ? 0 : imprecisos + 1
  if (cuenta >= IMPRECISOS_PARA_APROXIMADA) return { imprecisos: cuenta, estado: 'aproximada' }
  return { imprecisos: cuenta, estado: preciso ? null : estado }
}

export const tocaLeerBateria = (leidaEn: number | null, ahora: number): boolean =>
  leidaEn === null || ahora - leidaEn >= CACHE_BATERIA_MS

/** A fraction of 1 as a whole percent; none when the phone cannot tell. */
export const porcentajeBateria = (fraccion: number | null | undefined): number | null =>
  typeof fraccion === 'number' && Number.isFinite(fraccion) ? Math.round(fraccion * 100) : null

/** Uploaded now, or left (the log is only for what cannot be uploaded). */
export function tocaSubir(ultima: Marca, punto: Punto, ahora: number, forzado: boolean): boolean {
  if (forzado) return true
  const pasado = ahora - ultima.t
  if (pasado >= LATIDO_SUBIDA_MS) return true
  return pasado >= INTERVALO_SUBIDA_MS && metros(ultima.punto, punto) >= MOVIMIENTO_SUBIDA_M
}

const APAGADO = /disabled|not enabled|services|apagad/i
const SIN_PERMISO = /denied|permission|permiso|authoriz/i

export function textoDeError(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message } = error as { message: unknown }
    if (typeof message === 'string' && message !== '') return message
  }
  return String(error)
}

/** What a failed one-shot fix says of the GPS: off, refused, or nothing new. */
export function estadoPorError(error: unknown, estado: EstadoGps | null): EstadoGps | null {
  const texto = textoDeError(error)
  if (APAGADO.test(texto)) return 'apagado'
  if (SIN_PERMISO.test(texto)) return 'sin_permiso'
  return estado
}

/** The watcher's own report of a refusal; other errors leave the banner as it is. */
export function estadoPorErrorVigia(codigo: string | undefined, mensaje: string): EstadoGps | undefined {
  if (codigo !== 'NOT_AUTHORIZED') return undefined
  return /disabled/i.test(mensaje) ? 'apagado' : 'sin_permiso'
}

export type Permiso = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale'

/** Only the approximate location was allowed: the fixes are off by hundreds of metres. */
export const soloAproximada = (permisos: { fina: Permiso; aproximada: Permiso }): boolean =>
  permisos.fina !== 'granted' && permisos.aproximada === 'granted'

/**
 * Restarts after a failed watcher: a phone without background permission would otherwise prompt and
 * drain the battery in a loop. `ultimo` is when the last restart happened; `espera` how long the next
 * must wait.
 */
export interface Reinicios {
  ultimo: number
  espera: number
}

export const REINICIOS_INICIALES: Reinicios = {
  ultimo: Number.NEGATIVE_INFINITY,
  espera: REINICIO_ESPERA_INICIAL_MS,
}

export const puedeReiniciar = (r: Reinicios, ahora: number): boolean => ahora - r.ultimo >= r.espera

/** A restarted watcher that failed again doubles the wait, up to its cap. */
export const trasFallarReinicio = (r: Reinicios): Reinicios => ({
  ...r,
  espera: Math.min(r.espera * 2, REINICIO_ESPERA_MAXIMA_MS),
})

/** Reporting since `desde` with no failure: healthy once it has lasted long enough. */
export const vigiaSano = (desde: number | null, ahora: number): boolean =>
  desde !== null && ahora - desde >= VIGIA_SANO_MS

/**
 * The battery guide, once per phone and only on Android; a store that cannot be read counts as the
 * guide seen, so a broken store never shows it at every opening.
 */
export function tocaGuiaBateria(plataforma: string, leer: () => string | null): boolean {
  if (plataforma !== 'android') return false
  try {
    return leer() !== '1'
  } catch {
    return false
  }
}
