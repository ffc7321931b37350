/*
 * Registers two POST routes through which a driver's attendance answer and arrival are stored,
 * each handing its write to `aplicarEfecto`, which supplies the `trx` and `ahora` it uses.
 */
import type { FastifyInstance } from 'fastify'
import { requerirRepartidor, usuarioDe } from '../auth/sesiones'
import { LIMITE_CUERPO_PEQUENO } from '../base/limites'
import { cuerpoObjeto } from '../base/validacion'
import type { Contexto } from '../contexto'
import { idempotente } from '../idempotencia/idempotencia'
import { aplicarEfecto } from '../idempotencia/libroEfectos'
import { guardarLlegada, guardarRespuesta, leerRespuesta } from './asistencia'

export function registrarRutasAsistencia(app: FastifyInstance, ctx: Contexto) {
  // Fastify runs these in array order: the session check fills `request.usuario` first, so
  // `usuarioDe` finds it in both handlers, and a dispatch session gets its 403 before
  // `idempotente` runs.
  const opciones = {
    bodyLimit: LIMITE_CUERPO_PEQUENO,
    preHandler: [requerirRepartidor(ctx), idempotente(ctx)],
  }

  app.post('/api/asistencia/responder', opciones, async (request) => {
    const usuario = usuarioDe(request)
    const respuesta = leerRespuesta(cuerpoObjeto(request.body))
    return aplicarEfecto(ctx, request, [], async (trx, ahora) => ({
      ok: true,
      asistencia: await guardarRespuesta(trx, usuario, respuesta, ahora),
    }))
  })

  app.post('/api/asistencia/llegada', opciones, async (request) => {
    const usuario = usuarioDe(request)
    const cuerpo = cuerpoObjeto(request.body)
    // Unlike the answer, which `leerRespuesta` parses beforehand, the arrival's fields reach
    // `guardarLlegada` unparsed, inside the callback.
    return aplicarEfecto(ctx, request, [], async (trx, ahora) => ({
      ok: true,
      asistencia: await guardarLlegada(trx, usuario, cuerpo, ahora),
    }))
  })
}
