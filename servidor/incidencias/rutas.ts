/*
 * Registers the two routes through which a driver reports an incident or asks for help. Each
 * handler turns its own body into the same IncidenciaNueva, and a shared inner function then finds
 * the package if one is named, stores the incident and tells the company's dispatch. The routes
 * differ only in how the body is read and in what the answer adds to the incident.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ApoyoRespuestaApi, IncidenciaApi } from '../../compartido/api'
import { requerirRepartidor, usuarioDe } from '../auth/sesiones'
import { idiomaDeSolicitud } from '../base/errores'
import { LIMITE_CUERPO_PEQUENO } from '../base/limites'
import { mensaje } from '../base/mensajes'
import { cuerpoObjeto } from '../base/validacion'
import type { Contexto } from '../contexto'
import { idempotente } from '../idempotencia/idempotencia'
import { aplicarEfecto } from '../idempotencia/libroEfectos'
import { pedidoDelRepartidor } from '../pedidos/pedidos'
import { emitirACentral, type ServidorVivo } from '../vivo/vivo'
import {
  EVENTO_INCIDENCIA,
  type IncidenciaNueva,
  leerApoyo,
  leerIncidencia,
  registrarIncidencia,
} from './incidencias'

export function registrarRutasIncidencias(app: FastifyInstance, ctx: Contexto, io: ServidorVivo) {
  // The hooks run in this order, so a request without a driver's session is refused before its key
  // is considered.
  const opciones = {
    bodyLimit: LIMITE_CUERPO_PEQUENO,
    preHandler: [requerirRepartidor(ctx), idempotente(ctx)],
  }

  /**
   * Stores the incident with its answer (what a repeated key gets back) and only then tells dispatch,
   * at once; a replayed key tells nobody again.
   */
  async function registrarYAvisar<T extends { incidencia: IncidenciaApi }>(
    request: FastifyRequest,
    nueva: IncidenciaNueva,
    respuesta: (incidencia: IncidenciaApi) => T,
  ): Promise<T> {
    const usuario = usuarioDe(request)
    const pedido =
      nueva.pedidoId === null ? null : await pedidoDelRepartidor(ctx.db, nueva.pedidoId, usuario.id)
    // The insert goes through trx, not ctx.db, so that it belongs to the same effect as the ledger
    // entry. If it throws, the line that tells dispatch is not reached.
    const cuerpo = await aplicarEfecto(ctx, request, [], async (trx, ahora) =>
      respuesta(await registrarIncidencia(trx, usuario, nueva, pedido, null, ahora)),
    )
    emitirACentral(io, usuario.empresa_id, EVENTO_INCIDENCIA, cuerpo.incidencia)
    return cuerpo
  }

  // SOS, road reports, out-of-zone notices and missing packages. None changes a package.
  app.post('/api/incidencias', opciones, async (request) =>
    registrarYAvisar(request, leerIncidencia(cuerpoObjeto(request.body), ctx.reloj()), (incidencia) => ({
      ok: true,
      incidencia,
    })),
  )

  app.post('/api/pedidos/apoyo', opciones, async (request) => {
    const nueva = leerApoyo(cuerpoObjeto(request.body), ctx.reloj())
    // The message becomes part of the stored answer, so a repeat gets the same text back.
    const message = mensaje('apoyo_recibido', idiomaDeSolicitud(request))
    return registrarYAvisar(
      request,
      nueva,
      (incidencia): ApoyoRespuestaApi => ({ ok: true, message, incidencia }),
    )
  })
}
