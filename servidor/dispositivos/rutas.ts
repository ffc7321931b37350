import type { FastifyInstance } from 'fastify'
import { requerirSesion, usuarioDe } from '../auth/sesiones'
import { LIMITE_CUERPO_PEQUENO } from '../base/limites'
import { cuerpoObjeto, textoRequerido } from '../base/validacion'
import type { Contexto } from '../contexto'

const MAX_TOKEN_PUSH = 4096
const MAX_PLATAFORMA = 20

export function registrarRutasDispositivos(app: FastifyInstance, ctx: Contexto) {
  const opciones = { bodyLimit: LIMITE_CUERPO_PEQUENO, preHandler: requerirSesion(ctx) }

  // A push token names one phone: registering it again, even by another driver, moves it to that driver.
  app.post('/api/dispositivos', opciones, async (request) => {
    const usuario = usuarioDe(request)
    const cuerpo = cuerpoObjeto(request.body)
    const token = textoRequerido(cuerpo, 'token', MAX_TOKEN_PUSH, true)
    const plataforma = textoRequerido(cuerpo, 'plataforma', MAX_PLATAFORMA, true).toLowerCase()
    const ahora = ctx.reloj()
    ctx.db
      .prepare(
        `INSERT INTO dispositivos (usuario_id, token, plataforma, creado_en, actualizado_en)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (token) DO UPDATE SET
           usuario_id = excluded.usuario_id, plataforma = excluded.plataforma, actualizado_en = excluded.actualizado_en`,
      )
      .run(usuario.id, token, plataforma, ahora, ahora)
    return { ok: true }
  })

  app.delete('/api/dispositivos', opciones, async (request) => {
    const usuario = usuarioDe(request)
    const token = textoRequerido(cuerpoObjeto(request.body), 'token', MAX_TOKEN_PUSH, true)
    ctx.db.prepare('DELETE FROM dispositivos WHERE usuario_id = ? AND token = ?').run(usuario.id, token)
    return { ok: true }
  })
}
