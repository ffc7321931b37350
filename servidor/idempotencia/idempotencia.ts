import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { RechazoApi } from '../../compartido/api'
import { CABECERA_IDEMPOTENCIA, CODIGO_EN_PROCESO } from '../../compartido/contrato'
import { usuarioDe } from '../auth/sesiones'
import type { BaseDatos } from '../base/baseDatos'
import { ErrorApi } from '../base/errores'
import { purgarEventos } from '../base/limiteVentana'
import type { Contexto } from '../contexto'
import { leerFormulario } from '../subidas/formulario'

/** Answers are replayed for at least this long after they were given. */
export const VIGENCIA_CLAVES_MS = 72 * 60 * 60 * 1000
export const INTERVALO_PURGA_MS = 60 * 60 * 1000
/** Node gives header names in lower case. */
export const CABECERA_CLAVE = CABECERA_IDEMPOTENCIA.toLowerCase()
/** Set on an answer that repeats the stored one instead of applying the request. */
export const CABECERA_REPETIDA = 'idempotent-replayed'
const MAX_CLAVE = 200

declare module 'fastify' {
  interface FastifyRequest {
    idempotencia: ClaveEnUso | null
  }
}

export interface ClaveEnUso {
  usuarioId: number
  clave: string
  huella: string
  liberar(): Promise<void>
}

export function claveDeCabecera(valor: string | string[] | undefined): string | null {
  if (valor === undefined) return null
  const clave = (Array.isArray(valor) ? valor.join(',') : valor).trim()
  if (clave.length === 0 || clave.length > MAX_CLAVE || !/^[\x21-\x7e]+$/.test(clave)) {
    throw new ErrorApi(400, 'clave_idempotencia')
  }
  return clave
}

function ordenado(valor: unknown): unknown {
  if (Array.isArray(valor)) return valor.map(ordenado)
  if (typeof valor !== 'object' || valor === null) return valor
  const registro = valor as Record<string, unknown>
  return Object.fromEntries(
    Object.keys(registro)
      .sort()
      .map((k) => [k, ordenado(registro[k])]),
  )
}

/** SHA-256 of a canonical form: the order of object keys does not count. */
export function huellaDe(contenido: unknown): string {
  return createHash('sha256')
    .update(JSON.stringify(ordenado(contenido)))
    .digest('hex')
}

// A stable sort: values of the same name keep their order.
function porNombre(a: readonly [string, string], b: readonly [string, string]): number {
  return a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0
}

/**
 * What "the same request" means: the same method and concrete path (`PUT /api/pedidos/7`, never the
 * route's pattern, else one key reused on another package would replay that package's answer) and the
 * same JSON, or for a form the same text fields and the same SHA-256 of each file (field order across
 * names, file names and the boundary do not count).
 */
async function huellaDeSolicitud(ctx: Contexto, request: FastifyRequest): Promise<string> {
  const ruta = `${request.method} ${request.url.split('?', 1)[0]}`
  if (!request.isMultipart()) return huellaDe({ ruta, json: request.body ?? null })
  const { campos, archivos } = await leerFormulario(ctx.subidas.temporal, request)
  return huellaDe({
    ruta,
    campos: [...campos].sort(porNombre),
    archivos: archivos.map((a): [string, string] => [a.campo, a.sha256]).sort(porNombre),
  })
}

function respuestaGuardada(db: BaseDatos, usuarioId: number, clave: string) {
  return db
    .selectFrom('claves_idempotencia')
    .select(['huella', 'estado_http', 'cuerpo'])
    .where('usuario_id', '=', usuarioId)
    .where('clave', '=', clave)
    .executeTakeFirst()
}

/**
 * Binds the key to this successful answer; a second answer for the same key fails (primary key), and
 * with it the transaction of its effect.
 */
export async function guardarRespuesta(
  db: BaseDatos,
  enUso: ClaveEnUso,
  estadoHttp: number,
  cuerpo: string,
  ahora: number,
) {
  await db
    .insertInto('claves_idempotencia')
    .values({
      usuario_id: enUso.usuarioId,
      clave: enUso.clave,
      huella: enUso.huella,
      estado_http: estadoHttp,
      cuerpo,
      creado_en: ahora,
    })
    .execute()
}

export async function purgarClaves(db: BaseDatos, ahora: number): Promise<number> {
  const { numDeletedRows } = await db
    .deleteFrom('claves_idempotencia')
    .where('creado_en', '<', ahora - VIGENCIA_CLAVES_MS)
    .executeTakeFirst()
  return Number(numDeletedRows)
}

/**
 * preHandler of every queued endpoint, after the session check: `X-Idempotency-Key` scoped to the
 * driver. Without the header the request simply runs.
 */
export function idempotente(ctx: Contexto) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const clave = claveDeCabecera(request.headers[CABECERA_CLAVE])
    if (clave === null) return
    const usuarioId = usuarioDe(request).id
    const liberar = await ctx.reservas.reservar(usuarioId, clave)
    if (!liberar)
      throw new ErrorApi(409, 'en_proceso', {}, {}, { codigo: CODIGO_EN_PROCESO } satisfies Omit<
        RechazoApi,
        'message'
      >)
    const enUso: ClaveEnUso = { usuarioId, clave, huella: '', liberar }
    request.idempotencia = enUso
    // A request whose body never arrived whole (the client left, or its silent connection was cut)
    // cannot be applied: its key is freed at once instead of answering 409 to every retry meanwhile.
    reply.raw.once('close', () => {
      if (!request.raw.complete)
        liberar().catch((error) => request.log.error({ err: error }, 'clave no liberada'))
    })
    enUso.huella = await huellaDeSolicitud(ctx, request)

    const guardada = await respuestaGuardada(ctx.db, usuarioId, clave)
    if (!guardada) return
    if (guardada.huella !== enUso.huella) throw new ErrorApi(422, 'clave_otros_datos')
    return reply
      .code(guardada.estado_http)
      .header(CABECERA_REPETIDA, 'true')
      .type('application/json; charset=utf-8')
      .send(guardada.cuerpo)
  }
}

/**
 * A key is bound to an answer only together with its effect (`aplicarEfecto`): a refusal or a failure
 * leaves it free, so that a corrected retry with the same key is handled afresh. The key is freed for
 * the next request once the answer is ready, whether the client is still there or not.
 */
export function registrarIdempotencia(app: FastifyInstance, ctx: Contexto, intervaloPurgaMs: number) {
  app.decorateRequest('idempotencia', null)
  app.addHook('onSend', async (request, _reply, carga) => {
    const enUso = request.idempotencia
    if (!enUso) return carga
    request.idempotencia = null
    await enUso.liberar()
    return carga
  })

  // Old keys and leases, and the limits' old events: all shared tables that only grow otherwise.
  const purgar = async () => {
    const ahora = ctx.reloj()
    await purgarClaves(ctx.db, ahora)
    await ctx.reservas.purgar()
    await purgarEventos(ctx.db, ahora)
  }
  const alPurgar = (error: unknown) =>
    app.log.error({ err: error }, 'no se pudieron purgar las claves de idempotencia')
  app.addHook('onReady', async () => purgar().catch(alPurgar))
  const purga = setInterval(() => void purgar().catch(alPurgar), intervaloPurgaMs)
  purga.unref()
  app.addHook('onClose', async () => clearInterval(purga))
}
