/*
 * Pins the exact links enlaceNavegacion builds for Google Maps and Waze. Both tables follow the
 * same order of preference, the customer's pin, then the stop's own point, then the address, but
 * each app expects its destination written differently.
 */
import { describe, expect, it } from 'vitest'
import type { Grupo } from '../paradas/armarParadas'
import type { ParadaPlan } from '../paradas/planRuta'
import { enlaceNavegacion } from './navegacion'

/**
 * The expected Google links are this start, the destination and the ending below, so a row shows
 * just the part that varies.
 */
const GOOGLE = 'https://www.google.com/maps/dir/?api=1&destination='
const GOOGLE_FIN = '&travelmode=driving&dir_action=navigate'

/**
 * The address holds an accent, spaces, a comma and an ampersand: left unencoded, the `&` would cut
 * the destination short and start another parameter.
 */
const grupo = (extra: Partial<Grupo> = {}): Grupo => ({
  id: 1,
  direccion: 'Av. Juárez 10 & 12, Centro',
  pedidos: [{ id: 1 }],
  ...extra,
})

describe('the navigation link', () => {
  // The pin's coordinates come as text in the first row and as numbers in the second, where 0,0
  // counts as no pin and the stop's point is used.
  it.each<[string, Grupo, ParadaPlan | undefined, string]>([
    [
      'the pin, even when the stop has its own point',
      grupo({ lat: 19.43, lng: -99.13 }),
      { pin_cliente: { lat: '19.4401', lng: '-99.1402' } },
      `${GOOGLE}19.4401,-99.1402${GOOGLE_FIN}`,
    ],
    [
      'the stop’s point when the pin is the empty 0,0',
      grupo({ lat: 19.43, lng: -99.13 }),
      { pin_cliente: { lat: 0, lng: 0 } },
      `${GOOGLE}19.43,-99.13${GOOGLE_FIN}`,
    ],
    [
      'the address, encoded, without any point',
      grupo(),
      undefined,
      `${GOOGLE}Av.%20Ju%C3%A1rez%2010%20%26%2012%2C%20Centro${GOOGLE_FIN}`,
    ],
    [
      'the empty text without point nor address',
      grupo({ direccion: undefined }),
      {},
      `${GOOGLE}${GOOGLE_FIN}`,
    ],
  ])('Google Maps goes to %s', (_caso, parada, plan, enlace) => {
    expect(enlaceNavegacion('google', parada, plan)).toBe(enlace)
  })

  // Waze takes a point in `ll` and an address in `q`, so choosing the wrong parameter fails here
  // even when the destination itself is right.
  it.each<[string, Grupo, ParadaPlan | undefined, string]>([
    [
      'a point',
      grupo({ lat: 19.43, lng: -99.13 }),
      { pin_cliente: { lat: 19.44, lng: -99.14 } },
      'https://waze.com/ul?ll=19.44,-99.14&navigate=yes',
    ],
    [
      'an address',
      grupo(),
      undefined,
      'https://waze.com/ul?q=Av.%20Ju%C3%A1rez%2010%20%26%2012%2C%20Centro&navigate=yes',
    ],
  ])('Waze searches %s', (_caso, parada, plan, enlace) => {
    expect(enlaceNavegacion('waze', parada, plan)).toBe(enlace)
  })
})
