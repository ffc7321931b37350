import type { FastifyInstance } from 'fastify'
import { requerirSesion, usuarioDe } from '../auth/sesiones'
import type { Contexto } from '../contexto'
import { armarMiDia } from './miDia'

export function registrarRutasFlota(app: FastifyInstance, ctx: Contexto) {
  app.get('/api/flota/mi-dia', { preHandler: requerirSesion(ctx) }, async (request) =>
    armarMiDia(ctx.db, usuarioDe(request), ctx.reloj()),
  )
}
