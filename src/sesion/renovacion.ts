import { ajustes } from '../plataforma/ajustes'
import { red } from '../plataforma/red'
import { BASE_URL } from './config'
import { cuerpoRegistro, esExito, pedirLlegada } from './http'
import { CLAVE_TOKEN, obtenerToken } from './sesion'
import { cambiarTokenSocket } from './socket'

export type ResultadoRenovacion = 'no_toca' | 'sin_red' | 'sesion_invalida' | 'no_disponible' | 'renovado'

export const EDAD_RENOVACION_S = 21600
export const LIMITE_RENOVACION_MS = 15000
const LARGO_MINIMO_TOKEN = 20

/** The token's issue time in seconds, read without verifying it; none when it cannot be read. */
export function leerIat(token: string): number | null {
  const segmento = token.split('.')[1]
  if (!segmento) return null
  try {
    const base64 = segmento.replace(/-/g, '+').replace(/_/g, '/')
    const relleno = base64.padEnd(Math.ceil(base64.length / 4) * 4, '=')
    const carga: unknown = JSON.parse(atob(relleno))
    const iat = (carga as { iat?: unknown } | null)?.iat
    return typeof iat === 'number' && Number.isFinite(iat) ? iat : null
  } catch {
    return null
  }
}

export interface DependenciasRenovacion {
  leerToken: () => string
  guardarToken: (token: string) => void
  enLinea: () => boolean
  pedir: typeof pedirLlegada
  ahora: () => number
  alRenovar: (token: string) => void
  baseUrl: string
}

export function crearRenovacion(dependencias: DependenciasRenovacion) {
  const { leerToken, guardarToken, enLinea, pedir, ahora, alRenovar, baseUrl } = dependencias
  let enCurso: Promise<ResultadoRenovacion> | null = null

  async function pedirRenovacion(token: string): Promise<ResultadoRenovacion> {
    const llegada = await pedir(
      `${baseUrl}/api/auth/renovar`,
      { method: 'POST', headers: { Authorization: `Bearer ${token}` } },
      LIMITE_RENOVACION_MS,
    )
    if (llegada.tipo === 'sinRespuesta') return 'sin_red'
    if (llegada.status === 401) return 'sesion_invalida'
    if (!esExito(llegada.status)) return 'no_disponible'
    const nuevo = cuerpoRegistro(llegada).token
    // A logout or a new login while the request ran must not be overwritten by this answer.
    if (typeof nuevo !== 'string' || nuevo.length < LARGO_MINIMO_TOKEN || leerToken() !== token) {
      return 'no_disponible'
    }
    guardarToken(nuevo)
    alRenovar(nuevo)
    return 'renovado'
  }

  /** `forzar`: whatever the token's age, for a send the backend refused with this token. */
  return function renovarToken(forzar = false): Promise<ResultadoRenovacion> {
    const token = leerToken()
    if (!token) return Promise.resolve('no_toca')
    const iat = leerIat(token)
    if (!forzar && (iat === null || ahora() / 1000 - iat < EDAD_RENOVACION_S))
      return Promise.resolve('no_toca')
    if (!enLinea()) return Promise.resolve('sin_red')
    if (!enCurso) {
      enCurso = pedirRenovacion(token).finally(() => {
        enCurso = null
      })
    }
    return enCurso
  }
}

export const renovarToken = crearRenovacion({
  leerToken: obtenerToken,
  guardarToken: (token) => ajustes.escribir(CLAVE_TOKEN, token),
  enLinea: () => red.enLinea(),
  pedir: pedirLlegada,
  ahora: Date.now,
  alRenovar: cambiarTokenSocket,
  baseUrl: BASE_URL,
})
