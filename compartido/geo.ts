/** The geometry both sides apply to packages and stops, so that the phone and the planner agree. */

export interface Punto {
  lat: number
  lng: number
}

/**
 * A latitude and a longitude both this close to 0 (this much included) are the empty 0,0 a geocoder
 * gives when it found nothing, not a place in the Gulf of Guinea.
 */
export const CASI_CERO = 0.000001

function coordenada(valor: unknown): number | undefined {
  if (typeof valor === 'number') return Number.isFinite(valor) ? valor : undefined
  // Number('') is 0: empty text must not become the equator or the meridian.
  if (typeof valor !== 'string' || valor.trim() === '') return undefined
  const numero = Number(valor)
  return Number.isFinite(numero) ? numero : undefined
}

/** The point a latitude and longitude make, as numbers (numeric text read as one); none unless both are there. */
export function puntoDe(lat: unknown, lng: unknown): Punto | null {
  const latitud = coordenada(lat)
  const longitud = coordenada(lng)
  if (latitud === undefined || longitud === undefined) return null
  if (Math.abs(latitud) <= CASI_CERO && Math.abs(longitud) <= CASI_CERO) return null
  return { lat: latitud, lng: longitud }
}

const RADIANES_POR_GRADO = 0.017453292519943295
const DIAMETRO_TIERRA_KM = 12742

/** Great-circle distance in km (haversine). */
export function distanciaEntre(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const a =
    0.5 -
    Math.cos((lat2 - lat1) * RADIANES_POR_GRADO) / 2 +
    (Math.cos(lat1 * RADIANES_POR_GRADO) *
      Math.cos(lat2 * RADIANES_POR_GRADO) *
      (1 - Math.cos((lng2 - lng1) * RADIANES_POR_GRADO))) /
      2
  // Rounding can carry `a` a hair past 1 between antipodes, and the arc sine would give NaN.
  return DIAMETRO_TIERRA_KM * Math.asin(Math.sqrt(Math.min(1, Math.max(0, a))))
}

/** An address as places are compared: case and outer spaces do not make another place. */
export const direccionNormal = (direccion: string | null | undefined): string =>
  (direccion ?? '').trim().toLowerCase()

/**
 * Packages with the same key are at one place: the same point to four decimals (about 11 m), else,
 * without a point, the same address, else the package alone. The prefixes keep an address that reads
 * like a point or an id from meeting one.
 */
export function claveLugar(punto: Punto | null, direccion: string | null | undefined, id: number): string {
  if (punto) return `p:${punto.lat.toFixed(4)},${punto.lng.toFixed(4)}`
  const normal = direccionNormal(direccion)
  return normal ? `d:${normal}` : `i:${id}`
}
