/**
 * How long a stopping instance lets the requests in flight finish. Below the 30 s an orchestrator
 * usually waits before killing; a longer upload that is cut keeps its operation in the phone's queue
 * (its idempotency key is released with the connection) and is sent again to another instance.
 */
export const PLAZO_CIERRE_MS = 20_000

export type FinCierre = 'completo' | 'cortado'

export interface Cerrable {
  /** Stops taking requests, waits for those in flight, then closes the live channel and the connections. */
  cerrar(): Promise<void>
  /** Drops every open HTTP connection, with or without a request in flight. */
  cortarConexiones(): void
}

/**
 * A graceful close with a limit: the requests in flight get `plazoMs`, then their connections are cut
 * so that the close ends all the same. Says whether anything had to be cut.
 */
export async function cerrarConPlazo(servidor: Cerrable, plazoMs = PLAZO_CIERRE_MS): Promise<FinCierre> {
  const cierre = servidor.cerrar()
  let espera: NodeJS.Timeout | undefined
  const agotado = new Promise<'cortado'>((resolver) => {
    espera = setTimeout(() => resolver('cortado'), plazoMs)
  })
  try {
    const fin = await Promise.race([cierre.then(() => 'completo' as const), agotado])
    if (fin === 'cortado') {
      servidor.cortarConexiones()
      await cierre
    }
    return fin
  } finally {
    clearTimeout(espera)
  }
}

/** `BRELVO_PLAZO_CIERRE_MS`: milliseconds, a whole number of at least 0; unset or empty gives the default. */
export function plazoCierreDeAjuste(texto: string | undefined): number | null {
  const valor = (texto ?? '').trim()
  if (valor === '') return PLAZO_CIERRE_MS
  const plazo = Number(valor)
  return Number.isInteger(plazo) && plazo >= 0 ? plazo : null
}
