/*
 * Pins down the rules of the send queue: how long an item waits after a failure, what an answer
 * means, which earlier items hold it back, and what a pass does before and after a send. The
 * current time and the random factor are passed in as arguments, so delays can be checked to the
 * millisecond. Items come from one builder, and a case overrides only the fields it is about.
 */
import { describe, expect, it } from 'vitest'
import {
  anterioresA,
  clasificarRespuesta,
  conEspera,
  decidirPaso,
  EDAD_MAXIMA_MS,
  retrasoReintento,
  textoErrorAlmacen,
  trasEnvioEnPasada,
} from './reglasCola'
import type { ItemCola } from './tipos'

/**
 * Echoes the key, followed by its values as JSON when there are some, so a bare key means that no
 * values were passed.
 */
const texto = (clave: string, valores: Record<string, unknown> = {}) =>
  `${clave}${Object.keys(valores).length ? JSON.stringify(valores) : ''}`

const AHORA = 1_800_000_000_000

/**
 * A pending delivery of package 7 by user 5, created and due one second before `AHORA`, so it is
 * ready to send unless a case says otherwise. `parcial` is spread last and wins over the defaults.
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
    // A random value of 0.5 is the middle of the spread and leaves the base as it is. The base
    // doubles from 5 s: five failures give 5 × 32 = 160 s, and six would give 320 s but are held
    // at 300 s.
    expect(retrasoReintento(intentos, 0.5)).toBe(segundos * 1000)
  })

  it('the random factor spreads the delay between 0.8 and 1.2 of the base', () => {
    // 5000 ms × 0.8 is 4000 and × 1.2 is 6000; the comparison is approximate because the factor is
    // a fraction.
    expect(retrasoReintento(0, 0)).toBeCloseTo(4000)
    expect(retrasoReintento(0, 1)).toBeCloseTo(6000)
  })

  it('409 EN_PROCESO waits 15 s and counts no attempt; other failures count one', () => {
    const base = item({ intentos: 3 })
    // The 409 keeps `intentos` at 3 and waits a fixed 15 s, outside the doubling.
    expect(conEspera(base, { red: true, status: 409, error: 'x' }, AHORA, 0.5)).toMatchObject({
      intentos: 3,
      siguienteIntento: AHORA + 15000,
      error: 'x',
    })
    // The delay comes from the count before this failure: 3 gives 5 × 8 = 40 s, while the item is
    // stored with 4.
    expect(conEspera(base, { red: true, status: 503, error: 'y' }, AHORA, 0.5)).toMatchObject({
      intentos: 4,
      siguienteIntento: AHORA + 40000,
      error: 'y',
    })
  })
})

describe('how an answer is classified', () => {
  it.each([
    { status: 200, data: {}, espera: { ok: true } },
    { status: 201, data: {}, espera: { ok: true } },
    { status: 401, data: {}, espera: { sesion: true, error: 'sesion_vencida' } },
    { status: 401, data: { message: 'Vencida' }, espera: { sesion: true, error: 'Vencida' } },
    { status: 500, data: {}, espera: { red: true, error: 'error_n{"n":500}' } },
    { status: 503, data: { message: 'Mantenimiento' }, espera: { red: true, error: 'Mantenimiento' } },
    { status: 408, data: {}, espera: { red: true } },
    { status: 425, data: {}, espera: { red: true } },
    { status: 429, data: {}, espera: { red: true } },
    { status: 409, data: { codigo: 'EN_PROCESO' }, espera: { red: true } },
    { status: 409, data: { codigo: 'OTRO', message: 'Ya entregado' }, espera: { error: 'Ya entregado' } },
    { status: 422, data: {}, espera: { error: 'error_n{"n":422}' } },
    { status: 404, data: {}, espera: {} },
  ])('$status $data', ({ status, data, espera }) => {
    const resultado = clasificarRespuesta(status, data, texto)
    expect(resultado).toMatchObject({ status, ...espera })
    const temporal = status >= 500 || [408, 425, 429].includes(status) || data.codigo === 'EN_PROCESO'
    // The partial match above would not notice an unexpected `red`. This checks it for every row,
    // so a 409 with another code, a 422 or a 404 must not be taken as temporary.
    expect(resultado.red === true).toBe(temporal)
  })
})

describe('ordering behind earlier operations on the same packages', () => {
  // Holds packages 7 and 8 and is created at `AHORA`, one second after the builder's default, so
  // the other items count as earlier unless their case moves `creado`.
  const nuevo = item({ id: 'nuevo', tipo: 'incidencia', pedidoIds: [7, 8], creado: AHORA })
  it.each([
    { caso: 'pending on a shared package', otro: item({ id: 'a', pedidoIds: [8] }), espera: true },
    { caso: 'another driver’s, still in the way', otro: item({ id: 'a', usuarioId: 99 }), espera: true },
    { caso: 'no shared package', otro: item({ id: 'a', pedidoIds: [9] }), espera: false },
    { caso: 'refused', otro: item({ id: 'a', estado: 'rechazado' }), espera: false },
    { caso: 'recorded later', otro: item({ id: 'a', creado: AHORA + 1 }), espera: false },
    { caso: 'a priority item', otro: item({ id: 'a', tipo: 'sos' }), espera: false },
  ])('$caso', ({ otro, espera }) => {
    // The list includes the item itself, as it shares all its own packages; it must not end up
    // waiting for itself.
    expect(anterioresA(nuevo, [otro, nuevo]).length > 0).toBe(espera)
  })

  it('a priority item and an item without packages never wait', () => {
    // Earlier, pending and on package 7, so it would hold back an ordinary item. Only the type or
    // the empty package list can explain the empty results.
    const viejo = item({ id: 'a' })
    expect(anterioresA(item({ id: 'b', tipo: 'sos', creado: AHORA }), [viejo])).toEqual([])
    expect(anterioresA(item({ id: 'b', pedidoIds: [], creado: AHORA }), [viejo])).toEqual([])
  })
})

describe('what a normal pass does before sending', () => {
  // With this context a due item is sent, so each other outcome comes from the one thing its case
  // changes.
  const contexto = {
    usuarioId: 5,
    ahora: AHORA,
    forzar: false,
    bloqueados: new Set<number>(),
    enviando: false,
  }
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
    // `saltar` covers items of another driver or with a blocked package; `esperar` covers items in
    // flight or not yet due, even by 1 ms. Forcing lifts that back-off.
    expect(decidirPaso(it, { ...contexto, ...ctx }).accion).toBe(accion)
  })
})

describe('what a normal pass does with an outcome', () => {
  it('the twelfth counted server error refuses the item naming the error', () => {
    // Eleven attempts plus this one make twelve, the point where the item stops being retried. It
    // still blocks its packages, unlike a refusal by the backend, and its text wraps the last
    // error.
    const tras = trasEnvioEnPasada(
      item({ intentos: 11 }),
      { red: true, status: 503, error: 'Error 503' },
      AHORA,
      0.5,
      texto,
    )
    expect(tras).toMatchObject({
      accion: 'guardar',
      rechazo: true,
      bloquear: true,
      item: { estado: 'rechazado', error: 'cola_error_servidor{"error":"Error 503"}' },
    })
  })

  it('the eleventh backs off and blocks; a failure without an answer also ends the walk', () => {
    expect(
      trasEnvioEnPasada(item({ intentos: 10 }), { red: true, status: 503 }, AHORA, 0.5, texto),
    ).toMatchObject({
      accion: 'guardar',
      rechazo: false,
      bloquear: true,
      terminar: false,
      item: { estado: 'pendiente', intentos: 11 },
    })
    // No `status` here: nothing answered at all, which is what ends the walk.
    expect(trasEnvioEnPasada(item(), { red: true, error: 'sin_conexion' }, AHORA, 0.5, texto)).toMatchObject({
      terminar: true,
    })
  })

  it('a refusal leaves the packages unblocked', () => {
    // Without `red` the answer is final, so the item is refused on its first attempt, whatever the
    // count, and keeps the backend's own message.
    expect(trasEnvioEnPasada(item(), { status: 422, error: 'NIP' }, AHORA, 0.5, texto)).toMatchObject({
      rechazo: true,
      bloquear: false,
      item: { estado: 'rechazado', error: 'NIP' },
    })
  })
})

describe('storage failures in words', () => {
  it.each([
    [new DOMException('x', 'QuotaExceededError'), 'sin_espacio'],
    [new Error('Quota exceeded'), 'sin_espacio'],
    [new Error('no queda ESPACIO'), 'sin_espacio'],
    [new Error('Not enough space'), 'sin_espacio'],
    [new Error('transaction aborted'), 'error_guardar_local'],
    ['texto suelto', 'error_guardar_local'],
  ])('%s', (falla, clave) => {
    // The first case can only be recognised by its error name, as its message is just `x`. The
    // others go by words in the message, in either language and in capitals too; a thrown value
    // that is not an Error gets the general text.
    expect(textoErrorAlmacen(falla, texto)).toBe(clave)
  })
})
