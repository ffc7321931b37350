/*
 * Joins a prefix to a UUID, or to the time and two random parts when there is none, within a fixed
 * length.
 */
import { entorno } from '../plataforma/entorno'

const LARGO_MAXIMO = 80

export interface FuentesClave {
  uuid: () => string | undefined
  ahora: () => number
  azar: () => number
}

const fuentesPorDefecto: FuentesClave = {
  uuid: () => entorno.uuidAleatorio(),
  ahora: Date.now,
  azar: Math.random,
}

/**
 * Skips the leading "0.": 0.5 is "0.i" in base 36, so the part is "i".
 */
const base36 = (azar: () => number) => azar().toString(36).slice(2, 12)

/** The one generator of ids and idempotency keys. */
export function generarClave(prefijo = 'op', fuentes: FuentesClave = fuentesPorDefecto): string {
  const aleatorio =
    fuentes.uuid() ?? `${fuentes.ahora().toString(36)}-${base36(fuentes.azar)}-${base36(fuentes.azar)}`
  return `${prefijo}-${aleatorio}`.slice(0, LARGO_MAXIMO)
}
