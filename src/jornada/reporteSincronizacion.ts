import type { ResultadoPasada } from '../sincronizacion/cola/cola'
import type { Texto } from '../textos/idioma'

export type ReporteSincronizacion =
  /** The pass met an expired session: the packages reload decides what follows. */
  | { tipo: 'sesion' }
  | {
      tipo: 'informe'
      /** The success toast's text, when something was sent. */
      enviadas: string | null
      /** One line per refused operation, as plain text. */
      rechazadas: string[]
    }

/** What a sync pass tells the driver. */
export function reporteSincronizacion(
  pasada: ResultadoPasada,
  hayToken: boolean,
  texto: Texto,
): ReporteSincronizacion {
  if (pasada.sesion && hayToken) return { tipo: 'sesion' }
  return {
    tipo: 'informe',
    enviadas: pasada.enviados > 0 ? texto('sync_enviadas', { n: pasada.enviados }) : null,
    rechazadas: pasada.rechazados.map((item) => `• ${item.etiqueta}: ${item.error || texto('rechazada')}`),
  }
}
