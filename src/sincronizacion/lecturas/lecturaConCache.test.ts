// idb recognises the database's objects by the global IDB classes, so these must be the fake's.
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, describe, expect, it } from 'vitest'
import { crearRelojManual } from '../../../pruebas/reloj'
import { LIMITE_PETICION_MS } from '../../sesion/http'
import { traducirClave } from '../../textos/idioma'
import { type AlmacenCerrable, crearAlmacenLocal } from '../almacen/almacenLocal'
import { crearLecturaConCache, LECTURAS } from './lecturaConCache'

const T0 = 1_800_000_000_000
/**
 * Stays pending for good, so a wait the store makes through `esperar` cannot end in the middle of
 * a test.
 */
const nunca = () => new Promise<void>(() => {})

/** An answer with a JSON body, a page that is not JSON, or a failure without one. */
type Respuesta = { status: number; json?: unknown; texto?: string } | 'red' | 'tiempo'

/**
 * Stores opened by the running test. `splice(0)` empties the list as it hands them over for
 * closing, so a later test does not close them a second time.
 */
const abiertos: AlmacenCerrable[] = []
afterEach(async () => {
  await Promise.all(abiertos.splice(0).map((creado) => creado.cerrar()))
})

/**
 * Builds one isolated setup per test: its own database factory, a manual clock at T0 and a session
 * that can be changed. The store and the read both look at `estado` through functions, so
 * assigning `usuarioId` or `token` halfway through a test takes effect at their next look.
 */
function crearEntorno() {
  const reloj = crearRelojManual(T0)
  const estado = { usuarioId: 57 as number | null, token: 'token-57' }
  // Created once here and handed out on every call, so the store finds its own data again if it
  // reopens, while other tests cannot see it.
  const fabrica = new IDBFactory()
  const creado = crearAlmacenLocal({
    fabrica: () => fabrica,
    usuarioActualId: () => estado.usuarioId,
    esperar: nunca,
  })
  abiertos.push(creado)
  const { almacen } = creado
  const peticiones: { url: string; peticion: RequestInit; limiteMs: number }[] = []
  let respuesta: Respuesta = { status: 200, json: {} }
  // Runs after the request is recorded and before the answer is produced, which is the moment to
  // change something while a request is under way.
  let alPedir = () => {}
  let sesionesVencidas = 0
  const lecturas = crearLecturaConCache({
    almacen,
    // Takes the place of the network. The zero default for `limiteMs` would show up in the
    // recorded request if the read passed no limit of its own.
    pedir: async (url, peticion = {}, limiteMs = 0) => {
      peticiones.push({ url, peticion, limiteMs })
      alPedir()
      if (respuesta === 'red' || respuesta === 'tiempo') return { tipo: 'sinRespuesta', causa: respuesta }
      const { status, json } = respuesta
      // Only `json` decides the shape. `{ status: 200, texto: '<html>…' }` becomes a missing
      // answer with cause `pagina` and status 200; the text itself is not passed on. A `json` of
      // null would still count as a real answer.
      return json === undefined
        ? { tipo: 'sinRespuesta', causa: 'pagina', status }
        : { tipo: 'respuesta', status, cuerpo: json }
    },
    obtenerToken: () => estado.token,
    usuarioActualId: () => estado.usuarioId,
    ahora: reloj.ahora,
    baseUrl: 'http://backend',
    texto: traducirClave,
    avisarSesionVencida: () => sesionesVencidas++,
  })
  return {
    ...lecturas,
    almacen,
    estado,
    peticiones,
    sesionesVencidas: () => sesionesVencidas,
    responder(siguiente: Respuesta) {
      respuesta = siguiente
    },
    antesDeResponder(accion: () => void) {
      alPedir = accion
    },
    avanzar: reloj.avanzar,
    /**
     * The copy is written, or deleted, without waiting. The store applies writes in the order they
     * were asked for, so once a marker written after the read has landed, so has whatever the read did.
     */
    asentar: () => almacen.guardarValor('marca', true).catch(() => {}),
  }
}

const { ruta, nombre } = LECTURAS.miVehiculo
const vehiculo = { unidad: { placas: 'ABC-123', km_actual: 51200 } }

/**
 * Leaves a copy stamped T0 and then moves the clock on by an hour (3,600,000 ms). A later result
 * with `guardado: T0` therefore carries the time of the copy and not that of the read. The read
 * does not wait for its write, so `asentar` has to come before the test goes on.
 */
async function conCopia(e: ReturnType<typeof crearEntorno>) {
  e.responder({ status: 200, json: vehiculo })
  await e.lecturaConCache(ruta, nombre)
  await e.asentar()
  await e.avanzar(3_600_000)
}

describe('a cached read', () => {
  it('returns fresh data and saves it as the copy under the driver', async () => {
    const e = crearEntorno()
    e.responder({ status: 200, json: vehiculo })
    expect(await e.lecturaConCache(ruta, nombre)).toEqual({
      datos: vehiculo,
      guardado: T0,
      desdeCache: false,
    })
    await e.asentar()
    expect(await e.almacen.leerValor('u57:mi-vehiculo')).toEqual({ datos: vehiculo, guardado: T0 })
    const [peticion] = e.peticiones
    expect(peticion?.url).toBe('http://backend/api/vehiculos/mi-unidad')
    expect(peticion?.peticion).toMatchObject({ method: 'GET', headers: { Authorization: 'Bearer token-57' } })
    // `toMatchObject` above would let extra headers through, so the exact set of names is checked
    // apart.
    expect(Object.keys(peticion?.peticion.headers ?? {})).toEqual(['Authorization'])
    expect(peticion?.limiteMs).toBe(LIMITE_PETICION_MS)
  })

  it('passes the time-out it is given', async () => {
    const e = crearEntorno()
    await e.lecturaConCache(ruta, nombre, 4000)
    expect(e.peticiones[0]?.limiteMs).toBe(4000)
  })

  it.each([
    ['no answer', 'red', { error: 'sin_conexion' }],
    ['a time-out', 'tiempo', { error: 'sin_conexion' }],
    [
      'a success that is not JSON',
      { status: 200, texto: '<html>portal</html>' },
      { error: 'respuesta_invalida', status: 200 },
    ],
    ["a proxy's 503 page", { status: 503, texto: 'Bad gateway' }, { error: 'sin_conexion' }],
    ["a middlebox's 404 page", { status: 404, texto: 'Not found' }, { error: 'sin_conexion' }],
    [
      '503 from the backend',
      { status: 503, json: { message: 'En mantenimiento' } },
      { error: 'En mantenimiento', status: 503 },
    ],
  ] as const)('%s: the saved copy with its time', async (_caso, respuesta, extra) => {
    const e = crearEntorno()
    await conCopia(e)
    e.responder(respuesta)
    // The store holds a copy in all of these cases, so only `error` and `status` vary. Pages that
    // are not JSON lose their 503 or 404, since that status is not the backend's word; the JSON
    // 503 keeps it.
    expect(await e.lecturaConCache(ruta, nombre)).toEqual({
      datos: vehiculo,
      guardado: T0,
      desdeCache: true,
      ...extra,
    })
  })

  it.each([
    ['no answer', 'red', { error: 'sin_conexion' }],
    ['503', { status: 503, json: {} }, { error: 'Error 503', status: 503 }],
  ] as const)('%s without a saved copy: no data, not from the cache', async (_caso, respuesta, extra) => {
    const e = crearEntorno()
    e.responder(respuesta)
    // The same failures with an empty store. `desdeCache` tells whether a copy was found, not
    // whether the request failed, so it is false here.
    expect(await e.lecturaConCache(ruta, nombre)).toEqual({
      datos: null,
      guardado: null,
      desdeCache: false,
      ...extra,
    })
  })

  it('404 deletes the copy: the next offline read finds none', async () => {
    const e = crearEntorno()
    await conCopia(e)
    e.responder({ status: 404, json: { message: 'Sin unidad asignada' } })
    expect(await e.lecturaConCache(ruta, nombre)).toEqual({
      datos: null,
      guardado: null,
      desdeCache: false,
      error: 'Sin unidad asignada',
      status: 404,
    })
    // The deletion is not awaited by the read. Without this the offline read below could run
    // before it had been applied.
    await e.asentar()
    e.responder('red')
    expect(await e.lecturaConCache(ruta, nombre)).toMatchObject({ datos: null, desdeCache: false })
    expect(e.sesionesVencidas()).toBe(0)
  })

  it('401 raises the expired session and shows no data, but keeps the copy', async () => {
    const e = crearEntorno()
    await conCopia(e)
    e.responder({ status: 401, json: {} })
    expect(await e.lecturaConCache(ruta, nombre)).toEqual({
      datos: null,
      guardado: null,
      desdeCache: false,
      error: 'Error 401',
      status: 401,
    })
    expect(e.sesionesVencidas()).toBe(1)
    await e.asentar()
    // The key is read straight from the store, because the result of a 401 looks the same whether
    // the copy was kept or deleted.
    expect(await e.almacen.leerValor('u57:mi-vehiculo')).toEqual({ datos: vehiculo, guardado: T0 })
  })

  it.each([403, 400, 422])('%i shows no data and keeps the copy for a later offline read', async (status) => {
    const e = crearEntorno()
    await conCopia(e)
    e.responder({ status, json: { message: 'No permitido' } })
    expect(await e.lecturaConCache(ruta, nombre)).toEqual({
      datos: null,
      guardado: null,
      desdeCache: false,
      error: 'No permitido',
      status,
    })
    await e.asentar()
    e.responder('red')
    // The offline read is what proves the copy survived: the refused answer before it gave no data
    // either way.
    expect(await e.lecturaConCache(ruta, nombre)).toMatchObject({ datos: vehiculo, desdeCache: true })
    expect(e.sesionesVencidas()).toBe(0)
  })

  it('files the copy under the driver who asked, even if another logged in meanwhile', async () => {
    const e = crearEntorno()
    e.responder({ status: 200, json: vehiculo })
    // The user changes from 57 to 34 while the request is under way. The read built its key before
    // asking, so the copy must land under `u57:` and nothing under `u34:`. A key built after the
    // answer would give driver 34 the data of driver 57.
    e.antesDeResponder(() => {
      e.estado.usuarioId = 34
    })
    await e.lecturaConCache(ruta, nombre)
    await e.asentar()
    expect(await e.almacen.leerValor('u57:mi-vehiculo')).not.toBeNull()
    expect(await e.almacen.leerValor('u34:mi-vehiculo')).toBeNull()
  })

  it("never shows one driver's copy to the next one on the phone", async () => {
    const e = crearEntorno()
    e.responder({ status: 200, json: { puede_salir: true } })
    await e.leerMiDia()
    await e.asentar()
    e.estado.usuarioId = 34
    e.responder('red')
    // Driver 57 has a copy, but the key now starts with `u34:`, so the read finds nothing.
    expect(await e.leerMiDia()).toEqual({
      datos: null,
      guardado: null,
      desdeCache: false,
      error: 'sin_conexion',
    })
    // Going back to 57 after the purge shows that the copy is really gone, and not just hidden
    // behind another user's key.
    await e.almacen.purgarUsuario(57)
    e.estado.usuarioId = 57
    expect(await e.leerMiDia()).toMatchObject({ datos: null, desdeCache: false })
  })

  it('a store that cannot be read answers as if there were no copy', async () => {
    const e = crearEntorno()
    // The read holds this same store object and looks the method up at each call, so replacing it
    // after creation still reaches it.
    e.almacen.leerValor = () => Promise.reject(new Error('disco'))
    e.responder('red')
    expect(await e.lecturaConCache(ruta, nombre)).toEqual({
      datos: null,
      guardado: null,
      desdeCache: false,
      error: 'sin_conexion',
    })
  })

  it('a store that cannot write still returns the fresh data', async () => {
    const e = crearEntorno()
    e.almacen.guardarValor = () => Promise.reject(new DOMException('lleno', 'QuotaExceededError'))
    e.responder({ status: 200, json: vehiculo })
    expect(await e.lecturaConCache(ruta, nombre)).toMatchObject({ datos: vehiculo, desdeCache: false })
    // Gives the failed, unawaited write time to settle inside this test. If the read did not catch
    // that rejection, it would surface as an unhandled one.
    await e.asentar()
  })
})

describe('the named reads', () => {
  it.each([
    ['leerMiDia', '/api/flota/mi-dia', 'u57:mi-dia'],
    ['leerMiExpediente', '/api/expediente/mio', 'u57:mi-expediente'],
    ['leerMiDesempeno', '/api/pedidos/mi-desempeno', 'u57:mi-desempeno'],
  ] as const)('%s reads %s and keeps it under %s', async (operacion, camino, clave) => {
    const e = crearEntorno()
    e.responder({ status: 200, json: { n: 1 } })
    await e[operacion]()
    await e.asentar()
    expect(e.peticiones[0]?.url).toBe(`http://backend${camino}`)
    // The data is compared as stored, before any reader: `leerMiDia` also saves `{ n: 1 }`
    // untouched, although its reader decides what the caller sees.
    expect(await e.almacen.leerValor(clave)).toEqual({ datos: { n: 1 }, guardado: T0 })
  })
})

describe('the day record', () => {
  it.each([
    ['fresh', { status: 200, json: { puede_salir: 'si', expediente: { completos: 3, requeridos: '5' } } }],
    ['from the copy', 'red'],
  ] as const)('reads %s through the day record reader', async (_caso, respuesta) => {
    const e = crearEntorno()
    // Seeded by hand with the same badly typed fields as the fresh answer, so both routes must
    // give the same result.
    await e.almacen.guardarValor('u57:mi-dia', {
      datos: { puede_salir: 'si', expediente: { completos: 3, requeridos: '5' } },
      guardado: T0,
    })
    e.responder(respuesta)
    // `puede_salir: 'si'` is not a boolean and `requeridos: '5'` is not a number, so both are
    // dropped; `completos: 3` stays.
    expect((await e.leerMiDia()).datos).toEqual({ expediente: { completos: 3 } })
  })
})
