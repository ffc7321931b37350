import { describe, expect, it } from 'vitest'
import { tocaRecargarPedidos } from './refrescoPedidos'

describe('when the packages are due for a reload', () => {
  it.each([
    [true, 178999, false],
    [true, 179000, true],
    [true, 20000, false],
    [false, 18999, false],
    [false, 19000, true],
    [false, 60000, true],
  ])('live channel %s, last load %i ms ago: %s', (vivo, hace, esperado) => {
    expect(tocaRecargarPedidos(1_000_000 + hace, 1_000_000, vivo)).toBe(esperado)
  })
})
