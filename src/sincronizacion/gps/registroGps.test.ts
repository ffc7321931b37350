// idb recognises the database's objects by the global IDB classes, so these must be the fake's.
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, describe, expect, it } from 'vitest'
import { type AlmacenCerrable, type AlmacenLocal, crearAlmacenLocal } from '../almacen/almacenLocal'
import { crearCola } from '../cola/cola'
import type { PuntoGps } from '../tipos'
import { crearRegistroGps, type FixGps, RUTA_LOTE_GPS } from './registroGps'
import {
  LIMITE_LOTE_MS,
  LOTES_POR_SUBIDA,
  type LoteGps,
  METROS_POR_GRADO_LAT,
  RECORTE_TOPE,
  TAMANO_LOTE,
  TOPE_PUNTOS,
} from './reglasGps'

/**
 * Base time in epoch milliseconds, from which the tests offset their fixes. The refused "time in
 * seconds" is this value divided by 1000.
 */
const T0 = 1_800_000_000_000
/**
 * Passed as `esperar`, it keeps the store's retry wait from ending, so a store that fell back to
 * memory stays there for the whole test.
 */
const nunca = () => new Promise<void>(() => {})

/**
 * A plain number answers with that status and an empty body, and an object sets both. The three
 * words all mean no answer: 'portal' is reported that way even though it carries status 200.
 */
type Respuesta = number | 'red' | 'tiempo' | 'portal' | { status: number; cuerpo: unknown }
/**
 * What the fake `pedir` records of a request. `puntos` lacks the driver by type alone, since the
 * parsed JSON is cast; the exact comparison in the "as the backend expects it" test is what proves
 * the field is not sent.
 */
interface Peticion {
  url: string
  cabeceras: Record<string, string>
  puntos: Omit<PuntoGps, 'usuarioId'>[]
  limiteMs: number
  /** The driver's stored batch at the moment the request left. */
  loteGuardado: LoteGps | null
}

/**
 * Stores opened by `crearEntorno`, closed after each test. `splice(0)` empties the list as it
 * reads it, so no store is closed again after a later test.
 */
const abiertos: AlmacenCerrable[] = []
afterEach(async () => {
  await Promise.all(abiertos.splice(0).map((creado) => creado.cerrar()))
})

interface OpcionesEntorno {
  enBase?: boolean
  azar?: number
  /** The phone's database; by default a fresh one. */
  fabrica?: () => IDBFactory | undefined
  esperar?: (ms: number) => Promise<void>
  /** Runs while a batch is on the wire, before its answer. */
  durante?: () => Promise<void>
}

/**
 * Joins the real store and the real GPS log to a fake network, clock, random draw and key
 * generator. The log reads `estado` through closures, so a test can change the driver, token or
 * clock halfway and the next call sees it. The default draw of 0.5 lies above the 2% limit, so the
 * cap test does not fire unless a test lowers it.
 */
function crearEntorno({ enBase = true, azar = 0.5, ...opciones }: OpcionesEntorno = {}) {
  // The phone's clock stands a little after the day's fixes.
  const estado = {
    usuarioId: 57 as number | null,
    token: 'token-57',
    enLinea: true,
    azar,
    ahora: T0 + 3600_000,
  }
  // One factory per environment, so no test finds points or a stored batch left by another.
  const fabricaPropia = new IDBFactory()
  const creado = crearAlmacenLocal({
    fabrica: opciones.fabrica ?? (() => (enBase ? fabricaPropia : undefined)),
    usuarioActualId: () => estado.usuarioId,
    esperar: opciones.esperar ?? nunca,
  })
  abiertos.push(creado)
  const { almacen } = creado
  const peticiones: Peticion[] = []
  let respuestas: Respuesta[] = []
  // Numbers the keys gps-1, gps-2 and so on, which makes a resend under the old key
  // distinguishable from a new batch.
  let claves = 0
  const registro = crearRegistroGps({
    almacen,
    enLinea: () => estado.enLinea,
    pedir: async (url, peticion = {}, limiteMs = 0) => {
      const cabeceras = peticion.headers as Record<string, string>
      const { puntos } = JSON.parse(String(peticion.body)) as { puntos: Peticion['puntos'] }
      // Read before `durante` and before any answer, so it shows whether the batch was already
      // saved when the request left. Reading it later would also accept a batch saved too late.
      const loteGuardado = await almacen.leerValor<LoteGps>(`u${estado.usuarioId}:gps_lote`)
      peticiones.push({ url, cabeceras, puntos, limiteMs, loteGuardado })
      await opciones.durante?.()
      const respuesta = respuestas.shift() ?? 200
      if (respuesta === 'red' || respuesta === 'tiempo') return { tipo: 'sinRespuesta', causa: respuesta }
      if (respuesta === 'portal') return { tipo: 'sinRespuesta', causa: 'pagina', status: 200 }
      if (typeof respuesta === 'object') return { tipo: 'respuesta', ...respuesta }
      return { tipo: 'respuesta', status: respuesta, cuerpo: {} }
    },
    obtenerToken: () => estado.token,
    usuarioActualId: () => estado.usuarioId,
    azar: () => estado.azar,
    ahora: () => estado.ahora,
    generarClave: (prefijo) => `${prefijo}-${++claves}`,
    baseUrl: 'http://backend',
  })
  return {
    ...registro,
    almacen,
    estado,
    peticiones,
    /** The answers of the next requests, in order; then 200. */
    responder(...siguientes: Respuesta[]) {
      // Replaces the list, so answers left unused by an earlier call are dropped.
      respuestas = siguientes
    },
    /** Points stored directly, oldest first, as a day without signal leaves them. */
    async llenar(cuantos: number, usuarioId = 57, desde = T0) {
      // Writes straight to the store, past the thinning and the cap's random draw of
      // `registrarPunto`. Points one second apart at the same spot would otherwise be thinned to
      // one a minute.
      for (let i = 0; i < cuantos; i++) await almacen.agregarPunto(punto(desde + i * 1000, usuarioId))
    },
    // The limit of 1e9 is far above what the tests store, so it means all points; without a driver
    // it reads those of everybody.
    puntosDe: async (usuarioId?: number) => (await almacen.puntosMasAntiguos(1e9, usuarioId)).puntos,
  }
}

const punto = (t: number, usuarioId = 57, lat = 19.4326, lng = -99.1332): PuntoGps => ({
  lat,
  lng,
  velocidad: 8.3,
  bateria: 71,
  precision: 6,
  t,
  usuarioId,
})
/**
 * Drops the driver so that `registrarPunto` has to take the current one. Tests that want a named
 * driver add the field back by spreading.
 */
const fix = ({ usuarioId: _sinUsuario, ...resto }: PuntoGps): FixGps => resto

const tiempos = (puntos: readonly { t: number }[]) => puntos.map((p) => p.t)

describe('thinning as fixes arrive', () => {
  it('a phone parked 10 minutes with a fix every 5 s keeps one point a minute', async () => {
    const e = crearEntorno()
    for (let s = 0; s <= 600; s += 5) {
      // The fix wanders a few metres around the parking spot, as a still phone's fixes do.
      const ruido = ((s % 3) - 1) * 0.00003
      // `s % 3` runs 0, 2, 1, so the offset is -0.00003, 0.00003 or 0 degrees, about 3 m of
      // latitude. At whole minutes it is the same -0.00003, so elapsed time alone can keep those
      // fixes: 121 go in and 11 stay, from second 0 to second 600.
      await e.registrarPunto(fix(punto(T0 + s * 1000, 57, 19.4326 + ruido, -99.1332 - ruido)))
    }
    const guardados = await e.puntosDe()
    expect(tiempos(guardados)).toEqual(Array.from({ length: 11 }, (_, i) => T0 + i * 60000))
  })

  it('a driver moving 25 m every 5 s keeps every fix', async () => {
    const e = crearEntorno()
    for (let i = 0; i < 20; i++) {
      // Moves north only, so metres turn into degrees with one division. The steps are 5 s apart,
      // far below a minute, so it is the distance that keeps each fix.
      await e.registrarPunto(fix(punto(T0 + i * 5000, 57, 19.4326 + (i * 25) / METROS_POR_GRADO_LAT)))
    }
    expect(await e.almacen.contarPuntos(57)).toBe(20)
  })

  it('the first fix of a new driver on the phone is kept at the same place and second', async () => {
    const e = crearEntorno()
    await e.registrarPunto(fix(punto(T0)))
    await e.registrarPunto(fix(punto(T0)))
    e.estado.usuarioId = 34
    await e.registrarPunto(fix(punto(T0)))
    // The reference belongs to the last driver logged, not to each driver separately: after driver
    // 34's fix, one for 57 at the same place and second counts as new again. The second fix above,
    // still 57 after 57, is the one dropped.
    await e.registrarPunto({ ...fix(punto(T0)), usuarioId: 57 })
    expect((await e.puntosDe()).map((p) => p.usuarioId)).toEqual([57, 34, 57])
  })

  it.each([
    ['a NaN latitude', { lat: Number.NaN }],
    ['a NaN time', { t: Number.NaN }],
    ['a latitude of 200', { lat: 200 }],
    ['a longitude of -181', { lng: -181 }],
    ['a time in seconds', { t: Math.floor(T0 / 1000) }],
  ])('%s is not logged and leaves the thinning as it was', async (_caso, cambio) => {
    const e = crearEntorno()
    await e.registrarPunto(fix(punto(T0)))
    // Unchecked, it would be retained (a minute later, a kilometre away) and become the reference.
    await e.registrarPunto({ ...fix(punto(T0 + 60_000, 57, 19.44)), ...cambio })
    // A parked phone still keeps a point a minute, and a moving one every fix.
    for (let s = 70; s <= 180; s += 10) await e.registrarPunto(fix(punto(T0 + s * 1000)))
    // These follow the parked fix of second 180. Second 185 is only 55 s after the last kept
    // point, 130, so it must be kept for its distance.
    const enMarcha = [185, 190, 195].map((s) => T0 + s * 1000)
    for (const [i, t] of enMarcha.entries()) {
      // `i + 1` puts the first moving fix already 25 m from the parking spot; with `i` it would
      // stand on the spot and be thinned.
      await e.registrarPunto(fix(punto(t, 57, 19.4326 + ((i + 1) * 25) / METROS_POR_GRADO_LAT)))
    }
    // Second 70 is kept as more than a minute after T0, then 130 as a minute after 70; 180 falls
    // 50 s after that and goes. Had the bad fix at second 60 become the reference, this sequence
    // would shift.
    expect(tiempos(await e.puntosDe())).toEqual([T0, T0 + 70_000, T0 + 130_000, ...enMarcha])
  })

  it('the battery is logged as a whole percent, and readings that make no sense as none', async () => {
    const e = crearEntorno()
    await e.registrarPunto({ ...fix(punto(T0)), bateria: 73.4, velocidad: -1, precision: 4.6 })
    // Sixty seconds later because the place is the same; any sooner and the thinning would drop
    // the fix before its readings could be compared.
    await e.registrarPunto({ ...fix(punto(T0 + 60_000)), bateria: 140, velocidad: Number.NaN, precision: -3 })
    expect(await e.puntosDe()).toEqual([
      { ...punto(T0), bateria: 73, velocidad: null, precision: 5 },
      { ...punto(T0 + 60_000), bateria: null, velocidad: null, precision: null },
    ])
  })

  it('a fix without any driver is dropped and does not become the reference', async () => {
    const e = crearEntorno()
    e.estado.usuarioId = null
    await e.registrarPunto(fix(punto(T0)))
    expect(await e.almacen.contarPuntos()).toBe(0)
    e.estado.usuarioId = 57
    // One second later at the same place: it would be thinned if the driverless fix had been
    // remembered.
    await e.registrarPunto(fix(punto(T0 + 1000)))
    expect(tiempos(await e.puntosDe())).toEqual([T0 + 1000])
  })

  it('stores the fix fields under the driver the caller names', async () => {
    const e = crearEntorno()
    await e.registrarPunto({ ...fix(punto(T0)), usuarioId: 12 })
    expect(await e.puntosDe(12)).toEqual([punto(T0, 12)])
  })
})

describe('the cap of the log', () => {
  async function conTopeLleno(e: ReturnType<typeof crearEntorno>) {
    // Yields no database when the store works on memory, and this way of filling needs a real one.
    const base = await e.almacen.abrirBaseDatos()
    if (!base) throw new Error('sin base')
    const tx = base.transaction('gps', 'readwrite')
    // The oldest 600 are another driver's: the cap takes the oldest of all drivers.
    for (let i = 0; i < TOPE_PUNTOS; i++) void tx.store.add(punto(T0 + i, i < 600 ? 34 : 57))
    // The adds are not awaited one by one; `done` resolves once the whole transaction is
    // committed, so the counts that follow see the full log.
    await tx.done
  }

  it('20,001 points with the 2% test firing: the 1000 oldest of all drivers go, 19,001 stay', async () => {
    const e = crearEntorno({ azar: 0.01 })
    await conTopeLleno(e)
    await e.registrarPunto(fix(punto(T0 + TOPE_PUNTOS, 57, 10, 10)))
    expect(await e.almacen.contarPuntos()).toBe(TOPE_PUNTOS + 1 - RECORTE_TOPE)
    // The 1000 removed are driver 34's 600 and the 400 oldest of driver 57. Points lie 1 ms apart,
    // so the oldest one left is at T0 + 1000.
    expect(await e.almacen.contarPuntos(34)).toBe(0)
    expect((await e.almacen.puntosMasAntiguos(1)).puntos[0]?.t).toBe(T0 + RECORTE_TOPE)
  }, 60000)

  it('20,001 points without the test firing: the log keeps growing until a later addition tests it', async () => {
    const e = crearEntorno({ azar: 0.5 })
    await conTopeLleno(e)
    await e.registrarPunto(fix(punto(T0 + TOPE_PUNTOS, 57, 10, 10)))
    expect(await e.almacen.contarPuntos()).toBe(TOPE_PUNTOS + 1)
    // Just under the 2% limit. The next fix arrives 1 ms later, so it is placed at 11, 11 to get
    // past the thinning; then 20,002 points minus 1000 leaves 19,002.
    e.estado.azar = 0.019
    await e.registrarPunto(fix(punto(T0 + TOPE_PUNTOS + 1, 57, 11, 11)))
    expect(await e.almacen.contarPuntos()).toBe(TOPE_PUNTOS + 2 - RECORTE_TOPE)
  }, 60000)

  it('below the cap a firing test deletes nothing', async () => {
    const e = crearEntorno({ azar: 0 })
    await e.llenar(30)
    // The default clock stands 3,600,000 ms after T0 and the fix 10,000,000 ms after it, so the
    // clock is moved to keep the fix out of the future.
    e.estado.ahora = T0 + 10e6
    await e.registrarPunto(fix(punto(T0 + 10e6, 57, 10, 10)))
    expect(await e.almacen.contarPuntos()).toBe(31)
  })

  it('in memory the cap is exact: the 20,001st point pushes out the oldest one', async () => {
    const e = crearEntorno({ enBase: false })
    expect(await e.almacen.baseDisponible()).toBe(false)
    // All the old points are driver 34's, so the one pushed out belongs to a different driver than
    // the new one. The draw stays at 0.5, which shows that memory does not depend on it.
    await e.llenar(TOPE_PUNTOS, 34)
    e.estado.ahora = T0 + 10e9
    await e.registrarPunto(fix(punto(T0 + 10e9, 57, 10, 10)))
    expect(await e.almacen.contarPuntos()).toBe(TOPE_PUNTOS)
    expect((await e.almacen.puntosMasAntiguos(1)).puntos[0]?.t).toBe(T0 + 1000)
    expect(await e.almacen.contarPuntos(57)).toBe(1)
  })
})

// Both stores have to give the same upload results, so these tests run once over each; the key
// `u57:gps_lote` is where driver 57's unfinished batch is kept.
describe.each([
  ['IndexedDB', true],
  ['memory', false],
])('upload over %s', (_nombre, enBase) => {
  it('1200 waiting points go in three batches of 500, 500 and 200, oldest first', async () => {
    const e = crearEntorno({ enBase })
    await e.llenar(1200)
    expect(await e.subirGps()).toBe(1200)
    expect(e.peticiones.map((p) => p.puntos.length)).toEqual([500, 500, 200])
    expect(e.peticiones.flatMap((p) => tiempos(p.puntos))).toEqual(
      Array.from({ length: 1200 }, (_, i) => T0 + i * 1000),
    )
    expect(new Set(e.peticiones.map((p) => p.cabeceras['X-Idempotency-Key'])).size).toBe(3)
    expect(await e.almacen.contarPuntos()).toBe(0)
    expect(await e.almacen.leerValor('u57:gps_lote')).toBeNull()
  })

  it('sends the batch as the backend expects it, after saving it', async () => {
    const e = crearEntorno({ enBase })
    await e.llenar(2)
    await e.subirGps()
    const [peticion] = e.peticiones
    expect(peticion?.url).toBe(`http://backend${RUTA_LOTE_GPS}`)
    expect(peticion?.limiteMs).toBe(LIMITE_LOTE_MS)
    expect(peticion?.cabeceras).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer token-57',
      'X-Idempotency-Key': 'gps-1',
    })
    expect(peticion?.puntos).toEqual([
      { lat: 19.4326, lng: -99.1332, velocidad: 8.3, bateria: 71, precision: 6, t: T0 },
      { lat: 19.4326, lng: -99.1332, velocidad: 8.3, bateria: 71, precision: 6, t: T0 + 1000 },
    ])
    // Compared with the snapshot taken as the request left. The stored batch must hold the same
    // key and points as the body, or a resend after a restart would differ from what the backend
    // already saw.
    expect(peticion?.loteGuardado).toMatchObject({ clave: 'gps-1', puntos: peticion?.puntos })
  })

  it('a 503 on the second batch stops the upload; next time that batch goes first with its key', async () => {
    const e = crearEntorno({ enBase })
    await e.llenar(1200)
    // The first 500 points are accepted and deleted, which leaves 700; the second batch stays
    // stored with its key.
    e.responder(200, 503)
    expect(await e.subirGps()).toBe(500)
    expect(await e.almacen.contarPuntos()).toBe(700)
    const segunda = e.peticiones[1]
    // Points recorded meanwhile are not in the stored batch.
    await e.llenar(10, 57, T0 + 5e6)

    // Empties the very array the fake writes to, so index 0 below is the first request of the
    // second upload; `segunda` still holds the old one.
    e.peticiones.length = 0
    expect(await e.subirGps()).toBe(710)
    expect(e.peticiones[0]?.cabeceras['X-Idempotency-Key']).toBe(segunda?.cabeceras['X-Idempotency-Key'])
    expect(e.peticiones[0]?.puntos).toEqual(segunda?.puntos)
    // The kept batch goes out unchanged with 500 points; the 200 never batched and the 10 new ones
    // form the next.
    expect(e.peticiones.map((p) => p.puntos.length)).toEqual([500, 210])
    expect(await e.almacen.contarPuntos()).toBe(0)
  })

  it.each([
    ['no answer', 'red'],
    ['a time-out', 'tiempo'],
    ["a captive portal's 200 page", 'portal'],
    // The statuses that keep a batch are the rule's table; one stands here for them.
    ['409', 409],
  ] as const)('%s keeps the batch and its points for a later pass', async (_caso, respuesta) => {
    const e = crearEntorno({ enBase })
    await e.llenar(600)
    e.responder(respuesta)
    expect(await e.subirGps()).toBe(0)
    // With 600 points there was a second batch to send, so a single request shows that the upload
    // stops at the first failure.
    expect(e.peticiones).toHaveLength(1)
    expect(await e.almacen.contarPuntos(57)).toBe(600)
    const lote = await e.almacen.leerValor<LoteGps>('u57:gps_lote')
    expect(lote?.clave).toBe(e.peticiones[0]?.cabeceras['X-Idempotency-Key'])
    expect(lote?.puntos).toHaveLength(500)

    // The answer list is used up, so requests now get 200: the kept batch of 500 and then the
    // other 100.
    expect(await e.subirGps()).toBe(600)
    expect(e.peticiones[1]?.cabeceras['X-Idempotency-Key']).toBe(lote?.clave)
  })

  it('a batch with refused points counts what the backend kept and is deleted whole', async () => {
    const e = crearEntorno({ enBase })
    await e.llenar(700)
    e.responder({ status: 200, cuerpo: { aceptados: 498, rechazados: [{ indice: 4 }, { indice: 7 }] } }, 200)
    // 498 from the first batch plus 200 from the second. The two refused points are deleted with
    // the rest, or they would be sent again on later passes.
    expect(await e.subirGps()).toBe(698)
    expect(e.peticiones.map((p) => p.puntos.length)).toEqual([500, 200])
    expect(await e.almacen.contarPuntos()).toBe(0)
    expect(await e.almacen.leerValor('u57:gps_lote')).toBeNull()
  })

  it('a batch answered 400 is dropped with its points and the upload goes on', async () => {
    const e = crearEntorno({ enBase })
    await e.llenar(1200)
    e.responder(200, 400, 200)
    // The middle batch counts for nothing: 500 + 0 + 200.
    expect(await e.subirGps()).toBe(700)
    expect(e.peticiones.map((p) => p.puntos.length)).toEqual([500, 500, 200])
    expect(await e.almacen.contarPuntos()).toBe(0)
    expect(await e.almacen.leerValor('u57:gps_lote')).toBeNull()
  })

  it('a store failure while ending an accepted batch resends that batch with its key, never a copy', async () => {
    const e = crearEntorno({ enBase })
    await e.llenar(3)
    const borrarPuntos = e.almacen.borrarPuntos
    // The log calls the store through this same object, so replacing the method makes the deletion
    // fail after the backend has already answered 200.
    e.almacen.borrarPuntos = () => Promise.reject(new Error('disco'))
    await expect(e.subirGps()).rejects.toThrow('disco')
    e.almacen.borrarPuntos = borrarPuntos
    expect(await e.subirGps()).toBe(3)
    // The same key twice lets the backend recognise the second request as a repeat instead of
    // logging the three points again.
    expect(e.peticiones.map((p) => p.cabeceras['X-Idempotency-Key'])).toEqual(['gps-1', 'gps-1'])
    expect(await e.almacen.contarPuntos()).toBe(0)
  })

  it('one upload sends at most 10 batches; the rest waits for the next pass', async () => {
    const e = crearEntorno({ enBase })
    await e.llenar(5200)
    expect(await e.subirGps()).toBe(TAMANO_LOTE * LOTES_POR_SUBIDA)
    expect(e.peticiones).toHaveLength(LOTES_POR_SUBIDA)
    // Ten batches of 500 take the first 5000 points, so the 200 left start at second 5000.
    expect(tiempos(await e.puntosDe())).toEqual(Array.from({ length: 200 }, (_, i) => T0 + (5000 + i) * 1000))
  }, 30000)

  it.each([
    ['no token', { token: '' }],
    ['no driver', { usuarioId: null }],
    ['the device offline', { enLinea: false }],
  ])('with %s the upload does nothing and yields 0', async (_caso, cambio) => {
    const e = crearEntorno({ enBase })
    await e.llenar(3)
    // Changed after the points are stored, so what stops the upload is the missing condition and
    // not an empty log.
    Object.assign(e.estado, cambio)
    expect(await e.subirGps()).toBe(0)
    expect(e.peticiones).toHaveLength(0)
    expect(await e.almacen.contarPuntos()).toBe(3)
    expect(await e.almacen.leerValor('u57:gps_lote')).toBeNull()
  })

  it("uploads only the current driver's points; a batch kept over a logout goes first on the next login", async () => {
    const e = crearEntorno({ enBase })
    await e.llenar(3, 34)
    await e.llenar(2, 57, T0 + 1e6)
    e.responder('red')
    await e.subirGps()
    // Purging the driver at logout has to leave the unsent points and the stored batch in place;
    // the last upload of this test depends on both.
    await e.almacen.purgarUsuario(57)
    e.estado.usuarioId = 34
    e.estado.token = 'token-34'
    // Driver 34's points are older than 57's, yet they were not in the first request: the
    // selection goes by driver before it goes by age.
    expect(await e.subirGps()).toBe(3)
    expect(e.peticiones[1]?.puntos).toHaveLength(3)

    e.estado.usuarioId = 57
    expect(await e.subirGps()).toBe(2)
    expect(e.peticiones[2]?.cabeceras['X-Idempotency-Key']).toBe(
      e.peticiones[0]?.cabeceras['X-Idempotency-Key'],
    )
    expect(await e.almacen.contarPuntos()).toBe(0)
  })
})

/**
 * A phone whose database is locked at start and opens at the first use after the retry wait, which
 * the test releases; a previous run left driver 34's two unsent points in it.
 */
async function baseQueAbreTarde() {
  const real = new IDBFactory()
  const anterior = crearAlmacenLocal({ fabrica: () => real, usuarioActualId: () => 34, esperar: nunca })
  for (const t of [T0 - 2000, T0 - 1000]) await anterior.almacen.agregarPunto(punto(t, 34))
  // Closed before the environment opens the same database, so the two stores never work on it at
  // once.
  await anterior.cerrar()
  let bloqueada = true
  // Does nothing until the store starts its retry wait; `esperar` then puts that wait's resolver
  // here.
  let soltarEspera = () => {}
  return {
    fabrica: () => {
      // Throwing while locked is what sends the store to memory; once unlocked, the same factory
      // yields the database that holds driver 34's points.
      if (bloqueada) throw new DOMException('storage unavailable', 'UnknownError')
      return real
    },
    esperar: () =>
      new Promise<void>((resolver) => {
        soltarEspera = resolver
      }),
    /** Unlocks the database and lets the next operation open it, moving what memory held. */
    async abrir(almacen: AlmacenLocal) {
      // Unlocked before the wait is released, or the retry could run into the locked database
      // again.
      bloqueada = false
      soltarEspera()
      // A timer turn lets the pending promise callbacks run first, so the store has registered the
      // end of its wait when `baseDisponible` asks for the database.
      await new Promise((resolver) => setTimeout(resolver, 0))
      expect(await almacen.baseDisponible()).toBe(true)
    },
  }
}

describe('a database that opens while the log works on memory', () => {
  it('a batch on the wire when its points move deletes its own points, not the ones that took their keys', async () => {
    const base = await baseQueAbreTarde()
    // Filled in after `crearEntorno` returns, because `durante` needs the store that call creates.
    // It is read only when a request is under way, and by then it is set.
    let almacen: AlmacenLocal | null = null
    const e = crearEntorno({ ...base, durante: () => base.abrir(almacen as AlmacenLocal) })
    almacen = e.almacen
    await e.llenar(2)
    expect(await e.almacen.baseDisponible()).toBe(false)

    expect(await e.subirGps()).toBe(2)
    // Driver 34's points were in the database before memory's two moved in. Deleting by the keys
    // read in memory would have removed these and left 57's to be sent again.
    expect(tiempos(await e.puntosDe(34))).toEqual([T0 - 2000, T0 - 1000])
    expect(await e.puntosDe(57)).toEqual([])
    expect(await e.almacen.leerValor('u57:gps_lote')).toBeNull()
    // Nothing is left to send twice.
    expect(await e.subirGps()).toBe(0)
    expect(e.peticiones).toHaveLength(1)
  })

  it('a cap check that read memory deletes the oldest point it read, after the move too', async () => {
    const base = await baseQueAbreTarde()
    const e = crearEntorno({ fabrica: base.fabrica, esperar: base.esperar })
    await e.llenar(TOPE_PUNTOS)
    e.estado.ahora = T0 + 10e9
    const puntosMasAntiguos = e.almacen.puntosMasAntiguos
    // Opens the database between the cap check's read and its deletion, so the keys just read
    // belong to memory while the points already live in the database.
    e.almacen.puntosMasAntiguos = async (...argumentos) => {
      const leidos = await puntosMasAntiguos(...argumentos)
      await base.abrir(e.almacen)
      return leidos
    }
    await e.registrarPunto(fix(punto(T0 + 10e9, 57, 10, 10)))
    // Restored before the checks, since the last one reads through this method and would otherwise
    // run the opening step again.
    e.almacen.puntosMasAntiguos = puntosMasAntiguos

    expect(await e.almacen.contarPuntos(34)).toBe(2)
    // 20,000 plus the new point minus T0's, the oldest that was read. Driver 34's points are older
    // still but were not in memory at that read, so they stay.
    expect(await e.almacen.contarPuntos(57)).toBe(TOPE_PUNTOS)
    expect((await e.almacen.puntosMasAntiguos(1, 57)).puntos[0]?.t).toBe(T0 + 1000)
  }, 60000)
})

describe('at the end of a sync pass', () => {
  it('the queue uploads the waiting points once the walk is done', async () => {
    const e = crearEntorno({ enBase: false })
    await e.llenar(3)
    // The queue gets its own fake `pedir`, clock and driver and shares just the store and
    // `subirGps` with the environment. `e.peticiones` therefore counts GPS requests alone.
    const cola = crearCola({
      almacen: e.almacen,
      enLinea: () => true,
      pedir: async () => ({ tipo: 'respuesta', status: 200, cuerpo: {} }),
      obtenerToken: () => 'token-57',
      usuarioActualId: () => 57,
      ahora: () => T0,
      azar: () => 0.5,
      generarClave: (prefijo) => `${prefijo}-x`,
      temporizador: { poner: () => 0, quitar: () => {} },
      baseUrl: 'http://backend',
      // Returns the text's key itself, so no translations are needed here.
      texto: (clave) => clave,
      subirGps: e.subirGps,
      avisarSesionVencida: () => {},
    })
    await cola.sincronizarCola(true)
    expect(e.peticiones).toHaveLength(1)
    expect((await cola.leerEstadoCola()).gps).toBe(0)
  })
})
