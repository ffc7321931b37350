import { describe, expect, it } from 'vitest'
import { CASI_CERO, claveLugar, distanciaEntre, puntoDe } from './geo'

describe('the point of a record', () => {
  it.each([
    ['both 0', 0, 0],
    ['both exactly at the threshold', 0.000001, 0.000001],
    ['both at the threshold, as text', '0.000001', '-0.000001'],
    ['both at the threshold, opposite signs', -CASI_CERO, CASI_CERO],
    ['both within the threshold', 0.0000005, -0.000001],
    ['empty latitude', '', -99.13],
    ['empty longitude', 19.43, ''],
    ['blank text', '  ', -99.13],
    ['null latitude', null, -99.13],
    ['null longitude', 19.43, null],
    ['missing longitude', 19.43, undefined],
    ['text that is not a number', '19,43', -99.13],
    ['a number that is not finite', Number.NaN, -99.13],
    ['infinite text', 'Infinity', -99.13],
    ['a boolean', true, -99.13],
  ])('there is none with %s', (_caso, lat, lng) => {
    expect(puntoDe(lat, lng)).toBeNull()
  })

  it.each([
    ['numbers', 19.4326, -99.1332, { lat: 19.4326, lng: -99.1332 }],
    ['numeric text', '19.4326', ' -99.1332 ', { lat: 19.4326, lng: -99.1332 }],
    ['latitude 0.00001 and longitude 0', 0.00001, 0, { lat: 0.00001, lng: 0 }],
    ['latitude just past the threshold', 0.0000011, 0.000001, { lat: 0.0000011, lng: 0.000001 }],
    ['longitude just past the threshold', -0.000001, -0.0000011, { lat: -0.000001, lng: -0.0000011 }],
    ['latitude 0 on a real longitude', 0, -78.5, { lat: 0, lng: -78.5 }],
  ])('there is one with %s', (_caso, lat, lng, punto) => {
    expect(puntoDe(lat, lng)).toEqual(punto)
  })
})

describe('distanciaEntre', () => {
  it.each([
    ['identical points', [19.4326, -99.1332, 19.4326, -99.1332], 0, 9],
    ['one degree of latitude', [19, -99, 20, -99], 111.19, 2],
    ['one degree of longitude on the equator', [0, 10, 0, 11], 111.19, 2],
    ['antipodes: half the circumference', [0, 0, 0, 180], 20015.09, 2],
  ])('%s', (_caso, [lat1, lng1, lat2, lng2], km, decimales) => {
    expect(distanciaEntre(lat1 as number, lng1 as number, lat2 as number, lng2 as number)).toBeCloseTo(
      km,
      decimales,
    )
  })

  it('is the same both ways', () => {
    expect(distanciaEntre(19.4, -99.1, -23.55, -46.63)).toBeCloseTo(
      distanciaEntre(-23.55, -46.63, 19.4, -99.1),
      9,
    )
  })
})

type Lugar = Parameters<typeof claveLugar>

describe('the place key', () => {
  it.each<[string, Lugar, Lugar]>([
    [
      'points equal to four decimals',
      [{ lat: 19.43261, lng: -99.13321 }, '', 1],
      [{ lat: 19.43259, lng: -99.1332 }, '', 2],
    ],
    [
      'addresses that differ in case and outer spaces',
      [null, ' Av. Juárez 5 ', 1],
      [null, 'av. juárez 5', 2],
    ],
    [
      'a point wins over the address',
      [{ lat: 19.4, lng: -99.1 }, 'Calle 1', 1],
      [{ lat: 19.4, lng: -99.1 }, 'Calle 2', 2],
    ],
  ])('is shared by %s', (_caso, a, b) => {
    expect(claveLugar(...a)).toBe(claveLugar(...b))
  })

  it.each<[string, Lugar, Lugar]>([
    [
      'points apart in the fourth decimal',
      [{ lat: 19.4326, lng: -99.1332 }, '', 1],
      [{ lat: 19.4327, lng: -99.1332 }, '', 2],
    ],
    ['two packages without point or address', [null, '  ', 1], [null, undefined, 2]],
    ['an address that reads like an id', [null, '7', 1], [null, '', 7]],
    ['an address that reads like a point', [null, '19.4000,-99.1000', 1], [{ lat: 19.4, lng: -99.1 }, '', 2]],
  ])('tells apart %s', (_caso, a, b) => {
    expect(claveLugar(...a)).not.toBe(claveLugar(...b))
  })
})
