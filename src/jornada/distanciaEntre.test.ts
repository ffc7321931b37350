/*
 * Checks the distance against values that follow from a sphere of radius 6371 km: one degree is
 * 6371 × π / 180 ≈ 111.19 km, and half the circumference is 6371 × π ≈ 20015.09 km. The antipodes
 * case also exercises the limit of the arc sine.
 */
import { describe, expect, it } from 'vitest'
import { distanciaEntre } from './distanciaEntre'

describe('distanciaEntre', () => {
  it.each([
    ['identical points', [19.4326, -99.1332, 19.4326, -99.1332], 0, 9],
    ['one degree of latitude', [19, -99, 20, -99], 111.19, 2],
    ['one degree of longitude on the equator', [0, 10, 0, 11], 111.19, 2],
    ['antipodes: half the circumference', [0, 0, 0, 180], 20015.09, 2],
  ])('%s', (_caso, [lat1, lng1, lat2, lng2], km, decimales) => {
    // The last column is a number of decimals: 2 accepts a difference under 0.005 km.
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
