/*
 * Checks how a search flag and the last fix combine into one GPS state, on both sides of the
 * accuracy limit.
 */
import { describe, expect, it } from 'vitest'
import { estadoGps, PRECISION_MAXIMA_M } from './precisionGps'

const fix = (precision: number) => ({ lat: 19.43, lng: -99.13, precision })

describe('the GPS box of the address sheet', () => {
  // An ongoing search hides the old 300 m fix, so that state carries no `metros`.
  it.each([
    ['searching, with no fix yet', true, null, { tipo: 'buscando' }],
    ['searching again, over a poor fix', true, fix(300), { tipo: 'buscando' }],
    ['no fix', false, null, { tipo: 'sinFix' }],
    ['±120 m is good', false, fix(PRECISION_MAXIMA_M), { tipo: 'lista', metros: 120 }],
    ['±121 m is poor', false, fix(121), { tipo: 'imprecisa', metros: 121 }],
    ['±0 m is good', false, fix(0), { tipo: 'lista', metros: 0 }],
  ] as const)('%s', (_caso, buscando, actual, estado) => {
    expect(estadoGps(buscando, actual)).toEqual(estado)
  })
})
