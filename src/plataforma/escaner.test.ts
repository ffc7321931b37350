/*
 * Checks the reader pieces that need no camera: the filter deciding which texts are taken, the
 * wrapper that loads an implementation on first use, and the fake reader. The filter and the
 * wrapper keep state between calls, the last refused text and the loading promise, so the cases
 * depend on the order of their calls.
 */
import { describe, expect, it, vi } from 'vitest'
import { cargarAlUsar, crearEscanerFalso, filtroLecturas, type ServicioEscaner } from './escaner'

describe('filtroLecturas', () => {
  it.each([
    ['without aceptar every text is taken', undefined, ['A', 'A'], [true, true]],
    ['an accepted text is taken', (t: string) => t === 'A', ['A'], [true]],
    [
      'a refused text is not offered again while the camera keeps seeing it',
      (t: string) => t === 'B',
      ['A', 'A', 'A'],
      [false, false, false],
    ],
    [
      'after another code, the refused one is offered again',
      (t: string) => t === 'B',
      ['A', 'C', 'A'],
      [false, false, false],
    ],
    ['a refusal then the right code', (t: string) => t === 'B', ['A', 'A', 'B'], [false, false, true]],
  ])('%s', (_caso, aceptar, lecturas, esperado) => {
    const llamadas: string[] = []
    // Records each text that reaches the caller, which separates a text refused by the caller from
    // a repeat the filter drops by itself.
    const ofrecer = (t: string) => {
      llamadas.push(t)
      return aceptar?.(t) ?? true
    }
    const tomar = filtroLecturas(aceptar && ofrecer)
    expect(lecturas.map(tomar)).toEqual(esperado)
    // A reading is offered only when it differs from the one just before: A, A, A gives one offer,
    // while A, C, A gives three.
    if (aceptar) expect(llamadas).toEqual(lecturas.filter((t, i) => t !== lecturas[i - 1]))
  })
})

describe('cargarAlUsar', () => {
  const listo: ServicioEscaner = { disponible: async () => true, escanear: async () => 'F-1' }

  it('loads once, on first use', async () => {
    const cargar = vi.fn(async () => listo)
    const escaner = cargarAlUsar(cargar)
    expect(cargar).not.toHaveBeenCalled()
    expect(await escaner.disponible()).toBe(true)
    expect(await escaner.escanear()).toBe('F-1')
    expect(cargar).toHaveBeenCalledTimes(1)
  })

  it('a reader that cannot load is not available, fails a scan, and is tried again next time', async () => {
    // Each failed load clears the remembered promise, so three uses make three loads: the first
    // answers false, the second rejects, the third works.
    const cargar = vi
      .fn<() => Promise<ServicioEscaner>>()
      .mockRejectedValueOnce(new Error('sin red'))
      .mockRejectedValueOnce(new Error('sin red'))
      .mockResolvedValue(listo)
    const escaner = cargarAlUsar(cargar)
    expect(await escaner.disponible()).toBe(false)
    await expect(escaner.escanear()).rejects.toThrow('sin red')
    expect(await escaner.escanear()).toBe('F-1')
    expect(cargar).toHaveBeenCalledTimes(3)
  })
})

describe('crearEscanerFalso', () => {
  it('answers in order, passes over what aceptar refuses, then cancels', async () => {
    // The first scan uses up two entries, since five digits after the hyphen fail the pattern; the
    // counter counts scans, not readings.
    const falso = crearEscanerFalso(['PELTRINO-QR-12345', 'PELTRINO-QR-1234', new Error('cámara')])
    expect(await falso.escanear({ aceptar: (t) => /-\d{4}$/.test(t) })).toBe('PELTRINO-QR-1234')
    await expect(falso.escanear()).rejects.toThrow('cámara')
    expect(await falso.escanear()).toBeNull()
    expect(falso.veces).toBe(3)
  })
})
