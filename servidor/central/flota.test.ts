/*
 * Checks the workday rule on its own with plain values, then the fleet list and the track endpoint
 * over HTTP. The HTTP tests share one server, its data and a clock that they move by hand, so they
 * depend on running in order: later ones rely on fixes and logins left by earlier ones. Fixes go
 * in as a driver and are read back as dispatch, which also shows where one company's data ends and
 * another's begins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RepartidorFlotaApi } from '../../compartido/api'
import { entrar, entrarComoCentralDeBrasil, entrarConDosPasos, type Sesion } from '../../pruebas/apoyoPruebas'
import { iniciarServidorPrueba, pedirJson, type ServidorPrueba } from '../../pruebas/servidorPrueba'
import { mensaje } from '../base/mensajes'
import { EDAD_SANA_MS, jornadaAbierta, type SenalesJornada } from './flota'

describe('whether the workday is open', () => {
  // A day that is open at 10:00, minute 600. Each case below overrides only the signals it names,
  // so the result hangs on those alone.
  const abierta: SenalesJornada = {
    sesionVigente: true,
    llegoHoy: true,
    fijoHoy: false,
    respuestaHoy: 'si',
    minutosAhora: 10 * 60,
    horaFin: '18:00',
  }
  // The schedule's end is exclusive: 18:00 is minute 1080, so 1080 is closed and 1079 still open.
  // Answering 'si' is not a sign of work by itself, as the third case shows.
  it.each<[string, Partial<SenalesJornada>, boolean]>([
    ['arrived today, logged in, before the end of the schedule', {}, true],
    ['no arrival reported, but a fix today', { llegoHoy: false, fijoHoy: true }, true],
    ['no sign of work today', { llegoHoy: false, fijoHoy: false }, false],
    ['logged out', { sesionVigente: false }, false],
    ['said they are not coming', { respuestaHoy: 'no' }, false],
    ['no answer today, but a fix', { respuestaHoy: null, llegoHoy: false, fijoHoy: true }, true],
    ['at the end of the schedule', { minutosAhora: 18 * 60 }, false],
    ['a minute before it', { minutosAhora: 18 * 60 - 1 }, true],
    ['without a schedule, late at night', { horaFin: null, minutosAhora: 23 * 60 }, true],
  ])('%s: %s', (_caso, cambios, esperado) => {
    expect(jornadaAbierta({ ...abierta, ...cambios })).toBe(esperado)
  })
})

// Tuesday 12 May 2026, 10:00 in Mexico City.
const INICIO = Date.UTC(2026, 4, 12, 16, 0, 0)
/**
 * The server reads this variable through a closure on each look at the clock, so changing it moves
 * the server's time without waiting.
 */
let ahora = INICIO
let backend: ServidorPrueba
let central: Sesion
let demo: Sesion
let brasil: Sesion

/**
 * Sends no time of its own, so the fix is stamped with the server's clock; the first test relies
 * on that when it expects INICIO.
 */
const fijar = (sesion: Sesion, lat: number, lng: number) =>
  pedirJson(backend.url, '/api/ubicacion/actualizar', {
    token: sesion.token,
    cuerpo: { lat, lng, velocidad: 0, bateria: 64, precision: 9 },
  })
/**
 * The type argument is only a cast: nothing checks the body's shape at run time.
 */
const leer = async <T>(sesion: Sesion, ruta: string) => {
  const { status, cuerpo } = await pedirJson(backend.url, ruta, { metodo: 'GET', token: sesion.token })
  return { status, cuerpo: cuerpo as T }
}
/**
 * The default session is looked up at each call, after beforeAll has filled it in. The status is
 * dropped, so use this only where a 200 is expected.
 */
const flota = async (sesion = central) =>
  (await leer<RepartidorFlotaApi[]>(sesion, '/api/central/flota')).cuerpo

beforeAll(async () => {
  backend = await iniciarServidorPrueba({ reloj: () => ahora })
  central = await entrar(backend.url, 'central')
  demo = await entrar(backend.url, 'demo')
  brasil = await entrar(backend.url, 'brasil')
})
afterAll(() => backend.cerrar())

describe('GET /api/central/flota', () => {
  it('lists the company’s drivers with their last fix, its age, and healthy tracking by age', async () => {
    // The demo driver is already logged in here, yet the day is closed: a login without an arrival
    // or a fix does not open it.
    expect((await flota()).map((r) => [r.nombre, r.posicion, r.jornada_abierta, r.rastreo_sano])).toEqual([
      ['Carlos Méndez', null, false, false],
      ['Lucía Hernández', null, false, false],
    ])
    await fijar(demo, 19.4194, -99.1617)
    // Puts the fix at exactly 120,000 ms old, the oldest age that still counts as healthy.
    ahora += EDAD_SANA_MS
    const [carlos, lucia] = await flota()
    expect(carlos).toEqual({
      id: demo.usuario.id,
      nombre: 'Carlos Méndez',
      email: 'repartidor@brelvo.mx',
      posicion: { lat: 19.4194, lng: -99.1617, velocidad: 0, bateria: 64, precision: 9, t: INICIO },
      edad_ms: EDAD_SANA_MS,
      jornada_abierta: true,
      rastreo_sano: true,
    })
    expect(lucia).toMatchObject({ posicion: null, edad_ms: null, jornada_abierta: false })

    // One millisecond past the limit turns tracking unhealthy, but the day stays open because the
    // fix was still taken today.
    ahora += 1
    expect((await flota())[0]).toMatchObject({
      edad_ms: EDAD_SANA_MS + 1,
      jornada_abierta: true,
      rastreo_sano: false,
    })
    await fijar(demo, 19.42, -99.16)
    expect((await flota())[0]).toMatchObject({ edad_ms: 0, rastreo_sano: true, posicion: { lat: 19.42 } })
  })

  it('counts a logged-in driver who arrived but sends no fix as an open day with unhealthy tracking', async () => {
    const lucia = await entrarConDosPasos(backend)
    // Empty coordinates stand for a phone without a position; the arrival must be accepted all the
    // same.
    const llegada = await pedirJson(backend.url, '/api/asistencia/llegada', {
      token: lucia.token,
      cuerpo: { lat: '', lng: '' },
    })
    expect(llegada.status).toBe(200)
    // With no fix the age is null, which can never be healthy. Index 1 is Lucía because the list
    // is ordered by user id.
    expect((await flota())[1]).toMatchObject({ posicion: null, jornada_abierta: true, rastreo_sano: false })
  })

  it('takes a fix sent ahead by a phone’s clock into the track, not as the current position', async () => {
    // The fix is dated an hour after the server's clock. If it counted as current, its latitude of
    // 19.5 would replace the 19.42 left by the first test.
    await pedirJson(backend.url, '/api/ubicacion/lote', {
      token: demo.token,
      cuerpo: { puntos: [{ lat: 19.5, lng: -99.2, t: ahora + 3_600_000 }] },
    })
    expect((await flota())[0]?.posicion?.lat).toBe(19.42)
  })

  it('shows another company’s dispatch only its own drivers, and none of our tracks', async () => {
    const otraCentral = await entrarComoCentralDeBrasil(backend)
    await fijar(brasil, -23.56, -46.69)
    expect((await flota(otraCentral)).map((r) => [r.id, r.posicion?.lat])).toEqual([
      [brasil.usuario.id, -23.56],
    ])
    // Another company's driver is answered as not found, in Portuguese, the language of the
    // dispatcher asking.
    const ajeno = await leer(otraCentral, `/api/central/recorrido?repartidor_id=${demo.usuario.id}`)
    expect(ajeno).toEqual({
      status: 404,
      cuerpo: { message: mensaje('repartidor_no_encontrado', 'pt', { id: demo.usuario.id }) },
    })
    expect((await flota()).some((r) => r.id === brasil.usuario.id)).toBe(false)
  })

  it('is for dispatch only', async () => {
    // A valid login with the wrong role gets 403; a request without a token gets 401.
    expect((await leer(demo, '/api/central/flota')).status).toBe(403)
    expect((await pedirJson(backend.url, '/api/central/flota', { metodo: 'GET' })).status).toBe(401)
  })
})

/**
 * Only the fields these tests read. Coordinates stay unknown because a point holds one pair and a
 * line a list of pairs.
 */
interface GeoJson {
  type: string
  features: { geometry: { type: string; coordinates: unknown }; properties: Record<string, unknown> }[]
  properties: Record<string, unknown>
}

describe('GET /api/central/recorrido', () => {
  it('gives the day’s track as GeoJSON, in time order, only that local day', async () => {
    // Midnight in Mexico City is 06:00 UTC: the first fix is still Monday there.
    const lunes = Date.UTC(2026, 4, 12, 5, 59, 0)
    // Sent out of time order on purpose, 07:00, Monday's, 09:00 and 08:00, so the result can only
    // be right if the server sorts by the time of each fix.
    const puntos = [
      { lat: 19.41, lng: -99.17, t: Date.UTC(2026, 4, 12, 7, 0), bateria: 90, precision: 5 },
      { lat: 19.4, lng: -99.18, t: lunes },
      { lat: 19.43, lng: -99.15, t: Date.UTC(2026, 4, 12, 9, 0) },
      { lat: 19.42, lng: -99.16, t: Date.UTC(2026, 4, 12, 8, 0) },
    ]
    await pedirJson(backend.url, '/api/ubicacion/lote', { token: demo.token, cuerpo: { puntos } })
    const { status, cuerpo } = await leer<GeoJson>(
      central,
      `/api/central/recorrido?repartidor_id=${demo.usuario.id}&fecha=2026-05-12`,
    )
    expect(status).toBe(200)
    // The line comes first when the day has at least two fixes; the rest are the single points.
    const [linea, ...fijos] = cuerpo.features
    const coordenadas = linea?.geometry.coordinates as number[][]
    expect(cuerpo.type).toBe('FeatureCollection')
    expect(linea?.geometry.type).toBe('LineString')
    // GeoJSON puts longitude before latitude. Only the first three are compared because fixes from
    // earlier tests, from 16:00 UTC on, fall on the same day and follow them.
    expect(coordenadas.slice(0, 3)).toEqual([
      [-99.17, 19.41],
      [-99.16, 19.42],
      [-99.15, 19.43],
    ])
    // ISO times in UTC sort as text in the same order as in time, so a plain sort is enough.
    expect(fijos.map((f) => f.properties.t)).toEqual([...fijos.map((f) => String(f.properties.t))].sort())
    expect(fijos[0]).toMatchObject({
      geometry: { type: 'Point', coordinates: [-99.17, 19.41] },
      properties: { t: '2026-05-12T07:00:00.000Z', bateria: 90, precision: 5, velocidad: null },
    })
    // The count covers the fixes alone, without the line feature.
    expect(cuerpo.properties).toMatchObject({
      nombre: 'Carlos Méndez',
      fecha: '2026-05-12',
      puntos: fijos.length,
    })
    // Monday has a single fix, at 23:59 local time. One position cannot make a line, so the answer
    // holds just the point.
    const lunesGeo = await leer<GeoJson>(
      central,
      `/api/central/recorrido?repartidor_id=${demo.usuario.id}&fecha=2026-05-11`,
    )
    expect(lunesGeo.cuerpo.features.map((f) => f.geometry)).toEqual([
      { type: 'Point', coordinates: [-99.18, 19.4] },
    ])
  })

  it.each([
    ['a date that does not exist', 'fecha=2026-02-30', 'fecha_invalida', { campo: 'fecha' }],
    ['no driver', '', 'campo_falta', { campo: 'repartidor_id' }],
  ] as const)('refuses %s with 400', async (_caso, consulta, clave, valores) => {
    // The driver is resolved before the date is checked, so the date case needs a valid driver to
    // reach its own error. The other case sends neither.
    const extra = consulta.startsWith('fecha') ? `repartidor_id=${demo.usuario.id}&${consulta}` : consulta
    expect(await leer(central, `/api/central/recorrido?${extra}`)).toEqual({
      status: 400,
      cuerpo: { message: mensaje(clave, 'es', valores) },
    })
  })
})
