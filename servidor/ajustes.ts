/** Origins of the phone build's web view (iOS, Android with https, Android with http). */
export const ORIGENES_POR_DEFECTO: readonly string[] = [
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
]

/** `true` trusts any proxy; text lists the trusted proxies' addresses, ranges or `loopback`. */
export type ConfianzaProxy = boolean | string

/** `BRELVO_ORIGENES`: origins separated by commas; unset or empty gives the phone build's. */
export function origenesDeAjuste(texto: string | undefined): readonly string[] {
  const origenes = (texto ?? '')
    .split(',')
    .map((origen) => origen.trim())
    .filter(Boolean)
  return origenes.length > 0 ? origenes : ORIGENES_POR_DEFECTO
}

/**
 * `BRELVO_CONFIAR_PROXY`: off by default, since a client reaching the backend directly could otherwise
 * choose its own address with X-Forwarded-For. `true` trusts any peer as a proxy; other text is the
 * list of the proxies' addresses or ranges (e.g. `loopback` or `127.0.0.1,10.0.0.0/8`), the safer form.
 */
export function confianzaProxyDeAjuste(texto: string | undefined): ConfianzaProxy {
  const valor = (texto ?? '').trim()
  const minusculas = valor.toLowerCase()
  if (['', '0', 'false', 'no', 'off'].includes(minusculas)) return false
  if (['1', 'true', 'si', 'sí', 'yes', 'on'].includes(minusculas)) return true
  return valor
}
