import { describe, expect, expectTypeOf, it } from 'vitest'
import type { PedidoApi } from '../../compartido/api'
import type { CamposQueNoEncajan } from '../../pruebas/lecturaDeApi'
import { conservarIguales, leerPedido, leerPedidos, type Pedido } from './pedido'

describe('leerPedido', () => {
  it.each([
    ['a list', [{ id: 1 }]],
    ['null', null],
    ['text', 'pedido'],
    ['a record without id', { folio: 'F1' }],
    ['an id as text', { id: '7' }],
    ['an id that is not finite', { id: Number.NaN }],
  ])('reads no package from %s', (_caso, valor) => {
    expect(leerPedido(valor)).toBeNull()
  })

  it('keeps well-typed fields, numeric text coordinates and fields it does not know', () => {
    const crudo = {
      id: 7,
      folio: 'F-7',
      estado: 'en camino',
      lat: '19.4326',
      lng: -99.1332,
      cobro_monto: '150.50',
      fragil: true,
      personas_autorizadas: ['Ana', 3, 'Luis', null],
      cliente_id: 12,
      zona_reparto: { nombre: 'Centro' },
    }
    expect(leerPedido(crudo)).toEqual({ ...crudo, personas_autorizadas: ['Ana', 'Luis'] })
  })

  it.each([
    ['folio', 123],
    ['estado', null],
    ['destinatario', { nombre: 'Ana' }],
    ['cliente_id', '12'],
    ['telefono_destinatario', 5512345678],
    ['lat', null],
    ['lng', true],
    ['piezas', '2'],
    ['fragil', 'si'],
    ['largo_cm', Number.POSITIVE_INFINITY],
    ['personas_autorizadas', 'Ana'],
    ['intentos_entrega', '1'],
    ['reintentar_desde', { fecha: '2025-03-11' }],
    ['traspaso_a_id', null],
    ['cobro_monto', []],
    ['_sinSincronizar', 1],
  ])('a %s of the wrong type counts as absent', (campo, valor) => {
    const pedido = leerPedido({ id: 1, folio: 'F-1', [campo]: valor })
    expect(pedido).not.toBeNull()
    expect(pedido).not.toHaveProperty(campo)
    expect(pedido?.id).toBe(1)
  })
})

describe('leerPedidos', () => {
  it.each([[null], [{ 0: { id: 1 } }], ['[]']])('anything but a list is an empty day: %j', (valor) => {
    expect(leerPedidos(valor)).toEqual([])
  })

  it('leaves out what is not a package and keeps the first record of a repeated id', () => {
    const pedidos = leerPedidos([
      { id: 1, folio: 'A' },
      'x',
      null,
      { folio: 'sin id' },
      { id: 2 },
      { id: 1, folio: 'B' },
    ])
    expect(pedidos).toEqual([{ id: 1, folio: 'A' }, { id: 2 }])
  })
})

describe('the packages the backend sends', () => {
  it('carry every field the app reads, of a type the app keeps', () => {
    // The one field of the app's own is set on its display copy, never sent.
    expectTypeOf<CamposQueNoEncajan<Omit<Pedido, '_sinSincronizar'>, PedidoApi>>().toEqualTypeOf<never>()
  })
})

describe('conservarIguales', () => {
  const mostrados: Pedido[] = [
    { id: 1, folio: 'A', estado: 'en camino' },
    { id: 2, folio: 'B', estado: 'en camino' },
  ]
  const copia = () => mostrados.map((p) => ({ ...p }))

  it('gives back the shown list itself when the reload brought the same day', () => {
    expect(conservarIguales(mostrados, copia())).toBe(mostrados)
  })

  it('keeps each unchanged package as shown and takes the changed one', () => {
    const nuevos = copia()
    nuevos[1] = { id: 2, folio: 'B', estado: 'entregado' }
    const resultado = conservarIguales(mostrados, nuevos)
    expect(resultado).not.toBe(mostrados)
    expect(resultado[0]).toBe(mostrados[0])
    expect(resultado[1]).toEqual({ id: 2, folio: 'B', estado: 'entregado' })
  })

  it.each([
    ['a package more', [...copia(), { id: 3, folio: 'C' }]],
    ['a package less', copia().slice(0, 1)],
    ['the same packages in another order', copia().reverse()],
  ])('hands a new list for %s, with the unchanged packages still the shown objects', (_caso, nuevos) => {
    const resultado = conservarIguales(mostrados, nuevos)
    expect(resultado).not.toBe(mostrados)
    expect(resultado).toEqual(nuevos)
    for (const pedido of resultado) {
      const previo = mostrados.find((p) => p.id === pedido.id)
      if (previo) expect(pedido).toBe(previo)
    }
  })
})
