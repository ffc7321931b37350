import { esExito, esTemporal, type Llegada, mensajeDe } from '../../sesion/llegada'
import { esRegistro } from '../../sesion/registro'
import type { Texto } from '../../textos/idioma'

/** What a cached read yields. `error` says why fresh data is missing; absent on success. */
export interface ResultadoCache<T = unknown> {
  datos: T | null
  guardado: number | null
  desdeCache: boolean
  error?: string
  status?: number
}

/** How the data of one read is read, fresh or from its copy: none when it is no data at all. */
export type Lector<T> = (datos: unknown) => T | null

/** A copy as kept under a per-user key. */
export interface CopiaGuardada<T = unknown> {
  datos: T
  guardado: number
}

/** Codes, not texts: each screen decides how to show the missing signal. */
export const ERROR_SIN_CONEXION = 'sin_conexion'
export const ERROR_RESPUESTA_INVALIDA = 'respuesta_invalida'

export type DecisionLectura =
  | { accion: 'fresca'; datos: unknown }
  | { accion: 'desdeCopia'; error: string; status?: number }
  | { accion: 'sinDatos'; error: string; status: number; borrarCopia: boolean; avisarSesion: boolean }

/** What a cached read does with what came back. */
export function decidirLectura(llegada: Llegada, texto: Texto): DecisionLectura {
  if (llegada.tipo === 'sinRespuesta') {
    // A success in somebody else's page: the backend may well be there, but gave nothing usable.
    return llegada.causa === 'pagina' && esExito(llegada.status)
      ? { accion: 'desdeCopia', error: ERROR_RESPUESTA_INVALIDA, status: llegada.status }
      : { accion: 'desdeCopia', error: ERROR_SIN_CONEXION }
  }
  const { status, cuerpo } = llegada
  if (esExito(status)) return { accion: 'fresca', datos: cuerpo }
  const error = mensajeDe(cuerpo) ?? texto('error_n', { n: status })
  // The backend could not answer now: the last copy is better than nothing.
  if (esTemporal(status)) return { accion: 'desdeCopia', error, status }
  return {
    accion: 'sinDatos',
    error,
    status,
    // The thing no longer exists (no vehicle assigned, say): an old copy must not come back.
    borrarCopia: status === 404,
    // A driver the backend rejected is not shown the copy; it stays until logout.
    avisarSesion: status === 401,
  }
}

/** A stored value as the answer of a read that could not get fresh data. */
export function resultadoDesdeCopia<T>(
  copia: unknown,
  lector: Lector<T>,
  error: string,
  status: number | undefined,
): ResultadoCache<T> {
  const valor = esRegistro(copia) ? copia : null
  const resultado: ResultadoCache<T> = {
    datos: valor?.datos === undefined ? null : lector(valor.datos),
    guardado: typeof valor?.guardado === 'number' ? valor.guardado : null,
    desdeCache: copia !== null && copia !== undefined,
    error,
  }
  if (status !== undefined) resultado.status = status
  return resultado
}
