/*
 * Checks the card-number pattern and the edit step behind a payment text field. An edit returns
 * the text the field keeps and the longer text it has looked at, and the next edit takes that
 * result as its previous state.
 */
import { describe, expect, it } from 'vitest'
import { contieneTarjeta, editarTextoCobro, LARGO_AUTORIZACION } from './textoCobro'

describe('the card-number pattern', () => {
  // Thirteen digits is the threshold, with at most one space or dash between neighbours. 'SPEI
  // 123456 789012' holds twelve, and doubled separators break the run into groups of four.
  it.each([
    ['4111111111111111', true],
    ['4111 1111 1111 1111', true],
    ['4111-1111-1111-1111', true],
    ['pagó con 4111 1111 1111 1111 ayer', true],
    ['1234567890123', true],
    ['4111 1111-1111 1111', true],
    ['12345678901234567890123', true],
    ['123456789012', false],
    ['4111  1111  1111  1111', false],
    ['4111--1111--1111--1111', false],
    ['ABC-123', false],
    ['SPEI 123456 789012', false],
    ['', false],
  ])('"%s" holds a card number: %s', (texto, tarjeta) => {
    expect(contieneTarjeta(texto)).toBe(tarjeta)
  })
})

const vacio = { valor: '', visto: '' }

describe('an edit of a payment text', () => {
  it('cuts to the length only after looking at the whole paste', () => {
    expect(editarTextoCobro('4111 1111 1111 1111', LARGO_AUTORIZACION, vacio)).toEqual({
      valor: '',
      visto: '',
      tarjeta: true,
    })
    // Sixteen characters are cut to twelve, while `visto` keeps them all for the next edit.
    expect(editarTextoCobro('ABC-123456789XYZ', LARGO_AUTORIZACION, vacio)).toEqual({
      valor: 'ABC-12345678',
      visto: 'ABC-123456789XYZ',
      tarjeta: false,
    })
  })

  it('keeps seeing what the cut dropped while the driver types on at the end', () => {
    let estado = vacio
    let tarjeta = false
    const valores: string[] = []
    for (const caracter of '4111-1111-1111-1111') {
      // The field is full after '4111-1111-11', ten digits. Later characters are dropped from
      // `valor` but added to `visto`, so the 13th digit is caught there and both are emptied.
      const siguiente = editarTextoCobro(estado.valor + caracter, LARGO_AUTORIZACION, estado)
      tarjeta ||= siguiente.tarjeta
      estado = siguiente
      valores.push(siguiente.valor)
    }
    // Refused at the 13th digit; only the digits typed after the refusal are left.
    expect(tarjeta).toBe(true)
    expect(estado.valor).toBe('111')
    expect(Math.max(...valores.map((v) => v.length))).toBe(LARGO_AUTORIZACION)
  })

  it('starts looking afresh after an edit that fits', () => {
    // The new text fits, so `visto` restarts from it. Keeping the old thirteen digits would report
    // a card number that is gone.
    const lleno = { valor: '123456789012', visto: '1234567890123' }
    expect(editarTextoCobro('12345678901', LARGO_AUTORIZACION, lleno)).toEqual({
      valor: '12345678901',
      visto: '12345678901',
      tarjeta: false,
    })
  })

  it('takes the card number out of a longer text and keeps the rest', () => {
    // The match starts at the first digit, so the space before it stays.
    const nota = editarTextoCobro('pagará mañana con 4111 1111 1111 1111', 300, vacio)
    expect(nota).toEqual({ valor: 'pagará mañana con ', visto: 'pagará mañana con ', tarjeta: true })
    expect(contieneTarjeta(nota.valor)).toBe(false)
  })
})
