import type { Server as ServidorHttp } from 'node:http'
import { type DefaultEventsMap, Server } from 'socket.io'
import { verificarSesion } from '../auth/sesiones'
import { ROL_CENTRAL, type Usuario } from '../auth/usuarios'
import { type Idioma, idiomaDeCabecera } from '../base/idioma'
import { type ClaveMensaje, mensaje } from '../base/mensajes'
import type { Contexto } from '../contexto'

export interface DatosSocket {
  usuario: Usuario
}

export type ServidorVivo = Server<DefaultEventsMap, DefaultEventsMap, DefaultEventsMap, DatosSocket>

export const salaUsuario = (usuarioId: number) => `usuario:${usuarioId}`
/** Every socket of the company, drivers included: only what any of its drivers may see goes here. */
export const salaEmpresa = (empresaId: number) => `empresa:${empresaId}`
/** Dispatch's sockets only: incidents carry a driver's position and must not reach the other drivers. */
export const salaCentral = (empresaId: number) => `central:${empresaId}`

/**
 * Socket.IO on the HTTP server, also for the phone build's web view (the `origenes`, for the polling
 * transport); a socket is accepted only with a valid session token.
 */
export function crearVivo(
  servidorHttp: ServidorHttp,
  ctx: Contexto,
  origenes: readonly string[],
): ServidorVivo {
  const io: ServidorVivo = new Server(servidorHttp, { serveClient: false, cors: { origin: [...origenes] } })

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
        socket.data.usuario = resultado.usuario
        siguiente()
      },
      () => negar('error_interno', null),
    )
  })

  io.on('connection', (socket) => {
    const { usuario } = socket.data
    const salas = [salaUsuario(usuario.id), salaEmpresa(usuario.empresa_id)]
    if (usuario.rol === ROL_CENTRAL) salas.push(salaCentral(usuario.empresa_id))
    socket.join(salas)
  })

  return io
}

export function emitirAUsuario(io: Server, usuarioId: number, evento: string, ...datos: unknown[]) {
  io.to(salaUsuario(usuarioId)).emit(evento, ...datos)
}

/** To the company's dispatch, never to its drivers. */
export function emitirACentral(io: Server, empresaId: number, evento: string, ...datos: unknown[]) {
  io.to(salaCentral(empresaId)).emit(evento, ...datos)
}
