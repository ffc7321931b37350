/*
 * Feeds timed key sequences to the scanner capture and checks which folios come out. `teclear`
 * moves a fake clock before each key, so the gaps are exact and no real time passes. The last test
 * looks instead at what `tecla` returns, since the page relies on it to hold back an Enter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { crearCapturaEscaner } from './capturaEscaner'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/** Keys with the gap in ms before each, all aimed at `destino`; what reached the folio check. */
function teclear(
  secuencia: [number, string][],
  opciones: { destino?: EventTarget | null; dialogo?: boolean } = {},
) {
  const leidos: string[] = []
  const captura = crearCapturaEscaner(
    (folio) => leidos.push(folio),
    () => opciones.dialogo === true,
  )
  for (const [espera, key] of secuencia) {
    // The clock moves first, so each number is the pause before its own key.
    vi.advanceTimersByTime(espera)
    captura.tecla({ key, target: opciones.destino ?? document.body })
  }
  return leidos
}

/**
 * One pair per character: `rafaga('MX', 20)` gives [20, 'M'] and [20, 'X'].
 */
const rafaga = (texto: string, pausa: number): [number, string][] => [...texto].map((c) => [pausa, c])

describe('the hardware scanner on the reception screen', () => {
  // In the Shift case M and X are 160 ms apart, yet the burst survives because no gap between two
  // keys exceeds 80. A gap of exactly 120 already breaks it: A is dropped and only B is read.
  it.each([
    {
      caso: 'a fast folio ending in Enter',
      teclas: [...rafaga('MX-20001', 20), [20, 'Enter']],
      leidos: ['MX-20001'],
    },
    { caso: 'slow typing is thrown away', teclas: [...rafaga('MX-20001', 150), [150, 'Enter']], leidos: [] },
    {
      caso: 'a Shift before a capital keeps the burst going past 120 ms of characters',
      teclas: [
        [10, 'M'],
        [80, 'Shift'],
        [80, 'X'],
        [10, 'Enter'],
      ],
      leidos: ['MX'],
    },
    {
      caso: 'a pause of 120 ms, even of modifiers, starts afresh',
      teclas: [
        [10, 'A'],
        [120, 'B'],
        [10, 'Enter'],
      ],
      leidos: ['B'],
    },
  ] as { caso: string; teclas: [number, string][]; leidos: string[] }[])('$caso', ({ teclas, leidos }) => {
    expect(teclear(teclas)).toEqual(leidos)
  })

  it.each([
    ['keys typed into a text input', { destino: document.createElement('input') }],
    ['keys typed into a text area', { destino: document.createElement('textarea') }],
    ['every key while a dialog is shown', { dialogo: true }],
  ])('ignores %s', (_caso, opciones) => {
    expect(teclear([...rafaga('MX-20001', 20), [20, 'Enter']], opciones)).toEqual([])
  })

  it('says which Enter ended a folio, so that it does not also press the focused button', () => {
    const captura = crearCapturaEscaner(
      () => {},
      () => false,
    )
    expect(captura.tecla({ key: 'A', target: null })).toBe(false)
    expect(captura.tecla({ key: 'Enter', target: null })).toBe(true)
    // The first Enter used up the folio, so this one ends nothing and keeps its normal effect.
    expect(captura.tecla({ key: 'Enter', target: null })).toBe(false)
  })
})
