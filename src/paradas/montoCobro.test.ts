import { describe, expect, it } from 'vitest'
import { leerMonto, limpiarMonto, montoEscrito, montoNormalizado, usaComaDecimal } from './montoCobro'

describe('how a typed amount reads, by the company region', () => {
  it.each([
    // Mexico and Peru: the comma groups thousands, even when it was meant as a decimal.
    ['MX', '150.50', '150.50'],
    ['MX', '1,500.50', '1500.50'],
    ['MX', '150,50', '15050'],
    ['PE', '1,250', '1250'],
    ['PE', '99.9', '99.9'],
    // Brazil, Colombia, Chile and Bolivia: the comma is the decimal point, the point groups thousands.
    ['BR', '150,50', '150.50'],
    ['br', '150,50', '150.50'],
    ['CO', '1.500,50', '1500.50'],
    ['CL', '12.000', '12000'],
    ['BO', '0,5', '0.5'],
    ['BR', '150,', '150'],
    ['BR', ',5', '0.5'],
    // An unknown or missing region reads as Mexico.
    ['', '150,50', '15050'],
    ['AR', '150,50', '15050'],
    ['MX', '007', '7'],
    ['MX', ' 12 ', '12'],
  ])('%s: "%s" is %s', (region, texto, esperado) => {
    expect(montoNormalizado(texto, region)).toBe(esperado)
    expect(leerMonto(texto, region)).toBe(Number(esperado))
  })

  it.each([
    ['MX', ''],
    ['MX', '.'],
    ['MX', '1.2.3'],
    ['BR', '1,2,3'],
    ['MX', '12a'],
    ['MX', '-5'],
  ])('%s: "%s" reads as no number', (region, texto) => {
    expect(montoNormalizado(texto, region)).toBeNull()
    expect(leerMonto(texto, region)).toBeNull()
  })

  it('keeps only digits, points and commas as typed', () => {
    expect(limpiarMonto('$ 1,500.50 MXN')).toBe('1,500.50')
  })

  it.each([
    ['MX', 150.5, '150.5'],
    ['BR', 150.5, '150,5'],
    ['CO', 1500, '1500'],
    [undefined, 99.99, '99.99'],
  ])('%s writes the amount due %s as the driver types it: %s', (region, monto, texto) => {
    expect(montoEscrito(monto, region)).toBe(texto)
    expect(leerMonto(texto, region)).toBe(monto)
  })

  it('knows the decimal-comma regions', () => {
    expect(['BR', 'CO', 'CL', 'BO', 'MX', 'PE', null].map(usaComaDecimal)).toEqual([
      true,
      true,
      true,
      true,
      false,
      false,
      false,
    ])
  })
})
