import { localeActual } from '../textos/idioma'

/** What a photo's stamp records besides the moment it was prepared. */
export interface Sello {
  posicion?: { lat: number; lng: number }
}

/** A phone photo of 12 megapixels comes down to about 2: the evidence stays readable and travels cheaply. */
export const LADO_MAXIMO = 1600
export const CALIDAD_JPEG = 0.7

const esCoordenada = (valor: number | null | undefined, limite: number): valor is number =>
  typeof valor === 'number' && Number.isFinite(valor) && Math.abs(valor) <= limite

/** A position with only one of its halves, or out of range, is no position: the stamp then shows the time alone. */
export function crearSello(lat?: number | null, lng?: number | null): Sello {
  return esCoordenada(lat, 90) && esCoordenada(lng, 180) ? { posicion: { lat, lng } } : {}
}

/** Never enlarges; the longest side comes down to `ladoMaximo` and the other keeps the proportion. */
export function medidasDestino(
  ancho: number,
  alto: number,
  ladoMaximo = LADO_MAXIMO,
): { ancho: number; alto: number } {
  const escala = Math.min(1, ladoMaximo / Math.max(ancho, alto))
  return { ancho: Math.max(1, Math.round(ancho * escala)), alto: Math.max(1, Math.round(alto * escala)) }
}

const fechas = new Map<string, Intl.DateTimeFormat>()

/**
 * The texts drawn on the band: date and time in the driver's locale, on the 24-hour clock the app
 * shows everywhere (an evidence time must not hinge on a.m./p.m.), then the coordinates.
 */
export function lineasSello(sello: Sello, momento: number, locale: string): string[] {
  let formato = fechas.get(locale)
  if (!formato) {
    formato = new Intl.DateTimeFormat(locale, {
      day: 'numeric',
      month: 'short',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
    fechas.set(locale, formato)
  }
  const lineas = [formato.format(momento)]
  // Always with a point and a comma between them, the way maps take coordinates, whatever the locale.
  if (sello.posicion) lineas.push(`${sello.posicion.lat.toFixed(5)}, ${sello.posicion.lng.toFixed(5)}`)
  return lineas
}

function dibujarSello(contexto: CanvasRenderingContext2D, ancho: number, alto: number, lineas: string[]) {
  const margen = (tamano: number) => Math.round(tamano * 0.6)
  const cabe = (texto: string, tamano: number) => {
    contexto.font = `bold ${tamano}px sans-serif`
    return contexto.measureText(texto).width <= ancho - 2 * margen(tamano)
  }
  let tamano = Math.max(12, Math.round(Math.min(ancho, alto) * 0.032))
  // One line when it fits, so the band hides as little of the evidence as possible.
  const unida = lineas.join('  ·  ')
  const filas = cabe(unida, tamano) ? [unida] : lineas
  while (tamano > 8 && !filas.every((fila) => cabe(fila, tamano))) tamano--

  const interlinea = Math.round(tamano * 1.3)
  const banda = filas.length * interlinea + margen(tamano)
  contexto.fillStyle = 'rgb(0 0 0 / 62%)'
  contexto.fillRect(0, alto - banda, ancho, banda)
  contexto.font = `bold ${tamano}px sans-serif`
  contexto.fillStyle = '#fff'
  contexto.textBaseline = 'middle'
  filas.forEach((fila, i) => {
    contexto.fillText(fila, margen(tamano), alto - banda + margen(tamano) / 2 + interlinea * (i + 0.5))
  })
}

function nombreJpeg(original: string, momento: number): string {
  const base = original.replace(/\.[^./\\]*$/, '')
  return `${base || `foto-${momento}`}.jpg`
}

const aJpeg = (lienzo: HTMLCanvasElement): Promise<Blob | null> =>
  new Promise((resolver) => lienzo.toBlob(resolver, 'image/jpeg', CALIDAD_JPEG))

/** The photo upright and scaled down, or null when the web view cannot decode it. */
async function decodificar(archivo: File): Promise<ImageBitmap | null> {
  let original: ImageBitmap
  try {
    // The decoder turns the photo upright by its EXIF orientation, so the sizes read here are the upright ones.
    original = await createImageBitmap(archivo, { imageOrientation: 'from-image' })
  } catch {
    return null
  }
  try {
    const { ancho, alto } = medidasDestino(original.width, original.height)
    // Scaling the bitmap on its own is faster than scaling it while drawing it rotated, and 'high' keeps
    // the small print of a label readable.
    return await createImageBitmap(original, {
      resizeWidth: ancho,
      resizeHeight: alto,
      resizeQuality: 'high',
    })
  } catch {
    return null
  } finally {
    original.close()
  }
}

/**
 * Turns a captured photo into the JPEG that is kept and sent: upright, at most `LADO_MAXIMO` pixels on
 * its longest side, with the stamp drawn on a band at the bottom when one is given; the stamp's time is
 * read here, right after the camera handed the photo over. A file the web view cannot decode (HEIC where
 * unsupported, a broken file) comes back unchanged, so the driver goes on.
 */
export async function prepararFoto(
  archivo: File,
  sello?: Sello,
  ahora: () => number = Date.now,
): Promise<File> {
  const momento = ahora()
  const imagen = await decodificar(archivo)
  if (!imagen) return archivo
  try {
    const { width: ancho, height: alto } = imagen
    const lienzo = document.createElement('canvas')
    lienzo.width = ancho
    lienzo.height = alto
    const contexto = lienzo.getContext('2d', { alpha: false })
    if (!contexto) return archivo
    // A transparent picture (a screenshot) would otherwise turn black in a JPEG.
    contexto.fillStyle = '#fff'
    contexto.fillRect(0, 0, ancho, alto)
    contexto.drawImage(imagen, 0, 0)
    if (sello) dibujarSello(contexto, ancho, alto, lineasSello(sello, momento, localeActual()))
    const jpeg = await aJpeg(lienzo)
    if (!jpeg) return archivo
    return new File([jpeg], nombreJpeg(archivo.name, momento), { type: 'image/jpeg', lastModified: momento })
  } catch {
    return archivo
  } finally {
    imagen.close()
  }
}
