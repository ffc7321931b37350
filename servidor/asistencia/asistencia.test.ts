/*
 * Drives the attendance endpoints over HTTP against one test server whose clock is the variable
 * `ahora`. The server, its database and the `demo` session are shared by the tests, so the clock
 * is put back and the demo day sown again before each one. Writes go through `enviar`, which
 * attaches an idempotency key, and are mostly checked by reading the driver's day back with
 * `asistencia`. The cases cover the course of a normal day, repeated keys, repeated arrivals,
 * refused bodies and access.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { entrar, type Sesion } from '../../pruebas/apoyoPruebas'
import { iniciarServidorPrueba, pedirJson, type ServidorPrueba } from '../../pruebas/servidorPrueba'
import { type ClaveMensaje, mensaje, type ValoresMensaje } from '../base/mensajes'
import type { MiDia } from '../flota/miDia'
import { CABECERA_REPETIDA } from '../idempotencia/idempotencia'
import { leerLibro } from '../idempotencia/libroEfectos'
import { sembrarEscenario } from '../semilla'

// Tuesday 12 May 2026, 07:30 in Mexico City.
const MARTES = Date.UTC(2026, 4, 12, 13, 30, 0)
/**
 * The server reads this through the closure given as `reloj`, so assigning to it moves the
 * server's time without any waiting.
 */
let ahora = MARTES
let backend: ServidorPrueba
let demo: Sesion
/**
 * Not reset between tests: they share one server, where a key used before would count as a repeat.
 */
let numeroClave = 0

beforeAll(async () => {
  backend = await iniciarServidorPrueba({ reloj: () => ahora })
  demo = await entrar(backend.url, 'demo')
})
afterAll(() => backend.cerrar())
beforeEach(async () => {
  // Tests move the clock forward, so it has to return to Tuesday together with the data; a day
  // sown for one date and read on another would not match.
  ahora = MARTES
  await sembrarEscenario(backend.servidor.db, 'dia_realista', 'demo', MARTES)
})

const nuevaClave = () => `op-asistencia-${++numeroClave}`
/**
 * The default key is evaluated on each call, so every plain call is a new operation; pass a key
 * explicitly to repeat one.
 */
const enviar = (ruta: 'responder' | 'llegada', cuerpo: unknown, clave = nuevaClave()) =>
  pedirJson(backend.url, `/api/asistencia/${ruta}`, {
    token: demo.token,
    cuerpo,
    cabeceras: { 'x-idempotency-key': clave },
  })
/**
 * Reads the state through the driver's day rather than the table, so the tests see what the app
 * would be shown.
 */
const asistencia = async () =>
  (
    (await pedirJson(backend.url, '/api/flota/mi-dia', { metodo: 'GET', token: demo.token }))
      .cuerpo as unknown as MiDia
  ).asistencia

describe('attendance answers', () => {
  it('asks today, then for the arrival, then tomorrow, as the seeded demo day and its answers go', async () => {
    expect(await asistencia()).toMatchObject({
      hoy: { laborable: true, respuesta: null, llegada_at: null },
      preguntar_manana: true,
    })
    const si = await enviar('responder', { cuando: 'hoy', respuesta: 'si' })
    expect(si).toMatchObject({
      status: 200,
      cuerpo: { ok: true, asistencia: { fecha: '2026-05-12', cuando: 'hoy', respuesta: 'si', motivo: null } },
    })
    expect((await asistencia())?.hoy).toEqual({ laborable: true, respuesta: 'si', llegada_at: null })

    // Forty minutes on, it is 08:10 in Mexico City, and the arrival must read
    // 2026-05-12T14:10:00.000Z.
    ahora += 40 * 60_000
    const llegada = await enviar('llegada', { lat: '19.4326', lng: '-99.1332' })
    expect(llegada.cuerpo).toEqual({
      ok: true,
      asistencia: { fecha: '2026-05-12', llegada_at: new Date(ahora).toISOString() },
    })
    expect((await asistencia())?.hoy.llegada_at).toBe(new Date(ahora).toISOString())
    // The day's answer carries no coordinates, so they are read from the table. They were sent as
    // text and must be stored as numbers; the single row also shows that the arrival joined the
    // earlier answer instead of adding a second one.
    expect(
      await backend.consultar('SELECT llegada_lat, llegada_lng FROM asistencias WHERE usuario_id = ?', [
        demo.usuario.id,
      ]),
    ).toEqual([{ llegada_lat: 19.4326, llegada_lng: -99.1332 }])

    await enviar('responder', { cuando: 'manana', respuesta: 'no', motivo: 'tramite' })
    expect(await asistencia()).toMatchObject({
      manana: { laborable: true, respuesta: 'no' },
      preguntar_manana: false,
    })
  })

  it('asks the demo driver on a Sunday too', async () => {
    // Sunday 17 May, 09:00 in Mexico City. The day is sown again because `beforeEach` prepared it
    // for Tuesday.
    ahora = Date.UTC(2026, 4, 17, 15, 0)
    await sembrarEscenario(backend.servidor.db, 'dia_realista', 'demo', ahora)
    expect(await asistencia()).toMatchObject({
      hoy: { laborable: true, respuesta: null },
      preguntar_manana: true,
    })
  })

  // The body is typed `unknown` because the two routes take different shapes.
  it.each<[string, 'responder' | 'llegada', unknown]>([
    ['an answer', 'responder', { cuando: 'hoy', respuesta: 'no', motivo: 'enfermedad' }],
    ['an arrival', 'llegada', { lat: '', lng: '' }],
  ])('applies %s once when its key comes again, and answers the same', async (_caso, ruta, cuerpo) => {
    const clave = nuevaClave()
    const primera = await enviar(ruta, cuerpo, clave)
    ahora += 60_000
    const repetida = await enviar(ruta, cuerpo, clave)
    expect(repetida.status).toBe(200)
    // Equal bodies alone would prove little: running either operation again would also give the
    // same body, since a second arrival keeps the first time. This header and the single ledger
    // entry show that the repeat was not applied.
    expect(repetida.cabeceras.get(CABECERA_REPETIDA)).toBe('true')
    expect(repetida.cuerpo).toEqual(primera.cuerpo)
    expect((await leerLibro(backend.servidor.db)).filter((a) => a.clave === clave)).toHaveLength(1)
  })

  it('keeps the first arrival of the day when the driver reports it again under a new key', async () => {
    await enviar('llegada', { lat: '19.43', lng: '-99.13' })
    const primera = new Date(ahora).toISOString()
    ahora += 3_600_000
    // A new key gets past the idempotency check, so here it is the upsert that must keep 07:30
    // although the clock says 08:30.
    const otra = await enviar('llegada', { lat: '', lng: '' })
    expect(otra.cuerpo).toMatchObject({ asistencia: { llegada_at: primera } })
    // No answer was sent in this test: the arrival by itself records the "si".
    expect((await asistencia())?.hoy).toMatchObject({ respuesta: 'si', llegada_at: primera })
  })

  it('turns a "no" for today into a "si" with the arrival: the driver came after all', async () => {
    await enviar('responder', { cuando: 'hoy', respuesta: 'no', motivo: 'personal' })
    await enviar('llegada', { lat: '', lng: '' })
    expect((await asistencia())?.hoy).toMatchObject({ respuesta: 'si', llegada_at: expect.any(String) })
  })

  // The last two columns are the message key and its values, from which the expected Spanish text
  // is built.
  it.each<[string, 'responder' | 'llegada', unknown, ClaveMensaje, ValoresMensaje?]>([
    [
      'a day that is neither',
      'responder',
      { cuando: 'ayer', respuesta: 'si' },
      'campo_valor',
      { campo: 'cuando' },
    ],
    [
      'an answer that is neither',
      'responder',
      { cuando: 'hoy', respuesta: 'quizá' },
      'campo_valor',
      { campo: 'respuesta' },
    ],
    ['no answer', 'responder', { cuando: 'hoy' }, 'campo_falta', { campo: 'respuesta' }],
    ['a "no" without a reason', 'responder', { cuando: 'hoy', respuesta: 'no' }, 'motivo_requerido'],
    [
      'an unknown reason',
      'responder',
      { cuando: 'hoy', respuesta: 'no', motivo: 'fiesta' },
      'campo_valor',
      { campo: 'motivo' },
    ],
    ['an arrival with latitude alone', 'llegada', { lat: '19.4', lng: '' }, 'campo_falta', { campo: 'lng' }],
    ['an arrival off the globe', 'llegada', { lat: '95', lng: '-99.1' }, 'campo_numero', { campo: 'lat' }],
    ['a list for a body', 'llegada', [], 'cuerpo_invalido'],
  ])(
    'refuses %s with 400, records nothing and leaves the key free',
    async (_caso, ruta, cuerpo, clave, valores) => {
      const claveOp = nuevaClave()
      const mala = await enviar(ruta, cuerpo, claveOp)
      expect(mala).toMatchObject({ status: 400, cuerpo: { message: mensaje(clave, 'es', valores) } })
      // Meaningful because each case starts from a freshly sown day with nothing answered.
      expect((await asistencia())?.hoy).toMatchObject({ respuesta: null, llegada_at: null })
      // A valid body for the same route, sent under the refused key: a 200 shows that the failed
      // attempt did not use it up, so the app can correct and resend.
      const buena = ruta === 'responder' ? { cuando: 'hoy', respuesta: 'si' } : { lat: '', lng: '' }
      expect((await enviar(ruta, buena, claveOp)).status).toBe(200)
    },
  )

  it('is for drivers with a session', async () => {
    const sin = await pedirJson(backend.url, '/api/asistencia/responder', {
      cuerpo: { cuando: 'hoy', respuesta: 'si' },
    })
    expect(sin.status).toBe(401)
    const central = await entrar(backend.url, 'central')
    const deCentral = await pedirJson(backend.url, '/api/asistencia/llegada', {
      token: central.token,
      cuerpo: {},
    })
    // 403 rather than 401: this session is valid but is not a driver's.
    expect(deCentral.status).toBe(403)
  })
})
