import type { FastifyInstance } from 'fastify'
import { leerSesion, sesionVigente } from '../auth/registroSesiones'
import { requerirSesion, sesionDe, usuarioDe } from '../auth/sesiones'
import { buscarUsuarioPorId } from '../auth/usuarios'
import { type BaseDatos, bloquear } from '../base/baseDatos'
import { ErrorApi } from '../base/errores'
import { LIMITE_CUERPO_PEQUENO } from '../base/limites'
import { cuerpoObjeto, textoRequerido } from '../base/validacion'
import type { Contexto } from '../contexto'

const MAX_TOKEN_PUSH = 4096
const MAX_PLATAFORMA = 20

/** Whether the user holding a push token still has the session that registered it, and is active. */
async function tieneDuenoVigente(
  db: BaseDatos,
  dueno: { usuario_id: number; sesion_id: string | null },
  ahora: number,
): Promise<boolean> {
  const sesion = dueno.sesion_id === null ? null : await leerSesion(db, dueno.sesion_id)
  return sesionVigente(sesion, ahora) && (await buscarUsuarioPorId(db, dueno.usuario_id))?.activo === true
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
    await ctx.db.transaction().execute(async (trx) => {
      // Two users registering one token at once, on two instances: one after the other.
      await bloquear(trx, ctx.motor, [`dispositivo:${token}`])
      const actual = await trx
        .selectFrom('dispositivos')
        .select(['usuario_id', 'sesion_id'])
        .where('token', '=', token)
        .executeTakeFirst()
      if (actual && actual.usuario_id !== usuario.id && (await tieneDuenoVigente(trx, actual, ahora))) {
        throw new ErrorApi(409, 'dispositivo_ajeno')
      }
      await trx
        .insertInto('dispositivos')
        .values({
          usuario_id: usuario.id,
          token,
          plataforma,
          creado_en: ahora,
          actualizado_en: ahora,
          sesion_id: sesionId,
        })
        .onConflict((oc) =>
          oc.column('token').doUpdateSet((eb) => ({
            usuario_id: eb.ref('excluded.usuario_id'),
            plataforma: eb.ref('excluded.plataforma'),
            actualizado_en: eb.ref('excluded.actualizado_en'),
            sesion_id: eb.ref('excluded.sesion_id'),
          })),
        )
        .execute()
    })
    return { ok: true }
  })

  app.delete('/api/dispositivos', opciones, async (request) => {
    const usuario = usuarioDe(request)
    const token = textoRequerido(cuerpoObjeto(request.body), 'token', MAX_TOKEN_PUSH, true)
    await ctx.db
      .deleteFrom('dispositivos')
      .where('usuario_id', '=', usuario.id)
      .where('token', '=', token)
      .execute()
    return { ok: true }
  })
}
