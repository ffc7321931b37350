import { describe, expect, it } from 'vitest'
import { formatoMoneda, haceCuanto, horaCorta } from './formato'

const AHORA = Date.UTC(2025, 4, 12, 18, 0, 0)
const hace = (ms: number) => AHORA - ms
const S = 1000
const MIN = 60 * S

describe('haceCuanto', () => {
  it.each([
    { caso: 'no time', momento: undefined, texto: '' },
    { caso: 'time 0 is no time', momento: 0, texto: '' },
    { caso: '29 s rounds down to a moment', momento: hace(29 * S), texto: 'hace un momento' },
    { caso: 'a time in the future', momento: AHORA + 5 * MIN, texto: 'hace un momento' },
    { caso: '30 s rounds up to a minute', momento: hace(30 * S), texto: 'hace 1 min' },
    { caso: '59 min is still minutes', momento: hace(59 * MIN), texto: 'hace 59 min' },
    { caso: '59 min 40 s rounds to a whole hour', momento: hace(59 * MIN + 40 * S), texto: 'hace 1 h' },
    { caso: '90 min is an hour and the rest', momento: hace(90 * MIN), texto: 'hace 1 h 30 min' },
    { caso: 'whole hours drop the minutes', momento: hace(180 * MIN), texto: 'hace 3 h' },
  ])('$caso', ({ momento, texto }) => {
    expect(haceCuanto(momento, AHORA)).toBe(texto)
  })
})

describe('horaCorta', () => {
  const local = (h: number, m: number) => new Date(2025, 4, 12, h, m)

  it.each([
    { caso: 'a morning time in ms', valor: local(7, 5).getTime(), texto: '07:05' },
    { caso: 'an evening time on the 24-hour clock', valor: local(19, 40).getTime(), texto: '19:40' },
    { caso: 'midnight', valor: local(0, 3).getTime(), texto: '00:03' },
    { caso: 'a date text', valor: local(9, 30).toISOString(), texto: '09:30' },
    { caso: 'no time', valor: undefined, texto: '' },
    { caso: 'an empty text', valor: '', texto: '' },
    { caso: 'a text that is no date', valor: 'mañana', texto: '' },
  ])('$caso', ({ valor, texto }) => {
    expect(horaCorta(valor)).toBe(texto)
  })
})

describe('formatoMoneda', () => {
  it.each([
    { monto: 0, texto: '$0.00' },
    { monto: 12.5, texto: '$12.50' },
    { monto: 1000, texto: '$1,000.00' },
    { monto: 1234567.891, texto: '$1,234,567.89' },
    { monto: -12.5, texto: '-$12.50' },
    { monto: 0.1 + 0.2, texto: '$0.30' },
    { monto: 999.995, texto: '$1,000.00' },
    { monto: 0.05, texto: '$0.05' },
    { monto: 100_000, texto: '$100,000.00' },
    { monto: -0.001, texto: '$0.00' },
  ])('$monto gives $texto', ({ monto, texto }) => {
    expect(formatoMoneda(monto)).toBe(texto)
  })
})
