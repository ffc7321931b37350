import { describe, expect, it } from 'vitest'
import { archivosCobro, camposCobro } from './camposCobro'
import { COBRO_VACIO, type Cobro } from './capturas'

const voucher = new File(['jpeg'], 'IMG_1.jpg', { type: 'image/jpeg' })
const cobro = (campos: Partial<Cobro>): Cobro => ({ ...COBRO_VACIO, ...campos })

describe('the payment fields sent with the delivery', () => {
  it.each<[string, Partial<Cobro>, string, Record<string, string>]>([
    ['no payment', { recibido: '150', referencia: 'X' }, 'MX', {}],
    [
      'cash leaves out the reference and note typed under other methods',
      { metodo: 'efectivo', recibido: '1,500.50', referencia: 'SPEI 881', nota: 'pagará mañana' },
      'MX',
      { cobro_metodo: 'efectivo', cobro_recibido: '1500.50' },
    ],
    [
      'a Brazilian amount goes with a point',
      { metodo: 'efectivo', recibido: '150,50' },
      'BR',
      { cobro_metodo: 'efectivo', cobro_recibido: '150.50' },
    ],
    [
      'terminal sends its authorisation, trimmed',
      { metodo: 'terminal', recibido: '150', referencia: ' ABC-123 ', nota: 'x' },
      'MX',
      { cobro_metodo: 'terminal', cobro_recibido: '150', cobro_referencia: 'ABC-123' },
    ],
    [
      'a blank reference and an empty amount are left out',
      { metodo: 'transferencia', recibido: '', referencia: '  ' },
      'MX',
      { cobro_metodo: 'transferencia' },
    ],
    [
      'not paid sends only its reason',
      { metodo: 'pendiente', recibido: '150', referencia: 'ABC', nota: ' pagará mañana ' },
      'MX',
      { cobro_metodo: 'pendiente', cobro_nota: 'pagará mañana' },
    ],
    [
      'a card number is never sent, even if it got into the record',
      { metodo: 'transferencia', recibido: '4111111111111111', referencia: '4111 1111 1111 1111' },
      'MX',
      { cobro_metodo: 'transferencia' },
    ],
    [
      'an amount that reads as no number is left out',
      { metodo: 'efectivo', recibido: '1.2.3' },
      'MX',
      { cobro_metodo: 'efectivo' },
    ],
  ])('%s', (_caso, campos, region, enviados) => {
    expect(camposCobro(cobro(campos), region)).toEqual(enviados)
  })

  it.each<[Cobro['metodo'], number]>([
    ['terminal', 1],
    ['transferencia', 1],
    ['efectivo', 0],
    ['pendiente', 0],
    ['', 0],
  ])('the voucher goes as voucher.jpg only with a %s payment', (metodo, cuantos) => {
    const archivos = archivosCobro(cobro({ metodo, voucher }))
    expect(archivos).toHaveLength(cuantos)
    if (cuantos) expect(archivos[0]).toEqual({ campo: 'voucher', blob: voucher, nombre: 'voucher.jpg' })
  })
})
