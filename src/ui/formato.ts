import { localeActual, traducir } from '../textos/idioma'

const MINUTO = 60_000

/** The age of a moment in words: "hace un momento", "hace 5 min", "hace 2 h 10 min". */
export function haceCuanto(momento: number | null | undefined, ahora: number = Date.now()): string {
  if (!momento) return ''
  // A clock a little ahead (the phone's or the server's) must not give a negative age.
  const minutos = Math.max(0, Math.round((ahora - momento) / MINUTO))
  if (minutos < 1) return traducir('hace_momento')
  if (minutos < 60) return traducir('hace_min', { n: minutos })
  const h = Math.floor(minutos / 60)
  const n = minutos % 60
  return n === 0 ? traducir('hace_h', { h }) : traducir('hace_h_min', { h, n })
}

const relojes = new Map<string, Intl.DateTimeFormat>()

/** Hours and minutes, two digits each, on the 24-hour clock: 07:05, 19:40. */
export function horaCorta(momento: number | string | null | undefined): string {
  if (momento === null || momento === undefined || momento === '') return ''
  const fecha = new Date(momento)
  if (Number.isNaN(fecha.getTime())) return ''
  const locale = localeActual()
  let reloj = relojes.get(locale)
  if (!reloj) {
    reloj = new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
    relojes.set(locale, reloj)
  }
  return reloj.format(fecha)
}

/** Thousands with commas: 1234567 → "1,234,567". */
const MILES = /\B(?=(\d{3})+$)/g

/**
 * "$1,234.50"; a negative amount reads "-$12.50". Amounts are pesos for every driver, so they read
 * the Mexican way whatever the display language. Built by hand: the first Intl.NumberFormat of a run
 * loads ICU's number data, which at a cold start on a slow phone cost more than drawing the route.
 */
export function formatoMoneda(monto: number): string {
  // Whole cents first, so the sum of a stop's amounts (0.1 + 0.2) reads as the cents it adds up to.
  const centavos = Math.round(Math.abs(monto) * 100)
  const pesos = String(Math.floor(centavos / 100)).replace(MILES, ',')
  const texto = `$${pesos}.${String(centavos % 100).padStart(2, '0')}`
  return monto < 0 && centavos > 0 ? `-${texto}` : texto
}
