/*
 * Exercises the batch upload of positions against one test server whose clock stands still at
 * `AHORA`. Batches are built with `punto`, sent with `subir` under keys from `nuevaClave`, and
 * checked against the answer, the stored track and, once, the ledger of effects. The tests share
 * two drivers and their growing tracks, so they keep apart by using different seconds: a time
 * reused for the same driver would count as a duplicate and not be stored. The counter behind the
 * keys also spreads the times of the table-driven cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { entrar, type Sesion } from '../../pruebas/apoyoPruebas'
import { iniciarServidorPrueba, pedirJson, type ServidorPrueba } from '../../pruebas/servidorPrueba'
import { type ClaveMensaje, mensaje, type ValoresMensaje } from '../base/mensajes'
import { ADELANTO_MAXIMO_MS, ANTIGUEDAD_MAXIMA_MS } from '../base/validacion'
import { CABECERA_REPETIDA } from '../idempotencia/idempotencia'
import { leerLibro } from '../idempotencia/libroEfectos'
import { leerRecorrido, MAX_PUNTOS_LOTE } from './recorrido'

const RUTA = '/api/ubicacion/lote'
/**
 * A constant clock makes the age limits exact to the millisecond, so a point can be placed right
 * on an edge or 1 ms past it.
 */
const AHORA = Date.UTC(2026, 4, 12, 15, 0, 0)

let backend: ServidorPrueba
let demo: Sesion
let brasil: Sesion
let numeroClave = 0

beforeAll(async () => {
  backend = await iniciarServidorPrueba({ reloj: () => AHORA })
  demo = await entrar(backend.url, 'demo')
  brasil = await entrar(backend.url, 'brasil')
})
afterAll(() => backend.cerrar())

const nuevaClave = () => `gps-prueba-${++numeroClave}`

/** A fix as the phone stores it, `segundos` after a base time. */
function punto(segundos: number, extra: Record<string, unknown> = {}) {
  // Second 0 is one hour before the server's clock, so `punto(3600)` falls exactly on it and
  // `punto(5000)` lies 1400 s ahead, which is accepted only while `ADELANTO_MAXIMO_MS` is larger
  // than that. The same second gives the same point on each call, which the replay and duplicate
  // tests rely on; `extra` comes last and so overrides any field.
  return {
    lat: 19.4194 + segundos * 1e-5,
    lng: -99.1617,
    velocidad: 4.2,
    bateria: 81,
    precision: 12,
    t: AHORA - 3_600_000 + segundos * 1000,
    ...extra,
  }
}

/**
 * Without `clave` no idempotency header is sent.
 */
const subir = (sesion: Sesion, cuerpo: unknown, clave?: string) =>
  pedirJson(backend.url, RUTA, {
    token: sesion.token,
    cuerpo,
    cabeceras: clave ? { 'x-idempotency-key': clave } : {},
  })

const recorrido = async (sesion: Sesion) => await leerRecorrido(backend.servidor.db, sesion.usuario.id)

describe('POST /api/ubicacion/lote', () => {
  it('stores the batch as the driver’s track, and a replay of its key stores nothing more', async () => {
    const clave = nuevaClave()
    // The middle point has none of the optional readings, to show that the nulls survive storage.
    const puntos = [punto(0), punto(20, { velocidad: null, bateria: null, precision: null }), punto(40)]
    const antes = (await recorrido(demo)).length
    const primera = await subir(demo, { puntos }, clave)
    const repetida = await subir(demo, { puntos }, clave)

    expect(primera).toMatchObject({
      status: 200,
      cuerpo: { ok: true, recibidos: 3, aceptados: 3, guardados: 3, rechazados: [] },
    })
    expect(repetida.status).toBe(200)
    expect(repetida.cuerpo).toEqual(primera.cuerpo)
    // The equal body alone would not prove a replay; this header tells the repeated answer from a
    // newly computed one.
    expect(repetida.cabeceras.get(CABECERA_REPETIDA)).toBe('true')
    const propios = (await recorrido(demo)).filter((p) => p.claveLote === clave)
    expect(await recorrido(demo)).toHaveLength(antes + 3)
    expect(propios).toEqual(
      puntos.map(({ precision, ...resto }) => ({ ...resto, precision, claveLote: clave })),
    )
    // One entry, although the key was sent twice. Its order list is empty because the route passes
    // none to `aplicarEfecto`.
    expect((await leerLibro(backend.servidor.db)).filter((a) => a.clave === clave)).toEqual([
      expect.objectContaining({ usuarioId: demo.usuario.id, endpoint: `POST ${RUTA}`, pedidoIds: [] }),
    ])
  })

  it('refuses the same key with other points (422) and keeps the first batch', async () => {
    const clave = nuevaClave()
    await subir(demo, { puntos: [punto(100)] }, clave)
    const otra = await subir(demo, { puntos: [punto(101)] }, clave)
    expect(otra).toMatchObject({ status: 422, cuerpo: { message: mensaje('clave_otros_datos', 'es') } })
    // Second 101 must be absent: a key stays tied to the content it first came with.
    expect((await recorrido(demo)).filter((p) => p.claveLote === clave).map((p) => p.t)).toEqual([
      punto(100).t,
    ])
  })

  it('does not store a fix twice when the same points come again under another key', async () => {
    const puntos = [punto(200), punto(220)]
    await subir(demo, { puntos }, nuevaClave())
    const otraVez = await subir(demo, { puntos: [...puntos, punto(240)] }, nuevaClave())
    // `aceptados` counts valid points and `guardados` newly inserted rows. Seconds 200 and 220 are
    // already in the track, so all 3 are accepted but only 240 is inserted.
    expect(otraVez.cuerpo).toMatchObject({ recibidos: 3, aceptados: 3, guardados: 1 })
    expect((await recorrido(demo)).filter((p) => p.t >= punto(200).t && p.t <= punto(240).t)).toHaveLength(3)
  })

  it('keeps the track in time order across batches that arrive out of order, per driver', async () => {
    await subir(brasil, { puntos: [punto(500), punto(520)] }, nuevaClave())
    await subir(brasil, { puntos: [punto(300), punto(320)] }, nuevaClave())
    await subir(brasil, { puntos: [punto(400)] }, nuevaClave())
    const tiempos = (await recorrido(brasil)).map((p) => p.t)
    // Compares the whole track of `brasil`, so no earlier test may store a point for that driver.
    // The check on `demo` likewise needs second 300 to stay unused there.
    expect(tiempos).toEqual([300, 320, 400, 500, 520].map((s) => punto(s).t))
    expect((await recorrido(demo)).some((p) => p.t === punto(300).t)).toBe(false)
  })

  // Derived from the limits themselves, so the expected messages follow if a limit changes. They
  // are computed in the `describe` body because the case tables below need them before any test
  // runs.
  const dias = ANTIGUEDAD_MAXIMA_MS / 86_400_000
  const horas = ADELANTO_MAXIMO_MS / 3_600_000

  it('takes a batch of the largest size and points at the edges of the plausible time', async () => {
    // Seconds 1000 to 1499, all new to this driver, so the number stored equals the batch size.
    const lleno = Array.from({ length: MAX_PUNTOS_LOTE }, (_, i) => punto(1000 + i))
    expect((await subir(demo, { puntos: lleno }, nuevaClave())).cuerpo).toMatchObject({ guardados: 500 })
    // Both limits are inclusive: a point exactly at either edge is stored, while the refusal cases
    // below go 1 ms further. The second edge also sends its numbers as text.
    const bordes = [
      punto(0, { t: AHORA - ANTIGUEDAD_MAXIMA_MS }),
      punto(0, { t: AHORA + ADELANTO_MAXIMO_MS, lat: '19.43', lng: '-99.13', bateria: '55' }),
    ]
    const { status, cuerpo } = await subir(demo, { puntos: bordes }, nuevaClave())
    expect({ status, cuerpo }).toMatchObject({ status: 200, cuerpo: { guardados: 2 } })
    // The point at the far edge is the latest time the server takes, so it stays last in this
    // driver's track from here on. Later tests must look points up by time, not with `at(-1)`.
    expect((await recorrido(demo)).at(-1)).toMatchObject({ lat: 19.43, lng: -99.13, bateria: 55 })
  })

  // The battery is accepted from -0.5 to 100.5, then rounded and held within 0 to 100: 100.4 gives
  // 100, and '-0.3' gives 0. A speed below 0 or above 100 m/s becomes null and the point is kept.
  it.each([
    ['a battery a float step off the scale, rounded', { bateria: 56.99999999999999 }, { bateria: 57 }],
    ['a battery half a percent over full, clamped', { bateria: 100.4 }, { bateria: 100 }],
    ['a battery just under empty, clamped', { bateria: '-0.3' }, { bateria: 0 }],
    ['a negative speed, the location service’s “none”', { velocidad: -1 }, { velocidad: null }],
    ['a speed no vehicle reaches, a glitch', { velocidad: 250 }, { velocidad: null }],
    ['a plausible speed', { velocidad: '13.9' }, { velocidad: 13.9 }],
  ])('keeps the fix with %s', async (_caso, extra, guardado) => {
    // Read before `nuevaClave()` raises the counter, so each case gets its own second: with the
    // counter at 9 this is second 3009, and the next case uses 3010.
    const t = punto(3000 + numeroClave).t
    const { status } = await subir(demo, { puntos: [{ ...punto(0), t, ...extra }] }, nuevaClave())
    expect(status).toBe(200)
    expect((await recorrido(demo)).find((p) => p.t === t)).toMatchObject(guardado)
  })

  // The same message answers a time too old and one too far ahead, so it must state both limits
  // and not speak of the future.
  it('says in the refusal of a bad time which times are taken', () => {
    const texto = mensaje('hora_no_creible', 'es', { campo: 'puntos[0].t', dias, horas })
    expect(texto).toContain(`${dias} días`)
    expect(texto).toContain(`${horas} h`)
    expect(texto).not.toContain('futuro')
  })

  // Each bad point sits between two good ones: the good ones are stored, the bad one is named.
  it.each<[string, unknown, ClaveMensaje, ValoresMensaje]>([
    ['a latitude of 91', punto(2, { lat: 91 }), 'campo_numero', { campo: 'puntos[1].lat' }],
    ['a longitude of -181', punto(2, { lng: -181 }), 'campo_numero', { campo: 'puntos[1].lng' }],
    ['a latitude in words', punto(2, { lat: 'norte' }), 'campo_numero', { campo: 'puntos[1].lat' }],
    ['no latitude', punto(2, { lat: null }), 'campo_falta', { campo: 'puntos[1].lat' }],
    ['the position 0, 0', punto(2, { lat: 0, lng: '0' }), 'punto_sin_ubicacion', { campo: 'puntos[1].lat' }],
    ['a time that is not a number', punto(2, { t: true }), 'campo_numero', { campo: 'puntos[1].t' }],
    ['a time with a fraction', punto(2, { t: AHORA - 0.5 }), 'campo_numero', { campo: 'puntos[1].t' }],
    [
      'a time over seven days old',
      punto(2, { t: AHORA - ANTIGUEDAD_MAXIMA_MS - 1 }),
      'hora_no_creible',
      { campo: 'puntos[1].t', dias, horas },
    ],
    [
      'a time more than a day ahead',
      punto(2, { t: AHORA + ADELANTO_MAXIMO_MS + 1 }),
      'hora_no_creible',
      { campo: 'puntos[1].t', dias, horas },
    ],
    ['a time of 1970', punto(2, { t: 86_400_000 }), 'hora_no_creible', { campo: 'puntos[1].t', dias, horas }],
    ['a battery of 101 %', punto(2, { bateria: 101 }), 'campo_numero', { campo: 'puntos[1].bateria' }],
    ['a negative accuracy', punto(2, { precision: -3 }), 'campo_numero', { campo: 'puntos[1].precision' }],
    [
      'an accuracy of 200 km',
      punto(2, { precision: 200_000 }),
      'campo_numero',
      { campo: 'puntos[1].precision' },
    ],
    ['a point that is a list', [19.4, -99.1], 'campo_valor', { campo: 'puntos[1]' }],
  ])(
    'stores the rest of a batch with %s and answers 200 naming the bad point',
    async (_caso, malo, clave, valores) => {
      // Each case uses one key, so bases are 10 s apart and the 4 s windows never overlap: a
      // counter of 15 gives seconds 5150 and 5154, the next case 5160 and 5164.
      const base = 5000 + numeroClave * 10
      const buenos = [punto(base), punto(base + 4)]
      const { status, cuerpo } = await subir(demo, { puntos: [buenos[0], malo, buenos[1]] }, nuevaClave())
      // `toEqual` on the full body also proves that nothing else was rejected. Index 1 is the
      // position in the batch as sent, not among the valid points.
      expect({ status, cuerpo }).toEqual({
        status: 200,
        cuerpo: {
          ok: true,
          recibidos: 3,
          aceptados: 2,
          guardados: 2,
          rechazados: [{ indice: 1, motivo: mensaje(clave, 'es', valores) }],
        },
      })
      const guardados = (await recorrido(demo)).filter(
        (p) => p.t >= punto(base).t && p.t <= punto(base + 4).t,
      )
      expect(guardados.map((p) => p.t)).toEqual(buenos.map((p) => p.t))
    },
  )

  // A batch with no valid point is still a processed batch, so its answer is recorded under the
  // key and replayed.
  it('takes a batch of bad points only: nothing stored, all named, the key bound to that answer', async () => {
    const clave = nuevaClave()
    const puntos = [punto(1, { lat: 91 }), 'punto']
    const primera = await subir(demo, { puntos }, clave)
    expect(primera.cuerpo).toMatchObject({ recibidos: 2, aceptados: 0, guardados: 0 })
    expect((primera.cuerpo.rechazados as { indice: number }[]).map((r) => r.indice)).toEqual([0, 1])
    const repetida = await subir(demo, { puntos }, clave)
    expect(repetida.cabeceras.get(CABECERA_REPETIDA)).toBe('true')
    expect(repetida.cuerpo).toEqual(primera.cuerpo)
  })

  it.each<[string, unknown, ClaveMensaje, ValoresMensaje?]>([
    [
      `${MAX_PUNTOS_LOTE + 1} points`,
      { puntos: Array.from({ length: MAX_PUNTOS_LOTE + 1 }, (_, i) => punto(i)) },
      'lote_grande',
      { n: MAX_PUNTOS_LOTE + 1, max: MAX_PUNTOS_LOTE },
    ],
    ['points that are not a list', { puntos: 'muchos' }, 'campo_lista', { campo: 'puntos' }],
    ['no points field', { lat: 19.4 }, 'campo_falta', { campo: 'puntos' }],
    ['a list instead of a record', [punto(1)], 'cuerpo_invalido'],
  ])(
    'refuses a body that is no batch, %s, with 400, stores none of it and leaves the key free',
    async (_caso, cuerpo, clave, valores) => {
      // The body is rejected while being read, before `aplicarEfecto` runs, so nothing is recorded
      // for this key.
      const claveLote = nuevaClave()
      const antes = (await recorrido(demo)).length
      const mala = await subir(demo, cuerpo, claveLote)
      expect(mala.status).toBe(400)
      expect(mala.cuerpo).toEqual({ message: mensaje(clave, 'es', valores) })
      expect(await recorrido(demo)).toHaveLength(antes)

      // Different content under the same key would get 422 had the key been bound; 200 shows it is
      // still free. The counter keeps the second unique per case, so the track grows by exactly
      // one.
      const corregida = await subir(demo, { puntos: [punto(2000 + numeroClave)] }, claveLote)
      expect(corregida.status).toBe(200)
      expect(await recorrido(demo)).toHaveLength(antes + 1)
    },
  )

  it('answers in the driver’s language and needs a session', async () => {
    // Sent without a key: the batch is processed all the same, and the reason comes in Portuguese
    // for this driver.
    const enPortugues = await subir(brasil, { puntos: [punto(1, { lat: 91 })] })
    expect(enPortugues.cuerpo.rechazados).toEqual([
      { indice: 0, motivo: mensaje('campo_numero', 'pt', { campo: 'puntos[0].lat' }) },
    ])
    const { status } = await pedirJson(backend.url, RUTA, { cuerpo: { puntos: [punto(1)] } })
    expect(status).toBe(401)
  })
})
