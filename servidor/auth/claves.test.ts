/*
 * Hashes real passwords and checks them back: one test fixes the stored format and the exact
 * match, and a table damages a fresh hash one way at a time and expects `false`, not an exception.
 */
import { describe, expect, it } from 'vitest'
import { hashClave, verificarClave } from './claves'

describe('password hashes', () => {
  it('are salted, carry their parameters and verify only the exact password', async () => {
    const [uno, otro] = await Promise.all([hashClave(' clave Ñ '), hashClave(' clave Ñ ')])
    expect(uno).not.toBe(otro)
    expect(uno.split('$').slice(0, 4)).toEqual(['scrypt', '16384', '8', '1'])
    expect(await verificarClave(' clave Ñ ', uno)).toBe(true)
    expect(await verificarClave(' clave Ñ ', otro)).toBe(true)
    // Near misses in outer spaces, in the case of ñ and in length: trimming or case folding before
    // hashing would let one through.
    for (const distinta of ['clave Ñ', ' clave ñ ', ' clave Ñ  ', '']) {
      expect(await verificarClave(distinta, uno)).toBe(false)
    }
  })

  it.each([
    ['a different scheme', (h: string) => h.replace(/^scrypt/, 'bcrypt')],
    ['a missing hash', (h: string) => h.split('$').slice(0, 5).join('$')],
    ['absurd parameters', (h: string) => h.replace('$16384$', '$1073741824$')],
    ['an altered hash', (h: string) => `${h.slice(0, -1)}${h.endsWith('A') ? 'E' : 'A'}`],
  ])('a stored value with %s verifies nothing', async (_caso, alterar) => {
    expect(await verificarClave('x', alterar(await hashClave('x')))).toBe(false)
  })
})
