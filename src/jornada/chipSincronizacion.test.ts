/*
 * Runs the chip function over a table of counts with and without a pass running, and compares the
 * whole object it returns, so a wrong extra field fails as well as a wrong tone.
 */
import { describe, expect, it } from 'vitest'
import { chipSincronizacion } from './chipSincronizacion'

describe('the header sync chip', () => {
  it.each([
    ['refused before pending, whatever the numbers', 2, 5, false, 'rojo', 'rechazadas', 2, 'aviso'],
    ['refused only', 1, 0, false, 'rojo', 'rechazadas', 1, 'aviso'],
    ['pending only', 0, 3, false, 'ambar', 'pendientes', 3, 'aviso'],
    ['nothing waiting', 0, 0, false, 'verde', 'al_dia', undefined, 'listo'],
    ['a pass running turns the icon, with refusals', 2, 5, true, 'rojo', 'rechazadas', 2, 'girando'],
    [
      'a pass running turns the icon, with nothing waiting',
      0,
      0,
      true,
      'verde',
      'al_dia',
      undefined,
      'girando',
    ],
  ] as const)('%s', (_caso, rechazadas, pendientes, sincronizando, tono, clave, n, icono) => {
    const chip = chipSincronizacion({ rechazadas, pendientes, sincronizando })
    // The green result carries no n at all, so a row with undefined expects an object without that
    // field.
    expect(chip).toEqual(n === undefined ? { tono, clave, icono } : { tono, clave, n, icono })
  })
})
