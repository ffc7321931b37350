import { BASE_URL } from '../sesion/config'
import { ErrorTiempoAgotado, esRegistro, leerJson, pedirConLimite, type Registro } from '../sesion/http'
import { traducir } from '../textos/idioma'

export const LIMITE_LOGIN_MS = 20000
export const DURACION_DESPERTANDO_MS = 8000

/** The server answered the way a sleeping or overloaded host does (a proxy page, a 502…). */
export class ServidorDespertando extends Error {
  override name = 'ServidorDespertando'
  constructor() {
    super(traducir('servidor_despertando'))
  }
}

export interface RespuestaLogin {
  ok: boolean
  cuerpo: Registro
}

/** Whether an answer is one of the server's own, or the sign of a server that is still waking up. */
export function interpretarRespuesta(status: number, cuerpo: unknown): RespuestaLogin | 'despertando' {
  const ok = status >= 200 && status < 300
  if ((cuerpo === undefined && (ok || status >= 500)) || status >= 502) return 'despertando'
  return { ok, cuerpo: esRegistro(cuerpo) ? cuerpo : {} }
}

export async function pedirLogin(
  ruta: string,
  cuerpo: Registro,
  ms = LIMITE_LOGIN_MS,
): Promise<RespuestaLogin> {
  const respuesta = await pedirConLimite(
    BASE_URL + ruta,
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(cuerpo) },
    ms,
  )
  const interpretada = interpretarRespuesta(respuesta.status, await leerJson(respuesta))
  if (interpretada === 'despertando') throw new ServidorDespertando()
  return interpretada
}

export type DesenlaceLogin =
  | { tipo: 'entro'; token: string; usuario: unknown }
  | { tipo: 'cancelado' }
  | { tipo: 'aviso'; texto: string; duracion: number }
  | { tipo: 'error'; texto: string }

export interface DependenciasLogin {
  pedirCodigo: () => Promise<string | null>
  enLinea: () => boolean
  limiteMs?: number
}

const mensajeDe = (cuerpo: Registro): string | null =>
  typeof cuerpo.message === 'string' && cuerpo.message !== '' ? cuerpo.message : null

/** E-mail and password, then the second factor when the account has one. */
export async function iniciarSesion(
  email: string,
  password: string,
  { pedirCodigo, enLinea, limiteMs = LIMITE_LOGIN_MS }: DependenciasLogin,
): Promise<DesenlaceLogin> {
  try {
    let respuesta = await pedirLogin('/api/auth/login', { email: email.trim(), password }, limiteMs)
    if (respuesta.ok && respuesta.cuerpo.requiere_2fa === true) {
      const codigo = (await pedirCodigo())?.trim()
      if (!codigo) return { tipo: 'cancelado' }
      respuesta = await pedirLogin(
        '/api/seguridad/2fa/verificar',
        { desafio: respuesta.cuerpo.desafio, codigo },
        limiteMs,
      )
      if (!respuesta.ok) {
        return { tipo: 'error', texto: mensajeDe(respuesta.cuerpo) ?? traducir('login_codigo_incorrecto') }
      }
    }
    const { token, user } = respuesta.cuerpo
    if (respuesta.ok && typeof token === 'string') return { tipo: 'entro', token, usuario: user }
    return { tipo: 'error', texto: mensajeDe(respuesta.cuerpo) ?? traducir('login_credenciales') }
  } catch (falla) {
    if (falla instanceof ServidorDespertando) {
      return { tipo: 'aviso', texto: falla.message, duracion: DURACION_DESPERTANDO_MS }
    }
    if (falla instanceof ErrorTiempoAgotado) {
      return { tipo: 'aviso', texto: traducir('servidor_despertando'), duracion: DURACION_DESPERTANDO_MS }
    }
    return { tipo: 'error', texto: traducir(enLinea() ? 'login_sin_servidor' : 'login_sin_internet') }
  }
}
