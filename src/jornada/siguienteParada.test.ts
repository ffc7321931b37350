/*
 * Checks which stop follows once some packages were handled. A single package set apart
 * disqualifies its entire stop, and the first remaining one in the given order wins.
 */
import { describe, expect, it } from 'vitest'
import type { Grupo } from '../paradas/armarParadas'
import type { Pedido } from './pedido'
import { siguienteParada } from './siguienteParada'

/**
 * Noon UTC, so the retry at 13:00 is still waiting and the one at 11:00 is already due.
 */
const T = Date.parse('2026-12-23T12:00:00Z')
const grupo = (...pedidos: Pedido[]): Grupo => ({ id: pedidos[0]?.id ?? 0, pedidos })

describe('the next stop', () => {
  it.each<[string, Pedido, boolean]>([
    ['a package just handled', { id: 1, estado: 'en_ruta' }, true],
    ['a package handed to a colleague', { id: 2, estado: 'en_ruta', traspaso_a_id: 8 }, true],
    ['a package going back to the warehouse', { id: 3, estado: 'devolucion_pendiente' }, true],
    [
      'a retry later today',
      { id: 4, estado: 'reprogramado', reintentar_desde: '2026-12-23T13:00:00Z' },
      true,
    ],
    [
      'a retry whose time came',
      { id: 5, estado: 'reprogramado', reintentar_desde: '2026-12-23T11:00:00Z' },
      false,
    ],
    ['a plain package', { id: 6, estado: 'en_ruta' }, false],
  ])('%s sets its stop apart: %s', (_caso, pedido, apartado) => {
    const otro = grupo({ id: 99, estado: 'en_ruta' })
    // Package 50 is deliverable, which shows that one good package does not rescue the stop.
    const primero = grupo(pedido, { id: 50, estado: 'en_ruta' })
    // Only id 1 was handled, so the other rows depend on their own fields.
    expect(siguienteParada([primero, otro], [1], T)).toBe(apartado ? otro : primero)
  })

  it('gives none when every stop is set apart', () => {
    expect(siguienteParada([grupo({ id: 1 })], [1], T)).toBeNull()
  })
})
