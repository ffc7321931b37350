import { describe, expect, it } from 'vitest'
import { momentoMs } from './momentoMs'

describe('momentoMs', () => {
  const local = new Date(2025, 2, 11, 9, 30).getTime()
  it.each([
    ['milliseconds', local, local],
    ['ISO text', new Date(local).toISOString(), local],
    ["the backend's local text", '2025-03-11 09:30:00', local],
  ])('reads %s', (_caso, valor, ms) => {
    expect(momentoMs(valor)).toBe(ms)
  })

  it.each([[undefined], [null], [''], ['  '], ['mañana'], [{}]])('gives no time for %j', (valor) => {
    expect(momentoMs(valor)).toBeNaN()
  })

  it('orders times that would sort the other way as text', () => {
    // As text the space sorts before the "T": "2025-03-11 23:00:00" would come before "2025-03-11T22:…".
    expect(momentoMs('2025-03-11 23:00:00')).toBeGreaterThan(
      momentoMs(new Date(2025, 2, 11, 22, 0).toISOString()),
    )
  })
})
