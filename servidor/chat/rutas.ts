/*
 * Serves the chat between drivers and dispatch and the group channels, over HTTP routes plus one
 * socket listener. A handler first works out the user and the conversation or group, then calls
 * the storage functions; a message is stored before it is emitted to the rooms. Dispatch writes by
 * HTTP and drivers by socket, and both paths end in the same two steps: `guardarMensajeCentral`,
 * then `avisarMensajeCentral`.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  EVENTO_CHAT_A_CENTRAL,
  EVENTO_CHAT_RECIBIDO,
  EVENTO_GRUPO_MENSAJE,
  MAX_MENSAJE_CHAT,
  type MensajeCentralApi,
} from '../../compartido/api'
import { idiomaDeUsuario, requerirCentral, requerirSesion, usuarioDe } from '../auth/sesiones'
import { ROL_REPARTIDOR, type Usuario } from '../auth/usuarios'
import { ErrorApi } from '../base/errores'
import { idiomaDeCabecera } from '../base/idioma'
import { LIMITE_CUERPO_PEQUENO } from '../base/limites'
import { mensaje } from '../base/mensajes'
import { cuerpoObjeto, idRequerido, textoRequerido } from '../base/validacion'
import type { Contexto } from '../contexto'
import { type ServidorVivo, salaCentral, salaUsuario } from '../vivo/vivo'
import {
  grupoAccesible,
  gruposDe,
  guardarMensajeCentral,
  guardarMensajeGrupo,
  historialCentral,
  marcarCentralLeida,
  marcarGrupoLeido,
  mensajesDeGrupo,
  miembrosDe,
  repartidorDeConversacion,
} from './chat'

/**
 * Upper bound on the channel name taken from the path, checked before it reaches the database.
 */
const MAX_CANAL = 64

/** Dispatch's sockets also learn whose conversation a message belongs to. */
function avisarMensajeCentral(
  io: ServidorVivo,
  empresaId: number,
  repartidor: Pick<Usuario, 'id' | 'nombre'>,
  m: MensajeCentralApi,
) {
  // Two emits because the payloads differ: the driver's room gets the bare message, dispatch's
  // room the same message plus the driver's id and name.
  io.to(salaUsuario(repartidor.id)).emit(EVENTO_CHAT_RECIBIDO, m)
  io.to(salaCentral(empresaId)).emit(EVENTO_CHAT_RECIBIDO, {
    ...m,
    repartidor_id: repartidor.id,
    repartidor: repartidor.nombre,
  })
}

/**
 * Shared by the HTTP bodies and the socket payload, so one length limit holds however a message
 * comes in.
 */
const textoDeMensaje = (cuerpo: unknown) =>
  textoRequerido(cuerpoObjeto(cuerpo), 'mensaje', MAX_MENSAJE_CHAT, true)

export function registrarChat(app: FastifyInstance, ctx: Contexto, io: ServidorVivo) {
  const sesion = requerirSesion(ctx)
  const opcionesEscritura = { bodyLimit: LIMITE_CUERPO_PEQUENO, preHandler: sesion }

  const canalDe = (params: unknown) => textoRequerido(cuerpoObjeto(params), 'canal', MAX_CANAL)
  // Reads the user from the request, so it belongs behind the session `preHandler`. It returns a
  // promise that handlers await before touching messages.
  const grupoDe = (request: FastifyRequest) =>
    grupoAccesible(ctx.db, usuarioDe(request), canalDe(request.params))

  // The static paths are matched before `/api/chat/:usuarioId` by the router.
  app.get('/api/chat/grupos', { preHandler: sesion }, async (request) => ({
    grupos: await gruposDe(ctx.db, usuarioDe(request)),
  }))

  app.get('/api/chat/grupos/:canal', { preHandler: sesion }, async (request) => {
    const grupo = await grupoDe(request)
    return { mensajes: await mensajesDeGrupo(ctx.db, grupo) }
  })

  app.put('/api/chat/grupos/:canal/leido', opcionesEscritura, async (request) => {
    // The group is awaited while the arguments are evaluated, so a rejected lookup marks nothing
    // as read.
    await marcarGrupoLeido(ctx.db, usuarioDe(request), await grupoDe(request))
    return { ok: true }
  })

  app.post('/api/chat/grupos/:canal', opcionesEscritura, async (request) => {
    const usuario = usuarioDe(request)
    const grupo = await grupoDe(request)
    const texto = textoDeMensaje(request.body)
    const guardado = await guardarMensajeGrupo(ctx.db, usuario, grupo, texto, ctx.reloj())
    const salas = (await miembrosDe(ctx.db, grupo.id)).map(salaUsuario)
    // One emit to the union of rooms: a socket that sits in both a member's room and dispatch's
    // gets a single copy.
    io.to([...salas, salaCentral(grupo.empresa_id)]).emit(EVENTO_GRUPO_MENSAJE, guardado)
    return { ok: true, mensaje: guardado }
  })

  const repartidorDe = (request: FastifyRequest, usuario: Usuario) =>
    repartidorDeConversacion(ctx.db, usuario, idRequerido(cuerpoObjeto(request.params), 'usuarioId'))

  app.get('/api/chat/:usuarioId', { preHandler: sesion }, async (request) => {
    const repartidor = await repartidorDe(request, usuarioDe(request))
    return historialCentral(ctx.db, repartidor.id)
  })

  app.put('/api/chat/:usuarioId/leido', opcionesEscritura, async (request) => {
    const usuario = usuarioDe(request)
    const repartidor = await repartidorDe(request, usuario)
    await marcarCentralLeida(ctx.db, usuario, repartidor.id)
    return { ok: true }
  })

  // Dispatch's side of the conversation; the driver writes over the live channel.
  app.post(
    '/api/chat/:usuarioId',
    { bodyLimit: LIMITE_CUERPO_PEQUENO, preHandler: requerirCentral(ctx) },
    async (request) => {
      const central = usuarioDe(request)
      // Resolved before the text is read, so an error about the driver wins over one about the
      // message.
      const repartidor = await repartidorDe(request, central)
      const texto = textoDeMensaje(request.body)
      const guardado = await guardarMensajeCentral(ctx.db, central, repartidor.id, texto, ctx.reloj())
      avisarMensajeCentral(io, central.empresa_id, repartidor, guardado)
      return { ok: true, mensaje: guardado }
    },
  )

  io.on('connection', (socket) => {
    socket.on(EVENTO_CHAT_A_CENTRAL, async (datos: unknown, confirmar?: unknown) => {
      // The acknowledgement callback is optional in Socket.IO; without one, the answers below go
      // to a no-op.
      const responder = typeof confirmar === 'function' ? (confirmar as (r: object) => void) : () => {}
      const { usuario } = socket.data
      const idioma = idiomaDeUsuario(usuario) ?? idiomaDeCabecera(socket.handshake.headers['accept-language'])
      try {
        // Thrown inside the `try`, so the refusal reaches the phone through the acknowledgement
        // like the other errors.
        if (usuario.rol !== ROL_REPARTIDOR) throw new ErrorApi(403, 'solo_repartidor')
        // A bare string is wrapped first: `'hola'` and `{ mensaje: 'hola' }` pass the same
        // validation.
        const texto = textoDeMensaje(typeof datos === 'string' ? { mensaje: datos } : datos)
        // The driver is both author and owner of the conversation, hence `usuario` and
        // `usuario.id`.
        const guardado = await guardarMensajeCentral(ctx.db, usuario, usuario.id, texto, ctx.reloj())
        // `ok` only once the message is stored: the phone keeps the text until then.
        responder({ ok: true, id: guardado.id })
        avisarMensajeCentral(io, usuario.empresa_id, usuario, guardado)
      } catch (error) {
        // Errors other than `ErrorApi` are reduced to a generic key, so their own text is not sent
        // to the phone.
        const clave = error instanceof ErrorApi ? error.clave : 'error_interno'
        const valores = error instanceof ErrorApi ? error.valores : {}
        responder({ ok: false, message: mensaje(clave, idioma, valores) })
      }
    })
  })
}
