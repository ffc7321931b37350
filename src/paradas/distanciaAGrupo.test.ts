/*
 * Checks that the distance to a stop is the smallest over its own point, the customer's pin and
 * its packages' points, and null when the driver or the stop has no usable position.
 */
import { describe, expect, it } from 'vitest'
import type { Pedido } from '../jornada/pedido'
import type { Grupo } from './armarParadas'
import { distanciaAGrupo } from './distanciaAGrupo'

const grupo = (punto: Partial<Grupo>, pedidos: Partial<Pedido>[] = [{}]): Grupo => ({
  id: 1,
  pedidos: pedidos.map((pedido, i) => ({ id: i + 1, ...pedido })),
  ...punto,
})

// One degree of latitude is about 111.19 km.
const aKm = (grados: number) => grados * 111.195

describe('distanciaAGrupo', () => {
  // The points share longitude -99, so distance depends on latitude alone: 0.01 degrees gives
  // about 1.112 km.
  it.each([
    ['no position', null, grupo({ lat: 19, lng: -99 }), undefined, null],
    ['no point at all', { lat: 19, lng: -99 }, grupo({}), undefined, null],
    ['the stop point', { lat: 19, lng: -99 }, grupo({ lat: 19.01, lng: -99 }), undefined, aKm(0.01)],
    [
      'the customer pin when nearer',
      { lat: 19, lng: -99 },
      grupo({ lat: 19.01, lng: -99 }),
      { pin_cliente: { lat: '19.001', lng: '-99' } },
      aKm(0.001),
    ],
    [
      'a package customer point when nearest; 0,0 and bad text skipped',
      { lat: 19, lng: -99 },
      grupo({ lat: 19.01, lng: -99 }, [
        { cliente_lat: 0, cliente_lng: 0 },
        { cliente_lat: 'x', cliente_lng: '-99' },
        { cliente_lat: 19.0005, cliente_lng: -99 },
      ]),
      undefined,
      aKm(0.0005),
    ],
    ['a position at 0,0 is none', { lat: 0, lng: 0 }, grupo({ lat: 19, lng: -99 }), undefined, null],
  ])('%s', (_caso, posicion, g, parada, esperado) => {
    // Null is asserted apart because `toBeCloseTo` needs a number; three decimals allow an error
    // under 0.0005 km, half a metre.
    const km = distanciaAGrupo(posicion, g, parada)
    if (esperado === null) expect(km).toBeNull()
    else expect(km).toBeCloseTo(esperado, 3)
  })
})
