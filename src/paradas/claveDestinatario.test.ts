import { describe, expect, it } from 'vitest'
import type { Pedido } from '../jornada/pedido'
import { agruparDestinatarios } from './agruparDestinatarios'
import { claveDestinatario } from './claveDestinatario'

const pedido = (id: number, campos: Partial<Pedido> = {}): Pedido => ({ id, estado: 'en camino', ...campos })
const clave = (campos: Partial<Pedido>, id = 1) => claveDestinatario(pedido(id, campos))

describe('claveDestinatario', () => {
  it('a customer id decides alone', () => {
    expect(clave({ cliente_id: 12, destinatario: 'Ana' })).toBe('c12')
    expect(clave({ cliente_id: 12, destinatario: 'Luis' })).toBe(clave({ cliente_id: 12 }))
  })

  it.each([
    ['a title, accents, a tilde and capitals', 'Dra. María Núñez', 'maria nunez'],
    ['Sr and Lic. with and without point', 'Sr Lic. José Pérez', 'jose perez'],
    ['Ing., Srita. and C.', 'C. Ing. Srita. Ana', 'ana'],
    ['doctor written out', 'DOCTOR  Juan   Gómez', 'juan gomez'],
    ['punctuation and inner spaces', 'Juan-Gómez, (recepción)', 'juan gomez recepcion'],
  ])('%s do not tell recipients apart', (_caso, escrito, llano) => {
    expect(clave({ destinatario: escrito, telefono_destinatario: '55 1234 5678' })).toBe(
      clave({ destinatario: llano, telefono_destinatario: '+52 55 1234 5678' }),
    )
  })

  it('a title inside a word is part of the name', () => {
    expect(clave({ destinatario: 'Ingrid Sra' })).toBe('d:ingrid|')
  })

  it.each([
    [
      'different phones',
      { destinatario: 'Ana', telefono_destinatario: '5512345678' },
      { destinatario: 'Ana', telefono_destinatario: '5587654321' },
    ],
    [
      'different names',
      { destinatario: 'Ana', telefono_destinatario: '5512345678' },
      { destinatario: 'Eva', telefono_destinatario: '5512345678' },
    ],
    ['a customer id against none', { cliente_id: 3, destinatario: 'Ana' }, { destinatario: 'Ana' }],
    [
      'different customer names when no recipient is named',
      { cliente_nombre: 'Farmacia Sol' },
      { cliente_nombre: 'Clínica Luna', destinatario: '' },
    ],
    ['nothing to tell them by', {}, { destinatario: ' Dr. ', telefono_destinatario: 'sin número' }],
  ])('%s are different recipients', (_caso, uno, otro) => {
    expect(clave(uno, 1)).not.toBe(clave(otro, 2))
  })

  it('a recipient named only by the customer name matches the same customer name', () => {
    expect(clave({ cliente_nombre: 'Farmacia Sol' }, 1)).toBe(clave({ cliente_nombre: 'farmacia sol' }, 2))
  })

  it('a short phone is used whole', () => {
    expect(clave({ destinatario: 'Ana', telefono_destinatario: '12-34' })).toBe('d:ana|1234')
  })
})

describe('agruparDestinatarios', () => {
  it('groups in order of first appearance, named by the first package seen', () => {
    const pedidos = [
      pedido(1, { destinatario: 'Dra. Núñez', telefono_destinatario: '5512345678' }),
      pedido(2, { cliente_nombre: 'Farmacia Sol', folio: 'F2' }),
      pedido(3, { destinatario: 'nunez', telefono_destinatario: '525512345678' }),
      pedido(4, { folio: 'F4' }),
      pedido(5, { folio: 'F5', destinatario: '  ' }),
    ]
    const grupos = agruparDestinatarios(pedidos)
    expect(grupos.map((g) => [g.nombre, g.pedidos.map((p) => p.id)])).toEqual([
      ['Dra. Núñez', [1, 3]],
      ['Farmacia Sol', [2]],
      ['F4', [4]],
      ['F5', [5]],
    ])
    expect(grupos.map((g) => g.clave)).toEqual(pedidos.filter((p) => p.id !== 3).map(claveDestinatario))
  })
})
