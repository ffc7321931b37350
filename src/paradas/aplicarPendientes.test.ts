import { describe, expect, it } from 'vitest'
import type { Pedido } from '../jornada/pedido'
import type { ItemCola } from '../sincronizacion/tipos'
import { aplicarPendientes } from './aplicarPendientes'

const pedido = (id: number, campos: Partial<Pedido> = {}): Pedido => ({ id, estado: 'en camino', ...campos })

const item = (campos: Partial<ItemCola>): ItemCola => ({
  id: `item-${campos.tipo ?? 'entrega'}`,
  clave: 'clave',
  tipo: 'entrega',
  etiqueta: 'Entrega',
  ruta: '/api/pedidos/entregar-grupo',
  metodo: 'POST',
  campos: {},
  pedidoIds: [],
  usuarioId: 1,
  creado: 0,
  intentos: 0,
  siguienteIntento: 0,
  estado: 'pendiente',
  ...campos,
})

const RETRY_MS = Date.UTC(2025, 2, 10, 18, 30)

describe('aplicarPendientes', () => {
  it('with nothing pending gives the same list back', () => {
    const pedidos = [pedido(1)]
    expect(aplicarPendientes(pedidos, [])).toBe(pedidos)
  })

  it('a pending delivery marks its packages delivered and unsynced; the others stay as they were', () => {
    const pedidos = [pedido(1), pedido(2), pedido(3)]
    const vistos = aplicarPendientes(pedidos, [item({ pedidoIds: [1, 3], efecto: { estado: 'entregado' } })])
    expect(vistos.map((p) => [p.id, p.estado, p._sinSincronizar])).toEqual([
      [1, 'entregado', true],
      [2, 'en camino', undefined],
      [3, 'entregado', true],
    ])
    expect(vistos[1]).toBe(pedidos[1])
    expect(pedidos[0]?.estado).toBe('en camino')
  })

  it('a pending attempt counts one more attempt and carries its reason and retry time', () => {
    const [visto] = aplicarPendientes(
      [pedido(1, { intentos_entrega: 1, motivo_incidencia: 'Cerrado' })],
      [
        item({
          tipo: 'intento',
          pedidoIds: [1],
          efecto: { estado: 'reprogramado', motivo: 'Cliente ausente', reintentar_desde: RETRY_MS },
        }),
      ],
    )
    expect(visto).toEqual({
      id: 1,
      estado: 'reprogramado',
      intentos_entrega: 2,
      motivo_incidencia: 'Cliente ausente',
      reintentar_desde: '2025-03-10T18:30:00.000Z',
      _sinSincronizar: true,
    })
  })

  it.each([
    [
      'without a retry time or reason keeps the package its own',
      {},
      { reintentar_desde: '2025-03-09 10:00:00', motivo_incidencia: 'Cerrado' },
    ],
    [
      'with a retry time no date can hold keeps its own',
      { reintentar_desde: 9e15 },
      { reintentar_desde: '2025-03-09 10:00:00' },
    ],
  ])('an attempt %s', (_caso, efecto, esperado) => {
    const [visto] = aplicarPendientes(
      [pedido(1, { reintentar_desde: '2025-03-09 10:00:00', motivo_incidencia: 'Cerrado' })],
      [item({ tipo: 'intento', pedidoIds: [1], efecto: { estado: 'reprogramado', ...efecto } })],
    )
    expect(visto).toMatchObject({ ...esperado, intentos_entrega: 1, _sinSincronizar: true })
  })

  it('an effect that is not an attempt leaves the attempt fields alone', () => {
    const [visto] = aplicarPendientes(
      [pedido(1, { intentos_entrega: 2 })],
      [item({ tipo: 'estado', pedidoIds: [1], efecto: { estado: 'navegando', reintentar_desde: RETRY_MS } })],
    )
    expect(visto).toEqual({ id: 1, estado: 'navegando', intentos_entrega: 2, _sinSincronizar: true })
  })

  it('never turns a delivered package back into an active one', () => {
    const entregado = pedido(1, { estado: 'entregado' })
    const [visto] = aplicarPendientes(
      [entregado],
      [
        item({
          tipo: 'intento',
          pedidoIds: [1],
          efecto: { estado: 'reprogramado', reintentar_desde: RETRY_MS },
        }),
      ],
    )
    expect(visto).toBe(entregado)
  })

  it('of two pending items for one package the newer one wins', () => {
    const [visto] = aplicarPendientes(
      [pedido(1)],
      [
        item({ tipo: 'estado', pedidoIds: [1], efecto: { estado: 'navegando' }, creado: 1 }),
        item({
          tipo: 'intento',
          pedidoIds: [1],
          efecto: { estado: 'devolucion_pendiente', motivo: 'Rechazado' },
          creado: 2,
        }),
      ],
    )
    expect(visto).toMatchObject({
      estado: 'devolucion_pendiente',
      motivo_incidencia: 'Rechazado',
      intentos_entrega: 1,
    })
  })

  it.each([
    ['a refused item', item({ estado: 'rechazado', pedidoIds: [1], efecto: { estado: 'entregado' } })],
    ['an item without effect', item({ tipo: 'incidencia', pedidoIds: [1] })],
    [
      'an effect without state',
      item({ pedidoIds: [1], efecto: { motivo: 'x' } as unknown as ItemCola['efecto'] }),
    ],
    ['an item for another package', item({ pedidoIds: [2], efecto: { estado: 'entregado' } })],
  ])('%s changes nothing', (_caso, pendiente) => {
    const pedidos = [pedido(1)]
    expect(aplicarPendientes(pedidos, [pendiente])[0]).toBe(pedidos[0])
  })
})
