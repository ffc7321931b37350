import { prepareZXingModule, type ReaderOptions, readBarcodes } from 'zxing-wasm/reader'
import urlWasm from 'zxing-wasm/reader/zxing_reader.wasm?url'
import type { FormatoCodigo } from './escaner'
import type { Decodificador } from './escanerWeb'

// The build emits the .wasm beside the app's own files; it is never fetched from anywhere else.
const ajustes = {
  locateFile: (ruta: string, prefijo: string) => (ruta.endsWith('.wasm') ? urlWasm : prefijo + ruta),
}

/** Decoding a frame this wide or less keeps a reading at ten frames a second on a cheap phone. */
const ANCHO_MAXIMO = 960

const opcionesZxing = (formato?: FormatoCodigo): ReaderOptions => ({
  formats: formato === 'qr' ? ['QRCode'] : [],
  maxNumberOfSymbols: 1,
  tryHarder: true,
})

/** The first valid code in a picture, or null. */
async function leerImagen(imagen: ImageData | Blob, formato?: FormatoCodigo): Promise<string | null> {
  const [resultado] = (await readBarcodes(imagen, opcionesZxing(formato))).filter((r) => r.isValid)
  return resultado?.text ?? null
}

/** Loads the WebAssembly at once, so that a file that cannot be had fails the reading before the camera shows. */
export async function crearDecodificadorZxing(
  formato: FormatoCodigo | undefined,
  hayFotograma: (video: HTMLVideoElement) => boolean,
): Promise<Decodificador> {
  await prepareZXingModule({ overrides: ajustes, fireImmediately: true })
  const lienzo = document.createElement('canvas')
  const contexto = lienzo.getContext('2d', { willReadFrequently: true })
  if (!contexto) throw new Error('el navegador no dibuja en un lienzo')
  return {
    async leer(video) {
      if (!hayFotograma(video) || video.videoWidth === 0) return null
      const escala = Math.min(1, ANCHO_MAXIMO / video.videoWidth)
      lienzo.width = Math.round(video.videoWidth * escala)
      lienzo.height = Math.round(video.videoHeight * escala)
      contexto.drawImage(video, 0, 0, lienzo.width, lienzo.height)
      return leerImagen(contexto.getImageData(0, 0, lienzo.width, lienzo.height), formato)
    },
  }
}
