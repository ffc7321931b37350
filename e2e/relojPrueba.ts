import { horaLocal } from '../servidor/base/horaLocal'

/** The demo company's zone: the browser runs in it, and the backend seeds "today" in it. */
export const ZONA_PRUEBAS = 'America/Mexico_City'

const HORA_PRUEBAS_MIN = 10 * 60

/**
 * Every browser test lives at ten in the morning of the real day in the company's zone, the backend
 * and the page alike, and time runs on from there at its real pace. The demo day follows the hour it
 * is seeded at and cannot pass midnight, so a run late in the evening met a route planned another way
 * (other stops first) and the tests written for the day as it reads failed.
 */
export const DESFASE_PRUEBAS_MS = (() => {
  const ahora = Date.now()
  return horaLocal(ahora, ZONA_PRUEBAS).inicioDia + HORA_PRUEBAS_MIN * 60_000 - ahora
})()

export const relojPrueba = (): number => Date.now() + DESFASE_PRUEBAS_MS

/**
 * Runs in the page before its scripts: the page's wall clock (`Date`) reads the tests' hour, while
 * its timers and `performance` keep real time. Playwright's own clock would fake the timers too, and
 * it schedules a timer from the time it last read, so a scanner's 120 ms pause could end early.
 */
export function adelantarReloj(desfaseMs: number): void {
  const Original = Date
  const ahora = () => Original.now() + desfaseMs
  globalThis.Date = new Proxy(Original, {
    construct: (destino, args, nuevo) =>
      Reflect.construct(destino, args.length > 0 ? args : [ahora()], nuevo),
    // `Date()` called without `new` gives the current time as text.
    apply: () => new Original(ahora()).toString(),
    get: (destino, clave, receptor) => (clave === 'now' ? ahora : Reflect.get(destino, clave, receptor)),
  })
}
