/*
 * Covers the rules behind the delivery history without any network call: answers are built by hand
 * and given to decidirHistorial, which must yield a list, an ended session or a warning. The
 * remaining tests check the small date helpers that write the date to ask for, refuse an
 * incomplete one and choose the time a row shows.
 */
import { describe, expect, it } from 'vitest'
import type { Llegada } from '../sesion/llegada'
import { decidirHistorial, esFechaCompleta, fechaLocal, momentoDe } from './historial'

const respuesta = (status: number, cuerpo: unknown): Llegada => ({ tipo: 'respuesta', status, cuerpo })

const ENTREGA = {
  id: 4,
  folio: 'F-104',
  contenido: 'Caja chica',
  direccion: 'Av. Juárez 10',
  fecha_entrega: '2025-03-10T15:20:00.000Z',
  updated_at: '2025-03-10T15:21:00.000Z',
}

describe('the history answer', () => {
  // Only a 401 ends the session. Other refusals and missing answers give a warning that carries no
  // list, whereas a 2xx body of the wrong shape does give a list, an empty one.
  it.each<[string, Llegada, ReturnType<typeof decidirHistorial>]>([
    ['a list is the list', respuesta(200, [ENTREGA]), { tipo: 'lista', entregas: [ENTREGA] }],
    ['an empty list', respuesta(200, []), { tipo: 'lista', entregas: [] }],
    [
      'a 2xx body that is not a list is an empty list',
      respuesta(200, { filas: [ENTREGA] }),
      { tipo: 'lista', entregas: [] },
    ],
    ['401 ends the session', respuesta(401, { message: 'token vencido' }), { tipo: 'sesionVencida' }],
    ['500 warns and keeps the list', respuesta(500, {}), { tipo: 'aviso', clave: 'historial_error' }],
    [
      'a refused date warns and keeps the list',
      respuesta(400, {}),
      { tipo: 'aviso', clave: 'historial_error' },
    ],
    [
      'no connection',
      { tipo: 'sinRespuesta', causa: 'red' },
      { tipo: 'aviso', clave: 'historial_sin_senal' },
    ],
    ['time-out', { tipo: 'sinRespuesta', causa: 'tiempo' }, { tipo: 'aviso', clave: 'historial_sin_senal' }],
    [
      "a portal's page, even with 200, is no answer",
      { tipo: 'sinRespuesta', causa: 'pagina', status: 200 },
      { tipo: 'aviso', clave: 'historial_sin_senal' },
    ],
  ])('%s', (_caso, llegada, decision) => {
    expect(decidirHistorial(llegada)).toEqual(decision)
  })

  // The null and the bare text vanish as elements. The record survives with folio 9 and its
  // address, while the text id and the object in contenido are removed from it.
  it('drops elements that are not records and fields of the wrong type, keeping the rest', () => {
    const decision = decidirHistorial(
      respuesta(200, [null, 'F-1', { id: 'x', folio: 9, contenido: { html: '<b>' }, direccion: 'Centro' }]),
    )
    expect(decision).toEqual({ tipo: 'lista', entregas: [{ folio: 9, direccion: 'Centro' }] })
  })
})

describe('the history date', () => {
  // Months count from 0 in this constructor, so 2 is March and 11 is December. The dates are built
  // and read in local time, so the rows hold in whatever time zone the tests run.
  it.each([
    ['midday', new Date(2025, 2, 10, 12, 0), '2025-03-10'],
    ['one minute before local midnight stays on its own day', new Date(2025, 11, 31, 23, 59), '2025-12-31'],
    ['local midnight starts the next day', new Date(2026, 0, 1, 0, 0), '2026-01-01'],
  ])('%s', (_caso, momento, fecha) => {
    expect(fechaLocal(momento.getTime())).toBe(fecha)
  })

  it.each([
    ['2025-03-10', true],
    ['', false],
    ['2025-3-1', false],
  ])('"%s" can be asked for: %s', (texto, completa) => {
    expect(esFechaCompleta(texto)).toBe(completa)
  })

  // The empty delivery time in the last row is why momentoDe uses `||`: with `??` the empty text
  // would be returned instead of 'b'.
  it.each([
    ['the delivery time', { fecha_entrega: 'a', updated_at: 'b' }, 'a'],
    ['the last change without a delivery time', { updated_at: 'b' }, 'b'],
    ['the last change when the delivery time is empty', { fecha_entrega: '', updated_at: 'b' }, 'b'],
  ])('a row shows %s', (_caso, entrega, momento) => {
    expect(momentoDe(entrega)).toBe(momento)
  })
})
