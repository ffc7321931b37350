/*
 * Exercises the address sheet's functions in the order a capture uses them: the opening state
 * built from the packages, whether a state may be saved, and the record made from it. Save and
 * record cases pass through `estado`, so a row lists only the fields it changes. The two checks
 * differ on purpose: a corrected address can be saved without a usable fix, and its record then
 * says it was not on site.
 */
import { describe, expect, it } from 'vitest'
import type { Pedido } from '../jornada/pedido'
import type { DireccionCapturada } from './capturas'
import {
  armarDireccionCapturada,
  type EstadoDireccion,
  estadoInicialDireccion,
  limpiarCodigoPostal,
  puedeGuardarDireccion,
} from './direccionCapturada'

/**
 * Exactly on the limit, which is inclusive: 120 <= 120 counts as good.
 */
const bueno = { lat: 19.4326, lng: -99.1332, precision: 120 }
const pobre = { lat: 19.4326, lng: -99.1332, precision: 121 }

/**
 * `campos` is spread last, so its values replace the defaults; with none given, the state is
 * `confirmar` without a fix, which can't be saved.
 */
const estado = (campos: Partial<EstadoDireccion>): EstadoDireccion => ({
  modo: 'confirmar',
  direccion: '',
  codigoPostal: '',
  referencias: '',
  enDomicilio: true,
  fix: null,
  ...campos,
})

describe('opening the sheet', () => {
  it('starts on "Estoy aquí" with the first package values', () => {
    const pedidos: Pedido[] = [
      { id: 1, direccion: 'Av. Juárez 10', codigo_postal: 'CP 06000', instrucciones_cliente: 'Portón negro' },
      { id: 2, direccion: 'Otra' },
    ]
    expect(estadoInicialDireccion(pedidos)).toEqual({
      modo: 'confirmar',
      direccion: 'Av. Juárez 10',
      codigoPostal: '06000',
      referencias: 'Portón negro',
      enDomicilio: true,
      fix: null,
    })
    // Absent fields must become empty strings, because saving later calls `trim` on them.
    expect(estadoInicialDireccion([{ id: 3 }])).toMatchObject({
      direccion: '',
      codigoPostal: '',
      referencias: '',
    })
  })

  it('keeps only digits of the postal code, at most five', () => {
    // Stripping comes before cutting: '0a6-0001' becomes '060001', then '06000'. Cutting first
    // would leave '0a6-0', and so just '060'.
    expect(limpiarCodigoPostal('0a6-0001')).toBe('06000')
  })
})

describe('whether it can save', () => {
  // Address length counts after trimming: ' Calle 12 ' is ten characters as typed but eight once
  // trimmed, under the minimum of ten.
  it.each<[string, Partial<EstadoDireccion>, boolean]>([
    ['Estoy aquí with ±120 m', { fix: bueno }, true],
    ['Estoy aquí with ±121 m', { fix: pobre }, false],
    ['Estoy aquí without a fix', {}, false],
    [
      'correcting with a 9-character address',
      { modo: 'corregir', direccion: ' Calle 12 ', codigoPostal: '04000' },
      false,
    ],
    [
      'correcting with 10 characters and a 4-digit postal code, no fix',
      { modo: 'corregir', direccion: 'Calle 12 A', codigoPostal: '0400' },
      true,
    ],
    [
      'correcting with a 3-digit postal code',
      { modo: 'corregir', direccion: 'Calle 12 A', codigoPostal: '040' },
      false,
    ],
  ])('%s: %s', (_caso, campos, puede) => {
    expect(puedeGuardarDireccion(estado(campos))).toBe(puede)
  })
})

describe('the record handed to the workday', () => {
  it.each<[string, Partial<EstadoDireccion>, DireccionCapturada]>([
    [
      'Estoy aquí: the fix, on site, no written address',
      { fix: bueno, direccion: 'Av. Juárez 10', codigoPostal: '06000', referencias: ' Portón negro ' },
      {
        modo: 'confirmar',
        en_sitio: true,
        referencias: 'Portón negro',
        lat: 19.4326,
        lng: -99.1332,
        precision: 120,
      },
    ],
    [
      'correcting without a fix: not on site, no coordinates',
      { modo: 'corregir', direccion: ' Calle 12 A ', codigoPostal: '0400', referencias: '   ' },
      {
        modo: 'corregir',
        en_sitio: false,
        direccion: 'Calle 12 A',

        codigo_postal: '0400',
      },
    ],
    [
      'correcting at the place with a good fix',
      { modo: 'corregir', direccion: 'Calle 12 A', codigoPostal: '04000', fix: bueno },
      {
        modo: 'corregir',
        en_sitio: true,
        direccion: 'Calle 12 A',
        codigo_postal: '04000',
        lat: 19.4326,
        lng: -99.1332,
        precision: 120,
      },
    ],
    [
      'correcting with the box unticked: not on site even with a good fix',
      { modo: 'corregir', direccion: 'Calle 12 A', codigoPostal: '04000', fix: bueno, enDomicilio: false },
      { modo: 'corregir', en_sitio: false, direccion: 'Calle 12 A', codigo_postal: '04000' },
    ],
    [
      'correcting at the place with a poor fix',
      { modo: 'corregir', direccion: 'Calle 12 A', codigoPostal: '04000', fix: pobre },
      { modo: 'corregir', en_sitio: false, direccion: 'Calle 12 A', codigo_postal: '04000' },
    ],
  ])('%s', (_caso, campos, registro) => {
    // `toStrictEqual` tells a missing key from one set to undefined, so blank directions and
    // off-site coordinates must leave no key behind.
    expect(armarDireccionCapturada(estado(campos))).toStrictEqual(registro)
  })
})
