/*
 * Tests the functions that surround a field operation: one group builds the items to send for a
 * delivery, a failed attempt or an address change, and the other turns the result into a fate and
 * then into a toast. Results, packages and photos are fixtures made here, so neither a queue nor a
 * network is involved. The real traducir is used, which makes the expected Spanish sentences part
 * of what is checked. The toast tests receive the fate directly, apart from the PIN resend, which
 * is judged from the answer itself.
 */
import { describe, expect, it } from 'vitest'
import type { Grupo } from '../paradas/armarParadas'
import { COBRO_VACIO, type EntregaCapturada } from '../paradas/capturas'
import type { ResultadoOperacion } from '../sincronizacion/cola/cola'
import { traducir } from '../textos/idioma'
import {
  avisoDireccion,
  avisoEntrega,
  avisoFueraDeZona,
  avisoIntento,
  avisoReenvioNip,
  avisoTrasEntrega,
  type DesenlaceCampo,
  desenlaceDe,
  itemDireccion,
  itemEntrega,
  itemIntento,
  reordenarTrasEntrega,
} from './operacionesCampo'

/**
 * Three base results, which the tables spread and alter one field at a time: accepted, stored in
 * the queue, and refused with a reason.
 */
const ACEPTADA: ResultadoOperacion = { ok: true, encolado: false, enCurso: false, data: {} }
const ENCOLADA: ResultadoOperacion = { ok: false, encolado: true, enCurso: false }
const RECHAZADA: ResultadoOperacion = { ok: false, encolado: false, enCurso: false, error: 'NIP incorrecto' }

/**
 * Carla receives two of the four packages, so a list of recipients that fails to merge repeated
 * names shows up in the tests below.
 */
const grupo: Grupo = {
  id: 2,
  direccion: 'Calle 5',
  pedidos: [
    { id: 2, folio: 'F-2', destinatario: 'Beto' },
    { id: 3, folio: 'F-3', destinatario: 'Carla' },
    { id: 4, folio: 'F-4', destinatario: 'Carla' },
    { id: 6, folio: 'F-6', destinatario: 'Dora' },
  ],
}

/**
 * The name is a parameter because the delivery item names its files after it, and an empty one
 * needs a substitute.
 */
const foto = (nombre: string) => new File(['x'], nombre, { type: 'image/jpeg' })

describe('the fate of an operation', () => {
  // Each row gives the result, whether the phone says it is online, and the fate. A plain queued
  // result means no signal when offline, but the same kind of result counts as being sent when
  // online. A refusal stays a refusal either way.
  it.each<[ResultadoOperacion, boolean, DesenlaceCampo]>([
    [ACEPTADA, true, 'aceptada'],
    [ENCOLADA, false, 'sinSenal'],
    [{ ...ENCOLADA, enCurso: true }, true, 'enviando'],
    // A send that found the network down while the phone said online is still on its way.
    [{ ...ENCOLADA, error: 'Sin conexión' }, true, 'enviando'],
    [RECHAZADA, true, 'rechazada'],
    [
      { ok: false, encolado: false, enCurso: false, error: 'No se pudo guardar en el teléfono' },
      false,
      'rechazada',
    ],
  ])('%j online %s is %s', (resultado, enLinea, desenlace) => {
    expect(desenlaceDe(resultado, enLinea)).toBe(desenlace)
  })
})

describe('reordering after a delivery', () => {
  // Columns are the case, the index of the delivered stop, the number of stops, online or not, and
  // whether to reorder. Index 1 of 3 reorders only when online; the first stop, a two-stop route
  // and the index -1 of a stop not found do not.
  it.each([
    ['the first stop', 0, 5, true, false],
    ['the second of a 2-stop route', 1, 2, true, false],
    ['the second of 3', 1, 3, true, true],
    ['the second of 3, offline', 1, 3, false, false],
    ['a stop the route no longer holds', -1, 3, true, false],
  ])('%s: %s', (_caso, indice, paradas, enLinea, reordena) => {
    expect(reordenarTrasEntrega({ indice, paradas }, enLinea)).toBe(reordena)
  })
})

describe('what follows a delivery', () => {
  // The next stop has two packages and no address, so the toast has to name it by its folios.
  const siguiente: Grupo = {
    id: 5,
    pedidos: [
      { id: 5, folio: 'F-5' },
      { id: 7, folio: 'F-7' },
    ],
  }

  // Delivering only package 2 leaves 3, 4 and 6. The text therefore counts three packages but
  // names two people, Carla and Dora. The result has no navegarA even though a next stop was
  // passed in.
  it('packages left at the stop are named by recipient, once each, and no next stop is offered', () => {
    expect(avisoTrasEntrega(grupo, [2], { grupo: siguiente, eta: '11:40' }, traducir)).toEqual({
      tipo: 'info',
      texto: 'Aún quedan 3 paquete(s) en esta parada: Carla, Dora.',
      duracion: 9000,
    })
  })

  // Without an eta the separator and the tilde must go as well, not just the time.
  it.each([
    ['11:40', 'Siguiente parada: F-5, F-7 · ~11:40'],
    [undefined, 'Siguiente parada: F-5, F-7'],
  ])('the whole stop delivered offers the next one, eta %s', (eta, texto) => {
    // The toast carries the very stop it was given in navegarA, so whoever shows it can offer
    // navigation there.
    expect(avisoTrasEntrega(grupo, [2, 3, 4, 6], { grupo: siguiente, eta }, traducir)).toEqual({
      tipo: 'normal',
      texto,
      duracion: 10000,
      navegarA: siguiente,
    })
  })

  // The ids come in reverse order here, so deciding that the stop is finished cannot depend on the
  // order in which packages were delivered.
  it('the last stop delivered says nothing more', () => {
    expect(avisoTrasEntrega(grupo, [6, 4, 3, 2], null, traducir)).toBeNull()
  })
})

describe('the delivery item', () => {
  // A partial delivery of two of the four packages. The middle photo has no name, and the empty
  // firma stands for no signature taken.
  const entrega: EntregaCapturada = {
    ids: [3, 4],
    fotos: [foto('paquete.jpg'), foto(''), foto('fachada.jpg')],
    quienRecibio: 'Carla Núñez',
    nip: '0420',
    firma: '',
    cobro: null,
  }

  it('carries the delivered packages only, the position as text and each photo by its name', () => {
    const item = itemEntrega(
      { grupo, entrega, posicion: { lat: 19.4, lng: -99.1 }, ahora: 1234, camposCobro: {} },
      traducir,
    )
    // toMatchObject ignores keys it is not told about, which is why the absence of json and firma
    // needs the separate checks after it. The ids, the position and the capture time are expected
    // as text, with the ids written as a JSON list.
    expect(item).toMatchObject({
      tipo: 'entrega',
      etiqueta: 'Entrega F-3, F-4',
      ruta: '/api/pedidos/entregar-grupo',
      metodo: 'POST',
      pedidoIds: [3, 4],
      efecto: { estado: 'entregado' },
      campos: {
        ids: '[3,4]',
        quien_recibio: 'Carla Núñez',
        nip: '0420',
        lat: '19.4',
        lng: '-99.1',
        fecha_captura: '1234',
      },
    })
    expect(item.json).toBeUndefined()
    expect(item.campos).not.toHaveProperty('firma')
    // The order of the photos is kept, and the unnamed one is sent as evidencia_1.jpg between two
    // that keep their own names.
    expect(item.archivos?.map((a) => [a.campo, a.nombre])).toEqual([
      ['fotos', 'paquete.jpg'],
      ['fotos', 'evidencia_1.jpg'],
      ['fotos', 'fachada.jpg'],
    ])
  })

  it.each([
    ['terminal', true],
    ['transferencia', true],
    // A voucher photographed under the terminal stays in the form, but a cash payment does not send it.
    ['efectivo', false],
  ])('with a signature and a payment by %s the voucher goes: %s', (metodo, conVoucher) => {
    // The same File object is later looked for in the item, under a new name: it goes in as v.jpg
    // and comes out as voucher.jpg.
    const voucher = foto('v.jpg')
    // The captured payment says terminal in all three rows while cobro_metodo in camposCobro
    // changes, so the efectivo row proves that the prepared fields decide whether the voucher
    // goes.
    const item = itemEntrega(
      {
        grupo,
        entrega: {
          ...entrega,
          firma: 'data:image/png;base64,AAA',
          cobro: { ...COBRO_VACIO, metodo: 'terminal', voucher },
        },
        posicion: null,
        ahora: 1,
        camposCobro: { cobro_metodo: metodo, cobro_recibido: '150.5' },
      },
      traducir,
    )
    // Without a position lat and lng are still sent, as empty texts, unlike the signature, which
    // is left out when empty.
    expect(item.campos).toMatchObject({
      lat: '',
      lng: '',
      firma: 'data:image/png;base64,AAA',
      cobro_metodo: metodo,
      cobro_recibido: '150.5',
    })
    const adjunto = item.archivos?.find((a) => a.campo === 'voucher')
    // When no voucher is attached, `&&` stops at the undefined that find returned, so one
    // assertion serves both outcomes.
    expect(adjunto && [adjunto.blob, adjunto.nombre]).toEqual(
      conVoucher ? [voucher, 'voucher.jpg'] : undefined,
    )
  })
})

describe('the attempt and address items', () => {
  // Each row lists the attempt, the optional fields it should add and the files it should carry. A
  // detail made only of spaces and an empty retry time add nothing, and a photo is sent as
  // intento.jpg whatever its own name was.
  it.each([
    [{ motivo: 'cerrado', foto: foto('x.jpg') }, {}, [['foto', 'intento.jpg']]],
    [
      { motivo: 'pidio_otra_hora', detalle: 'Después de comer', reintentarA: '17:30', foto: null },
      { detalle: 'Después de comer', reintentar_a: '17:30' },
      [],
    ],
    [{ motivo: 'otro', detalle: '  ', reintentarA: '', foto: null }, {}, []],
  ])('an attempt %j sends %j and files %j', (intento, opcionales, archivos) => {
    const item = itemIntento(
      {
        grupo,
        intento,
        posicion: { lat: 1, lng: 2 },
        ahora: 99,
        etiquetaMotivo: 'Etiqueta',
        efecto: { estado: 'reprogramado', motivo: 'Etiqueta' },
      },
      traducir,
    )
    // An attempt covers the whole stop, so the four package ids go in, unlike a delivery. toEqual
    // also rejects an optional field sent as an empty text.
    expect(item.campos).toEqual({
      ids: '[2,3,4,6]',
      lat: '1',
      lng: '2',
      motivo: intento.motivo,
      fecha_captura: '99',
      ...opcionales,
    })
    expect(item.archivos?.map((a) => [a.campo, a.nombre])).toEqual(archivos)
    // The label uses the readable reason passed in etiquetaMotivo, while the motivo field above
    // carries its key.
    expect(item.etiqueta).toBe('Intento F-2, F-3, F-4, F-6: Etiqueta')
  })

  // Booleans and numbers become text, with en_sitio written as '1'. An unknown accuracy is sent
  // empty, but without a position en_sitio is dropped along with the coordinates, leaving just the
  // mode. In a correction, the empty referencias is dropped too.
  it.each([
    [
      'on site with a position',
      { modo: 'confirmar', en_sitio: true, lat: 19.4, lng: -99.1, precision: 8 },
      { modo: 'confirmar', en_sitio: '1', lat: '19.4', lng: '-99.1', precision: '8' },
    ],
    [
      'on site, accuracy unknown',
      { modo: 'confirmar', en_sitio: true, lat: 19.4, lng: -99.1, precision: null },
      { modo: 'confirmar', en_sitio: '1', lat: '19.4', lng: '-99.1', precision: '' },
    ],
    ['on site without a position', { modo: 'confirmar', en_sitio: true }, { modo: 'confirmar' }],
    [
      'a written correction',
      { modo: 'corregir', direccion: 'Calle 6 #12', codigo_postal: '06000', referencias: '' },
      { modo: 'corregir', direccion: 'Calle 6 #12', codigo_postal: '06000' },
    ],
  ])('an address %s', (_caso, direccion, campos) => {
    // The 2 in the path is both the stop's id and that of its first package. Unlike the delivery,
    // this item is marked json and its pedidoIds is empty, so it is tied to no package there.
    expect(itemDireccion(grupo, direccion, traducir)).toEqual({
      tipo: 'direccion',
      etiqueta: 'Dirección de F-2, F-3, F-4, F-6',
      ruta: '/api/pedidos/2/direccion',
      metodo: 'POST',
      json: true,
      campos,
      pedidoIds: [],
    })
  })
})

describe('the toasts of each fate', () => {
  // Built in local time, with month 0 being January, so the toasts read 10:30 in whatever time
  // zone the tests run.
  const DIEZ_Y_MEDIA = new Date(2027, 0, 15, 10, 30).getTime()

  // The last two rows differ only in the error: the refusal's own words are shown when there are
  // some, and an empty text falls back to a general sentence.
  it.each<[DesenlaceCampo, ResultadoOperacion, string, string, number | undefined]>([
    ['aceptada', ACEPTADA, 'exito', '¡Entregado!', undefined],
    [
      'sinSenal',
      ENCOLADA,
      'advertencia',
      'Sin señal: la entrega quedó guardada y se enviará sola. Sigue con tu ruta.',
      9000,
    ],
    ['enviando', ENCOLADA, 'info', 'Enviando la entrega…', 7000],
    ['rechazada', RECHAZADA, 'error', 'NIP incorrecto', undefined],
    ['rechazada', { ...RECHAZADA, error: '' }, 'error', 'La central no aceptó la entrega', undefined],
  ])('a delivery %s', (desenlace, resultado, tipo, texto, duracion) => {
    // Spreading undefined adds no key, so rows without a duration expect a toast without one, and
    // any number appearing there fails.
    expect(avisoEntrega(desenlace, resultado, traducir)).toEqual({
      tipo,
      texto,
      ...(duracion && { duracion }),
    })
  })

  // The retry time is added only while the attempt is waiting or being sent. Once accepted, the
  // backend's message is shown as it came, or a default when there is none, and a refusal leaves
  // the time out even though one was passed.
  it.each<[DesenlaceCampo, ResultadoOperacion, number | undefined, string, string, number | undefined]>([
    [
      'sinSenal',
      ENCOLADA,
      DIEZ_Y_MEDIA,
      'advertencia',
      'Sin señal: el intento quedó guardado y se enviará solo. Vuelve después de las 10:30.',
      8000,
    ],
    [
      'sinSenal',
      ENCOLADA,
      undefined,
      'advertencia',
      'Sin señal: el intento quedó guardado y se enviará solo.',
      8000,
    ],
    ['enviando', ENCOLADA, DIEZ_Y_MEDIA, 'info', 'Enviando el intento… Vuelve después de las 10:30.', 7000],
    [
      'aceptada',
      { ...ACEPTADA, data: { message: 'Reprogramado' } },
      DIEZ_Y_MEDIA,
      'exito',
      'Reprogramado',
      8000,
    ],
    ['aceptada', ACEPTADA, undefined, 'exito', 'Intento registrado', 8000],
    [
      'rechazada',
      { ...RECHAZADA, error: '' },
      DIEZ_Y_MEDIA,
      'error',
      'No se pudo registrar el intento',
      undefined,
    ],
  ])('an attempt %s', (desenlace, resultado, reintento, tipo, texto, duracion) => {
    expect(avisoIntento(desenlace, resultado, reintento, traducir)).toEqual({
      tipo,
      texto,
      ...(duracion && { duracion }),
    })
  })

  // An accepted change is not always final: with por_aprobar it becomes a warning that dispatch
  // must still approve it, in the backend's words if it sent any. Waiting for signal and being
  // sent share one text here, unlike for deliveries and attempts.
  it.each<[DesenlaceCampo, ResultadoOperacion, string, string, number | undefined]>([
    [
      'aceptada',
      { ...ACEPTADA, data: { por_aprobar: true } },
      'advertencia',
      'Tu cambio de dirección espera la aprobación de la central.',
      10000,
    ],
    [
      'aceptada',
      { ...ACEPTADA, data: { por_aprobar: true, message: 'Lo revisa Eva' } },
      'advertencia',
      'Lo revisa Eva',
      10000,
    ],
    ['aceptada', ACEPTADA, 'exito', 'Dirección guardada. Ya puedes entregar.', 8000],
    ['sinSenal', ENCOLADA, 'advertencia', 'Guardado sin señal: se enviará al recuperar conexión.', 8000],
    ['enviando', ENCOLADA, 'advertencia', 'Guardado sin señal: se enviará al recuperar conexión.', 8000],
    ['rechazada', { ...RECHAZADA, error: '' }, 'error', 'No se pudo. Intenta de nuevo.', undefined],
  ])('an address %s %j', (desenlace, resultado, tipo, texto, duracion) => {
    expect(avisoDireccion(desenlace, resultado, traducir)).toEqual({
      tipo,
      texto,
      ...(duracion && { duracion }),
    })
  })

  it.each<[DesenlaceCampo, ResultadoOperacion, string, string]>([
    ['aceptada', ACEPTADA, 'exito', 'Listo: la central ya sabe que estás en el domicilio'],
    ['enviando', ENCOLADA, 'advertencia', 'Sin señal: el aviso se enviará solo'],
    ['rechazada', { ...RECHAZADA, error: '' }, 'error', 'Algo salió mal. Intenta de nuevo.'],
  ])('an out-of-zone notice %s', (desenlace, resultado, tipo, texto) => {
    // Only the kind and the text are compared, so the duration of this toast is not fixed by the
    // test.
    expect(avisoFueraDeZona(desenlace, resultado, traducir)).toMatchObject({ tipo, texto })
  })

  // The backend's message wins both on success and on refusal, as the 200 and 429 rows show; with
  // no answer, or a 200 without a message, a standard text takes its place. `as const` keeps the
  // literal types, without which tipo and causa would widen to string and no longer fit the
  // parameter.
  it.each([
    [{ tipo: 'respuesta', status: 200, cuerpo: { message: 'Enviado por SMS' } }, 'exito', 'Enviado por SMS'],
    [{ tipo: 'respuesta', status: 200, cuerpo: {} }, 'exito', 'Le reenviamos el NIP al cliente.'],
    [
      { tipo: 'respuesta', status: 429, cuerpo: { message: 'Espera un minuto' } },
      'error',
      'Espera un minuto',
    ],
    [{ tipo: 'sinRespuesta', causa: 'red' }, 'error', 'No se pudo. Intenta de nuevo.'],
  ] as const)('a PIN resend answered %j', (llegada, tipo, texto) => {
    expect(avisoReenvioNip(llegada, traducir)).toMatchObject({ tipo, texto })
  })
})
