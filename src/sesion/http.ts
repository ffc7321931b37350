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

/**
 * What came back, before any caller decides what it means. Our backend always answers JSON, so a page
 * that is not JSON (a captive portal, a proxy's or carrier's error page, whatever its status) is no
 * answer at all: it never counts as the backend accepting, refusing or saying a thing is gone.
 */
export type Llegada =
  | { tipo: 'sinRespuesta'; causa: 'red' | 'tiempo' }
  | { tipo: 'sinRespuesta'; causa: 'pagina'; status: number }
  /** `cuerpo` is the parsed JSON: a record, a list or a bare value. */
  | { tipo: 'respuesta'; status: number; cuerpo: unknown }

/** Statuses after which the same request may succeed later. */
export const esTemporal = (status: number): boolean =>
  status >= 500 || status === 408 || status === 425 || status === 429

export const esExito = (status: number): boolean => status >= 200 && status < 300

/** An answer that arrived whole, read as ours or as somebody else's page. */
export function leerLlegada(status: number, tipoContenido: string | null, texto: string): Llegada {
  if ((tipoContenido ?? '').includes('json')) {
    try {
      return { tipo: 'respuesta', status, cuerpo: JSON.parse(texto) }
    } catch {}
  }
  return { tipo: 'sinRespuesta', causa: 'pagina', status }
}

/**
 * A request whose deadline covers the whole answer, head and body: a reply that stalls after its
 * head must end like any other lost answer, or whoever waits for it waits for ever.
 */
export async function pedirLlegada(
  url: string,
  peticion: RequestInit = {},
  ms = LIMITE_PETICION_MS,
): Promise<Llegada> {
  const control = new AbortController()
  let agotado = false
  let reloj: ReturnType<typeof setTimeout> | undefined
  // A body that ignores the abort still loses the race.
  const vencido = new Promise<never>((_, rechazar) => {
    reloj = setTimeout(() => {
      agotado = true
      control.abort()
      rechazar(new ErrorTiempoAgotado(`sin respuesta completa en ${ms} ms: ${url}`))
    }, ms)
  })
  vencido.catch(() => {})
  try {
    const respuesta = await Promise.race([fetch(url, { ...peticion, signal: control.signal }), vencido])
    const texto = await Promise.race([respuesta.text(), vencido])
    return leerLlegada(respuesta.status, respuesta.headers.get('Content-Type'), texto)
  } catch {
    return { tipo: 'sinRespuesta', causa: agotado ? 'tiempo' : 'red' }
  } finally {
    clearTimeout(reloj)
  }
}

/** The answer's JSON body as a record; anything else counts as an empty one. */
export const cuerpoRegistro = (llegada: Llegada): Registro =>
  llegada.tipo === 'respuesta' && esRegistro(llegada.cuerpo) ? llegada.cuerpo : {}

/** The backend's own `message`, when it gave a non-empty one. */
export function mensajeDe(cuerpo: unknown): string | null {
  return esRegistro(cuerpo) && typeof cuerpo.message === 'string' && cuerpo.message !== ''
    ? cuerpo.message
    : null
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
