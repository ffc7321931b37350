/*
 * Checks the shape of generated keys on both routes: with a UUID, whether from the default sources
 * or injected, and without one. The fallback cases inject a fixed clock and a list of random
 * numbers, so the key can be predicted.
 */
import { describe, expect, it } from 'vitest'
import { type FuentesClave, generarClave } from './generarClave'

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

const sinUuid = (azares: number[]): FuentesClave => ({
  uuid: () => undefined,
  ahora: () => 1_700_000_000_000,
  // Each call takes the next number off the caller's array; once it is empty the draw is 0.
  azar: () => azares.shift() ?? 0,
})

describe('generarClave', () => {
  it('is the prefix, a hyphen and a fresh version 4 UUID where the platform has one', () => {
    const [op, entrega] = [generarClave(), generarClave('ent')]
    expect(op.slice(0, 3)).toBe('op-')
    expect(op.slice(3)).toMatch(UUID_V4)
    expect(entrega.slice(0, 4)).toBe('ent-')
    expect(entrega.slice(4)).toMatch(UUID_V4)
    expect(entrega.slice(4)).not.toBe(op.slice(3))
  })

  it('uses the UUID it is given', () => {
    const uuid = '0f8fad5b-d9cb-469f-a165-70867728950e'
    expect(generarClave('gps', { ...sinUuid([]), uuid: () => uuid })).toBe(`gps-${uuid}`)
  })

  it.each([
    ['long random parts', [0.123456789, 0.987654321], /^op-loyw3v28-4fzzzxjylr-[0-9a-z]{10}$/],
    ['short random parts', [0.5, 0.25], /^op-loyw3v28-i-9$/],
  ])(
    'without a UUID is the time in base 36 and two random parts of up to 10 characters (%s)',
    (_c, azares, forma) => {
      expect(generarClave('op', sinUuid(azares))).toMatch(forma)
    },
  )

  it('is cut to 80 characters with a long prefix', () => {
    const prefijo = 'p'.repeat(70)
    const clave = generarClave(prefijo, {
      ...sinUuid([]),
      uuid: () => '0f8fad5b-d9cb-469f-a165-70867728950e',
    })
    // 70 characters of prefix and the hyphen leave 9 of the 80 for the UUID: its first eight
    // digits and a hyphen.
    expect(clave).toBe(`${prefijo}-0f8fad5b-`)
    expect(clave).toHaveLength(80)
  })
})
