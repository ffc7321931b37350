import type { Server } from 'socket.io'
import { type Socket as ClienteSocket, io as conectar } from 'socket.io-client'
import { hashClave } from '../servidor/auth/claves'
import { PUERTAS_LOGIN } from '../servidor/auth/rutas'
import { CUENTAS_DEMO } from '../servidor/semilla'
import { pedirJson, type RespuestaJson, type ServidorPrueba } from './servidorPrueba'

/** Helpers shared by the backend's own tests. */

/** The demo accounts that log in with a password alone. */
export type CuentaPrueba = 'demo' | 'brasil' | 'central'

export interface Sesion {
  token: string
  usuario: { id: number; empresa_id: number; nombre: string }
}

/** The login of the account's role: the app's for drivers, dispatch's own for dispatch. */
export function rutaLogin(cuenta: keyof typeof CUENTAS_DEMO): string {
  const puerta = PUERTAS_LOGIN.find((p) => p.rol === CUENTAS_DEMO[cuenta].rol)
  if (!puerta) throw new Error(`sin login para ${cuenta}`)
  return puerta.login
}

export async function entrar(url: string, cuenta: CuentaPrueba): Promise<Sesion> {
  const { email, clave } = CUENTAS_DEMO[cuenta]
  const { status, cuerpo } = await pedirJson(url, rutaLogin(cuenta), { cuerpo: { email, password: clave } })
  if (status !== 200) throw new Error(`login de ${cuenta}: ${status}`)
  return { token: String(cuerpo.token), usuario: cuerpo.user as Sesion['usuario'] }
}

/** The second-factor demo account's session: password, then the code its authenticator shows now. */
export async function entrarConDosPasos(backend: ServidorPrueba): Promise<Sesion> {
  const { email, clave } = CUENTAS_DEMO.dosPasos
  const paso = await pedirJson(backend.url, '/api/auth/login', { cuerpo: { email, password: clave } })
  const { status, cuerpo } = await pedirJson(backend.url, '/api/seguridad/2fa/verificar', {
    cuerpo: { desafio: paso.cuerpo.desafio, codigo: await backend.codigoTotp(email) },
  })
  if (status !== 200) throw new Error(`login de dosPasos: ${status}`)
  return { token: String(cuerpo.token), usuario: cuerpo.user as Sesion['usuario'] }
}

/** A dispatcher of the Brazilian demo company, which the seed does not have: another company's dispatch. */
export async function entrarComoCentralDeBrasil(backend: ServidorPrueba): Promise<Sesion> {
  const email = 'central@brelvo.com.br'
  const clave = 'clave-sp-2026'
  await backend.consultar(
    `INSERT INTO usuarios (empresa_id, nombre, email, clave_hash, rol, creado_en)
     SELECT empresa_id, 'Central SP', ?, ?, 'central', ? FROM usuarios WHERE email = ?`,
    [email, await hashClave(clave), Date.now(), CUENTAS_DEMO.brasil.email],
  )
  const { status, cuerpo } = await pedirJson(backend.url, rutaLogin('central'), {
    cuerpo: { email, password: clave },
  })
  if (status !== 200) throw new Error(`login de la central de Brasil: ${status}`)
  return { token: String(cuerpo.token), usuario: cuerpo.user as Sesion['usuario'] }
}
/** A tiny but genuine JPEG start, padded to `bytes`; `semilla` makes photos with different content. */
export function fotoJpeg(semilla = 0, bytes = 64): Uint8Array<ArrayBuffer> {
  const datos = new Uint8Array(bytes)
  datos.set([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00])
  for (let i = 11; i < bytes; i++) datos[i] = (i * 31 + semilla) % 256
  return datos
}

/** A tiny but genuine PNG start, as a data URL: the signature pad's output. */
export function firmaPng(bytes = 64): string {
  const datos = Buffer.alloc(bytes, 7)
  datos.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return `data:image/png;base64,${datos.toString('base64')}`
}

/** A package's delivery PIN, straight from the database: the app's answers never carry it. */
export async function nipDe(backend: ServidorPrueba, pedidoId: number): Promise<string> {
  const nip = await backend.valor<string>('SELECT pin FROM pedidos WHERE id = ?', [pedidoId])
  if (nip === undefined) throw new Error(`sin paquete ${pedidoId}`)
  return nip
}

export interface ArchivoPrueba {
  campo: string
  datos: Uint8Array<ArrayBuffer>
  nombre?: string
  tipo?: string
}

/** A multipart POST as the app's queue sends it: a fresh FormData (and boundary) on every call. */
export async function enviarFormulario(
  url: string,
  ruta: string,
  opciones: {
    token?: string
    clave?: string
    campos?: Record<string, string>
    archivos?: ArchivoPrueba[]
    metodo?: 'POST' | 'PUT'
  },
): Promise<RespuestaJson> {
  const formulario = new FormData()
  for (const [nombre, valor] of Object.entries(opciones.campos ?? {})) formulario.append(nombre, valor)
  for (const { campo, datos, nombre = 'foto.jpg', tipo = 'image/jpeg' } of opciones.archivos ?? []) {
    formulario.append(campo, new Blob([datos], { type: tipo }), nombre)
  }
  const respuesta = await fetch(`${url}${ruta}`, {
    method: opciones.metodo ?? 'POST',
    headers: {
      ...(opciones.token ? { authorization: `Bearer ${opciones.token}` } : {}),
      ...(opciones.clave ? { 'x-idempotency-key': opciones.clave } : {}),
    },
    body: formulario,
  })
  const texto = await respuesta.text()
  return { status: respuesta.status, cabeceras: respuesta.headers, cuerpo: texto ? JSON.parse(texto) : {} }
}

/**
 * The barrier for "these sockets got no such event": a marker sent to each of them after the event.
 * A socket receives the server's events in the order they were sent, so once every one has the
 * marker, the event would have come before it.
 */
export async function trasMarca(io: Pick<Server, 'emit'>, sockets: readonly ClienteSocket[]): Promise<void> {
  const llegadas = sockets.map((socket) => new Promise((resolver) => socket.once(MARCA, resolver)))
  io.emit(MARCA)
  await Promise.all(llegadas)
}
const MARCA = 'marca-de-prueba'

/** A session's own live connection, as the app opens it, keeping every event it receives in order. */
export async function escucharEventos(
  url: string,
  token: string,
): Promise<{ socket: ClienteSocket; recibidos: [string, unknown][] }> {
  const socket = conectar(url, {
    auth: { token },
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
  })
  const recibidos: [string, unknown][] = []
  socket.onAny((evento: string, datos: unknown) => recibidos.push([evento, datos]))
  await new Promise<void>((resolver) => socket.once('connect', () => resolver()))
  return { socket, recibidos }
}
