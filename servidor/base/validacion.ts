import { ErrorApi } from './errores'

export type Cuerpo = Record<string, unknown>

export function cuerpoObjeto(cuerpo: unknown): Cuerpo {
  if (typeof cuerpo !== 'object' || cuerpo === null || Array.isArray(cuerpo)) {
    throw new ErrorApi(400, 'cuerpo_invalido')
  }
  return cuerpo as Cuerpo
}

/** A required, non-empty text field of at most `max` characters; `recortar` trims it first. */
export function textoRequerido(cuerpo: Cuerpo, campo: string, max: number, recortar = false): string {
  const valor = cuerpo[campo]
  if (valor === undefined || valor === null) throw new ErrorApi(400, 'campo_falta', { campo })
  if (typeof valor !== 'string') throw new ErrorApi(400, 'campo_texto', { campo })
  const texto = recortar ? valor.trim() : valor
  if (texto === '') throw new ErrorApi(400, 'campo_falta', { campo })
  if (texto.length > max) throw new ErrorApi(400, 'campo_largo', { campo, max })
  return texto
}

/** An optional text field, trimmed, of at most `max` characters; absent, null or blank give null. */
export function textoOpcional(cuerpo: Cuerpo, campo: string, max: number): string | null {
  const valor = cuerpo[campo]
  if (valor === undefined || valor === null) return null
  if (typeof valor !== 'string') throw new ErrorApi(400, 'campo_texto', { campo })
  const texto = valor.trim()
  if (texto.length > max) throw new ErrorApi(400, 'campo_largo', { campo, max })
  return texto === '' ? null : texto
}

/** A text field cut to `max` characters, never refused for its length; absent gives the empty text unless `requerido`. */
export function textoCortado(cuerpo: Cuerpo, campo: string, max: number, requerido = false): string {
  const valor = cuerpo[campo]
  if (valor === undefined || valor === null) {
    if (requerido) throw new ErrorApi(400, 'campo_falta', { campo })
    return ''
  }
  if (typeof valor !== 'string') throw new ErrorApi(400, 'campo_texto', { campo })
  return valor.slice(0, max)
}

const NUMERO_DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i

function numeroDe(valor: unknown): number | null {
  if (typeof valor === 'number') return Number.isFinite(valor) ? valor : null
  if (typeof valor !== 'string' || !NUMERO_DECIMAL.test(valor.trim())) return null
  return Number(valor.trim())
}

/**
 * A number sent as a number or as its text (the app sends coordinates and times as text), within
 * [min, max] and whole when `entero`; absent, null or the empty text give null.
 */
export function numeroOpcional(cuerpo: Cuerpo, campo: string, min: number, max: number, entero = false) {
  const valor = cuerpo[campo]
  if (valor === undefined || valor === null || valor === '') return null
  const numero = numeroDe(valor)
  if (numero === null || numero < min || numero > max || (entero && !Number.isInteger(numero))) {
    throw new ErrorApi(400, 'campo_numero', { campo })
  }
  return numero
}

/** A record id: a positive whole number, as a number or as its text. */
export function idRequerido(cuerpo: Cuerpo, campo: string): number {
  const id = numeroOpcional(cuerpo, campo, 1, Number.MAX_SAFE_INTEGER, true)
  if (id === null) throw new ErrorApi(400, 'campo_falta', { campo })
  return id
}

/** A required text that must be one of `valores`, exactly as the app sends it. */
export function valorDeLista<T extends string>(cuerpo: Cuerpo, campo: string, valores: readonly T[]): T {
  const texto = textoRequerido(cuerpo, campo, 200)
  const valor = valores.find((v) => v === texto)
  if (valor === undefined) throw new ErrorApi(400, 'campo_valor', { campo })
  return valor
}

/** A phone can stay offline for days; a time older than this is a broken clock, not a late upload. */
export const ANTIGUEDAD_MAXIMA_MS = 7 * 24 * 60 * 60 * 1000
/**
 * Phone clocks run ahead, some by minutes, some set to the wrong zone. A refused batch loses all its
 * points on the phone, so only a clock more than a day ahead counts as broken.
 */
export const ADELANTO_MAXIMO_MS = 24 * 60 * 60 * 1000

/** A capture time (ms) taken by the phone: from `ANTIGUEDAD_MAXIMA_MS` ago to `ADELANTO_MAXIMO_MS` ahead. */
export const esHoraCreible = (t: number, ahora: number): boolean =>
  t >= ahora - ANTIGUEDAD_MAXIMA_MS && t <= ahora + ADELANTO_MAXIMO_MS

export function horaCreible(t: number, campo: string, ahora: number): number {
  if (!esHoraCreible(t, ahora)) {
    throw new ErrorApi(400, 'hora_no_creible', {
      campo,
      dias: ANTIGUEDAD_MAXIMA_MS / 86_400_000,
      horas: ADELANTO_MAXIMO_MS / 3_600_000,
    })
  }
  return t
}
