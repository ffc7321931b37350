import type { FastifyRequest } from 'fastify'
import { usuarioDe } from '../auth/sesiones'
import type { BaseDatos } from '../base/baseDatos'
import type { Contexto } from '../contexto'
import { guardarRespuesta } from './idempotencia'

/** One applied effect, in the order the backend applied them. */
export interface AsientoLibro {
  secuencia: number
  clave: string | null
  usuarioId: number
  /** Method and route pattern, e.g. `POST /api/incidencias`. */
  endpoint: string
  /** The packages whose record the effect changed. */
  pedidoIds: number[]
  registradoEn: number
}

/**
 * Runs an endpoint's writes in one transaction with its ledger entry and, for a request with
 * `X-Idempotency-Key`, with the answer bound to the key: a crash leaves all three or none. `aplicar`
 * writes through the transaction it is given (the whole database is not, on SQLite, until it ends)
 * and returns the answer's body. Two requests of one key that both got this far (a lease taken over)
 * cannot both commit: the second answer's insert fails on the key and undoes its effect.
 */
export async function aplicarEfecto<T extends object>(
  ctx: Contexto,
  request: FastifyRequest,
  pedidoIds: readonly number[],
  aplicar: (trx: BaseDatos, ahora: number) => T | Promise<T>,
): Promise<T> {
  const usuarioId = usuarioDe(request).id
  const enUso = request.idempotencia
  const ahora = ctx.reloj()
  return ctx.db.transaction().execute(async (trx) => {
    const cuerpo = await aplicar(trx, ahora)
    await trx
      .insertInto('libro_efectos')
      .values({
        clave: enUso?.clave ?? null,
        usuario_id: usuarioId,
        endpoint: `${request.method} ${request.routeOptions.url}`,
        pedido_ids: JSON.stringify(pedidoIds),
        registrado_en: ahora,
      })
      .execute()
    if (enUso) await guardarRespuesta(trx, enUso, 200, JSON.stringify(cuerpo), ahora)
    return cuerpo
  })
}

export async function leerLibro(db: BaseDatos): Promise<AsientoLibro[]> {
  const filas = await db
    .selectFrom('libro_efectos')
    .select(['secuencia', 'clave', 'usuario_id', 'endpoint', 'pedido_ids', 'registrado_en'])
    .orderBy('secuencia')
    .execute()
  return filas.map((fila) => ({
    secuencia: fila.secuencia,
    clave: fila.clave,
    usuarioId: fila.usuario_id,
    endpoint: fila.endpoint,
    pedidoIds: JSON.parse(fila.pedido_ids) as number[],
    registradoEn: fila.registrado_en,
  }))
}
