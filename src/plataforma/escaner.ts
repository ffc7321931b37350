/** The camera reading one code (a package label's barcode or a customer's QR) at a time. */
export interface ServicioEscaner {
  /** Whether a camera reader can run here; when not, the screens offer typing only. */
  disponible(): Promise<boolean>
  /** The text of the first code read; null when the driver cancelled; fails when the camera could not open. */
  escanear(opciones?: { formato?: 'qr' | 'etiqueta' }): Promise<string | null>
}

/** Answers the queued readings in order (a text, null for a cancel, an error for a camera that fails), then cancels. */
export function crearEscanerFalso(lecturas: (string | null | Error)[] = [], hayCamara = true) {
  const cola = [...lecturas]
  const falso = {
    veces: 0,
    disponible: async () => hayCamara,
    async escanear() {
      falso.veces++
      const lectura = cola.shift() ?? null
      if (lectura instanceof Error) throw lectura
      return lectura
    },
  }
  return falso satisfies ServicioEscaner
}
