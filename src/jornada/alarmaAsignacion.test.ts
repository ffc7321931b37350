/*
 * Checks decidirAlarma as a pure function: two package lists, the driver's own changes, the queue
 * and a fixed clock go in, and the alarm plus the own changes still in force come out. The table
 * covers the alarm, and the last test covers which own changes survive.
 */
import { describe, expect, it } from 'vitest'
import type { ItemCola } from '../sincronizacion/tipos'
import { CALMA_CAMBIO_PROPIO_MS, decidirAlarma } from './alarmaAsignacion'
import type { Pedido } from './pedido'

/**
 * Expiry times are written around this clock: an entry lasts while its time is greater than now,
 * so T + 1 is still quiet and T has already passed.
 */
const T = 1_800_000_000_000
const p = (id: number, estado = 'en_ruta'): Pedido => ({ id, folio: `F-${id}`, estado })
/**
 * Only pedidoIds matters to the decision, so the cast stands in for the rest of a queue item.
 */
const pendiente = (pedidoIds: number[]) => ({ id: `i-${pedidoIds[0]}`, pedidoIds }) as ItemCola

describe('the assignment alarm', () => {
  it.each<[string, Pedido[], Pedido[], Map<number, number>, ItemCola[], 'nueva' | 'removida' | null]>([
    ['the first list of the screen never alarms', [], [p(1), p(2)], new Map(), [], null],
    ['the same list raises nothing', [p(1)], [p(1)], new Map(), [], null],
    ['a package dispatch added', [p(1)], [p(1), p(2)], new Map(), [], 'nueva'],
    ['a package dispatch took off', [p(1), p(2)], [p(1)], new Map(), [], 'removida'],
    ['new wins over removed', [p(1), p(2)], [p(1), p(3)], new Map(), [], 'nueva'],
    ['a delivered package that leaves is done', [p(1), p(2, 'entregado')], [p(1)], new Map(), [], null],
    ['an own change that appears is quiet', [p(1)], [p(1), p(2)], new Map([[2, T + 1]]), [], null],
    ['an own change that leaves is quiet', [p(1), p(2)], [p(1)], new Map([[2, T + 1]]), [], null],
    ['an own change whose time passed alarms', [p(1), p(2)], [p(1)], new Map([[2, T]]), [], 'removida'],
    [
      'a package of a pending item that leaves is quiet',
      [p(1), p(2)],
      [p(1)],
      new Map(),
      [pendiente([2])],
      null,
    ],
    [
      'a quiet new one does not hide a removed one',
      [p(1), p(2)],
      [p(1), p(3)],
      new Map([[3, T + 5]]),
      [],
      'removida',
    ],
  ])('%s', (_caso, anterior, nueva, propios, pendientes, esperada) => {
    expect(decidirAlarma(anterior, nueva, propios, pendientes, T).alarma).toBe(esperada)
  })

  it('forgets own changes whose time has passed, even on the first list', () => {
    const propios = new Map([
      [1, T - 1],
      [2, T + CALMA_CAMBIO_PROPIO_MS],
    ])
    expect([...decidirAlarma([], [p(1)], propios, [], T).cambiosPropios.keys()]).toEqual([2])
    // The first call leaves through the early return for an empty previous list, this one through
    // the full comparison; both must drop the entry at T - 1.
    expect([...decidirAlarma([p(1)], [p(1)], propios, [], T).cambiosPropios.keys()]).toEqual([2])
  })
})
