import { describe, expect, it } from 'vitest'
import type { Pedido } from '../jornada/pedido'
import { armarParadas, type Grupo, horaCambiaParadas } from './armarParadas'
import type { PlanRuta } from './planRuta'

const pedido = (id: number, campos: Partial<Pedido> = {}): Pedido => ({ id, estado: 'en camino', ...campos })

// Local time: the end of today is local midnight.
const AHORA = new Date(2025, 2, 10, 12, 0).getTime()
const ids = (grupos: Grupo[]) => grupos.map((grupo) => grupo.pedidos.map((p) => p.id))

const plan = (...paradas: NonNullable<PlanRuta['paradas']>): PlanRuta => ({ paradas })

describe('plan stops', () => {
  it('come first, in plan order, with the plan stop address and point, remembered by the group id', () => {
    const pedidos = [
      pedido(1, { direccion: 'Pkg 1', lat: 19.1, lng: -99.1 }),
      pedido(2, { direccion: 'Pkg 2', lat: 19.2, lng: -99.2 }),
      pedido(3, { direccion: 'Pkg 3', lat: 19.3, lng: -99.3 }),
      pedido(4, { direccion: 'Suelto', lat: 19.4, lng: -99.4 }),
    ]
    const primera = { pedido_ids: [3], direccion: 'Parada A', lat: '19.35', lng: '-99.35' }
    const segunda = { pedido_ids: [2, 1] }
    const { grupos, paradaDe } = armarParadas(pedidos, plan(primera, segunda), null, AHORA)
    expect(grupos.slice(0, 2)).toEqual([
      { id: 3, direccion: 'Parada A', lat: 19.35, lng: -99.35, pedidos: [pedidos[2]] },
      { id: 2, direccion: 'Pkg 2', lat: 19.2, lng: -99.2, pedidos: [pedidos[1], pedidos[0]] },
    ])
    expect(ids(grupos)).toEqual([[3], [2, 1], [4]])
    expect([...paradaDe]).toEqual([
      [3, primera],
      [2, segunda],
    ])
  })

  it.each([
    ['a missing longitude', { lat: 19.35 }],
    ['an empty longitude', { lat: 19.35, lng: '' }],
    ['a null latitude', { lat: null, lng: -99.35 }],
    ['0,0', { lat: 0, lng: 0 }],
  ])('with %s take the first package point, never longitude 0', (_caso, coordenadas) => {
    const pedidos = [pedido(1, { lat: 19.1, lng: -99.1 })]
    const [grupo] = armarParadas(
      pedidos,
      plan({ pedido_ids: [1], ...coordenadas } as never),
      null,
      AHORA,
    ).grupos
    expect(grupo).toMatchObject({ lat: 19.1, lng: -99.1 })
  })

  it('a stop where neither the plan nor the package has a full point has none', () => {
    const [grupo] = armarParadas(
      [pedido(1, { lat: 19.1 })],
      plan({ pedido_ids: [1], lat: 19.2 }),
      null,
      AHORA,
    ).grupos
    expect(grupo).not.toHaveProperty('lat')
    expect(grupo).not.toHaveProperty('lng')
  })

  it('a stop whose packages are all done, handed over or to return yields no group; those left go after the normal ones', () => {
    const pedidos = [
      pedido(1, { estado: 'entregado' }),
      pedido(2, { estado: 'devolucion_pendiente', direccion: 'Calle 2' }),
      pedido(3, { traspaso_a_id: 9, direccion: 'Calle 3' }),
      pedido(4, { direccion: 'Calle 4' }),
      pedido(5, { estado: 'rezagado' }),
    ]
    const { grupos, paradaDe } = armarParadas(pedidos, plan({ pedido_ids: [1, 2, 3, 5] }), null, AHORA)
    expect(ids(grupos)).toEqual([[4], [3], [2]])
    expect(paradaDe.size).toBe(0)
  })

  it('a package listed by two plan stops is placed only in the first', () => {
    const pedidos = [pedido(1), pedido(2)]
    const { grupos } = armarParadas(
      pedidos,
      plan({ pedido_ids: [1, 1] }, { pedido_ids: [1, 2] }),
      null,
      AHORA,
    )
    expect(ids(grupos)).toEqual([[1], [2]])
  })

  it('a failed attempt recorded offline pushes its stop back until its retry time, then it returns to its place', () => {
    const reintento = new Date(2025, 2, 10, 14, 0)
    const pedidos = [
      pedido(1, { estado: 'reprogramado', _sinSincronizar: true, reintentar_desde: reintento.toISOString() }),
      pedido(2),
      pedido(3),
      pedido(4, { direccion: 'Suelto' }),
    ]
    const rutaPlan = plan({ pedido_ids: [1] }, { pedido_ids: [2] }, { pedido_ids: [3] })
    expect(ids(armarParadas(pedidos, rutaPlan, null, AHORA).grupos)).toEqual([[2], [3], [1], [4]])
    expect(ids(armarParadas(pedidos, rutaPlan, null, reintento.getTime() + 60_000).grupos)).toEqual([
      [1],
      [2],
      [3],
      [4],
    ])
  })

  it('a retry time the backend sent is not pushed back: only an offline attempt is', () => {
    const pedidos = [
      pedido(1, { estado: 'reprogramado', reintentar_desde: '2025-03-10 14:00:00' }),
      pedido(2),
    ]
    expect(
      ids(armarParadas(pedidos, plan({ pedido_ids: [1] }, { pedido_ids: [2] }), null, AHORA).grupos),
    ).toEqual([[1], [2]])
  })
})

describe('leftover packages', () => {
  it('without coordinates share a stop when their addresses differ only in case or outer spaces', () => {
    const pedidos = [
      pedido(1, { direccion: 'Av. Juárez 10' }),
      pedido(2, { direccion: '  av. juárez 10 ' }),
      pedido(3, { direccion: 'Av. Juárez 12' }),
    ]
    const { grupos } = armarParadas(pedidos, null, null, AHORA)
    expect(ids(grupos)).toEqual([[1, 2], [3]])
    expect(grupos[0]).toEqual({ id: 1, direccion: 'Av. Juárez 10', pedidos: [pedidos[0], pedidos[1]] })
  })

  it.each([
    ['equal at four decimals share a stop', [19.43261, -99.13321], [19.43264, '-99.13324'], [[1, 2]]],
    ['apart at the fourth decimal do not', [19.4326, -99.1332], [19.4327, -99.1332], [[1], [2]]],
  ])('coordinates %s', (_caso, [lat1, lng1], [lat2, lng2], esperado) => {
    const pedidos = [pedido(1, { lat: lat1, lng: lng1 }), pedido(2, { lat: lat2, lng: lng2 })]
    expect(ids(armarParadas(pedidos, null, null, AHORA).grupos)).toEqual(esperado)
  })

  it('a leftover group takes the first package point', () => {
    const [grupo] = armarParadas([pedido(1, { lat: '19.43261', lng: '-99.13321' })], null, null, AHORA).grupos
    expect(grupo).toMatchObject({ lat: 19.43261, lng: -99.13321 })
  })

  it('a package missing its longitude is placed by its address, never at longitude 0', () => {
    const pedidos = [
      pedido(1, { lat: 19.4, direccion: 'Calle 1' }),
      pedido(2, { lat: 19.4, lng: 0.00001, direccion: 'Otra' }),
    ]
    const { grupos } = armarParadas(pedidos, null, null, AHORA)
    expect(ids(grupos)).toEqual([[1], [2]])
    expect(grupos[0]).not.toHaveProperty('lng')
  })

  it('packages without address or point are stops of their own, even when the address is blank', () => {
    const pedidos = [
      pedido(1),
      pedido(2, { direccion: '   ' }),
      pedido(3, { direccion: '' }),
      pedido(4, { direccion: '4' }),
    ]
    expect(ids(armarParadas(pedidos, null, null, AHORA).grupos)).toEqual([[1], [2], [3], [4]])
  })

  it('the same place in different classes makes different stops', () => {
    const calle = { direccion: 'Calle 1' }
    const pedidos = [
      pedido(1, calle),
      pedido(2, { ...calle, traspaso_a_id: 4 }),
      pedido(3, { ...calle, estado: 'devolucion_pendiente' }),
    ]
    expect(ids(armarParadas(pedidos, null, null, AHORA).grupos)).toEqual([[1], [2], [3]])
  })

  it.each([
    ['ISO text', new Date(2025, 2, 11, 9, 0).toISOString()],
    ["the backend's text", '2025-03-11 09:00:00'],
    ['milliseconds', new Date(2025, 2, 11, 9, 0).getTime()],
  ])('a retry tomorrow, written as %s, holds the package for another day', (_caso, manana) => {
    const pedidos = [
      pedido(1, { estado: 'reprogramado', reintentar_desde: manana }),
      pedido(2, { estado: 'devolucion_pendiente', reintentar_desde: manana }),
      pedido(3, { estado: 'reprogramado', reintentar_desde: '2025-03-10 23:59:00' }),
      pedido(4, { estado: 'reprogramado', reintentar_desde: manana }),
    ]
    const { grupos, paraManana } = armarParadas(pedidos, plan({ pedido_ids: [4] }), null, AHORA)
    expect(paraManana.map((p) => p.id)).toEqual([1])
    expect(ids(grupos)).toEqual([[4], [3], [2]])
  })

  it('are sorted by distance from the driver inside each class; groups without a point go last', () => {
    const pedidos = [
      pedido(1, { direccion: 'Sin punto' }),
      pedido(2, { lat: 19.5, lng: -99.1 }),
      pedido(3, { lat: 19.41, lng: -99.1 }),
      pedido(4, { lat: 19.41, lng: -99.1, traspaso_a_id: 7 }),
      pedido(5, { lat: 19.45, lng: -99.1 }),
    ]
    expect(ids(armarParadas(pedidos, null, { lat: 19.4, lng: -99.1 }, AHORA).grupos)).toEqual([
      [3],
      [5],
      [2],
      [1],
      [4],
    ])
  })

  it.each([
    ['no position', null],
    ['a position at 0,0', { lat: 0, lng: 0 }],
    ['a position that is not a number', { lat: Number.NaN, lng: -99.1 }],
  ])('with %s keep their list order', (_caso, posicion) => {
    const pedidos = [
      pedido(1, { lat: 19.5, lng: -99.1 }),
      pedido(2, { direccion: 'x' }),
      pedido(3, { lat: 19.41, lng: -99.1 }),
    ]
    expect(ids(armarParadas(pedidos, null, posicion, AHORA).grupos)).toEqual([[1], [2], [3]])
  })
})

describe('the whole list', () => {
  it('shows only active packages, each once, even when the list repeats an id', () => {
    const pedidos = [
      pedido(1, { direccion: 'A' }),
      pedido(2, { estado: 'entregado' }),
      pedido(3, { estado: 'almacen_origen' }),
      pedido(1, { direccion: 'B' }),
      pedido(4, { estado: 'navegando', direccion: 'A' }),
    ]
    expect(ids(armarParadas(pedidos, null, null, AHORA).grupos)).toEqual([[1, 4]])
  })
})

describe('the clock against the stops', () => {
  const MINUTO = 60_000
  const hora = (h: number, m: number) => new Date(2025, 2, 10, h, m).getTime()
  const manana = new Date(2025, 2, 11, 9, 0).toISOString()
  const sinSincronizar = (reintentar_desde: string) =>
    pedido(1, { estado: 'reprogramado', _sinSincronizar: true, reintentar_desde })
  const rutaPlan = plan({ pedido_ids: [1] }, { pedido_ids: [2] })

  it.each([
    ['no retry time', [pedido(1), pedido(2)], AHORA, AHORA + MINUTO, false],
    [
      'an offline retry passed within the minute',
      [sinSincronizar(new Date(AHORA + 30_000).toISOString()), pedido(2)],
      AHORA,
      AHORA + MINUTO,
      true,
    ],
    [
      'the same, going back in time',
      [sinSincronizar(new Date(AHORA + 30_000).toISOString()), pedido(2)],
      AHORA + MINUTO,
      AHORA,
      true,
    ],
    [
      'an offline retry still ahead',
      [sinSincronizar(new Date(AHORA + 5 * MINUTO).toISOString()), pedido(2)],
      AHORA,
      AHORA + MINUTO,
      false,
    ],
    [
      'a retry tomorrow, within today',
      [pedido(1), pedido(2), pedido(3, { reintentar_desde: manana })],
      AHORA,
      AHORA + MINUTO,
      false,
    ],
    [
      'a retry tomorrow, past midnight',
      [pedido(1), pedido(2), pedido(3, { reintentar_desde: manana })],
      hora(23, 59),
      hora(23, 59) + 2 * MINUTO,
      true,
    ],
  ])('%s', (_caso, pedidos, antes, despues, cambia) => {
    expect(horaCambiaParadas(pedidos, antes, despues)).toBe(cambia)
    const [a, b] = [
      armarParadas(pedidos, rutaPlan, null, antes),
      armarParadas(pedidos, rutaPlan, null, despues),
    ]
    if (cambia) expect(b).not.toEqual(a)
    else expect(b).toEqual(a)
  })
})
