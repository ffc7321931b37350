import { Capacitor } from '@capacitor/core'
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning'
import { type FormatoCodigo, filtroLecturas, type OpcionesEscaneo, type ServicioEscaner } from './escaner'

/** ML Kit reads every symbology when given none; a QR reading asks for QR alone, which is faster. */
export const formatosMlKit = (formato?: FormatoCodigo): BarcodeFormat[] =>
  formato === 'qr' ? [BarcodeFormat.QrCode] : []

const mensajeDe = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : ''

// The plugin ends a scan closed by the driver with "scan canceled."; a refused permission has its own message.
const esCancelacion = (error: unknown): boolean => /cancel/i.test(mensajeDe(error))

/**
 * Android's reader is Google's code scanner, which Play services download once. This reading cannot
 * wait for the download; the next one finds it installed, and typing stays available meanwhile.
 */
async function asegurarLectorAndroid(): Promise<void> {
  if (Capacitor.getPlatform() !== 'android') return
  const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable()
  if (available) return
  void BarcodeScanner.installGoogleBarcodeScannerModule().catch(() => {})
  throw new Error('el lector de códigos del teléfono aún se está instalando')
}

export const escanerNativo = {
  disponible: async () => {
    try {
      return (await BarcodeScanner.isSupported()).supported
    } catch {
      return false
    }
  },
  async escanear(opciones: OpcionesEscaneo = {}) {
    await asegurarLectorAndroid()
    const tomar = filtroLecturas(opciones.aceptar)
    for (;;) {
      let texto: string | undefined
      try {
        // On iOS the plugin asks for the camera permission itself; a refusal fails the scan, as the
        // interface says, so the screen falls back to typing.
        const { barcodes } = await BarcodeScanner.scan({ formats: formatosMlKit(opciones.formato) })
        texto = barcodes[0]?.rawValue
      } catch (error) {
        if (esCancelacion(error)) return null
        throw error instanceof Error ? error : new Error(mensajeDe(error) || 'no se pudo abrir el lector')
      }
      if (!texto) return null
      if (tomar(texto)) return texto
    }
  },
} satisfies ServicioEscaner
