import type { FastifyInstance } from 'fastify'
import { leerSesion, sesionVigente } from '../auth/registroSesiones'
import { requerirSesion, sesionDe, usuarioDe } from '../auth/sesiones'
import { buscarUsuarioPorId } from '../auth/usuarios'
import type { BaseDatos } from '../base/baseDatos'
import { ErrorApi } from '../base/errores'
import { LIMITE_CUERPO_PEQUENO } from '../base/limites'
import { cuerpoObjeto, textoRequerido } from '../base/validacion'
import type { Contexto } from '../contexto'

const MAX_TOKEN_PUSH = 4096
const MAX_PLATAFORMA = 20

/** Whether the user holding a push token still has the session that registered it, and is active. */
function tieneDuenoVigente(
  ctx: { db: BaseDatos },
  dueno: { usuario_id: number; sesion_id: string | null },
  ahora: number,
): boolean {
  const sesion = dueno.sesion_id === null ? null : leerSesion(ctx.db, dueno.sesion_id)
  return sesionVigente(sesion, ahora) && buscarUsuarioPorId(ctx.db, dueno.usuario_id)?.activo === true
}

export function registrarRutasDispositivos(app: FastifyInstance, ctx: Contexto) {
  const opciones = { bodyLimit: LIMITE_CUERPO_PEQUENO, preHandler: requerirSesion(ctx) }

  // A push token names one phone and belongs to one user at a time: while the session that registered
  // it is open (its user logs out, or it ends, to let it go), nobody else can take it over.
  app.post('/api/dispositivos', opciones, async (request) => {
    const usuario = usuarioDe(request)
    const sesionId = sesionDe(request)
    const cuerpo = cuerpoObjeto(request.body)
    const token = textoRequerido(cuerpo, 'token', MAX_TOKEN_PUSH, true)
    const plataforma = textoRequerido(cuerpo, 'plataforma', MAX_PLATAFORMA, true).toLowerCase()
    const ahora = ctx.reloj()
    ctx.db.transaction(() => {
      const actual = ctx.db
        .prepare('SELECT usuario_id, sesion_id FROM dispositivos WHERE token = ?')
        .get(token) as { usuario_id: number; sesion_id: string | null } | undefined
      if (actual && actual.usuario_id !== usuario.id && tieneDuenoVigente(ctx, actual, ahora)) {
        throw new ErrorApi(409, 'dispositivo_ajeno')
      }
      ctx.db
        .prepare(
          `INSERT INTO dispositivos (usuario_id, token, plataforma, creado_en, actualizado_en, sesion_id)
           VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (token) DO UPDATE SET
             usuario_id = excluded.usuario_id, plataforma = excluded.plataforma,
             actualizado_en = excluded.actualizado_en, sesion_id = excluded.sesion_id`,
        )
        .run(usuario.id, token, plataforma, ahora, ahora, sesionId)
    })()
    return { ok: true }
  })

  app.delete('/api/dispositivos', opciones, async (request) => {
    const usuario = usuarioDe(request)
    const token = textoRequerido(cuerpoObjeto(request.body), 'token', MAX_TOKEN_PUSH, true)
    ctx.db.prepare('DELETE FROM dispositivos WHERE usuario_id = ? AND token = ?').run(usuario.id, token)
    return { ok: true }
  })
}
