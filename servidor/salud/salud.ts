import type { FastifyInstance } from 'fastify'

/** Returns, or resolves, when the service answers; throws or rejects when it does not. */
export type Comprobacion = () => Promise<void> | void

/** By name as it appears in the answer: `base_datos` always, `redis` when configured. */
export type Comprobaciones = Readonly<Record<string, Comprobacion>>

export type EstadoServicio = 'ok' | 'falla' | 'sin_respuesta'

/**
 * A load balancer polls this every few seconds and gives up on its own after a while: a service that
 * hangs (a Redis being reconnected queues the ping) must answer "no" in time, not never.
 */
export const PLAZO_COMPROBACION_MS = 2_000

async function estadoDe(
  comprobar: Comprobacion,
  plazoMs: number,
  alFallar: (error: unknown) => void,
): Promise<EstadoServicio> {
  let espera: NodeJS.Timeout | undefined
  const agotado = new Promise<'sin_respuesta'>((resolver) => {
    espera = setTimeout(() => resolver('sin_respuesta'), plazoMs)
  })
  const intento = (async () => comprobar())().then(
    () => 'ok' as const,
    (error) => {
      alFallar(error)
      return 'falla' as const
    },
  )
  try {
    return await Promise.race([intento, agotado])
  } finally {
    clearTimeout(espera)
  }
}

/**
 * GET /api/salud, without a session: 200 when every service answers, 503 naming the one that does not.
 * Only the states go out; the causes (addresses, driver messages) go to the log.
 */
export function registrarRutaSalud(
  app: FastifyInstance,
  comprobaciones: Comprobaciones,
  plazoMs = PLAZO_COMPROBACION_MS,
) {
  app.get('/api/salud', async (request, reply) => {
    const estados = await Promise.all(
      Object.entries(comprobaciones).map(async ([nombre, comprobar]) => {
        const estado = await estadoDe(comprobar, plazoMs, (err) =>
          request.log.warn({ err, servicio: nombre }, 'salud'),
        )
        return [nombre, estado] as const
      }),
    )
    const ok = estados.every(([, estado]) => estado === 'ok')
    reply.code(ok ? 200 : 503).header('cache-control', 'no-store')
    return { ok, ...Object.fromEntries(estados) }
  })
}
