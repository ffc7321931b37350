import type { Server as ServidorHttp } from 'node:http'
import { type DefaultEventsMap, Server } from 'socket.io'
import { verificarSesion } from '../auth/sesiones'
import type { Usuario } from '../auth/usuarios'
import { type Idioma, idiomaDeCabecera } from '../base/idioma'
import { type ClaveMensaje, mensaje } from '../base/mensajes'
import type { Contexto } from '../contexto'

export interface DatosSocket {
  usuario: Usuario
}

export type ServidorVivo = Server<DefaultEventsMap, DefaultEventsMap, DefaultEventsMap, DatosSocket>

export const salaUsuario = (usuarioId: number) => `usuario:${usuarioId}`
export const salaEmpresa = (empresaId: number) => `empresa:${empresaId}`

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
    socket.join([salaUsuario(usuario.id), salaEmpresa(usuario.empresa_id)])
  })

  return io
}

export function emitirAUsuario(io: Server, usuarioId: number, evento: string, ...datos: unknown[]) {
  io.to(salaUsuario(usuarioId)).emit(evento, ...datos)
}

/** To everyone connected for the company: dispatch, and the company's drivers too. */
export function emitirAEmpresa(io: Server, empresaId: number, evento: string, ...datos: unknown[]) {
  io.to(salaEmpresa(empresaId)).emit(evento, ...datos)
}
