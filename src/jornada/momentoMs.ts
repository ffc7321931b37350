/**
 * A time as milliseconds, whatever form it came in: a number of ms, ISO text from the app, or the
 * backend's "YYYY-MM-DD HH:MM:SS" (local time). Texts of different forms do not sort together, so
 * times are only ever compared through this. NaN when there is no time, and NaN compares false.
 */
export function momentoMs(valor: unknown): number {
  if (typeof valor === 'number') return valor
  return typeof valor === 'string' && valor.trim() !== '' ? Date.parse(valor) : Number.NaN
}
