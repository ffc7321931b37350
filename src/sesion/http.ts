import { traducir } from '../textos/idioma'
import { BASE_URL } from './config'
import { avisarSesionVencida } from './eventos'
import { cuerpoRegistro, esExito, LIMITE_PETICION_MS, type Llegada, pedirLlegada } from './llegada'
import { esRegistro, type Registro } from './registro'
import { obtenerToken } from './sesion'

export {
  cuerpoRegistro,
  esExito,
  esTemporal,
  LIMITE_PETICION_MS,
  type Llegada,
  leerLlegada,
  mensajeDe,
  pedirLlegada,
} from './llegada'
export { esRegistro, type Registro }

export const LIMITE_FORMULARIO_MS = 30000
export const LIMITE_JSON_MS = 15000

/** The request did not get an answer's head in time (a slow link or a waking server). */
export class ErrorTiempoAgotado extends Error {
  override name = 'ErrorTiempoAgotado'
}

/** The request could not be made at all (no connection, refused, reset). */
export class ErrorRed extends Error {
  override name = 'ErrorRed'
}

/** For a request whose answer nobody reads (the logout's farewell); everything else uses `pedirLlegada`. */
export async function pedirConLimite(url: string, peticion: RequestInit = {}, ms = LIMITE_PETICION_MS) {
  const control = new AbortController()
  let agotado = false
  const reloj = setTimeout(() => {
    agotado = true
    control.abort()
  }, ms)
  try {
    return await fetch(url, { ...peticion, signal: control.signal })
  } catch (falla) {
    if (agotado) throw new ErrorTiempoAgotado(`sin respuesta en ${ms} ms: ${url}`)
    throw new ErrorRed(falla instanceof Error ? falla.message : String(falla))
  } finally {
    // Once the head arrived, reading the body is no longer bound by the time-out.
    clearTimeout(reloj)
  }
}

export function cabecerasAuth(json = false): Record<string, string> {
  const cabeceras: Record<string, string> = { Authorization: `Bearer ${obtenerToken()}` }
  if (json) cabeceras['Content-Type'] = 'application/json'
  return cabeceras
}

export interface ResultadoJson {
  ok: boolean
  status: number
  data: Registro
}

/** What a direct send tells its caller; a page that is not the backend's is no connection. */
export function decidirEnvioDirecto(llegada: Llegada, sinConexion: string): ResultadoJson {
  if (llegada.tipo === 'sinRespuesta') return { ok: false, status: 0, data: { message: sinConexion } }
  return { ok: esExito(llegada.status), status: llegada.status, data: cuerpoRegistro(llegada) }
}

export async function enviarFormulario(ruta: string, formulario: FormData, ms = LIMITE_FORMULARIO_MS) {
  const llegada = await pedirLlegada(
    BASE_URL + ruta,
    { method: 'POST', headers: cabecerasAuth(), body: formulario },
    ms,
  )
  const { ok, data } = decidirEnvioDirecto(llegada, traducir('sin_conexion'))
  return { ok, data }
}

export async function enviarJson(ruta: string, cuerpo: Registro = {}, ms = LIMITE_JSON_MS) {
  const llegada = await pedirLlegada(
    BASE_URL + ruta,
    { method: 'POST', headers: cabecerasAuth(true), body: JSON.stringify(cuerpo) },
    ms,
  )
  const resultado = decidirEnvioDirecto(llegada, traducir('sin_conexion'))
  if (resultado.status === 401) avisarSesionVencida()
  return resultado
}
