import { traducir } from '../textos/idioma'
import { BASE_URL } from './config'
import { avisarSesionVencida } from './eventos'
import { esRegistro, type Registro } from './registro'
import { obtenerToken } from './sesion'

export { esRegistro, type Registro }

export const LIMITE_PETICION_MS = 15000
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

/** The parsed body only when the answer says it is JSON; a proxy's HTML page gives none. */
export async function leerJson(respuesta: Response): Promise<unknown> {
  if (!(respuesta.headers.get('Content-Type') ?? '').includes('json')) return undefined
  try {
    return await respuesta.json()
  } catch {
    return undefined
  }
}

/** The body as a record; anything that does not parse to one counts as an empty record. */
export async function leerRegistro(respuesta: Response): Promise<Registro> {
  try {
    const valor: unknown = JSON.parse(await respuesta.text())
    return esRegistro(valor) ? valor : {}
  } catch {
    return {}
  }
}

export function cabecerasAuth(json = false): Record<string, string> {
  const cabeceras: Record<string, string> = { Authorization: `Bearer ${obtenerToken()}` }
  if (json) cabeceras['Content-Type'] = 'application/json'
  return cabeceras
}

export async function enviarFormulario(ruta: string, formulario: FormData, ms = LIMITE_FORMULARIO_MS) {
  try {
    const respuesta = await pedirConLimite(
      BASE_URL + ruta,
      { method: 'POST', headers: cabecerasAuth(), body: formulario },
      ms,
    )
    return { ok: respuesta.ok, data: await leerRegistro(respuesta) }
  } catch (falla) {
    if (!(falla instanceof ErrorTiempoAgotado || falla instanceof ErrorRed)) throw falla
    return { ok: false, data: { message: traducir('sin_conexion') } as Registro }
  }
}

export async function enviarJson(ruta: string, cuerpo: Registro = {}, ms = LIMITE_JSON_MS) {
  try {
    const respuesta = await pedirConLimite(
      BASE_URL + ruta,
      { method: 'POST', headers: cabecerasAuth(true), body: JSON.stringify(cuerpo) },
      ms,
    )
    if (respuesta.status === 401) avisarSesionVencida()
    return { ok: respuesta.ok, status: respuesta.status, data: await leerRegistro(respuesta) }
  } catch (falla) {
    if (!(falla instanceof ErrorTiempoAgotado || falla instanceof ErrorRed)) throw falla
    return { ok: false, status: 0, data: { message: traducir('sin_conexion') } as Registro }
  }
}
