import { describe, expect, it } from 'vitest'
import type { Pedido } from '../jornada/pedido'
import { montoPorCobrar } from './montoPorCobrar'

const pedido = (id: number, campos: Partial<Pedido> = {}): Pedido => ({ id, estado: 'en camino', ...campos })

describe('montoPorCobrar', () => {
  it.each([
    ['0.1 and 0.2', [{ cobro_monto: 0.1 }, { cobro_monto: 0.2 }], 0.3],
    ['numeric text', [{ cobro_monto: '150.50' }, { cobro_monto: 49.5 }], 200],
    [
      'a pending or empty collection state',
      [
        { cobro_monto: 10, cobro_estado: 'pendiente' },
        { cobro_monto: 5, cobro_estado: '' },
      ],
      15,
    ],
    ['a collected package', [{ cobro_monto: 10, cobro_estado: 'cobrado' }, { cobro_monto: 5 }], 5],
    [
      'zero, negative and non-numeric amounts',
      [{ cobro_monto: 0 }, { cobro_monto: -20 }, { cobro_monto: 'abc' }, { cobro_monto: '' }],
      0,
    ],
    ['a half cent, upward', [{ cobro_monto: 1.005 }], 1.01],
    ['no amounts', [{}], 0],
  ])('%s', (_caso, campos, monto) => {
    expect(montoPorCobrar(campos.map((c, i) => pedido(i + 1, c as Partial<Pedido>)))).toBe(monto)
  })
})
