/*
 * Tests the buffer that gathers scanner keystrokes and the check for which focused elements keep
 * their keys. A hand-driven clock replaces the browser's timers, so gaps of 119 and 120 ms are
 * exact and no test really waits. Each table row gives pairs of gap and key, which `teclear` plays
 * into a new reader before returning the codes it handed on.
 */
import { describe, expect, it } from 'vitest'
import { crearLectorTeclado, ESPERA_LECTOR_MS, esCampoDeTexto } from './LectorTeclado'

function relojFalso() {
  let ahora = 0
  let siguiente = 1
  // Timers not yet run or cancelled, each with the absolute time at which it falls due.
  const pendientes = new Map<number, { en: number; accion: () => void }>()
  return {
    poner: (accion: () => void, ms: number) => {
      const id = siguiente++
      pendientes.set(id, { en: ahora + ms, accion })
      return id
    },
    quitar: (id: unknown) => void pendientes.delete(id as number),
    avanzar(ms: number) {
      ahora += ms
      // Walks a copy, so a timer set by an action waits for the next advance. Due times are
      // inclusive: one set at 20 for 120 ms runs when the clock reaches 140.
      for (const [id, { en, accion }] of [...pendientes])
        if (en <= ahora) {
          pendientes.delete(id)
          accion()
        }
    },
  }
}

/** Keys with the gap in ms before each. */
function teclear(secuencia: [number, string][]) {
  const reloj = relojFalso()
  const leidos: string[] = []
  const lector = crearLectorTeclado((codigo) => leidos.push(codigo), reloj)
  for (const [espera, tecla] of secuencia) {
    // The clock moves before the key arrives, so a timer that falls due during the gap empties the
    // buffer first. With "XY" typed at 10 and 20, a gap of 120 reaches 140, the buffer is cleared,
    // and "B" starts a new code.
    reloj.avanzar(espera)
    lector.tecla(tecla)
  }
  return leidos
}

/**
 * The pause precedes every character, the first included: `rapido('AB', 119)` gives [119, 'A'],
 * [119, 'B'].
 */
const rapido = (texto: string, pausa = 10): [number, string][] => [...texto].map((c) => [pausa, c])

describe('a scanner that types', () => {
  it.each([
    { caso: 'a code typed fast and Enter', teclas: [...rapido('BRV-7'), [10, 'Enter']], leidos: ['BRV-7'] },
    {
      caso: 'keys 119 ms apart still make one code',
      teclas: [...rapido('AB', 119), [119, 'Enter']],
      leidos: ['AB'],
    },
    {
      caso: 'a pause of 120 ms drops what came before',
      teclas: [...rapido('XY'), [ESPERA_LECTOR_MS, 'B'], [10, 'Enter']],
      leidos: ['B'],
    },
    { caso: 'Enter on an empty buffer sends nothing', teclas: [[10, 'Enter']], leidos: [] },
    { caso: 'Enter on blanks sends nothing', teclas: [...rapido('  '), [10, 'Enter']], leidos: [] },
    {
      caso: 'named keys are not characters',
      teclas: [[10, 'Shift'], ...rapido('B1'), [10, 'ArrowDown'], [10, 'Enter']],
      leidos: ['B1'],
    },
    {
      caso: 'two codes in a row',
      teclas: [...rapido('A1'), [10, 'Enter'], ...rapido('B2'), [10, 'Enter']],
      leidos: ['A1', 'B2'],
    },
  ] as { caso: string; teclas: [number, string][]; leidos: string[] }[])('$caso', ({ teclas, leidos }) => {
    expect(teclear(teclas)).toEqual(leidos)
  })

  // Elements come from functions, so each is created inside its own test.
  it.each([
    ['a text field', () => document.createElement('input'), true],
    ['a numeric field', () => Object.assign(document.createElement('input'), { type: 'number' }), true],
    ['a text area', () => document.createElement('textarea'), true],
    ['a choice', () => document.createElement('select'), true],
    [
      'the check box of a row just touched',
      () => Object.assign(document.createElement('input'), { type: 'checkbox' }),
      false,
    ],
    ['a button', () => document.createElement('button'), false],
    ['nothing focused', () => null, false],
  ])('%s keeps the keys: %s', (_caso, crear, campo) => {
    expect(esCampoDeTexto(crear())).toBe(campo)
  })
})
