import { esRegistro, type Registro } from './registro'

export const LIMITE_PETICION_MS = 15000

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
      rechazar(new Error(`sin respuesta completa en ${ms} ms: ${url}`))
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
