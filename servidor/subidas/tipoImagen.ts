export interface TipoImagen {
  extension: 'jpg' | 'png' | 'webp' | 'heic'
  mime: string
}

/** How many leading bytes `tipoDeImagen` needs. */
export const BYTES_CABECERA = 12

const MARCAS_HEIF = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1'])

function ascii(bytes: Uint8Array, desde: number, hasta: number): string {
  return String.fromCharCode(...bytes.subarray(desde, hasta))
}

function empiezaCon(bytes: Uint8Array, firma: readonly number[]): boolean {
  return firma.every((byte, i) => bytes[i] === byte)
}

/** The photo format the file's first bytes announce, whatever type or name the client declared; null when none. */
export function tipoDeImagen(cabecera: Uint8Array): TipoImagen | null {
  if (empiezaCon(cabecera, [0xff, 0xd8, 0xff])) return { extension: 'jpg', mime: 'image/jpeg' }
  if (empiezaCon(cabecera, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
    return { extension: 'png', mime: 'image/png' }
  }
  if (cabecera.length < BYTES_CABECERA) return null
  if (ascii(cabecera, 0, 4) === 'RIFF' && ascii(cabecera, 8, 12) === 'WEBP') {
    return { extension: 'webp', mime: 'image/webp' }
  }
  if (ascii(cabecera, 4, 8) === 'ftyp' && MARCAS_HEIF.has(ascii(cabecera, 8, 12))) {
    return { extension: 'heic', mime: 'image/heic' }
  }
  return null
}
