/*
 * Pins down the pure rules behind the GPS log: thinning, the storage cap, the batch record, the
 * meaning of an answer, and the checks on a new fix. The rules take the clock, the random draw and
 * the backend's answer as plain arguments, so nothing here is mocked and no test depends on
 * another. Tables of cases sit mostly on the edges of each rule, where a changed comparison would
 * show.
 */
import { describe, expect, it } from 'vitest'
import type { Llegada } from '../../sesion/http'
import type { PuntoGps } from '../tipos'
import {
  ADELANTO_MAXIMO_FIX_MS,
  ANTIGUEDAD_MAXIMA_FIX_MS,
  armarLote,
  comprobarFix,
  DISTANCIA_MINIMA_M,
  debeRetener,
  distanciaPlanarM,
  INTERVALO_MAXIMO_MS,
  LIMITE_LOTE_MS,
  LOTES_POR_SUBIDA,
  leerLote,
  loteTrasMover,
  METROS_POR_GRADO_LAT,
  METROS_POR_GRADO_LNG,
  PROBABILIDAD_REVISION_TOPE,
  puntosARecortar,
  RECORTE_TOPE,
  TAMANO_LOTE,
  TOPE_PUNTOS,
  tocaRevisarTope,
  trasEnviarLote,
} from './reglasGps'

const punto = (parcial: Partial<PuntoGps> = {}): PuntoGps => ({
  lat: 19.4326,
  lng: -99.1332,
  velocidad: null,
  bateria: 80,
  precision: 10,
  t: 1_000_000,
  usuarioId: 57,
  ...parcial,
})

// The agreed figures, pinned once here; every other test uses the names.
it.each([
  ['a fix is kept once it moved', DISTANCIA_MINIMA_M, 20],
  ['or once this long passed', INTERVALO_MAXIMO_MS, 60000],
  ['metres per degree of latitude', METROS_POR_GRADO_LAT, 111000],
  ['metres per degree of longitude', METROS_POR_GRADO_LNG, 105000],
  ['points kept at most', TOPE_PUNTOS, 20000],
  ['oldest points dropped at the cap', RECORTE_TOPE, 1000],
  ['points per batch', TAMANO_LOTE, 500],
  ['batches per upload', LOTES_POR_SUBIDA, 10],
  ['a batch request is given up after', LIMITE_LOTE_MS, 20000],
])('%s: %i', (_caso, valor, acordado) => {
  expect(valor).toBe(acordado)
})

describe('thinning', () => {
  const ultimo = punto()

  // The conditions in debeRetener are joined by "or", so each row has to isolate one. A time just
  // 1 ms later keeps the interval out of play and lets distance decide, and the driver row repeats
  // place and time exactly.
  it.each([
    ['there is no last retained point', null, punto(), true],
    ['the same place 59.999 s later', ultimo, punto({ t: ultimo.t + INTERVALO_MAXIMO_MS - 1 }), false],
    ['the same place 60 s later', ultimo, punto({ t: ultimo.t + INTERVALO_MAXIMO_MS }), true],
    ['another driver at the same place and time', ultimo, punto({ usuarioId: 34 }), true],
    ['0.0002° of longitude alone (21 m)', ultimo, punto({ lng: ultimo.lng + 0.0002, t: ultimo.t + 1 }), true],
    [
      '0.00018° of latitude alone (19.98 m)',
      ultimo,
      punto({ lat: ultimo.lat + 0.00018, t: ultimo.t + 1 }),
      false,
    ],
    [
      '0.00018° of latitude once 60 s have passed',
      ultimo,
      punto({ lat: ultimo.lat + 0.00018, t: ultimo.t + INTERVALO_MAXIMO_MS }),
      true,
    ],
  ])('%s: retained %s', (_caso, anterior, nuevo, esperado) => {
    expect(debeRetener(anterior, nuevo)).toBe(esperado)
  })

  // Longitude is not scaled by latitude: 0.0002 × 105000 is 21 m everywhere. With a cosine
  // correction the same step at 60° would be about 11 m and the fix would be dropped.
  it.each([0, 19.4, 45, -33.4, 60])('0.0002° of longitude counts as 21 m at latitude %s', (lat) => {
    const a = punto({ lat, lng: 10 })
    const b = punto({ lat, lng: 10.0002 })
    expect(distanciaPlanarM(a, b)).toBeCloseTo(21, 6)
    expect(debeRetener(a, { ...b, t: a.t + 1 })).toBe(true)
  })

  it('combines both axes in the plane: 12 m north and 16 m east make 20 m', () => {
    const a = punto()
    const b = punto({
      lat: a.lat + 12 / METROS_POR_GRADO_LAT,
      lng: a.lng + 16 / METROS_POR_GRADO_LNG,
      t: a.t + 1,
    })
    // 12² + 16² = 400, whose root is 20. The comparison allows a tolerance, and debeRetener is not
    // asked, because floating-point rounding could leave the distance a hair under the threshold.
    expect(distanciaPlanarM(a, b)).toBeCloseTo(DISTANCIA_MINIMA_M, 6)
  })
})

describe('the cap', () => {
  // The database gives up a fixed 1000 however small the excess, so 20700 points become 19700.
  // Memory gives up just the excess, so 20003 become 20000. Exactly 20000 is still within the cap
  // in both.
  it.each([
    [TOPE_PUNTOS, true, 0],
    [TOPE_PUNTOS + 1, true, RECORTE_TOPE],
    [TOPE_PUNTOS + 700, true, RECORTE_TOPE],
    [TOPE_PUNTOS, false, 0],
    [TOPE_PUNTOS + 1, false, 1],
    [TOPE_PUNTOS + 3, false, 3],
  ])('%i points, database %s: delete the %i oldest', (total, enBase, esperado) => {
    expect(puntosARecortar(total, enBase)).toBe(esperado)
  })

  // The comparison is strict: a draw equal to the probability does not trigger the check.
  it.each([
    [0, true],
    [PROBABILIDAD_REVISION_TOPE - 1e-9, true],
    [PROBABILIDAD_REVISION_TOPE, false],
    [0.5, false],
  ])('a draw of %s tests the cap: %s', (azar, esperado) => {
    expect(tocaRevisarTope(azar)).toBe(esperado)
  })
})

describe('a batch outcome', () => {
  const respuesta = (status: number): Llegada => ({ tipo: 'respuesta', status, cuerpo: {} })
  // The page rows carry a status, yet 200 and 400 end the same way: a missing answer is settled
  // before any status is looked at. Of the real answers, 401 and 409 are named in trasEnviarLote
  // itself and the others count as temporary.
  it.each([
    ['a network failure', { tipo: 'sinRespuesta', causa: 'red' }],
    ['a time-out, also a body that stalled after its head', { tipo: 'sinRespuesta', causa: 'tiempo' }],
    ["a captive portal's 200 page", { tipo: 'sinRespuesta', causa: 'pagina', status: 200 }],
    ["a middlebox's 400 page that is not JSON", { tipo: 'sinRespuesta', causa: 'pagina', status: 400 }],
    ['401 (session)', respuesta(401)],
    ['408 (request time-out)', respuesta(408)],
    ['409 (still being processed)', respuesta(409)],
    ['425 (too early)', respuesta(425)],
    ['429 (too many requests)', respuesta(429)],
    ['500 (server error)', respuesta(500)],
    ['503 (unavailable)', respuesta(503)],
    ['599 (server error)', respuesta(599)],
  ] satisfies [string, Llegada][])('%s keeps the batch for a later pass', (_caso, llegada) => {
    expect(trasEnviarLote(llegada, 500)).toEqual({ accion: 'conservar' })
  })

  // A final refusal must still end the batch. If it were kept, subirGps would pick up the same
  // batch first on each pass and newer points would never leave. The body here is empty, so a
  // success counts the full 500.
  it.each([
    [200, 500],
    [201, 500],
    [204, 500],
    [400, 0],
    [403, 0],
    [404, 0],
    [413, 0],
    [422, 0],
  ])('%i from the backend ends the batch with %i points accepted', (status, aceptados) => {
    expect(trasEnviarLote(respuesta(status), 500)).toEqual({ accion: 'descartar', aceptados })
  })

  // A valid count wins over the list of refused points; without one, the list is subtracted, as in
  // 500 − 2 = 498. A count of 501 fails the range check and, with no list to fall back on, yields
  // the full 500. An empty array passes as an object but holds neither field.
  it.each<[string, unknown, number]>([
    ['the count and the refused points', { aceptados: 497, rechazados: [{ indice: 3, motivo: 'lat' }] }, 497],
    ['the count alone', { aceptados: 0 }, 0],
    ['the refused points alone', { rechazados: [{ indice: 0 }, { indice: 9 }] }, 498],
    ['neither', { ok: true }, 500],
    ['a count above the batch', { aceptados: 501 }, 500],
    ['a count that is no count', { aceptados: '12', rechazados: 'x' }, 500],
    ['a list for a body', [], 500],
    ['a bare value for a body', null, 500],
  ])('a 200 with %s ends the batch and counts %i points', (_caso, cuerpo, aceptados) => {
    expect(trasEnviarLote({ tipo: 'respuesta', status: 200, cuerpo }, 500)).toEqual({
      accion: 'descartar',
      aceptados,
    })
  })
})

describe('the batch record', () => {
  it('sends the points without their driver, in the given order', () => {
    const lote = armarLote('gps-1', {
      claves: [4, 9],
      puntos: [punto({ t: 1 }), punto({ t: 2, velocidad: 3.5 })],
      origen: 'base',
    })
    // A leftover usuarioId would make this comparison fail. Keys and points keep the same order,
    // so key 4 still belongs to the point with t 1.
    expect(lote).toEqual({
      clave: 'gps-1',
      claves: [4, 9],
      origen: 'base',
      puntos: [
        { lat: 19.4326, lng: -99.1332, velocidad: null, bateria: 80, precision: 10, t: 1 },
        { lat: 19.4326, lng: -99.1332, velocidad: 3.5, bateria: 80, precision: 10, t: 2 },
      ],
    })
  })

  // Rows three to five each spoil one field: points missing, a numeric key, and keys that are not
  // an array. A null result makes subirGps build a new batch instead of sending a broken one.
  it.each([
    [null],
    ['gps-1'],
    [{ clave: 'gps-1', claves: [1] }],
    [{ clave: 7, claves: [1], puntos: [] }],
    [{ clave: 'gps-1', claves: 'x', puntos: [] }],
  ])('a stored %j is no batch', (valor) => {
    expect(leerLote(valor)).toBeNull()
  })

  it.each(['memoria', 'base'] as const)(
    'a stored batch of points read from %s reads back as itself',
    (origen) => {
      const lote = armarLote('gps-1', { claves: [1], puntos: [punto()], origen })
      // The clone is a separate object, so equality rests on content and not on identity.
      expect(leerLote(structuredClone(lote))).toEqual(lote)
    },
  )

  it('a batch stored without its origin names database keys', () => {
    expect(leerLote({ clave: 'gps-1', claves: [1], puntos: [] })?.origen).toBe('base')
  })

  // The same map, 1 to 9 and 2 to 10, is offered in each row, so unchanged keys show it was not
  // applied. Keys already from the database must not be translated, since the map only describes
  // points that left memory. The name has to end in ":gps_lote".
  it.each([
    [
      'a batch read from memory takes the keys its points moved to',
      'u57:gps_lote',
      'memoria',
      [9, 10],
      'base',
    ],
    ['a batch read from the database is left alone', 'u57:gps_lote', 'base', [1, 2], 'base'],
    ['a value under another name is left alone', 'u57:ruta', 'memoria', [1, 2], 'memoria'],
  ] as const)('%s', (_caso, clave, origen, claves, origenFinal) => {
    const lote = armarLote('gps-1', { claves: [1, 2], puntos: [punto(), punto()], origen })
    const movidas = new Map([
      [1, 9],
      [2, 10],
    ])
    expect(loteTrasMover(clave, lote, movidas)).toEqual({ ...lote, claves, origen: origenFinal })
  })
})

describe('checking a fix as it is recorded', () => {
  const ahora = 1_800_000_000_000
  // Battery and precision are whole numbers already, so rounding leaves them alone and an accepted
  // fix comes back equal to what went in.
  const bueno = { lat: 19.4326, lng: -99.1332, velocidad: 8.3, bateria: 71, precision: 6, t: ahora }

  // Both ends of each range are included: exactly 24 hours old and exactly 10 minutes ahead still
  // pass.
  it.each([
    ['the poles and the date line', { lat: -90, lng: 180 }],
    ['a fix a day old', { t: ahora - ANTIGUEDAD_MAXIMA_FIX_MS }],
    ['a fix slightly ahead of a slow clock', { t: ahora + ADELANTO_MAXIMO_FIX_MS }],
    ['no optional readings', { velocidad: null, bateria: null, precision: null }],
  ])('%s is a fix', (_caso, cambio) => {
    expect(comprobarFix({ ...bueno, ...cambio }, ahora)).toEqual({ ...bueno, ...cambio })
  })

  // The time rows go 1 ms past the limit. Text is refused for its type, although a bare comparison
  // would have converted '19.4' to a number. A time in seconds is a thousand times too small, so
  // it falls far below the one-day limit.
  it.each([
    ['latitude 90.1', { lat: 90.1 }],
    ['longitude Infinity', { lng: Number.POSITIVE_INFINITY }],
    ['a latitude as text', { lat: '19.4' as unknown as number }],
    ['a time older than a day', { t: ahora - ANTIGUEDAD_MAXIMA_FIX_MS - 1 }],
    ['a time too far ahead', { t: ahora + ADELANTO_MAXIMO_FIX_MS + 1 }],
    ['a time in seconds', { t: ahora / 1000 }],
  ])('%s is no fix', (_caso, cambio) => {
    expect(comprobarFix({ ...bueno, ...cambio }, ahora)).toBeNull()
  })
})
