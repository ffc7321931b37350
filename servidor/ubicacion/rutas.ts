import type { FastifyInstance } from 'fastify'
import { requerirRepartidor, usuarioDe } from '../auth/sesiones'
import type { Contexto } from '../contexto'
import { idempotente } from '../idempotencia/idempotencia'
import { aplicarEfecto } from '../idempotencia/libroEfectos'
import { guardarPuntos, leerLote } from './recorrido'

// 500 points of about 120 bytes each, with room for longer numbers.
const LIMITE_CUERPO_LOTE = 256 * 1024

export function registrarRutasUbicacion(app: FastifyInstance, ctx: Contexto) {
  const opciones = { bodyLimit: LIMITE_CUERPO_LOTE, preHandler: [requerirRepartidor(ctx), idempotente(ctx)] }

  // The GPS log of a phone that was offline: one batch per key, applied once.
  app.post('/api/ubicacion/lote', opciones, async (request) => {
    const usuario = usuarioDe(request)
    const puntos = leerLote(request.body, ctx.reloj())
    return aplicarEfecto(ctx, request, [], async (trx, ahora) => ({
      ok: true,
      recibidos: puntos.length,
      guardados: await guardarPuntos(trx, usuario.id, request.idempotencia?.clave ?? null, puntos, ahora),
    }))
  })
}
