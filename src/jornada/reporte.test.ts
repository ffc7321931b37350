/*
 * Checks the driver's road reports from menu to message: which types are offered, what is queued,
 * and what is said afterwards. The types come from one table in `reporte`, so the menu, the type
 * guard and the item labels are tested against the same source. Texts pass through the real
 * `traducir`.
 */
import { describe, expect, it } from 'vitest'
import type { ResultadoOperacion } from '../sincronizacion/cola/cola'
import { traducir } from '../textos/idioma'
import type { DesenlaceCampo } from './operacionesCampo'
import { esTipoReporte, GRUPOS_REPORTE, itemReporte, salidaReporte, type TipoAvisoRuta } from './reporte'

/**
 * A fixed capture time, expected in the fields as text because the builder applies `String` to it.
 */
const AHORA = 1_800_000_000_000

describe('the report types', () => {
  it('are offered in their two groups, in order, each with its label', () => {
    // Compares groups and labels as ordered arrays, so moving an option fails just as renaming it
    // does.
    expect(
      GRUPOS_REPORTE.map(({ grupo, tipos }) => [traducir(grupo), tipos.map((t) => traducir(t.etiqueta))]),
    ).toEqual([
      ['Vehículo y ruta', ['Falla mecánica', 'Accidente', 'Batería baja', 'Tráfico o bloqueo']],
      ['Emergencia', ['SOS: emergencia']],
    ])
  })

  // The guard takes unknown values, hence the empty string and undefined. `sos` passes although it
  // is not a `TipoAvisoRuta`.
  it.each([
    ['mecanica', true],
    ['trafico', true],
    ['sos', true],
    ['fuera_geocerca', false],
    ['', false],
    [undefined, false],
  ])('%s is a report type: %s', (valor, esperado) => {
    expect(esTipoReporte(valor)).toBe(esperado)
  })
})

describe('the queued report', () => {
  it.each<[TipoAvisoRuta, string]>([
    ['mecanica', 'Reporte: Falla mecánica'],
    ['accidente', 'Reporte: Accidente'],
    ['bateria', 'Reporte: Batería baja'],
    ['trafico', 'Reporte: Tráfico o bloqueo'],
  ])('%s goes as a priority item with its own type in the fields', (tipo, etiqueta) => {
    // The outer `tipo` is 'sos' for all four, and only `campos.tipo` tells the reports apart.
    // Coordinates are sent under the `_sos` names.
    expect(
      itemReporte(
        { tipo, detalle: 'Llanta ponchada', posicion: { lat: 19.4, lng: -99.1 }, ahora: AHORA },
        traducir,
      ),
    ).toEqual({
      tipo: 'sos',
      etiqueta,
      ruta: '/api/incidencias',
      metodo: 'POST',
      json: true,
      campos: {
        tipo,
        detalle: 'Llanta ponchada',
        latitud_sos: '19.4',
        longitud_sos: '-99.1',
        fecha_captura: String(AHORA),
      },
      pedidoIds: [],
    })
  })

  // Only the ends are trimmed: the break in 'Motor\nno arranca' survives, while a text of pure
  // whitespace becomes empty.
  it.each([
    ['empty details', '', ''],
    ['only spaces and line breaks', '  \n\t ', ''],
    ['surrounding spaces', '  Choque leve en Insurgentes \n', 'Choque leve en Insurgentes'],
    ['line breaks inside', 'Motor\nno arranca', 'Motor\nno arranca'],
  ])('%s: sent as %j, and without a position the coordinates go empty', (_caso, detalle, enviado) => {
    const { campos } = itemReporte({ tipo: 'bateria', detalle, posicion: null, ahora: AHORA }, traducir)
    expect(campos).toMatchObject({ detalle: enviado, latitud_sos: '', longitud_sos: '' })
  })
})

describe('what the driver is told', () => {
  // Starts with every flag false so that each row states only what differs.
  const resultado = (extra: Partial<ResultadoOperacion> = {}): ResultadoOperacion => ({
    ok: false,
    encolado: false,
    enCurso: false,
    ...extra,
  })

  // The fate picks the outcome, and the result matters only for its `error` on a refusal.
  // 'sinSenal' and 'enviando' end in the same title.
  it.each<[DesenlaceCampo, ResultadoOperacion, ReturnType<typeof salidaReporte>]>([
    ['aceptada', resultado({ ok: true }), { tipo: 'hecho', titulo: 'Reporte enviado' }],
    ['sinSenal', resultado({ encolado: true }), { tipo: 'hecho', titulo: 'Guardado: se enviará con señal' }],
    [
      'enviando',
      resultado({ encolado: true, enCurso: true }),
      { tipo: 'hecho', titulo: 'Guardado: se enviará con señal' },
    ],
    [
      'rechazada',
      resultado({ error: 'Tipo no válido' }),
      { tipo: 'rechazado', aviso: { tipo: 'error', texto: 'Tipo no válido' } },
    ],
    [
      'rechazada',
      resultado(),
      { tipo: 'rechazado', aviso: { tipo: 'error', texto: 'No se pudo enviar el aviso' } },
    ],
  ])('%s → %j', (desenlace, dado, esperado) => {
    expect(salidaReporte(desenlace, dado, traducir)).toEqual(esperado)
  })
})
