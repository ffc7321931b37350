/*
 * Feeds hand-built leading bytes to the image detection; a row expects either a file extension or
 * null for content that must be refused.
 */
import { describe, expect, it } from 'vitest'
import { tipoDeImagen } from './tipoImagen'

/**
 * Text becomes one byte per character and number lists go in unchanged: `bytes([0x89], 'PNG')`
 * gives 89 50 4E 47.
 */
const bytes = (...partes: (string | number[])[]) =>
  Uint8Array.from(
    partes.flatMap((parte) => (typeof parte === 'string' ? [...parte].map((c) => c.charCodeAt(0)) : parte)),
  )

describe('tipoDeImagen', () => {
  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xdb]), 'jpg'],
    ['PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a]), 'png'],
    ['WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBP'), 'webp'],
    ['HEIC', bytes([0, 0, 0, 0x20], 'ftypheic'), 'heic'],
    ['HEIF (mif1)', bytes([0, 0, 0, 0x1c], 'ftypmif1'), 'heic'],
    ['a PNG cut before its signature ends', bytes([0x89], 'PNG', [0x0d]), null],
    ['a RIFF that is not WebP (WAV)', bytes('RIFF', [1, 2, 3, 4], 'WAVE'), null],
    ['an MP4 video', bytes([0, 0, 0, 0x20], 'ftypisom'), null],
    ['a PDF', bytes('%PDF-1.7'), null],
    ['an SVG', bytes('<svg xmlns='), null],
    ['nothing', bytes(), null],
  ])('%s', (_caso, cabecera, extension) => {
    // `?.` yields undefined for a refusal, so it is turned back into null.
    expect(tipoDeImagen(cabecera)?.extension ?? null).toBe(extension)
  })
})
