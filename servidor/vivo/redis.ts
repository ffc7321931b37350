import { createAdapter } from '@socket.io/redis-adapter'
import { Redis } from 'ioredis'

/** Channel prefix of the live channel on Redis: two fleets (or two test runs) on one Redis stay apart. */
export const PREFIJO_REDIS_POR_DEFECTO = 'brelvo'

export interface AjustesRedis {
  url: string
  prefijo?: string
}

export interface ConexionRedis {
  /** Socket.IO's adapter over Redis pub/sub: room emits and disconnects reach every instance. */
  adaptador: ReturnType<typeof createAdapter>
  /** Resolves when both connections answer; the live channel needs the subscriber as much as the publisher. */
  comprobar(): Promise<void>
  cerrar(): Promise<void>
}

/** How long a closing instance waits for Redis to acknowledge QUIT before dropping the connection. */
const ESPERA_QUIT_MS = 1_000

/**
 * The publisher's commands wait for the connection to come back instead of failing: the adapter does
 * not catch a failed PUBLISH, and a rejected one would end the process as an unhandled rejection in
 * the middle of a Redis outage. The live events are hints (the app reloads on its timers anyway), so
 * an event that arrives late is fine.
 */
const OPCIONES = { lazyConnect: true, maxRetriesPerRequest: null, connectTimeout: 5_000 } as const

async function cerrarCliente(cliente: Redis) {
  if (cliente.status === 'end') return
  let espera: NodeJS.Timeout | undefined
  await Promise.race([
    cliente.quit().catch(() => undefined),
    new Promise((resolver) => {
      espera = setTimeout(resolver, ESPERA_QUIT_MS)
    }),
  ])
  clearTimeout(espera)
  cliente.disconnect()
}

/**
 * Opens the two connections the adapter needs (a subscribed connection cannot publish). A Redis that
 * cannot be reached at start-up fails the start: an instance that cannot hear the others would serve
 * its drivers without the events caused elsewhere. Later outages are reconnected by ioredis;
 * `alFallar` hears about them.
 */
export async function conectarRedis(
  ajustes: AjustesRedis,
  alFallar: (error: Error) => void,
): Promise<ConexionRedis> {
  const pub = new Redis(ajustes.url, OPCIONES)
  const sub = pub.duplicate()
  // ioredis rejects a failed first connection with "Connection is closed"; the cause came as an event.
  let causa: Error | null = null
  for (const cliente of [pub, sub]) {
    cliente.on('error', (error: Error) => {
      causa = error
      alFallar(error)
    })
  }
  const cerrar = async () => {
    await Promise.all([cerrarCliente(pub), cerrarCliente(sub)])
  }
  try {
    await Promise.all([pub.connect(), sub.connect()])
  } catch (error) {
    await cerrar()
    const motivo: unknown = causa ?? error
    throw new Error(
      `No se pudo conectar a Redis: ${motivo instanceof Error ? motivo.message : String(motivo)}`,
    )
  }
  return {
    adaptador: createAdapter(pub, sub, { key: ajustes.prefijo || PREFIJO_REDIS_POR_DEFECTO }),
    async comprobar() {
      // While reconnecting, a PING would only wait in the queue (see OPCIONES): say so at once.
      for (const cliente of [pub, sub]) {
        if (cliente.status !== 'ready') throw new Error(`Redis: ${cliente.status}`)
      }
      await Promise.all([pub.ping(), sub.ping()])
    },
    cerrar,
  }
}
