import { esNativo } from './nativo'

export type FormatoCodigo = 'qr' | 'etiqueta'

export interface OpcionesEscaneo {
  /** A customer's QR, or a package label (any symbology); any symbology when not given. */
  formato?: FormatoCodigo
  /**
   * Whether a code read is the one wanted. A refused code does not end the reading: the caller says
   * why (a toast) and the reader goes on, without offering the same code again until another is read.
   */
  aceptar?: (texto: string) => boolean
}

/** The camera reading one code (a package label's barcode or a customer's QR) at a time. */
export interface ServicioEscaner {
  /** Whether a camera reader can run here; when not, the screens offer typing only. */
  disponible(): Promise<boolean>
  /** The text of the first code read; null when the driver cancelled; fails when the camera could not open. */
  escanear(opciones?: OpcionesEscaneo): Promise<string | null>
}

/** What the browser's viewfinder takes from the app: its texts in the current language, and the back stack. */
export interface PiezasVisor {
  textos(): { titulo: string; cancelar: string }
  /** The back button (and Escape) cancels the reading instead of closing the sheet under it. */
  registrarCierre(cerrar: () => void): () => void
}

/**
 * Whether a reader takes a text it read: what `aceptar` accepts. A refused text is not offered again
 * until a different one is read, so one wrong code in front of the camera gives one refusal, not ten a second.
 */
export function filtroLecturas(aceptar?: (texto: string) => boolean): (texto: string) => boolean {
  let rechazado: string | undefined
  return (texto) => {
    if (!aceptar) return true
    if (texto === rechazado) return false
    if (aceptar(texto)) return true
    rechazado = texto
    return false
  }
}

/** Loads an implementation on first use, so neither the plugin nor the decoder weighs on start-up. */
export function cargarAlUsar(cargar: () => Promise<ServicioEscaner>): ServicioEscaner {
  let servicio: Promise<ServicioEscaner> | undefined
  const obtener = () => {
    servicio ??= cargar().catch((error: unknown) => {
      // A chunk that failed to load (offline before it was cached) is tried again next time.
      servicio = undefined
      throw error
    })
    return servicio
  }
  return {
    disponible: () =>
      obtener().then(
        (s) => s.disponible(),
        () => false,
      ),
    escanear: async (opciones) => (await obtener()).escanear(opciones),
  }
}

export function crearEscaner(piezas: PiezasVisor): ServicioEscaner {
  return esNativo
    ? cargarAlUsar(async () => (await import('./escanerNativo')).escanerNativo)
    : cargarAlUsar(async () => (await import('./escanerWeb')).crearEscanerWeb(piezas))
}

/**
 * Answers the queued readings in order (a text, null for a cancel, an error for a camera that fails),
 * then cancels. A text that `aceptar` refuses is passed over, as a reader that goes on reading does.
 */
export function crearEscanerFalso(lecturas: (string | null | Error)[] = [], hayCamara = true) {
  const cola = [...lecturas]
  const falso = {
    veces: 0,
    disponible: async () => hayCamara,
    async escanear(opciones: OpcionesEscaneo = {}) {
      falso.veces++
      for (;;) {
        const lectura = cola.shift() ?? null
        if (lectura instanceof Error) throw lectura
        if (lectura === null || !opciones.aceptar || opciones.aceptar(lectura)) return lectura
      }
    },
  }
  return falso satisfies ServicioEscaner
}
