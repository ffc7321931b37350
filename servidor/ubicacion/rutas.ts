import type { FastifyInstance } from 'fastify'
import type { LoteGpsRespuestaApi, PosicionRepartidorApi } from '../../compartido/api'
import { requerirRepartidor, usuarioDe } from '../auth/sesiones'
import { idiomaDeSolicitud } from '../base/errores'
import { LIMITE_CUERPO_PEQUENO } from '../base/limites'
import { mensaje } from '../base/mensajes'
import { cuerpoObjeto } from '../base/validacion'
import type { Contexto } from '../contexto'
import { idempotente } from '../idempotencia/idempotencia'
import { aplicarEfecto } from '../idempotencia/libroEfectos'
import { emitirACentral, type ServidorVivo } from '../vivo/vivo'
import { guardarPuntos, leerFijo, leerLote } from './recorrido'

// 500 points of about 120 bytes each, with room for longer numbers.
const LIMITE_CUERPO_LOTE = 256 * 1024

/** Live to the company's dispatch: `{ repartidor_id, nombre, ...PosicionRepartidorApi }`. */
export const EVENTO_UBICACION = 'ubicacion:repartidor'

export function registrarRutasUbicacion(app: FastifyInstance, ctx: Contexto, io: ServidorVivo) {
  const opciones = { bodyLimit: LIMITE_CUERPO_LOTE, preHandler: [requerirRepartidor(ctx), idempotente(ctx)] }

  // The GPS log of a phone that was offline: one batch per key, applied once.
  app.post('/api/ubicacion/lote', opciones, async (request): Promise<LoteGpsRespuestaApi> => {
    const usuario = usuarioDe(request)
    const { puntos, rechazados, recibidos } = leerLote(request.body, ctx.reloj())
    const idioma = idiomaDeSolicitud(request)
    return aplicarEfecto(ctx, request, [], async (trx, ahora) => ({
      ok: true,
      recibidos,
      aceptados: puntos.length,
      guardados: await guardarPuntos(trx, usuario.id, request.idempotencia?.clave ?? null, puntos, ahora),
      rechazados: rechazados.map(({ indice, error }) => ({
        indice,
        motivo: mensaje(error.clave, idioma, error.valores),
      })),
    }))
  })

  // The live fix, taken now: it carries no time of its own. Not queued (the app logs a fix it could
  // not deliver), so it writes no ledger entry.
  app.post(
    '/api/ubicacion/actualizar',
    { bodyLimit: LIMITE_CUERPO_PEQUENO, preHandler: requerirRepartidor(ctx) },
    async (request) => {
      const usuario = usuarioDe(request)
      const fijo = leerFijo(cuerpoObjeto(request.body), '')
      const posicion: PosicionRepartidorApi = { ...fijo, t: ctx.reloj() }
      await guardarPuntos(ctx.db, usuario.id, null, [posicion], posicion.t)
      emitirACentral(io, usuario.empresa_id, EVENTO_UBICACION, {
        repartidor_id: usuario.id,
        nombre: usuario.nombre,
        ...posicion,
      })
      return { ok: true }
    },
  )
}
