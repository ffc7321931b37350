/*
 * Checks how the totals of a sync pass become what the driver sees: a count of sent operations,
 * one line per refusal, or a bare session notice. Expectations use `toEqual`, so the whole report
 * is compared.
 */
import { describe, expect, it } from 'vitest'
import type { ItemCola } from '../sincronizacion/tipos'
import { traducir } from '../textos/idioma'
import { reporteSincronizacion } from './reporteSincronizacion'

/**
 * The cast lets a refused item carry just what the report reads, plus an id.
 */
const rechazado = (etiqueta: string, error?: string) => ({ id: etiqueta, etiqueta, error }) as ItemCola

describe('the report of a sync pass', () => {
  // Zero sent must give null, not a text with 0. `pendientes` varies but never shows in the
  // report. In the last row the session flag and the token together discard the sent count and the
  // refusal.
  it.each([
    [
      '2 sent and 1 refused: the toast, then one line',
      { enviados: 2, rechazados: [rechazado('Entrega F-1', 'NIP incorrecto')], pendientes: 0, sesion: false },
      true,
      {
        tipo: 'informe',
        enviadas: '2 operación(es) enviadas',
        rechazadas: ['• Entrega F-1: NIP incorrecto'],
      },
    ],
    [
      'a refusal without reason reads rechazada',
      { enviados: 0, rechazados: [rechazado('Intento F-2')], pendientes: 1, sesion: false },
      true,
      { tipo: 'informe', enviadas: null, rechazadas: ['• Intento F-2: rechazada'] },
    ],
    [
      'nothing sent, nothing refused',
      { enviados: 0, rechazados: [], pendientes: 3, sesion: false },
      true,
      { tipo: 'informe', enviadas: null, rechazadas: [] },
    ],
    [
      'a 401 pass with a session stored shows nothing',
      { enviados: 1, rechazados: [rechazado('x')], pendientes: 2, sesion: true },
      true,
      { tipo: 'sesion' },
    ],
  ])('%s', (_caso, pasada, hayToken, esperado) => {
    expect(reporteSincronizacion(pasada, hayToken, traducir)).toEqual(esperado)
  })

  it('keeps a hostile label as plain text for the dialog to show', () => {
    // Markup in the label and in the reason must come through character for character, neither
    // stripped nor escaped.
    const linea = reporteSincronizacion(
      {
        enviados: 0,
        rechazados: [rechazado('<img src=x onerror=alert(1)>', '<b>no</b>')],
        pendientes: 0,
        sesion: false,
      },
      true,
      traducir,
    )
    expect(linea).toEqual({
      tipo: 'informe',
      enviadas: null,
      rechazadas: ['• <img src=x onerror=alert(1)>: <b>no</b>'],
    })
  })
})
