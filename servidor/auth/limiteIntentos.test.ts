import { describe, expect, it } from 'vitest'
import { esperaHastaDesbloqueo, LimiteLogin } from './limiteIntentos'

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

describe('LimiteLogin', () => {
  it('keeps accounts and addresses apart and forgives an account on success only', () => {
    let ahora = 0
    const limite = new LimiteLogin({ porCuenta: 2, porDireccion: 3, ventanaMs: 1000 }, () => ahora)
    limite.fallo('a@x', '10.0.0.1')
    limite.fallo('a@x', '10.0.0.2')
    expect(limite.espera('a@x', '10.0.0.3')).toBe(1000)
    expect(limite.espera('b@x', '10.0.0.1')).toBe(0)
    limite.exito('a@x')
    expect(limite.espera('a@x', '10.0.0.3')).toBe(0)
    ahora = 10
    limite.fallo(null, '10.0.0.1')
    limite.fallo('c@x', '10.0.0.1')
    expect(limite.espera('d@x', '10.0.0.1')).toBe(990)
    expect(limite.espera(null, '10.0.0.1')).toBe(990)
  })
})
