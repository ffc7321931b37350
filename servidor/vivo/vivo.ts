import type { Server as ServidorHttp } from 'node:http'
import { type DefaultEventsMap, Server, type ServerOptions } from 'socket.io'
import { verificarSesion } from '../auth/sesiones'
import { ROL_CENTRAL, type Usuario } from '../auth/usuarios'
import { type Idioma, idiomaDeCabecera } from '../base/idioma'
import { type ClaveMensaje, mensaje } from '../base/mensajes'
import type { Contexto } from '../contexto'

export interface DatosSocket {
  usuario: Usuario
  /** The token the socket connected with: it is checked again while the socket stays open. */
  token: string
  sesionId: string
}

/** How often open sockets have their session checked again: a closed session leaves within this time. */
export const INTERVALO_REVISION_VIVO_MS = 30_000

export type ServidorVivo = Server<DefaultEventsMap, DefaultEventsMap, DefaultEventsMap, DatosSocket>

export const salaUsuario = (usuarioId: number) => `usuario:${usuarioId}`
/** Every socket of the company, drivers included: only what any of its drivers may see goes here. */
export const salaEmpresa = (empresaId: number) => `empresa:${empresaId}`
/** Dispatch's sockets only: incidents carry a driver's position and must not reach the other drivers. */
export const salaCentral = (empresaId: number) => `central:${empresaId}`
/** The sockets of one login, disconnected together at its logout. */
export const salaSesion = (sesionId: string) => `sesion:${sesionId}`

/**
 * Socket.IO on the HTTP server, also for the phone build's web view (the `origenes`, for the polling
 * transport); a socket is accepted only with a valid session token. With an `adaptador` (Redis) the
 * rooms span every instance: an emit or a disconnect here reaches sockets connected elsewhere.
 */
export function crearVivo(
  servidorHttp: ServidorHttp,
  ctx: Contexto,
  origenes: readonly string[],
  adaptador?: ServerOptions['adapter'],
): ServidorVivo {
  const io: ServidorVivo = new Server(servidorHttp, {
    serveClient: false,
    cors: { origin: [...origenes] },
    ...(adaptador ? { adapter: adaptador } : {}),
  })

  io.use((socket, siguiente) => {
    const auth: Record<string, unknown> = socket.handshake.auth ?? {}
    const token = typeof auth.token === 'string' ? auth.token.trim() : ''
    const negar = (clave: ClaveMensaje, idioma: Idioma | null) => {
      const texto = mensaje(clave, idioma ?? idiomaDeCabecera(socket.handshake.headers['accept-language']))
      siguiente(Object.assign(new Error(texto), { data: { motivo: clave } }))
    }
    verificarSesion(ctx, token).then(
      (resultado) => {
        if (!resultado.ok) return negar(resultado.clave, resultado.idioma)
        socket.data = { usuario: resultado.usuario, token, sesionId: resultado.sesionId }
        siguiente()
      },
      () => negar('error_interno', null),
    )
  })

  io.on('connection', (socket) => {
    const { usuario } = socket.data
    const salas = [salaUsuario(usuario.id), salaEmpresa(usuario.empresa_id), salaSesion(socket.data.sesionId)]
    if (usuario.rol === ROL_CENTRAL) salas.push(salaCentral(usuario.empresa_id))
    socket.join(salas)
  })

  return io
}

/**
 * The handshake checks the token once; a socket can stay open for days. Every `intervaloMs` each open
 * socket's token is checked again, so a session that was closed, reached its end or whose user was
 * deactivated stops receiving events (dispatch's SOS alerts carry drivers' positions). A renewed token
 * is presented by the app at its next reconnection. Gives the function that stops the checks.
 */
export function vigilarSesiones(
  io: ServidorVivo,
  ctx: Pick<Contexto, 'db' | 'tokens' | 'reloj'>,
  intervaloMs: number,
): () => void {
  let revisando = false
  const revisar = async () => {
    if (revisando) return
    revisando = true
    try {
      for (const socket of io.of('/').sockets.values()) {
        const resultado = await verificarSesion(ctx, socket.data.token).catch(() => null)
        if (resultado && !resultado.ok) socket.disconnect(true)
      }
    } finally {
      revisando = false
    }
  }
  const reloj = setInterval(() => void revisar(), intervaloMs)
  reloj.unref()
  return () => clearInterval(reloj)
}

export function emitirAUsuario(io: Server, usuarioId: number, evento: string, ...datos: unknown[]) {
  io.to(salaUsuario(usuarioId)).emit(evento, ...datos)
}

/** To the company's dispatch, never to its drivers. */
export function emitirACentral(io: Server, empresaId: number, evento: string, ...datos: unknown[]) {
  io.to(salaCentral(empresaId)).emit(evento, ...datos)
}
