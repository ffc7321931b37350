/*
 * Logs a driver in against the backend and reduces whatever happens to one outcome the screen can
 * act on. Each request passes through the same reading, which separates a real answer from a
 * server not ready and from no connection. `iniciarSesion` chains up to two requests, asking for a
 * code between them if the first answer demands it. Nothing is stored here: the token and user are
 * returned to the caller.
 */
import { BASE_URL } from '../sesion/config'
import { cuerpoRegistro, esExito, type Llegada, mensajeDe, pedirLlegada, type Registro } from '../sesion/http'
import { traducir } from '../textos/idioma'

export const LIMITE_LOGIN_MS = 20000
export const DURACION_DESPERTANDO_MS = 8000

/**
 * An answer the backend gave itself, refusals included: `ok` tells success from refusal.
 */
export interface RespuestaLogin {
  ok: boolean
  cuerpo: Registro
}

/**
 * Whether what came back is the server speaking, a server still waking up (a time-out, a page that
 * is not ours such as a proxy's, a 502…), or no connection at all.
 */
export function interpretarRespuesta(llegada: Llegada): RespuestaLogin | 'despertando' | 'sinRed' {
  // `red` is the one cause that means no connection; a time-out or a foreign page proves something
  // may still answer later.
  if (llegada.tipo === 'sinRespuesta') return llegada.causa === 'red' ? 'sinRed' : 'despertando'
  // A 500 or 501 with JSON passes on as the server's own error, while 502, 503 and 504 are treated
  // as not ready whatever their body says.
  if (llegada.status >= 502) return 'despertando'
  return { ok: esExito(llegada.status), cuerpo: cuerpoRegistro(llegada) }
}

export async function pedirLogin(
  ruta: string,
  cuerpo: Registro,
  ms = LIMITE_LOGIN_MS,
): Promise<RespuestaLogin | 'despertando' | 'sinRed'> {
  const llegada = await pedirLlegada(
    BASE_URL + ruta,
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(cuerpo) },
    ms,
  )
  return interpretarRespuesta(llegada)
}

export type DesenlaceLogin =
  | { tipo: 'entro'; token: string; usuario: unknown }
  | { tipo: 'cancelado' }
  | { tipo: 'aviso'; texto: string; duracion: number }
  | { tipo: 'error'; texto: string }

export interface DependenciasLogin {
  /**
   * Null means the driver gave up; a blank code is treated the same way.
   */
  pedirCodigo: () => Promise<string | null>
  enLinea: () => boolean
  /**
   * Applies to each request separately, so with a second factor the two waits can add up to twice
   * this, besides the time spent typing the code.
   */
  limiteMs?: number
}

/** E-mail and password, then the second factor when the account has one. */
export async function iniciarSesion(
  email: string,
  password: string,
  { pedirCodigo, enLinea, limiteMs = LIMITE_LOGIN_MS }: DependenciasLogin,
): Promise<DesenlaceLogin> {
  const despertando = (): DesenlaceLogin => ({
    tipo: 'aviso',
    texto: traducir('servidor_despertando'),
    duracion: DURACION_DESPERTANDO_MS,
  })
  const sinRed = (): DesenlaceLogin => ({
    tipo: 'error',
    texto: traducir(enLinea() ? 'login_sin_servidor' : 'login_sin_internet'),
  })
  // Spaces around the e-mail are dropped; the password goes exactly as typed, since a space may
  // belong to it.
  let respuesta = await pedirLogin('/api/auth/login', { email: email.trim(), password }, limiteMs)
  if (respuesta === 'despertando') return despertando()
  if (respuesta === 'sinRed') return sinRed()
  if (respuesta.ok && respuesta.cuerpo.requiere_2fa === true) {
    const codigo = (await pedirCodigo())?.trim()
    if (!codigo) return { tipo: 'cancelado' }
    // Replaces the first answer, so the token check below reads this one. `desafio` is handed back
    // untouched from the first answer, tying the code to that login attempt.
    respuesta = await pedirLogin(
      '/api/seguridad/2fa/verificar',
      { desafio: respuesta.cuerpo.desafio, codigo },
      limiteMs,
    )
    if (respuesta === 'despertando') return despertando()
    if (respuesta === 'sinRed') return sinRed()
    if (!respuesta.ok) {
      return { tipo: 'error', texto: mensajeDe(respuesta.cuerpo) ?? traducir('login_codigo_incorrecto') }
    }
  }
  const { token, user } = respuesta.cuerpo
  // Both conditions count: a 200 without a text token falls through to the error below, so `entro`
  // never carries a missing token.
  if (respuesta.ok && typeof token === 'string') return { tipo: 'entro', token, usuario: user }
  return { tipo: 'error', texto: mensajeDe(respuesta.cuerpo) ?? traducir('login_credenciales') }
}
