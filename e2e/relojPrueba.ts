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
const DESFASE_MS = (() => {
  const ahora = Date.now()
  return horaLocal(ahora, ZONA_PRUEBAS).inicioDia + HORA_PRUEBAS_MIN * 60_000 - ahora
})()

export const relojPrueba = (): number => Date.now() + DESFASE_MS
