import { describe, expect, it } from 'vitest'
import { esperaHastaDesbloqueo } from '../base/limiteVentana'
import { demoraDeCuenta, LIMITES_LOGIN, LimiteLogin } from './limiteIntentos'

describe('esperaHastaDesbloqueo', () => {
  const ventana = 1000
  it.each([
    ['no failures', [], 3, 500, 0],
    ['fewer failures than the limit', [100, 200], 3, 500, 0],
    ['the limit reached: until the oldest leaves', [100, 200, 300], 3, 500, 600],
    ['more than the limit: until enough leave', [100, 200, 300, 400], 3, 500, 700],
    ['failures that already left the window do not count', [100, 200, 300], 3, 1150, 0],
    ['the edge of the window is outside it', [100, 200, 300], 3, 1100, 0],
  ])('%s', (_caso, instantes, limite, ahora, espera) => {
    expect(esperaHastaDesbloqueo(instantes, limite, ventana, ahora)).toBe(espera)
  })
})

describe('demoraDeCuenta', () => {
  const limites = { libresPorCuenta: 2, demoraBaseMs: 100, demoraMaxMs: 350, ventanaMs: 10_000 }
  it.each([
    ['fewer failures than the free ones', [1000], 1000, 0],
    ['the free ones used: the base spacing after the last', [1000, 1010], 1010, 100],
    ['each further failure doubles it', [1000, 1010, 1020], 1020, 200],
    ['up to the ceiling', [1000, 1010, 1020, 1030, 1040], 1040, 350],
    ['time already waited counts', [1000, 1010, 1020], 1150, 70],
    ['failures out of the window do not count', [1000, 1010, 1020], 11_005, 0],
  ])('%s', (_caso, instantes, ahora, espera) => {
    expect(demoraDeCuenta(instantes, limites, ahora)).toBe(espera)
  })
})

describe('LimiteLogin', () => {
  const limites = { ...LIMITES_LOGIN, porPar: 2, porDireccion: 3, ventanaMs: 1000, libresPorCuenta: 10 }

  it('counts an attempt when it is reserved, and a cancelled one no longer counts', () => {
    const limite = new LimiteLogin(limites, () => 0)
    const primero = limite.reservar('a@x', '10.0.0.1')
    const segundo = limite.reservar('a@x', '10.0.0.1')
    expect(limite.reservar('a@x', '10.0.0.1')).toEqual({ esperaMs: 1000, intento: null })
    primero.intento?.anular()
    primero.intento?.anular()
    expect(limite.reservar('a@x', '10.0.0.1').esperaMs).toBe(0)
    expect(segundo.esperaMs).toBe(0)
  })

  it('after a completed login the address counts only the pair’s own failures', () => {
    let ahora = 0
    const limite = new LimiteLogin(limites, () => ahora)
    limite.reservar('a@x', '10.0.0.1').intento?.exito()
    for (const cuenta of ['b@x', 'c@x', 'd@x']) limite.reservar(cuenta, '10.0.0.1')
    expect(limite.reservar('e@x', '10.0.0.1').esperaMs).toBe(1000)
    expect(limite.reservar('a@x', '10.0.0.1').esperaMs).toBe(0)
    ahora = 10
    limite.fallo(null, '10.0.0.2')
    limite.fallo(null, '10.0.0.2')
    limite.fallo(null, '10.0.0.2')
    expect(limite.reservar(null, '10.0.0.2').esperaMs).toBe(1000)
  })
})
