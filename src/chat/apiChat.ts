import { BASE_URL } from '../sesion/config'
import { esExito, type Llegada, pedirLlegada } from '../sesion/llegada'
import { esRegistro } from '../sesion/registro'
import { obtenerToken } from '../sesion/sesion'
import {
  type GrupoChat,
  leerGrupo,
  leerLista,
  leerMensajeCentral,
  leerMensajeGrupo,
  type MensajeCentral,
  type MensajeGrupo,
} from './reglasChat'

export const LIMITE_LECTURA_MS = 15000
export const LIMITE_MARCA_MS = 10000

/** The chat's calls to the backend; every read answers null when it got nothing it can use. */
export interface ApiChat {
  historialCentral(usuarioId: number): Promise<MensajeCentral[] | null>
  marcarCentralLeida(usuarioId: number): Promise<void>
  grupos(): Promise<GrupoChat[] | null>
  mensajesGrupo(canal: string): Promise<MensajeGrupo[] | null>
  marcarGrupoLeido(canal: string): Promise<void>
  /** The stored message, or null when it did not go out. */
  escribirGrupo(canal: string, texto: string): Promise<MensajeGrupo | null>
}

const cabeceras = (token: string, json = false): Record<string, string> => ({
  ...(token ? { Authorization: `Bearer ${token}` } : {}),
  ...(json ? { 'Content-Type': 'application/json' } : {}),
})

// A refusal, 401 included, is silent here: the chat never ends a session; the workday's next call does.
const cuerpoAceptado = (llegada: Llegada): unknown =>
  llegada.tipo === 'respuesta' && esExito(llegada.status) ? llegada.cuerpo : undefined

const campo = (cuerpo: unknown, nombre: string): unknown => (esRegistro(cuerpo) ? cuerpo[nombre] : undefined)

/**
 * A list read: null when no answer came (the list keeps what it had), empty when the backend refused,
 * else what `extraer` finds in the answer.
 */
async function leerListaDe<T>(url: string, token: string, extraer: (cuerpo: unknown) => T[] | null) {
  const llegada = await pedirLlegada(url, { headers: cabeceras(token) }, LIMITE_LECTURA_MS)
  if (llegada.tipo !== 'respuesta') return null
  return esExito(llegada.status) ? (extraer(llegada.cuerpo) ?? []) : []
}

export function crearApiChat(base = BASE_URL, token: () => string = obtenerToken): ApiChat {
  const canalEn = (canal: string) => `${base}/api/chat/grupos/${encodeURIComponent(canal)}`
  const marcar = async (url: string, conToken: string) => {
    await pedirLlegada(url, { method: 'PUT', headers: cabeceras(conToken) }, LIMITE_MARCA_MS)
  }
  return {
    // Without a token there is no conversation of the driver's to ask for.
    async historialCentral(usuarioId) {
      const t = token()
      if (!t) return null
      return leerListaDe(`${base}/api/chat/${usuarioId}`, t, (c) => leerLista(c, leerMensajeCentral))
    },
    async marcarCentralLeida(usuarioId) {
      const t = token()
      if (t) await marcar(`${base}/api/chat/${usuarioId}/leido`, t)
    },
    grupos: () =>
      leerListaDe(`${base}/api/chat/grupos`, token(), (c) => leerLista(campo(c, 'grupos'), leerGrupo)),
    mensajesGrupo: (canal) =>
      leerListaDe(canalEn(canal), token(), (c) => leerLista(campo(c, 'mensajes'), leerMensajeGrupo)),
    async marcarGrupoLeido(canal) {
      await marcar(`${canalEn(canal)}/leido`, token())
    },
    async escribirGrupo(canal, texto) {
      const llegada = await pedirLlegada(
        canalEn(canal),
        { method: 'POST', headers: cabeceras(token(), true), body: JSON.stringify({ mensaje: texto }) },
        LIMITE_LECTURA_MS,
      )
      return leerMensajeGrupo(campo(cuerpoAceptado(llegada), 'mensaje'))
    },
  }
}
