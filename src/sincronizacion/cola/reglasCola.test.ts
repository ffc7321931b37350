/*
 * Checks the queue's decision rules as plain functions: a fixed time, random factor and text
 * function go in and the returned values are compared, with no store, network or timer. The blocks
 * follow an operation's life: retry delays, reading an answer, waiting behind earlier operations,
 * the choice before a send, and the effect of the outcome on each path. The item helper supplies a
 * valid pending operation, so a table row states just what makes its case different.
 */
import { describe, expect, it } from 'vitest'
import type { Llegada } from '../../sesion/http'
import type { ItemCola } from '../tipos'
import {
  anterioresA,
  aResultadoEnvio,
  type Camino,
  clasificarRespuesta,
  conEspera,
  type Desenlace,
  decidirPaso,
  EDAD_MAXIMA_MS,
  ESPERA_EN_PROCESO_MS,
  ESPERA_ENVIO_MS,
  LIMITE_ADJUNTOS_MS,
  LIMITE_PRIORITARIO_MS,
  LIMITE_SIMPLE_MS,
  RETRASO_BASE_MS,
  RETRASO_MAXIMO_MS,
  retrasoReintento,
  TOPE_ERRORES_SERVIDOR,
  textoErrorAlmacen,
  trasEnvio,
} from './reglasCola'

/**
 * Stands in for the translator by returning the key plus its values as JSON, so 'error_n' with n
 * 500 reads error_n{"n":500}. The tests can then check which message was chosen and with what
 * values.
 */
const texto = (clave: string, valores: Record<string, unknown> = {}) =>
  `${clave}${Object.keys(valores).length ? JSON.stringify(valores) : ''}`

/**
 * A fixed clock: times in the tables are offsets from it, which keeps results independent of when
 * the tests run.
 */
const AHORA = 1_800_000_000_000

// The agreed figures, pinned once here; every other test uses the names.
it.each([
  ['the screens wait for a direct send', ESPERA_ENVIO_MS, 8000],
  ['an SOS or help request is given up after', LIMITE_PRIORITARIO_MS, 10000],
  ['a JSON operation is given up after', LIMITE_SIMPLE_MS, 15000],
  ['an operation with photos is given up after', LIMITE_ADJUNTOS_MS, 45000],
  ['an item the backend is still working on waits', ESPERA_EN_PROCESO_MS, 15000],
  ['the first retry waits', RETRASO_BASE_MS, 5000],
  ['no retry waits longer than', RETRASO_MAXIMO_MS, 300000],
  ['an item is refused unsent once older than', EDAD_MAXIMA_MS, 3 * 24 * 3600_000],
  ['server errors before an item is refused', TOPE_ERRORES_SERVIDOR, 12],
])('%s: %i', (_caso, valor, acordado) => {
  // Changing one of these constants fails here first, by name, while the tests below follow the
  // constant and mostly keep passing.
  expect(valor).toBe(acordado)
})

/**
 * By default the operation is pending, belongs to user 5, concerns package 7 and was created and
 * due one second before AHORA. It is therefore ready to send and counts as earlier than an item
 * created at AHORA.
 */
function item(parcial: Partial<ItemCola> = {}): ItemCola {
  return {
    id: 'item-1',
    clave: 'entrega-1',
    tipo: 'entrega',
    etiqueta: 'Entrega',
    ruta: '/api/pedidos/entregar-grupo',
    metodo: 'POST',
    campos: {},
    pedidoIds: [7],
    usuarioId: 5,
    creado: AHORA - 1000,
    intentos: 0,
    siguienteIntento: AHORA - 1000,
    estado: 'pendiente',
    ...parcial,
  }
}

describe('back-off', () => {
  // The delay doubles from 5 s: 5 × 2^5 is 160 s, and 5 × 2^6 would be 320 s, so from six failures
  // on the 300 s ceiling applies. The row with 40 shows that a large count stays at the ceiling.
  it.each([
    [0, 5],
    [1, 10],
    [2, 20],
    [3, 40],
    [4, 80],
    [5, 160],
    [6, 300],
    [7, 300],
    [40, 300],
  ])('after %i earlier failures the base delay is %i s', (intentos, segundos) => {
    // A random value of 0.5 is the middle of the spread, a factor of exactly 1, so the base delay
    // shows through.
    expect(retrasoReintento(intentos, 0.5)).toBe(segundos * 1000)
  })

  it('the random factor spreads the delay between 0.8 and 1.2 of the base', () => {
    // Compared approximately because the factor is a floating-point product; the expected delays
    // are 4000 and 6000 ms.
    expect(retrasoReintento(0, 0)).toBeCloseTo(0.8 * RETRASO_BASE_MS)
    expect(retrasoReintento(0, 1)).toBeCloseTo(1.2 * RETRASO_BASE_MS)
  })

  it('409 EN_PROCESO waits 15 s and counts no attempt; other failures count one', () => {
    const base = item({ intentos: 3 })
    // `as const` keeps `tipo` as the literal 'temporal', which the outcome type requires.
    const enProceso = { tipo: 'temporal', status: 409, error: 'x', enProceso: true } as const
    expect(conEspera(base, enProceso, AHORA, 0.5)).toMatchObject({
      intentos: 3,
      siguienteIntento: AHORA + ESPERA_EN_PROCESO_MS,
      error: 'x',
    })
    // The delay is taken from the count before it is raised: 3 earlier failures give 5 × 2^3 = 40
    // s, and the stored count becomes 4.
    expect(conEspera(base, { tipo: 'temporal', status: 503, error: 'y' }, AHORA, 0.5)).toMatchObject({
      intentos: 4,
      siguienteIntento: AHORA + 40000,
      error: 'y',
    })
  })
})

describe('how what came back is classified', () => {
  // Builds an answer that reached the backend and came back as JSON; the sinRespuesta rows are
  // written out because they have a cause and no body.
  const respuesta = (status: number, cuerpo: unknown = {}): Llegada => ({ tipo: 'respuesta', status, cuerpo })
  // The split that matters is between outcomes worth repeating and final ones. Server errors, 408,
  // 425, 429 and missing answers are temporary, other 4xx are refusals, and 401 concerns the
  // session. A 409 is temporary only with the code EN_PROCESO.
  it.each([
    { caso: '200', llegada: respuesta(200, { id: 1 }), espera: { tipo: 'aceptado', data: { id: 1 } } },
    { caso: '201 with a JSON list', llegada: respuesta(201, [1]), espera: { tipo: 'aceptado', data: {} } },
    { caso: '401', llegada: respuesta(401), espera: { tipo: 'sesion', error: 'sesion_vencida' } },
    {
      caso: '401 with a message',
      llegada: respuesta(401, { message: 'Vencida' }),
      espera: { tipo: 'sesion', error: 'Vencida' },
    },
    { caso: '500', llegada: respuesta(500), espera: { tipo: 'temporal', error: 'error_n{"n":500}' } },
    {
      caso: '503 with a message',
      llegada: respuesta(503, { message: 'Mantenimiento' }),
      espera: { tipo: 'temporal', error: 'Mantenimiento' },
    },
    { caso: '408', llegada: respuesta(408), espera: { tipo: 'temporal' } },
    { caso: '425', llegada: respuesta(425), espera: { tipo: 'temporal' } },
    { caso: '429', llegada: respuesta(429), espera: { tipo: 'temporal' } },
    {
      caso: '409 EN_PROCESO',
      llegada: respuesta(409, { codigo: 'EN_PROCESO' }),
      espera: { tipo: 'temporal', enProceso: true },
    },
    {
      caso: '409 with another code',
      llegada: respuesta(409, { codigo: 'OTRO', message: 'Ya entregado' }),
      espera: { tipo: 'rechazado', error: 'Ya entregado' },
    },
    { caso: '422', llegada: respuesta(422), espera: { tipo: 'rechazado', error: 'error_n{"n":422}' } },
    { caso: '404', llegada: respuesta(404), espera: { tipo: 'rechazado', status: 404 } },
    {
      caso: 'a network failure',
      llegada: { tipo: 'sinRespuesta', causa: 'red' } as const,
      espera: { tipo: 'temporal', error: 'sin_conexion' },
    },
    {
      caso: 'a time-out, also a body that stalled after its head',
      llegada: { tipo: 'sinRespuesta', causa: 'tiempo' } as const,
      espera: { tipo: 'temporal', error: 'red_lenta' },
    },
    {
      caso: "a captive portal's 200 page",
      llegada: { tipo: 'sinRespuesta', causa: 'pagina', status: 200 } as const,
      espera: { tipo: 'temporal', error: 'sin_conexion' },
    },
    {
      caso: "a middlebox's 404 page that is not JSON",
      llegada: { tipo: 'sinRespuesta', causa: 'pagina', status: 404 } as const,
      espera: { tipo: 'temporal', error: 'sin_conexion' },
    },
  ] satisfies { caso: string; llegada: Llegada; espera: Partial<Desenlace> }[])(
    '$caso',
    ({ llegada, espera }) => {
      const desenlace = clasificarRespuesta(llegada, texto)
      // A partial match, so a row lists just the fields its case is about.
      expect(desenlace).toMatchObject(espera)
      // Only an answer of the backend carries a status; a page that is not ours has none to count.
      expect('status' in desenlace ? desenlace.status : undefined).toBe(
        llegada.tipo === 'respuesta' ? llegada.status : undefined,
      )
    },
  )

  // A refusal sets no flag of its own and is recognised by having an error without `red` or
  // `sesion`. A busy item sets `red` as well, so callers that know only that flag treat it as not
  // yet delivered.
  it.each([
    [
      { tipo: 'aceptado', status: 200, data: { a: 1 } },
      { ok: true, status: 200, data: { a: 1 } },
    ],
    [
      { tipo: 'temporal', error: 'sin_conexion' },
      { red: true, error: 'sin_conexion' },
    ],
    [
      { tipo: 'sesion', status: 401, error: 'x', data: {} },
      { sesion: true, status: 401, error: 'x', data: {} },
    ],
    [
      { tipo: 'ocupado', error: 'cola_enviando' },
      { ocupado: true, red: true, error: 'cola_enviando' },
    ],
    [
      { tipo: 'rechazado', status: 422, error: 'NIP', data: {} },
      { status: 422, error: 'NIP', data: {} },
    ],
  ] satisfies [Desenlace, object][])('%j reads as the flags %j', (desenlace, flags) => {
    // Compared whole, unlike the classification above: an extra flag would fail the row.
    expect(aResultadoEnvio(desenlace)).toEqual(flags)
  })
})

describe('ordering behind earlier operations on the same packages', () => {
  // Concerns packages 7 and 8 and is created at AHORA, so a default item, on package 7 and a
  // second older, stands in its way.
  const nuevo = item({ id: 'nuevo', tipo: 'incidencia', pedidoIds: [7, 8], creado: AHORA })
  it.each([
    { caso: 'pending on a shared package', otro: item({ id: 'a', pedidoIds: [8] }), espera: true },
    { caso: 'another driver’s, still in the way', otro: item({ id: 'a', usuarioId: 99 }), espera: true },
    { caso: 'no shared package', otro: item({ id: 'a', pedidoIds: [9] }), espera: false },
    { caso: 'refused', otro: item({ id: 'a', estado: 'rechazado' }), espera: false },
    { caso: 'recorded later', otro: item({ id: 'a', creado: AHORA + 1 }), espera: false },
    { caso: 'a priority item', otro: item({ id: 'a', tipo: 'sos' }), espera: false },
  ])('$caso', ({ otro, espera }) => {
    // The new item is in the list too, so the rows expecting no wait also show that it does not
    // wait behind itself.
    expect(anterioresA(nuevo, [otro, nuevo]).length > 0).toBe(espera)
  })

  it('a priority item and an item without packages never wait', () => {
    // On package 7 and older, so an ordinary new item on that package would have to wait behind
    // it.
    const viejo = item({ id: 'a' })
    expect(anterioresA(item({ id: 'b', tipo: 'sos', creado: AHORA }), [viejo])).toEqual([])
    expect(anterioresA(item({ id: 'b', pedidoIds: [], creado: AHORA }), [viejo])).toEqual([])
  })
})

describe('what a normal pass does before sending', () => {
  // The neutral situation: user 5, nothing blocked, nothing in flight and no forced pass. Rows
  // overlay it through `ctx`.
  const contexto = {
    usuarioId: 5,
    ahora: AHORA,
    forzar: false,
    bloqueados: new Set<number>(),
    enviando: false,
  }
  // 'esperar' and 'saltar' both leave the item unsent, but the pass blocks the packages of a
  // waiting item and not those of a skipped one. Forcing lifts the back-off: an item due 1 ms from
  // now is sent.
  it.each([
    { caso: 'due', item: item(), ctx: {}, accion: 'enviar' },
    { caso: 'another driver’s', item: item({ usuarioId: 6 }), ctx: {}, accion: 'saltar' },
    { caso: 'nobody’s is everybody’s', item: item({ usuarioId: null }), ctx: {}, accion: 'enviar' },
    {
      caso: 'older than 3 days',
      item: item({ creado: AHORA - EDAD_MAXIMA_MS - 60000 }),
      ctx: {},
      accion: 'vencer',
    },
    { caso: 'blocked package', item: item(), ctx: { bloqueados: new Set([7]) }, accion: 'saltar' },
    { caso: 'in flight', item: item(), ctx: { enviando: true }, accion: 'esperar' },
    { caso: 'backing off', item: item({ siguienteIntento: AHORA + 1 }), ctx: {}, accion: 'esperar' },
    {
      caso: 'backing off, forced',
      item: item({ siguienteIntento: AHORA + 1 }),
      ctx: { forzar: true },
      accion: 'enviar',
    },
  ])('$caso → $accion', ({ item: it, ctx, accion }) => {
    // The row's item is renamed to `it`, which hides the test function of that name inside this
    // callback.
    expect(decidirPaso(it, { ...contexto, ...ctx }).accion).toBe(accion)
  })
})

describe('what an outcome does to the item on each path', () => {
  const aceptado: Desenlace = { tipo: 'aceptado', status: 200, data: {} }
  // Has no status because no answer came; `servidor` below carries 503. The rules treat the two
  // differently, both for the refusal ceiling and for ending the pass.
  const sinRed: Desenlace = { tipo: 'temporal', error: 'sin_conexion' }
  const servidor: Desenlace = { tipo: 'temporal', status: 503, error: 'Error 503' }
  const sesion: Desenlace = { tipo: 'sesion', status: 401, error: 'sesion_vencida' }
  const ocupado: Desenlace = { tipo: 'ocupado', error: 'cola_enviando' }
  const refusal: Desenlace = { tipo: 'rechazado', status: 422, error: 'NIP', data: {} }
  // A priority operation with no packages, so nothing can be ordered behind it.
  const sosItem = item({ tipo: 'sos', pedidoIds: [] })
  // The part of a saved item that shows it stays in the queue with its failure counted.
  const pendienteCon = (intentos: number) => ({ estado: 'pendiente', intentos })
  // Rows with 10 and 11 failures sit on both sides of the ceiling of 12: the next 503 makes 11 and
  // the item stays pending, or makes 12 and it is refused. A priority item at 11 is not refused.
  // In a pass, a missing network ends the walk, while a 503 blocks the item's packages and lets
  // the walk go on.
  const filas = (
    [
      ['ahora', item(), aceptado, { accion: 'borrar', enviado: true, tardio: false }],
      ['ahoraTarde', item(), aceptado, { accion: 'borrar', enviado: true, tardio: true }],
      ['ahora', item(), refusal, { accion: 'borrar', enviado: false, tardio: false }],
      [
        'ahoraTarde',
        item(),
        refusal,
        { accion: 'guardar', rechazo: true, tardio: true, item: { estado: 'rechazado' } },
      ],
      ['ahora', item(), sesion, { accion: 'guardar', rechazo: false, item: pendienteCon(1) }],
      ['ahora', item(), sinRed, { accion: 'guardar', rechazo: false, item: pendienteCon(1) }],
      ['ahora', item(), ocupado, { accion: 'dejar', bloquear: false }],
      ['prioritario', sosItem, aceptado, { accion: 'borrar', enviado: true }],
      [
        'prioritario',
        sosItem,
        refusal,
        { accion: 'guardar', rechazo: true, item: { estado: 'rechazado', error: 'NIP' } },
      ],
      ['prioritario', sosItem, sesion, { accion: 'detener' }],
      [
        'prioritario',
        sosItem,
        sinRed,
        { accion: 'guardar', rechazo: false, terminar: false, item: pendienteCon(1) },
      ],
      ['prioritario', item({ tipo: 'sos', intentos: 11 }), servidor, { accion: 'guardar', rechazo: false }],
      ['prioritario', sosItem, ocupado, { accion: 'dejar', bloquear: false }],
      ['pasada', item(), ocupado, { accion: 'dejar', bloquear: true }],
      ['pasada', item(), sesion, { accion: 'detener' }],
      [
        'pasada',
        item(),
        refusal,
        { accion: 'guardar', rechazo: true, bloquear: false, item: { estado: 'rechazado' } },
      ],
      [
        'pasada',
        item(),
        sinRed,
        { accion: 'guardar', bloquear: true, terminar: true, item: pendienteCon(1) },
      ],
      [
        'pasada',
        item({ intentos: 10 }),
        servidor,
        { accion: 'guardar', rechazo: false, bloquear: true, terminar: false, item: pendienteCon(11) },
      ],
      [
        'pasada',
        item({ intentos: 11 }),
        servidor,
        {
          accion: 'guardar',
          rechazo: true,
          bloquear: true,
          item: { estado: 'rechazado', error: 'cola_error_servidor{"error":"Error 503"}' },
        },
      ],
    ] satisfies [Camino, ItemCola, Desenlace, object][]
  ).map(([camino, it, desenlace, espera]) => ({
    caso: `${camino}: ${it.tipo} ${desenlace.tipo}${it.intentos ? ` after ${it.intentos} failures` : ''}`,
    camino,
    it,
    desenlace,
    espera,
  }))
  // The case name is built from path, type, outcome and failure count, so a failing row can be
  // found without a written title.
  it.each(filas)('$caso', ({ camino, it, desenlace, espera }) => {
    // The factor 0.5 removes the random spread, and the partial match leaves out fields a row does
    // not mention, such as the next attempt time.
    expect(trasEnvio(camino, it, desenlace, AHORA, 0.5, texto)).toMatchObject(espera)
  })
})

describe('storage failures in words', () => {
  // A full store is recognised by the error's name or by words in its message, in English or
  // Spanish and in any case. Other failures, including a thrown value that is a bare string, get
  // the general message.
  it.each([
    [new DOMException('x', 'QuotaExceededError'), 'sin_espacio'],
    [new Error('Quota exceeded'), 'sin_espacio'],
    [new Error('no queda ESPACIO'), 'sin_espacio'],
    [new Error('Not enough space'), 'sin_espacio'],
    [new Error('transaction aborted'), 'error_guardar_local'],
    ['texto suelto', 'error_guardar_local'],
  ])('%s', (falla, clave) => {
    expect(textoErrorAlmacen(falla, texto)).toBe(clave)
  })
})
