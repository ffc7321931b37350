/*
 * Serves GET /api/flota/mi-dia: once requerirRepartidor lets the request through, armarMiDia
 * builds the answer for the session's user at the clock's current time.
 */
import type { FastifyInstance } from 'fastify'
import { requerirRepartidor, usuarioDe } from '../auth/sesiones'
import type { Contexto } from '../contexto'
import { armarMiDia } from './miDia'

export function registrarRutasFlota(app: FastifyInstance, ctx: Contexto) {
  app.get('/api/flota/mi-dia', { preHandler: requerirRepartidor(ctx) }, async (request) =>
    armarMiDia(ctx.db, usuarioDe(request), ctx.reloj()),
  )
}
