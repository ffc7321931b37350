import { describe, expect, it, vi } from 'vitest'
import { armarParadas } from '../paradas/armarParadas'
import type { PlanRuta } from '../paradas/planRuta'
import type { ItemCola } from '../sincronizacion/tipos'
import type { Pedido } from './pedido'
import { crearVistaMemo, type EntradasVista } from './vistaJornada'

vi.mock('../paradas/armarParadas', async (original) => {
  const real = await original<typeof import('../paradas/armarParadas')>()
  return { ...real, armarParadas: vi.fn(real.armarParadas) }
})

const pedidos: Pedido[] = [
  { id: 1, folio: 'F-1', estado: 'en camino', lat: 19.4, lng: -99.1 },
  { id: 2, folio: 'F-2', estado: 'en camino', lat: 19.5, lng: -99.2 },
]
const entrega = (estado: ItemCola['estado'] = 'pendiente'): ItemCola => ({
  id: 'item-1',
  clave: 'entrega-1',
  tipo: 'entrega',
  etiqueta: 'Entrega F-1',
  ruta: '/api/pedidos/entregar-grupo',
  metodo: 'POST',
  campos: {},
  pedidoIds: [1],
  efecto: { estado: 'entregado' },
  usuarioId: 5,
  creado: 1,
  intentos: 0,
  siguienteIntento: 1,
  estado,
})
const plan: PlanRuta = { paradas: [{ pedido_ids: [2] }, { pedido_ids: [1] }] }
const base: EntradasVista = { pedidos, pendientes: [], plan, posicion: null, ahora: 1000 }

describe('the derived view', () => {
  it('applies the pending effects and orders the stops by the plan', () => {
    const vista = crearVistaMemo()({ ...base, pendientes: [entrega()] })
    expect(vista.pedidosMostrados.map((p) => [p.id, p.estado])).toEqual([
      [1, 'entregado'],
      [2, 'en camino'],
    ])
    expect(vista.paradas.grupos.map((g) => g.id)).toEqual([2])
  })

  it('is the same object while its inputs are the same, a new queue list with the same items included', () => {
    const memo = crearVistaMemo()
    const primera = memo({ ...base, pendientes: [entrega()] })
    expect(memo({ ...base, pendientes: [entrega()] })).toBe(primera)
  })

  it.each<[string, Partial<EntradasVista>]>([
    ['a new package list', { pedidos: [...pedidos] }],
    ['a pending item that changed state', { pendientes: [entrega('rechazado')] }],
    ['a pending item more', { pendientes: [entrega(), { ...entrega(), id: 'item-2', pedidoIds: [2] }] }],
    ['a new plan', { plan: { ...plan } }],
    [
      'the clock passing an offline retry time',
      {
        pedidos: [
          {
            ...pedidos[0],
            estado: 'reprogramado',
            _sinSincronizar: true,
            reintentar_desde: 30_000,
          } as Pedido,
          pedidos[1] as Pedido,
        ],
        ahora: 61000,
      },
    ],
  ])('%s makes a new view', (_caso, cambio) => {
    const memo = crearVistaMemo()
    const primera = memo({ ...base, pendientes: [entrega()] })
    const segunda = memo({ ...base, pendientes: [entrega()], ...cambio })
    expect(segunda).not.toBe(primera)
  })

  it('stays the same object when only the clock moved, past no retry time', () => {
    const memo = crearVistaMemo()
    const primera = memo({ ...base, pendientes: [entrega()] })
    expect(memo({ ...base, pendientes: [entrega()], ahora: 61000 })).toBe(primera)
  })

  it('keeps the displayed list itself when the clock changed the stops', () => {
    const memo = crearVistaMemo()
    const conReintento = [
      { ...pedidos[0], estado: 'reprogramado', _sinSincronizar: true, reintentar_desde: 30_000 } as Pedido,
      pedidos[1] as Pedido,
    ]
    const primera = memo({ ...base, pedidos: conReintento })
    const segunda = memo({ ...base, pedidos: conReintento, ahora: 61000 })
    expect(segunda).not.toBe(primera)
    expect(segunda.pedidosMostrados).toBe(primera.pedidosMostrados)
  })

  it.each<[string, PlanRuta | null]>([
    ['the plan places every stop', plan],
    ['the leftover stops keep their order', null],
  ])('stays the same object on a new position when %s', (_caso, conPlan) => {
    const memo = crearVistaMemo()
    const primera = memo({ ...base, plan: conPlan, posicion: { lat: 19.4, lng: -99.1 } })
    expect(memo({ ...base, plan: conPlan, posicion: { lat: 19.41, lng: -99.1 } })).toBe(primera)
  })

  it.each<[string, PlanRuta, number]>([
    ['every stop placed by the plan', plan, 0],
    ['one stop left out of it', { paradas: [{ pedido_ids: [2] }] }, 0],
    ['two left out', { paradas: [] }, 1],
  ])('with %s, a new position builds the stops again %i time(s)', (_caso, conPlan, veces) => {
    const memo = crearVistaMemo()
    memo({ ...base, plan: conPlan, posicion: { lat: 19.4, lng: -99.1 } })
    vi.mocked(armarParadas).mockClear()
    memo({ ...base, plan: conPlan, posicion: { lat: 19.5, lng: -99.2 } })
    expect(armarParadas).toHaveBeenCalledTimes(veces)
  })

  it('makes new stops, from the same displayed list, when a new position reorders them', () => {
    const memo = crearVistaMemo()
    const primera = memo({ ...base, plan: null, posicion: { lat: 19.4, lng: -99.1 } })
    const segunda = memo({ ...base, plan: null, posicion: { lat: 19.5, lng: -99.2 } })
    expect(primera.paradas.grupos.map((grupo) => grupo.id)).toEqual([1, 2])
    expect(segunda.paradas.grupos.map((grupo) => grupo.id)).toEqual([2, 1])
    expect(segunda.pedidosMostrados).toBe(primera.pedidosMostrados)
  })
})
