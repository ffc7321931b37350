import type { FormatoCodigo } from '../../../src/plataforma/escaner'

/** What the browser tests call inside the code reader's test page. */
export interface ArnesEscaner {
  disponible(): Promise<boolean>
  /** One reading with the app's reader; `rechazar` lists the texts its `aceptar` refuses. */
  escanear(formato?: FormatoCodigo, rechazar?: string[]): Promise<string | null>
  /** Every text the reader offered to `aceptar`, in order. */
  ofrecidos: string[]
  /** Camera tracks the page opened, and how many of them are still running. */
  pistas(): { abiertas: number; vivas: number }
}

declare global {
  interface Window {
    arnesEscaner: ArnesEscaner
  }
}
