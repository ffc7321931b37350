import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { tokenDeCabecera, verificarSesion } from '../auth/sesiones'
import { ErrorApi } from '../base/errores'
import { tomarVentanas } from '../base/limiteVentana'
import { cuerpoObjeto, textoCortado } from '../base/validacion'
import type { Contexto } from '../contexto'

/** The app sends at most 500 characters of message and 3000 of stack; the rest is room for other clients. */
export const LARGOS_REPORTE = {
  origen: 40,
  mensaje: 1000,
  stack: 4000,
  ruta: 500,
  version: 60,
  agente: 400,
} as const

// Enough for the longest fields above in JSON, escapes included.
export const LIMITE_CUERPO_REPORTE = 8 * 1024

export interface LimitesReportes {
  /** Reports from one address in the window: a depot's phones share one. */
  porDireccion: number
  /** Reports of one session in the window, when the report comes with its token. */
  porSesion: number
  ventanaMs: number
  /** Reports are kept this long, and at most `maximo` of them, the newest. */
  retencionMs: number
  maximo: number
}

// The app sends at most 10 per run; nobody reads a report a month old.
export const LIMITES_REPORTES: LimitesReportes = {
  porDireccion: 60,
  porSesion: 20,
  ventanaMs: 10 * 60 * 1000,
  retencionMs: 30 * 24 * 60 * 60 * 1000,
  maximo: 20_000,
}

/**
 * The error monitor's reports: no session needed (the app may be failing before it has one), so the
 * table is bounded by rate, size, age and count instead, and nobody can fill the disk through it.
 */
export function registrarRutasMonitoreo(
  app: FastifyInstance,
  ctx: Contexto,
  limites: LimitesReportes = LIMITES_REPORTES,
) {
  app.post('/api/monitoreo/error', { bodyLimit: LIMITE_CUERPO_REPORTE }, async (request) => {
    const cuerpo = cuerpoObjeto(request.body)
    const reporte = {
      origen: textoCortado(cuerpo, 'origen', LARGOS_REPORTE.origen),
      mensaje: textoCortado(cuerpo, 'mensaje', LARGOS_REPORTE.mensaje, true),
      stack: textoCortado(cuerpo, 'stack', LARGOS_REPORTE.stack),
      ruta: textoCortado(cuerpo, 'ruta', LARGOS_REPORTE.ruta),
      version: textoCortado(cuerpo, 'version', LARGOS_REPORTE.version),
    }
    const token = tokenDeCabecera(request.headers.authorization)
    const sesion = token === '' ? null : await verificarSesion(ctx, token)
    // Counted in the database, so that the limits hold across every instance behind one address.
    const esperaMs = await tomarVentanas(
      ctx,
      [
        { clave: `reporte:d:${request.ip}`, limite: limites.porDireccion },
        ...(sesion?.ok ? [{ clave: `reporte:s:${sesion.sesionId}`, limite: limites.porSesion }] : []),
      ],
      limites.ventanaMs,
      ctx.reloj(),
    )
    if (esperaMs > 0) {
      throw new ErrorApi(
        429,
        'reportes_demasiados',
        { minutos: Math.ceil(esperaMs / 60_000) },
        { 'retry-after': String(Math.ceil(esperaMs / 1000)) },
      )
    }

    const ahora = ctx.reloj()
    await ctx.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('errores_app')
        .values({
          creado_en: ahora,
          ...reporte,
          direccion: request.ip,
          agente: (request.headers['user-agent'] ?? '').slice(0, LARGOS_REPORTE.agente),
        })
        .execute()
      await trx
        .deleteFrom('errores_app')
        .where((eb) =>
          eb.or([
            eb('creado_en', '<=', ahora - limites.retencionMs),
            eb(
              'id',
              '<=',
              eb
                .selectFrom('errores_app')
                .select((s) => sql<number>`${s.fn.max('id')} - ${limites.maximo}`.as('tope')),
            ),
          ]),
        )
        .execute()
    })
    return { ok: true }
  })
}
