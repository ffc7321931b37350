/*
 * Checks whether a payment lets the delivery go ahead: the validator answers with the first
 * failing message, or null. Card numbers are looked for first, then the method, the amount and
 * finally the proof that the method asks for. Payments are built over an empty one, so a field a
 * case leaves out keeps its default. Most expected messages are literal Spanish, which ties these
 * cases to that language.
 */
import { describe, expect, it } from 'vitest'
import { traducir } from '../textos/idioma'
import { COBRO_VACIO, type Cobro } from './capturas'
import { validarCobro } from './validarCobro'

/**
 * The validator checks that a file is present and does not read it, so the content is arbitrary.
 */
const voucher = new File(['jpeg'], 'voucher.jpg', { type: 'image/jpeg' })
const cobro = (campos: Partial<Cobro>): Cobro => ({ ...COBRO_VACIO, ...campos })
const TARJETA = traducir('cobro_no_tarjeta')

describe('validarCobro', () => {
  // With an amount due, cash may be less, zero or left empty; the amount is demanded when nothing
  // is due. Typed text that cannot be read, such as '1.5.0', fails in both situations. For the
  // terminal the voucher is asked for before the reference, so a good 'ABC-123' still fails
  // without its photo. The reference is trimmed and then needs 4 to 12 letters, digits or dashes:
  // thirteen letters are one too many, and '4111 1111' fails on its space, not as a card.
  it.each<[string, Partial<Cobro>, number, string | null]>([
    ['no method with an amount due', {}, 150.5, 'Registra cómo pagó el cliente ($150.50).'],
    ['no method and nothing due: nothing to record', {}, 0, null],
    ['cash, more than due', { metodo: 'efectivo', recibido: '200' }, 150, null],
    ['cash, less than due', { metodo: 'efectivo', recibido: '100' }, 150, null],
    ['cash, empty amount with an amount due', { metodo: 'efectivo' }, 150, null],
    ['cash, zero with an amount due', { metodo: 'efectivo', recibido: '0' }, 150, null],
    ['cash, empty amount with nothing due', { metodo: 'efectivo' }, 0, 'Escribe cuánto recibiste.'],
    ['cash, zero with nothing due', { metodo: 'efectivo', recibido: '0,00' }, 0, 'Escribe cuánto recibiste.'],
    [
      'an amount with two decimal points',
      { metodo: 'efectivo', recibido: '1.5.0' },
      150,
      'Escribe cuánto recibiste.',
    ],
    [
      'terminal without voucher',
      { metodo: 'terminal', recibido: '150', referencia: 'ABC-123' },
      150,
      'Toma la foto del voucher de la terminal.',
    ],
    ['terminal ABC-123 with voucher', { metodo: 'terminal', referencia: ' ABC-123 ', voucher }, 150, null],
    [
      'terminal, two-character reference',
      { metodo: 'terminal', referencia: 'AB', voucher },
      150,
      'Escribe el número de autorización del voucher.',
    ],
    [
      'terminal, blank reference',
      { metodo: 'terminal', voucher },
      150,
      'Escribe el número de autorización del voucher.',
    ],
    [
      'terminal, reference with a space',
      { metodo: 'terminal', referencia: '4111 1111', voucher },
      150,
      'Escribe el número de autorización del voucher.',
    ],
    [
      'terminal, 13-character reference',
      { metodo: 'terminal', referencia: 'ABCDEFGHIJKLM', voucher },
      150,
      'Escribe el número de autorización del voucher.',
    ],
    ['transfer with only the receipt photo', { metodo: 'transferencia', voucher }, 150, null],
    ['transfer with only a reference', { metodo: 'transferencia', referencia: 'SPEI 88231' }, 150, null],
    [
      'transfer with neither',
      { metodo: 'transferencia', referencia: '  ' },
      150,
      'Escribe la referencia o toma foto del comprobante.',
    ],
    [
      'not paid, four-character reason',
      { metodo: 'pendiente', nota: ' mañ ' },
      150,
      'Explica por qué no pagó.',
    ],
    ['not paid, five-character reason', { metodo: 'pendiente', nota: 'mañan' }, 150, null],
    [
      'not paid, reason with digits',
      { metodo: 'pendiente', nota: 'pagará el 15/03, tel 5512345678' },
      150,
      null,
    ],
    ['a payment recorded with nothing due', { metodo: 'efectivo', recibido: '50' }, 0, null],
  ])('%s', (_caso, campos, esperado, mensaje) => {
    expect(validarCobro(cobro(campos), esperado)).toBe(mensaje)
  })

  describe('a card number is refused whatever the method, before every other check', () => {
    // Several cases would also fail a later check: the first has no voucher, and the one without a
    // method has 150 due. Getting the card message there proves the order. Texts left over from
    // another method count too, since reference, note and received amount are all searched
    // whichever method is chosen.
    it.each<[string, Partial<Cobro>]>([
      ['terminal, groups of four with spaces', { metodo: 'terminal', referencia: '4111 1111 1111 1111' }],
      [
        'terminal, groups of four with dashes, with voucher',
        { metodo: 'terminal', referencia: '4111-1111-1111-1111', voucher },
      ],
      ['transfer reference', { metodo: 'transferencia', referencia: 'pago 4111111111111111', voucher }],
      [
        'cash, in the note left from another method',
        { metodo: 'efectivo', recibido: '150', nota: 'tarjeta 4111 1111 1111 1111' },
      ],
      ['not paid, in the reason', { metodo: 'pendiente', nota: 'pagará con 4111-1111-1111-1111' }],
      [
        'not paid, in a reference left from another method',
        { metodo: 'pendiente', nota: 'pagará mañana', referencia: '4111111111111111' },
      ],
      ['no method, in a leftover text', { referencia: '4111 1111 1111 1111' }],
      ['in the received amount', { metodo: 'efectivo', recibido: '4111111111111111' }],
    ])('%s', (_caso, campos) => {
      expect(validarCobro(cobro(campos), 150)).toBe(TARJETA)
    })

    it('twelve digits, or digits two spaces apart, are no card number', () => {
      // Twelve digits are one short of the card pattern and exactly the longest reference allowed,
      // so both rules meet here.
      expect(validarCobro(cobro({ metodo: 'terminal', referencia: '123456789012', voucher }), 150)).toBeNull()
      // Two spaces split the digits into groups of four, and the note is long enough to pass as a
      // reason.
      expect(validarCobro(cobro({ metodo: 'pendiente', nota: '4111  1111  1111  1111' }), 150)).toBeNull()
    })
  })

  describe('the received amount reads by the company region', () => {
    // Most cases have nothing due, so null means the text was read as more than zero: 'BR' takes
    // the comma in '150,50' as valid, and 'CO' accepts '1.500,50'. The last case has 150 due,
    // where an empty or zero amount would pass, so its message can come just from '1,5,0' being
    // unreadable.
    it.each<[string, string, number, string | null]>([
      ['BR', '150,50', 0, null],
      ['BR', '0,00', 0, 'Escribe cuánto recibiste.'],
      ['CO', '1.500,50', 0, null],
      ['MX', '0,50', 0, null],
      ['MX', '0.00', 0, 'Escribe cuánto recibiste.'],
      ['BR', '1,5,0', 150, 'Escribe cuánto recibiste.'],
    ])('%s "%s" with %s due', (region, recibido, esperado, mensaje) => {
      // The region is passed explicitly here; the cases above leave it out and get the default,
      // 'MX'.
      expect(validarCobro(cobro({ metodo: 'efectivo', recibido }), esperado, region)).toBe(mensaje)
    })
  })
})
