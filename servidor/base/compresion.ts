import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyInstance, FastifyReply } from 'fastify'

export type Codificacion = 'br' | 'gzip'

/** Below this compressing saves less than it costs; the day's route and plan are far above it. */
export const BYTES_MINIMOS_COMPRESION = 1024
// Fast levels: answers are compressed per request, unlike the app's files (compressed at build time).
const CALIDAD_BROTLI = 5
const NIVEL_GZIP = 6

/** The client's preferred encoding among ours (`Accept-Encoding` with its q values), brotli on a tie. */
export function codificacionAceptada(cabecera: string | undefined): Codificacion | null {
  const pesos = new Map<string, number>()
  for (const parte of (cabecera ?? '').split(',')) {
    const [nombre = '', ...parametros] = parte.split(';').map((p) => p.trim().toLowerCase())
    const q = parametros.find((p) => p.startsWith('q='))
    const peso = q === undefined ? 1 : Number(q.slice(2))
    if (nombre !== '') pesos.set(nombre, Number.isFinite(peso) ? peso : 0)
  }
  const peso = (c: Codificacion) => pesos.get(c) ?? pesos.get('*') ?? 0
  const mejor = (['br', 'gzip'] as const).reduce((a, b) => (peso(b) > peso(a) ? b : a))
  return peso(mejor) > 0 ? mejor : null
}

function agregarVary(reply: FastifyReply) {
  const actual = reply.getHeader('vary')
  const lista =
    actual === undefined
      ? []
      : String(actual)
          .split(',')
          .map((v) => v.trim())
  if (!lista.some((v) => v.toLowerCase() === 'accept-encoding' || v === '*')) {
    reply.header('vary', [...lista, 'Accept-Encoding'].join(', '))
  }
}

/** JSON answers above a small size go brotli or gzip compressed to a client that accepts it. */
export function registrarCompresion(app: FastifyInstance) {
  app.addHook('onSend', async (request, reply, carga) => {
    if (typeof carga !== 'string' && !Buffer.isBuffer(carga)) return carga
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return carga
    if (reply.getHeader('content-encoding') !== undefined) return carga
    agregarVary(reply)
    if (Buffer.byteLength(carga) < BYTES_MINIMOS_COMPRESION) return carga
    const codificacion = codificacionAceptada(request.headers['accept-encoding'])
    if (!codificacion) return carga
    reply.header('content-encoding', codificacion)
    reply.removeHeader('content-length')
    return codificacion === 'br'
      ? brotliCompressSync(carga, { params: { [constants.BROTLI_PARAM_QUALITY]: CALIDAD_BROTLI } })
      : gzipSync(carga, { level: NIVEL_GZIP })
  })
}
