import { describe, expect, it } from 'vitest'
import { esActivo, esEntregado } from './estadosPedido'

describe('package states', () => {
  it.each([
    ['en camino', true, false],
    ['navegando', true, false],
    ['reprogramado', true, false],
    ['devolucion_pendiente', true, false],
    ['entregado', false, true],
    ['rezagado', false, false],
    ['almacen_origen', false, false],
    ['en_camino', false, false],
    ['En camino', false, false],
    [undefined, false, false],
  ])('%s: active %s, delivered %s', (estado, activo, entregado) => {
    expect(esActivo({ estado })).toBe(activo)
    expect(esEntregado({ estado })).toBe(entregado)
  })
})
