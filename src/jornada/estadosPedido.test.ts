/*
 * Runs each package state through the three predicates side by side, so the table shows where they
 * part: `devolucion_pendiente` is active but not to be delivered. Matching is exact, so
 * `en_camino` and `En camino` fail where `en camino` passes, and a package without a state fails
 * all three.
 */
import { describe, expect, it } from 'vitest'
import { esActivo, esEntregado, esPorEntregar } from './estadosPedido'

describe('package states', () => {
  it.each([
    ['en camino', true, true, false],
    ['navegando', true, true, false],
    ['reprogramado', true, true, false],
    ['devolucion_pendiente', true, false, false],
    ['entregado', false, false, true],
    ['rezagado', false, false, false],
    ['almacen_origen', false, false, false],
    ['por_recolectar', false, false, false],
    ['en_camino', false, false, false],
    ['En camino', false, false, false],
    [undefined, false, false, false],
  ])('%s: active %s, to deliver %s, delivered %s', (estado, activo, porEntregar, entregado) => {
    expect(esActivo({ estado })).toBe(activo)
    expect(esPorEntregar({ estado })).toBe(porEntregar)
    expect(esEntregado({ estado })).toBe(entregado)
  })
})
