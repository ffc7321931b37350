/** Country codes of the regions the fleet works in, and the lengths of their national numbers. */
const REGIONES = {
  MX: { prefijo: '52', largos: [10] },
  BR: { prefijo: '55', largos: [10, 11] },
  CO: { prefijo: '57', largos: [10] },
  CL: { prefijo: '56', largos: [9] },
  PE: { prefijo: '51', largos: [9] },
  BO: { prefijo: '591', largos: [8] },
} as const satisfies Record<string, { prefijo: string; largos: readonly number[] }>

type Region = keyof typeof REGIONES

const REGION_POR_DEFECTO: Region = 'MX'

/** The company's region as one of the fleet's country codes; an absent or unknown one is Mexico. */
export function codigoRegion(valor: unknown): Region {
  const codigo = typeof valor === 'string' ? valor.trim().toUpperCase() : ''
  return Object.hasOwn(REGIONES, codigo) ? (codigo as Region) : REGION_POR_DEFECTO
}

const regionDe = (valor: unknown): (typeof REGIONES)[Region] => REGIONES[codigoRegion(valor)]

const digitosDe = (telefono: string | null | undefined) => (telefono ?? '').replace(/\D/g, '')

/** The digits to dial, or none when they cannot be a number of the company's country. */
export function numeroLlamada(telefono: string | null | undefined, region: unknown): string | null {
  const digitos = digitosDe(telefono)
  return digitos.length >= Math.min(...regionDe(region).largos) ? digitos : null
}

/**
 * The international number WhatsApp needs: a national number gets the country code of the company's
 * region; one longer than any national number already carries a code and is kept as it is.
 */
export function numeroWhatsapp(telefono: string | null | undefined, region: unknown): string | null {
  const digitos = digitosDe(telefono)
  const { prefijo, largos } = regionDe(region)
  if ((largos as readonly number[]).includes(digitos.length)) return prefijo + digitos
  return digitos.length > Math.max(...largos) ? digitos : null
}
