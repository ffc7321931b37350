import { describe, expect, it } from 'vitest'
import type { Pedido } from '../jornada/pedido'
import { resumirPaquetes } from './resumirPaquetes'

const pedido = (id: number, campos: Partial<Pedido> = {}): Pedido => ({ id, estado: 'en camino', ...campos })

describe('resumirPaquetes', () => {
  it.each([
    ['fragile by flag', { fragil: true }, 1, 0],
    ['a scanner is fragile', { tipo_paquete: 'escaner' }, 1, 0],
    ['large equipment is fragile and bulky', { tipo_paquete: 'equipo_grande' }, 1, 1],
    ['a large box is bulky', { tipo_paquete: 'caja_grande' }, 0, 1],
    ['a side of 56 cm is bulky', { largo_cm: 20, ancho_cm: 56 }, 0, 1],
    ['a side of exactly 55 cm is not', { alto_cm: 55 }, 0, 0],
    ['a plain package', { fragil: false, tipo_paquete: 'sobre' }, 0, 0],
  ])('%s', (_caso, campos, fragiles, voluminosos) => {
    expect(resumirPaquetes([pedido(1, campos)])).toEqual({ cobrar: 0, fragiles, voluminosos })
  })

  it('adds up over the stop, amount included', () => {
    const pedidos = [
      pedido(1, { fragil: true, cobro_monto: 100 }),
      pedido(2, { tipo_paquete: 'caja_grande', cobro_monto: '0.5' }),
    ]
    expect(resumirPaquetes(pedidos)).toEqual({ cobrar: 100.5, fragiles: 1, voluminosos: 1 })
  })
})
