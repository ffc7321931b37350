import type { FastifyInstance } from 'fastify'
import { LIMITE_CUERPO_PEQUENO } from '../base/limites'
import { cuerpoObjeto, textoCortado } from '../base/validacion'
import type { Contexto } from '../contexto'

export const LARGOS_REPORTE = {
  origen: 40,
  mensaje: 2000,
  stack: 8000,
  ruta: 500,
  version: 60,
  agente: 400,
} as const

export function registrarRutasMonitoreo(app: FastifyInstance, ctx: Contexto) {
  app.post('/api/monitoreo/error', { bodyLimit: LIMITE_CUERPO_PEQUENO }, async (request) => {
    const cuerpo = cuerpoObjeto(request.body)
    const reporte = {
      origen: textoCortado(cuerpo, 'origen', LARGOS_REPORTE.origen),
      mensaje: textoCortado(cuerpo, 'mensaje', LARGOS_REPORTE.mensaje, true),
      stack: textoCortado(cuerpo, 'stack', LARGOS_REPORTE.stack),
      ruta: textoCortado(cuerpo, 'ruta', LARGOS_REPORTE.ruta),
      version: textoCortado(cuerpo, 'version', LARGOS_REPORTE.version),
    }
    ctx.db
      .prepare(
        `INSERT INTO errores_app (creado_en, origen, mensaje, stack, ruta, version, direccion, agente)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        ctx.reloj(),
        reporte.origen,
        reporte.mensaje,
        reporte.stack,
        reporte.ruta,
        reporte.version,
        request.ip,
        (request.headers['user-agent'] ?? '').slice(0, LARGOS_REPORTE.agente),
      )
    return { ok: true }
  })
}
