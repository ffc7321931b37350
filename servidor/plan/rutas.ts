/*
 * Registers the two driver routes that return a route plan: a GET that reads the current one and a
 * POST that asks for the stops to be ordered anew. Both turn their fields into an optional
 * position and then share one function, which reads the data, builds the plan and stores an order
 * if the plan made one. They differ in where the fields come from and in the `optimizar` flag.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { PlanRutaApi } from '../../compartido/api'
import type { Punto } from '../../compartido/geo'
import { requerirRepartidor, usuarioDe } from '../auth/sesiones'
import { ErrorApi } from '../base/errores'
import { LIMITE_CUERPO_PEQUENO } from '../base/limites'
import { type Cuerpo, cuerpoObjeto } from '../base/validacion'
import type { Contexto } from '../contexto'
import { leerPosicion } from '../incidencias/incidencias'
import { guardarOrden } from './guardarOrden'
import { leerDatosPlan } from './lecturas'
import { armarPlanRuta, type OpcionesPlan, ventanaFijos } from './planRuta'

export const MODO_OPTIMIZAR = 'optimizar'

/**
 * A position needs both coordinates: with one of them null, the plan is built as if none was sent.
 * The test is against null, so a 0 stays a valid coordinate.
 */
function posicionDe(campos: Cuerpo): Punto | null {
  const { lat, lng } = leerPosicion(campos, 'lat', 'lng')
  return lat === null || lng === null ? null : { lat, lng }
}

/** Reads, builds the plan, and stores its order when the plan made a new one. */
async function responderPlan(
  ctx: Contexto,
  request: FastifyRequest,
  opciones: OpcionesPlan,
): Promise<PlanRutaApi> {
  const usuario = usuarioDe(request)
  // Read once, so the window, the plan and the stored order share the same instant.
  const ahora = ctx.reloj()
  const { desde, hasta } = ventanaFijos(ahora)
  const datos = await leerDatosPlan(ctx.db, usuario, desde, hasta)
  const { plan, ordenNuevo } = armarPlanRuta(datos, ahora, opciones)
  if (ordenNuevo) await guardarOrden(ctx.db, usuario.id, ordenNuevo, ahora)
  return plan satisfies PlanRutaApi
}

export function registrarRutasPlan(app: FastifyInstance, ctx: Contexto) {
  const sesion = requerirRepartidor(ctx)

  // The position comes in the query when the phone has one.
  app.get('/api/pedidos/mi-plan', { preHandler: sesion }, async (request) => {
    const posicion = posicionDe(cuerpoObjeto(request.query ?? {}))
    return responderPlan(ctx, request, { posicion, optimizar: false })
  })

  // Plans the remaining stops afresh from where the driver is; later reads keep this order.
  app.post(
    '/api/pedidos/optimizar-ruta',
    { bodyLimit: LIMITE_CUERPO_PEQUENO, preHandler: sesion },
    async (request) => {
      const cuerpo = cuerpoObjeto(request.body ?? {})
      // A body without `modo` is accepted. Another value, null included, gives a 400 naming the
      // field before any plan is read or stored.
      if (cuerpo.modo !== undefined && cuerpo.modo !== MODO_OPTIMIZAR) {
        throw new ErrorApi(400, 'campo_valor', { campo: 'modo' })
      }
      const posicion = posicionDe(cuerpo)
      return responderPlan(ctx, request, { posicion, optimizar: true })
    },
  )
}
