/*
 * Checks how results on the way back to the warehouse become toasts, queue items, counts and
 * transfer outcomes. Each case calls a pure function from `reglasRetorno` with fixed inputs, and
 * the real `traducir` stands in for nothing: the expected strings are the Spanish texts the driver
 * reads, so a wrong text key fails as surely as a wrong branch. The clock and the key maker are
 * passed in as arguments, which keeps the results repeatable. Many expectations use
 * `toMatchObject`, so fields a row does not list are left unasserted.
 */
import { describe, expect, it } from 'vitest'
import type { PlanRuta } from '../paradas/planRuta'
import type { Llegada } from '../sesion/llegada'
import type { ResultadoOperacion } from '../sincronizacion/cola/cola'
import { traducir } from '../textos/idioma'
import type { DesenlaceCampo } from './operacionesCampo'
import type { Pedido } from './pedido'
import {
  avisoIncidencia,
  avisoRecoleccion,
  avisoReingreso,
  avisosReorden,
  claveTraspaso,
  finDelDia,
  itemRecoleccion,
  itemReingreso,
  reintentanHoy,
  salidaTraspaso,
} from './reglasRetorno'

/**
 * 10:00 local time on 1 January 2027, since months count from zero. Building it from local parts
 * keeps the day-end cases on the same local day in whatever time zone the tests run.
 */
const AHORA = new Date(2027, 0, 1, 10, 0).getTime()
const foto = new File(['x'], 'f.jpg', { type: 'image/jpeg' })
/**
 * This refusal and the next differ only in `error`, which separates the backend's own reason from
 * the fallback text of each notice.
 */
const rechazo: ResultadoOperacion = { ok: false, encolado: false, enCurso: false, error: 'No es tuyo' }
const sinTexto: ResultadoOperacion = { ok: false, encolado: false, enCurso: false }
/**
 * Shared by the rows that are not refusals, even the offline ones. The fate alone picks the text
 * there, and the result is read only for `rechazada`, so its `ok: true` has no influence.
 */
const nada: ResultadoOperacion = { ok: true, encolado: false, enCurso: false }

describe('the outcomes told to the driver', () => {
  // One table serves the three notice functions because they come from the same factory and share
  // a signature. Every function is run through its four fates, and the incident also gets a
  // refusal with a reason. Pickup deliberately expects the same sentence for `enviando` and
  // `sinSenal`.
  it.each<[string, typeof avisoIncidencia, DesenlaceCampo, ResultadoOperacion, string, string]>([
    ['incident accepted', avisoIncidencia, 'aceptada', nada, 'exito', 'Incidencia reportada'],
    [
      'incident still sending',
      avisoIncidencia,
      'enviando',
      nada,
      'advertencia',
      'La incidencia se sigue enviando en segundo plano',
    ],
    [
      'incident saved offline',
      avisoIncidencia,
      'sinSenal',
      nada,
      'advertencia',
      'Sin señal: la incidencia se enviará sola',
    ],
    ['incident refused with a reason', avisoIncidencia, 'rechazada', rechazo, 'error', 'No es tuyo'],
    [
      'incident refused without one',
      avisoIncidencia,
      'rechazada',
      sinTexto,
      'error',
      'No se pudo reportar la incidencia',
    ],
    [
      'pickup accepted',
      avisoRecoleccion,
      'aceptada',
      nada,
      'exito',
      'Devolución recolectada. Entrégala en el almacén.',
    ],
    [
      'pickup saved',
      avisoRecoleccion,
      'sinSenal',
      nada,
      'advertencia',
      'Guardada sin señal: se enviará al recuperar conexión.',
    ],
    [
      'pickup still sending',
      avisoRecoleccion,
      'enviando',
      nada,
      'advertencia',
      'Guardada sin señal: se enviará al recuperar conexión.',
    ],
    ['pickup refused', avisoRecoleccion, 'rechazada', sinTexto, 'error', 'No se pudo. Intenta de nuevo.'],
    ['return accepted', avisoReingreso, 'aceptada', nada, 'exito', 'Devolución registrada en el almacén'],
    ['return still sending', avisoReingreso, 'enviando', nada, 'advertencia', 'Enviando la devolución…'],
    [
      'return saved offline',
      avisoReingreso,
      'sinSenal',
      nada,
      'advertencia',
      'Sin señal: la devolución se enviará sola',
    ],
    ['return refused', avisoReingreso, 'rechazada', sinTexto, 'error', 'No se pudo registrar la devolución'],
  ])('%s', (_caso, aviso, desenlace, resultado, tipo, texto) => {
    // The match is partial: the duration of 8000 that pickup notices carry, except on a refusal,
    // does not disturb these rows.
    expect(aviso(desenlace, resultado, traducir)).toMatchObject({ tipo, texto })
  })
})

describe('the pickup and return items', () => {
  // The first half covers the minimal capture and the second the full one. An empty note or
  // signature must drop its key, while a null position must still send `lat` and `lng` as empty
  // strings.
  it('sends a pickup’s note and signature only when given, pieces and coordinates as text', () => {
    const recoleccion = { id: 9, folio: 'DEV-9' }
    const captura = { foto, quienEntrego: 'Ana', piezas: 2, nota: '', firma: '' }
    // `toEqual` compares the whole item, so a stray `nota: ''` in `campos` would fail here. It
    // would equally catch an added `efecto` or a filled `pedidoIds`.
    expect(itemRecoleccion(recoleccion, captura, null, traducir)).toEqual({
      tipo: 'devolucion',
      etiqueta: 'Recolección DEV-9',
      ruta: '/api/devoluciones/9/recolectar',
      metodo: 'POST',
      campos: { quien_entrego: 'Ana', piezas: '2', lat: '', lng: '' },
      archivos: [{ campo: 'fotos', blob: foto, nombre: 'recoleccion.jpg' }],
      pedidoIds: [],
    })
    // The spread keeps photo, giver and pieces and replaces just the two empty strings, so any
    // difference in `campos` comes from note, signature and position.
    const completa = itemRecoleccion(
      recoleccion,
      { ...captura, nota: 'Falta una', firma: 'data:image/png;base64,AAA' },
      { lat: 19.5, lng: -99.1 },
      traducir,
    )
    // Numbers have become text by now: 19.5 is expected as '19.5' and 2 pieces as '2'.
    expect(completa.campos).toEqual({
      quien_entrego: 'Ana',
      piezas: '2',
      lat: '19.5',
      lng: '-99.1',
      nota: 'Falta una',
      firma: 'data:image/png;base64,AAA',
    })
  })

  it('sends the return under the dialog’s own key, the ids as JSON text', () => {
    // Two ids give "2 paquete(s)" in the label and '[3,4]' in the fields, while `pedidoIds` keeps
    // them as numbers. The file entry omits `blob`, which the partial match allows.
    expect(itemReingreso([3, 4], foto, 'reingreso-7', traducir)).toMatchObject({
      tipo: 'reingreso',
      etiqueta: 'Devolución de 2 paquete(s) al almacén',
      clave: 'reingreso-7',
      campos: { ids: '[3,4]' },
      archivos: [{ campo: 'fotos', nombre: 'reingreso.jpg' }],
      pedidoIds: [3, 4],
      efecto: { estado: 'almacen_origen' },
    })
  })
})

describe('the retries still due today among the packages to return', () => {
  // All packages share id 1 because the count looks only at the state and the retry time.
  const p = (estado: string, reintentar_desde?: string | number): Pedido => ({
    id: 1,
    estado,
    reintentar_desde,
  })
  // Turns a local hour of the test day into ISO text, so the rule has to parse it and still land
  // on the same local day.
  const hora = (h: number, m = 0) => new Date(2027, 0, 1, h, m).toISOString()
  it('counts the rescheduled ones with a retry before midnight: 5 active, 2 retry today', () => {
    // Of the five, 16:00 and 23:59 count. The first fails on its state, the fourth is due at 9:00
    // tomorrow, and the last has a time today but is not rescheduled. The 23:59 entry is a number
    // rather than text, so both forms of `reintentar_desde` are exercised.
    const pedidos = [
      p('en camino'),
      p('reprogramado', hora(16)),
      p('reprogramado', new Date(2027, 0, 1, 23, 59).getTime()),
      p('reprogramado', new Date(2027, 0, 2, 9).toISOString()),
      p('devolucion_pendiente', hora(12)),
    ]
    expect(reintentanHoy(pedidos, AHORA)).toBe(2)
    // Pins the limit to the last millisecond of the local day. The count compares with `<`, so a
    // retry at exactly that instant falls outside it.
    expect(finDelDia(AHORA)).toBe(new Date(2027, 0, 1, 23, 59, 59, 999).getTime())
  })
  it('counts none without a retry time', () => {
    // The first package has the right state, so the zero depends on `momentoMs` giving, for a
    // missing time, a value that is not below the day's end.
    expect(reintentanHoy([p('reprogramado'), p('navegando')], AHORA)).toBe(0)
  })
})

describe('receiving a transfer', () => {
  it('keeps the key while the same folio is retried, and makes a new one for another folio', () => {
    // The counter shows how often a key was made. After three calls the last key is 'traspaso-2',
    // which proves that the retry of MX-1 made none.
    let n = 0
    const nueva = () => `traspaso-${++n}`
    const primero = claveTraspaso(null, 'MX-1', nueva)
    // `toBe` asks for the very same object, not merely an equal one.
    expect(claveTraspaso(primero, 'MX-1', nueva)).toBe(primero)
    expect(claveTraspaso(primero, 'MX-2', nueva)).toEqual({ folio: 'MX-2', clave: 'traspaso-2' })
  })

  // `terminado` is the point of these rows: true for 200 and 409, where the backend has decided,
  // false for 503 and a lost answer, where the same key must serve again. The body 'ok' is no
  // record, so the text falls back to the folio and no package id is found.
  it.each<[string, Llegada, object]>([
    [
      'accepted with the backend’s text',
      { tipo: 'respuesta', status: 200, cuerpo: { message: 'Recibiste MX-1 de Lucía.', pedido: { id: 41 } } },
      {
        aviso: { tipo: 'exito', texto: 'Recibiste MX-1 de Lucía.' },
        pedidoId: 41,
        terminado: true,
        recargar: true,
      },
    ],
    [
      'accepted with an unreadable body',
      { tipo: 'respuesta', status: 200, cuerpo: 'ok' },
      { aviso: { tipo: 'exito', texto: 'Recibiste MX-1' }, pedidoId: null, terminado: true },
    ],
    [
      'refused: the key is done with',
      { tipo: 'respuesta', status: 409, cuerpo: { message: 'MX-1 no está en traspaso hacia ti' } },
      {
        aviso: { tipo: 'error', texto: 'MX-1 no está en traspaso hacia ti' },
        terminado: true,
        recargar: false,
      },
    ],
    [
      'a server error: the same transfer is tried again',
      { tipo: 'respuesta', status: 503, cuerpo: {} },
      { aviso: { tipo: 'error', texto: 'No se pudo recibir el traspaso' }, terminado: false },
    ],
    [
      'a lost answer',
      { tipo: 'sinRespuesta', causa: 'tiempo' },
      { aviso: { tipo: 'error', texto: 'Falló la conexión. Intenta de nuevo.' }, terminado: false },
    ],
  ])('%s', (_caso, llegada, esperado) => {
    // The expected values are typed as plain objects, so each row may name only the fields it
    // cares about.
    expect(salidaTraspaso(llegada, 'MX-1', traducir)).toMatchObject(esperado)
  })
})

describe('the reorder’s summary', () => {
  // The cast allows a plan holding just the three values printed in the success toast. Each row
  // adds its own `riesgo`.
  const plan: PlanRuta = { total_paradas: 7, distancia_km: 12.4, fin_estimado_hora: '17:40' } as PlanRuta
  // A late plan still gets its success toast first, then a warning. With two recommendations only
  // 'Pide apoyo a Lucía' is told and 'Otra' is dropped; with none, a general text takes its place.
  it.each<[string, PlanRuta | null, object[]]>([
    [
      'a plan on time',
      { ...plan, riesgo: 'ok' },
      [{ tipo: 'exito', texto: 'Ruta lista: 7 paradas, 12.4 km, terminas ~17:40' }],
    ],
    [
      'a plan that does not make it, with a recommendation',
      { ...plan, riesgo: 'no_alcanza', recomendaciones: ['Pide apoyo a Lucía', 'Otra'] },
      [{ tipo: 'exito' }, { tipo: 'advertencia', texto: 'Pide apoyo a Lucía', duracion: 10000 }],
    ],
    [
      'a plan that does not make it, without recommendations',
      { ...plan, riesgo: 'no_alcanza' },
      [
        { tipo: 'exito' },
        { tipo: 'advertencia', texto: 'Al ritmo actual no terminas a tiempo: pide apoyo', duracion: 10000 },
      ],
    ],
    ['no plan', null, [{ tipo: 'error', texto: 'No se pudo calcular la ruta' }]],
  ])('%s', (_caso, entrada, esperado) => {
    const avisos = avisosReorden(entrada, traducir)
    // Checking the count separately makes a surplus or missing toast show up as a plain number.
    expect(avisos).toHaveLength(esperado.length)
    expect(avisos).toMatchObject(esperado)
  })
})
