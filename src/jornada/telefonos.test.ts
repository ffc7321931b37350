import { describe, expect, it } from 'vitest'
import { numeroLlamada, numeroWhatsapp } from './telefonos'

describe('phones by the company region', () => {
  it.each([
    // Mexico, and the default for an absent or unknown region
    ['MX', '55 1234 5678', '5512345678', '525512345678'],
    ['MX', '551234567', null, null],
    ['MX', '+52 55 1234 5678', '525512345678', '525512345678'],
    ['MX', '55123456789', '55123456789', '55123456789'],
    [undefined, '5512345678', '5512345678', '525512345678'],
    ['AR', '5512345678', '5512345678', '525512345678'],
    ['mx', '5512345678', '5512345678', '525512345678'],
    // Brazil: 10 or 11 national digits, never 52
    ['BR', '(11) 98765-4321', '11987654321', '5511987654321'],
    ['BR', '11 8765-4321', '1187654321', '551187654321'],
    ['BR', '+55 11 98765-4321', '5511987654321', '5511987654321'],
    ['BR', '876543210', null, null],
    ['br', '1187654321', '1187654321', '551187654321'],
    // Colombia, Chile, Peru, Bolivia
    ['CO', '300 123 4567', '3001234567', '573001234567'],
    ['CO', '+57 300 123 4567', '573001234567', '573001234567'],
    ['CL', '9 8765 4321', '987654321', '56987654321'],
    ['CL', '+56 9 8765 4321', '56987654321', '56987654321'],
    ['CL', '87654321', null, null],
    ['PE', '987 654 321', '987654321', '51987654321'],
    ['PE', '+51 987 654 321', '51987654321', '51987654321'],
    ['BO', '7123 4567', '71234567', '59171234567'],
    ['BO', '+591 7123 4567', '59171234567', '59171234567'],
    ['BO', '7123456', null, null],
    ['MX', '', null, null],
    ['MX', null, null, null],
  ])('%s %s: call %s, WhatsApp %s', (region, telefono, llamada, whatsapp) => {
    expect(numeroLlamada(telefono, region)).toBe(llamada)
    expect(numeroWhatsapp(telefono, region)).toBe(whatsapp)
  })
})
