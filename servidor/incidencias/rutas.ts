/*
 * Registers the endpoint through which drivers report incidents. The body is validated and the
 * package looked up first, then the incident is stored with its ledger entry in one transaction,
 * and dispatch is told last.
 */
import type { FastifyInstance } from 'fastify'
import { requerirRepartidor, usuarioDe } from '../auth/sesiones'
import { LIMITE_CUERPO_PEQUENO } from '../base/limites'
import { cuerpoObjeto } from '../base/validacion'
import type { Contexto } from '../contexto'
import { idempotente } from '../idempotencia/idempotencia'
import { aplicarEfecto } from '../idempotencia/libroEfectos'
import { pedidoDelRepartidor } from '../pedidos/pedidos'
import { emitirACentral, type ServidorVivo } from '../vivo/vivo'
import { EVENTO_INCIDENCIA, leerIncidencia, registrarIncidencia } from './incidencias'

export function registrarRutasIncidencias(app: FastifyInstance, ctx: Contexto, io: ServidorVivo) {
  const opciones = {
    bodyLimit: LIMITE_CUERPO_PEQUENO,
    preHandler: [requerirRepartidor(ctx), idempotente(ctx)],
  }

  // SOS, road reports, out-of-zone notices and missing packages. None changes a package.
  app.post('/api/incidencias', opciones, async (request) => {
    const usuario = usuarioDe(request)
    const nueva = leerIncidencia(cuerpoObjeto(request.body), ctx.reloj())
    // Looked up through `ctx.db` before the transaction opens, because inside it only `trx` may be
    // used.
    const pedido =
      nueva.pedidoId === null ? null : await pedidoDelRepartidor(ctx.db, nueva.pedidoId, usuario.id)
    const respuesta = await aplicarEfecto(ctx, request, [], async (trx, ahora) => ({
      ok: true,
      incidencia: await registrarIncidencia(trx, usuario, nueva, pedido, null, ahora),
    }))
    // Runs only after the commit: a failed transaction throws above, so dispatch never hears of an
    // incident that was not stored.
    emitirACentral(io, usuario.empresa_id, EVENTO_INCIDENCIA, respuesta.incidencia)
    return respuesta
  })
}
