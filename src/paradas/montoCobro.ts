// Where amounts are written "1.500,50": the comma is the decimal separator and the point groups thousands.
const REGIONES_COMA_DECIMAL: ReadonlySet<string> = new Set(['BR', 'CO', 'CL', 'BO'])

/** The company's region decides how a typed amount reads; an unknown or missing region reads as Mexico. */
export function usaComaDecimal(region: string | null | undefined): boolean {
  return REGIONES_COMA_DECIMAL.has((region ?? '').trim().toUpperCase())
}

/** What typing leaves in the amount field: digits, points and commas. */
export const limpiarMonto = (texto: string): string => texto.replace(/[^\d.,]/g, '')

/**
 * The typed amount as a plain number with a point ("1500.50"), or null when it reads as no number
 * (blank, no digit, two decimal separators, or another character).
 */
export function montoNormalizado(texto: string, region: string | null | undefined): string | null {
  const limpio = texto.trim()
  if (!/^[\d.,]*$/.test(limpio)) return null
  const coma = usaComaDecimal(region)
  const partes = limpio.replaceAll(coma ? '.' : ',', '').split(coma ? ',' : '.')
  if (partes.length > 2) return null
  const [entera = '', decimales = ''] = partes
  if (entera === '' && decimales === '') return null
  const sinCeros = entera.replace(/^0+(?=\d)/, '') || '0'
  return decimales === '' ? sinCeros : `${sinCeros}.${decimales}`
}

/** The typed amount as a number, or null when it reads as none. */
export function leerMonto(texto: string, region: string | null | undefined): number | null {
  const normalizado = montoNormalizado(texto, region)
  return normalizado === null ? null : Number(normalizado)
}

/** An amount as the driver of that region would type it, without grouping: 150.5 is "150,5" in Brazil. */
export function montoEscrito(monto: number, region: string | null | undefined): string {
  const texto = String(monto)
  return usaComaDecimal(region) ? texto.replace('.', ',') : texto
}
