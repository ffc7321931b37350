/*
 * Registers the driver's HTTP routes for pickups, transfers and returns to the warehouse, and
 * announces the changes live. Each write handler waits for its recording function before it emits,
 * so a refused request throws first and nobody hears of it. The company's central is told of all
 * three kinds of change; a transfer also notifies drivers directly.
 */
import type { FastifyInstance } from 'fastify'
import type { MisRecoleccionesApi } from '../../compartido/api'
import { EVENTOS_JORNADA } from '../../compartido/contrato'
import { requerirRepartidor, usuarioDe } from '../auth/sesiones'
import { LIMITE_CUERPO_PEQUENO } from '../base/limites'
import { cuerpoObjeto, idRequerido } from '../base/validacion'
import type { Contexto } from '../contexto'
import { idempotente } from '../idempotencia/idempotencia'
import { leerFormulario, rutaDeFormulario } from '../subidas/formulario'
import { emitirACentral, emitirAUsuario, type ServidorVivo } from '../vivo/vivo'
import { leerMisRecolecciones, leerRecoleccion, registrarRecoleccion } from './recolecciones'
import { registrarReingreso } from './reingreso'
import { recibirTraspaso } from './traspaso'

/**
 * Receivers match on these exact strings, so changing one here means changing it on their side
 * too.
 */
export const EVENTO_RECOLECCION = 'recoleccion:hecha'
export const EVENTO_REINGRESO = 'reingreso:nuevo'
export const EVENTO_TRASPASO = 'traspaso:recibido'

export function registrarRutasDevoluciones(app: FastifyInstance, ctx: Contexto, io: ServidorVivo) {
  // Fastify runs preHandlers in array order, so the driver check comes before idempotente. The
  // listing below uses the driver check alone because it changes nothing.
  const opciones = { preHandler: [requerirRepartidor(ctx), idempotente(ctx)] }

  app.get(
    '/api/devoluciones/mias',
    { preHandler: requerirRepartidor(ctx) },
    async (request): Promise<MisRecoleccionesApi> => ({
      recolecciones: await leerMisRecolecciones(ctx.db, usuarioDe(request).id),
    }),
  )

  // The photo of what is collected and, when the customer signed, the signature.
  app.post('/api/devoluciones/:id/recolectar', { ...opciones, ...rutaDeFormulario(1) }, async (request) => {
    const usuario = usuarioDe(request)
    const id = idRequerido(cuerpoObjeto(request.params), 'id')
    const formulario = await leerFormulario(ctx.subidas.temporal, request)
    // The inner await finishes before registrarRecoleccion is called, so an invalid field is
    // refused before files are placed or the pickup is locked.
    const respuesta = await registrarRecoleccion(
      ctx,
      request,
      id,
      await leerRecoleccion(ctx, request, formulario),
    )
    emitirACentral(io, usuario.empresa_id, EVENTO_RECOLECCION, {
      recoleccion: respuesta.recoleccion,
      repartidor: { id: usuario.id, nombre: usuario.nombre },
    })
    return respuesta
  })

  app.put('/api/pedidos/traspaso', { ...opciones, bodyLimit: LIMITE_CUERPO_PEQUENO }, async (request) => {
    const usuario = usuarioDe(request)
    const { respuesta, aviso } = await recibirTraspaso(ctx, request, cuerpoObjeto(request.body))
    // The receiver's other sessions reload too; the colleague learns the package left their route.
    emitirAUsuario(io, usuario.id, EVENTOS_JORNADA.traspasoPorRecibir, { folio: respuesta.pedido.folio })
    // aviso is false when this request took the package from no other driver, for example when a
    // repeated request gets its earlier answer; then there is no colleague to tell.
    if (aviso) emitirAUsuario(io, aviso.usuarioId, aviso.evento, aviso.datos)
    emitirACentral(io, usuario.empresa_id, EVENTO_TRASPASO, {
      pedido: respuesta.pedido,
      repartidor: { id: usuario.id, nombre: usuario.nombre },
    })
    return respuesta
  })

  app.post('/api/pedidos/reingreso', { ...opciones, ...rutaDeFormulario(1) }, async (request) => {
    const usuario = usuarioDe(request)
    const formulario = await leerFormulario(ctx.subidas.temporal, request)
    // Unlike the pickup route, this one passes the form on unread: registrarReingreso takes the
    // ids and the photo from it.
    const respuesta = await registrarReingreso(ctx, request, formulario)
    // Each package goes out with its id, folio and new state.
    emitirACentral(io, usuario.empresa_id, EVENTO_REINGRESO, {
      pedidos: respuesta.pedidos,
      repartidor: { id: usuario.id, nombre: usuario.nombre },
    })
    return respuesta
  })
}
