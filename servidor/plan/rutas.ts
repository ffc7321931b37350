import type { FastifyInstance } from 'fastify'
import { requerirSesion, usuarioDe } from '../auth/sesiones'
import { ErrorApi } from '../base/errores'
import { LIMITE_CUERPO_PEQUENO } from '../base/limites'
import { type Cuerpo, cuerpoObjeto } from '../base/validacion'
import type { Contexto } from '../contexto'
import { leerPosicion } from '../incidencias/incidencias'
import type { Punto } from './planificador'
import { planDelRepartidor } from './planRuta'

export const MODO_OPTIMIZAR = 'optimizar'

function posicionDe(campos: Cuerpo): Punto | null {
  const { lat, lng } = leerPosicion(campos, 'lat', 'lng')
  return lat === null || lng === null ? null : { lat, lng }
}

export function registrarRutasPlan(app: FastifyInstance, ctx: Contexto) {
  const sesion = requerirSesion(ctx)

  // The position comes in the query when the phone has one.
  app.get('/api/pedidos/mi-plan', { preHandler: sesion }, async (request) => {
    const posicion = posicionDe(cuerpoObjeto(request.query ?? {}))
    return planDelRepartidor(ctx.db, usuarioDe(request), ctx.reloj(), { posicion, optimizar: false })
  })

  // Plans the remaining stops afresh from where the driver is; later reads keep this order.
  app.post(
    '/api/pedidos/optimizar-ruta',
    { bodyLimit: LIMITE_CUERPO_PEQUENO, preHandler: sesion },
    async (request) => {
      const cuerpo = cuerpoObjeto(request.body ?? {})
      if (cuerpo.modo !== undefined && cuerpo.modo !== MODO_OPTIMIZAR) {
        throw new ErrorApi(400, 'campo_valor', { campo: 'modo' })
      }
      const posicion = posicionDe(cuerpo)
      return planDelRepartidor(ctx.db, usuarioDe(request), ctx.reloj(), { posicion, optimizar: true })
    },
  )
}
