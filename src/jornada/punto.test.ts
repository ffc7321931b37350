import { describe, expect, it } from 'vitest'
import { puntoDe } from './punto'

describe('the point of a record', () => {
  it.each([
    ['both 0', 0, 0],
    ['both within 0.000001 of 0', 0.0000005, -0.000001],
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
    ['latitude 0 on a real longitude', 0, -78.5, { lat: 0, lng: -78.5 }],
  ])('there is one with %s', (_caso, lat, lng, punto) => {
    expect(puntoDe(lat, lng)).toEqual(punto)
  })
})
