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

interface FilaLibro {
  secuencia: number
  clave: string | null
  usuario_id: number
  endpoint: string
  pedido_ids: string
  registrado_en: number
}

/**
 * Runs an endpoint's writes in one transaction with its ledger entry and, for a request with
 * `X-Idempotency-Key`, with the answer bound to the key: a crash leaves all three or none.
 * `aplicar` returns the answer's body.
 */
export function aplicarEfecto<T extends object>(
  ctx: Contexto,
  request: FastifyRequest,
  pedidoIds: readonly number[],
  aplicar: (ahora: number) => T,
): T {
  const usuarioId = usuarioDe(request).id
  const enUso = request.idempotencia
  const ahora = ctx.reloj()
  return ctx.db.transaction(() => {
    const cuerpo = aplicar(ahora)
    ctx.db
      .prepare(
        `INSERT INTO libro_efectos (clave, usuario_id, endpoint, pedido_ids, registrado_en)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(
        enUso?.clave ?? null,
        usuarioId,
        `${request.method} ${request.routeOptions.url}`,
        JSON.stringify(pedidoIds),
        ahora,
      )
    if (enUso) guardarRespuesta(ctx.db, enUso, 200, JSON.stringify(cuerpo), ahora)
    return cuerpo
  })()
}

export function leerLibro(db: BaseDatos): AsientoLibro[] {
  const filas = db
    .prepare(
      'SELECT secuencia, clave, usuario_id, endpoint, pedido_ids, registrado_en FROM libro_efectos ORDER BY secuencia',
    )
    .all() as FilaLibro[]
  return filas.map((fila) => ({
    secuencia: fila.secuencia,
    clave: fila.clave,
    usuarioId: fila.usuario_id,
    endpoint: fila.endpoint,
    pedidoIds: JSON.parse(fila.pedido_ids) as number[],
    registradoEn: fila.registrado_en,
  }))
}
