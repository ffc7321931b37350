/*
 * Pins the exact strings of both link builders; the sample message has a comma, spaces, an
 * ampersand and a question mark, so each must arrive percent-encoded.
 */
import { describe, expect, it } from 'vitest'
import { enlaceLlamada, enlaceWhatsapp } from './enlaces'

describe('links opened outside the app', () => {
  it('dials the digits', () => {
    expect(enlaceLlamada('5512345678')).toBe('tel:5512345678')
  })

  it('opens the WhatsApp chat with the text encoded as the query', () => {
    expect(enlaceWhatsapp('525512345678', 'Hola, soy tu repartidor & ya llego?')).toBe(
      'https://wa.me/525512345678?text=Hola%2C%20soy%20tu%20repartidor%20%26%20ya%20llego%3F',
    )
  })
})
