export interface Punto {
  lat: number
  lng: number
}

/** Closer than this to 0 on both axes is the empty 0,0 a geocoder gives when it found nothing. */
const CASI_CERO = 0.000001

function coordenada(valor: unknown): number | undefined {
  if (typeof valor === 'number') return Number.isFinite(valor) ? valor : undefined
  // Number('') is 0: empty text must not become the equator or the meridian.
  if (typeof valor !== 'string' || valor.trim() === '') return undefined
  const numero = Number(valor)
  return Number.isFinite(numero) ? numero : undefined
}

/** The point a latitude and longitude make, as numbers; none unless both are there. */
export function puntoDe(lat: unknown, lng: unknown): Punto | null {
  const latitud = coordenada(lat)
  const longitud = coordenada(lng)
  if (latitud === undefined || longitud === undefined) return null
  if (Math.abs(latitud) <= CASI_CERO && Math.abs(longitud) <= CASI_CERO) return null
  return { lat: latitud, lng: longitud }
}
