// idb recognises the database's objects by the global IDB classes, so these must be the fake's.
import 'fake-indexeddb/auto'
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { cerrarSesion } from '../../app/cerrarSesion'
import { guardarSesion } from '../../sesion/sesion'
import { crearSincronizacionApp } from '../sincronizacion'
import {
  type AlmacenCerrable,
  type AlmacenLocal,
  claveUsuario,
  crearAlmacenLocal,
  INTENTOS_APERTURA,
  NOMBRE_BASE,
  prefijoUsuario,
  VERSION_BASE,
} from './almacenLocal'
import { BlobReal, contratoAlmacenLocal, itemCola, puntoGps } from './almacenLocal.contrato'

/** Opens the named database at a version and lets `preparar` fill it during its upgrade. */
function abrirCruda(fabrica: IDBFactory, version: number, preparar: (base: IDBDatabase) => void = () => {}) {
  // The caller owns the connection and must close it. `preparar` runs only when `version` is above
  // the stored one, inside the upgrade, the one moment when object stores can be created.
  return new Promise<IDBDatabase>((resolver, rechazar) => {
    const peticion = fabrica.open(NOMBRE_BASE, version)
    peticion.onupgradeneeded = () => preparar(peticion.result)
    peticion.onsuccess = () => resolver(peticion.result)
    peticion.onerror = () => rechazar(peticion.error)
  })
}

function eliminarBase(fabrica: IDBFactory) {
  // A promise settles once, so a `blocked` event fixes the answer as 'bloqueada' even if the
  // deletion goes through later. 'eliminada' therefore proves that no connection was still holding
  // the database.
  return new Promise<'eliminada' | 'bloqueada'>((resolver, rechazar) => {
    const peticion = fabrica.deleteDatabase(NOMBRE_BASE)
    peticion.onblocked = () => resolver('bloqueada')
    peticion.onsuccess = () => resolver('eliminada')
    peticion.onerror = () => rechazar(peticion.error)
  })
}

/** A database this build cannot open: a later version of the app already upgraded it. */
async function fabricaConVersionPosterior() {
  // Each `IDBFactory` of the fake keeps its own databases, so the higher version is seen only by
  // stores given this factory.
  const fabrica = new IDBFactory()
  ;(await abrirCruda(fabrica, VERSION_BASE + 1)).close()
  return fabrica
}

/**
 * A retry wait that never ends: the first failed opening then stays in force, and no real timer is
 * left behind.
 */
const nunca = () => new Promise<void>(() => {})

contratoAlmacenLocal(
  'IndexedDB',
  ({ usuarioActualId }) => {
    // One factory per store, created outside the callback so that opening again would reach the
    // same data.
    const fabrica = new IDBFactory()
    return crearAlmacenLocal({ fabrica: () => fabrica, usuarioActualId, esperar: nunca })
  },
  true,
)
// Without a factory the attempt gives up before opening anything, so the operations run on the
// in-memory maps.
contratoAlmacenLocal(
  'memory, no database on the platform',
  ({ usuarioActualId }) => crearAlmacenLocal({ fabrica: () => undefined, usuarioActualId, esperar: nunca }),
  false,
)
/**
 * IndexedDB refuses to open a database at a version below the stored one. One factory can serve
 * all these stores because none gets in; each falls back to a memory of its own.
 */
const versionPosterior = await fabricaConVersionPosterior()
contratoAlmacenLocal(
  'memory, the database fails to open',
  ({ usuarioActualId }) =>
    crearAlmacenLocal({ fabrica: () => versionPosterior, usuarioActualId, esperar: nunca }),
  false,
)

/** The retry timer, released by the test. */
function crearEsperas() {
  // `pedidas` keeps the whole history of requested waits, while `pendientes` holds just those not
  // yet released.
  const pedidas: number[] = []
  const pendientes: (() => void)[] = []
  return {
    pedidas,
    esperar: (ms: number) => {
      pedidas.push(ms)
      return new Promise<void>((resolver) => pendientes.push(resolver))
    },
    async soltar() {
      // `splice(0)` empties the list before any resolver runs, so a wait requested as a
      // consequence belongs to the next release.
      for (const resolver of pendientes.splice(0)) resolver()
      // The store forgets its failed opening in a promise callback. A zero timer runs after those
      // callbacks, so the next operation is sure to open again.
      await new Promise((resolver) => setTimeout(resolver, 0))
    },
  }
}

/** A factory whose first `fallos` openings throw, as a web view with its storage locked does. */
function fabricaQueFalla(real: IDBFactory, fallos: number) {
  // The check uses the count before it is lowered: with 4, the openings see 4, 3, 2 and 1 and
  // throw, and the fifth sees 0 and reaches the real factory. Infinity never runs down.
  let restantes = fallos
  const fabrica: IDBFactory = {
    open: (nombre, version) => {
      if (restantes-- > 0) throw new DOMException('storage unavailable', 'UnknownError')
      return real.open(nombre, version)
    },
    deleteDatabase: (nombre) => real.deleteDatabase(nombre),
    databases: () => real.databases(),
    cmp: (a, b) => real.cmp(a, b),
  }
  return fabrica
}

/**
 * Stores made by `nuevoAlmacen`, closed after each test so that no connection outlives it.
 */
const abiertos: AlmacenCerrable[] = []
function nuevoAlmacen(
  fabrica: () => IDBFactory | undefined,
  opciones: { usuarioId?: number | null; esperar?: (ms: number) => Promise<void> } = {},
) {
  // The store asks for its factory once per attempt, so this counts attempts even when there is no
  // factory to open with.
  let aperturas = 0
  const creado = crearAlmacenLocal({
    fabrica: () => {
      aperturas++
      return fabrica()
    },
    // `null` must reach the store as "no driver", so only a missing option becomes 57; `??` would
    // replace the null too.
    usuarioActualId: () => (opciones.usuarioId === undefined ? 57 : opciones.usuarioId),
    esperar: opciones.esperar ?? nunca,
  })
  abiertos.push(creado)
  return { ...creado, aperturas: () => aperturas }
}

afterEach(async () => {
  // The spies go first, so the closing below runs on the real methods. Closing a store the test
  // already closed does nothing, as its opening is forgotten.
  vi.restoreAllMocks()
  await Promise.all(abiertos.splice(0).map((creado) => creado.cerrar()))
})

describe('opening', () => {
  it('an opening that fails four times and succeeds on the fifth moves what memory held into the database', async () => {
    const real = new IDBFactory()
    // A previous run left three points, so the points kept in memory cannot keep their memory keys.
    const anterior = nuevoAlmacen(() => real)
    // These points take the database keys 1, 2 and 3.
    for (const t of [1, 2, 3]) await anterior.almacen.agregarPunto(puntoGps(t))
    await anterior.cerrar()

    const esperas = crearEsperas()
    const fabrica = fabricaQueFalla(real, INTENTOS_APERTURA - 1)
    const { almacen, aperturas, cerrar } = nuevoAlmacen(() => fabrica, { esperar: esperas.esperar })
    const foto = new BlobReal(['foto'], { type: 'image/jpeg' })

    await almacen.guardarItem(
      itemCola({ id: 'b', creado: 2000, archivos: [{ campo: 'foto', blob: foto, nombre: 'f.jpg' }] }),
    )
    // Until the retry time has passed, every operation uses the failed opening.
    const k4 = await almacen.agregarPunto(puntoGps(4))
    // Saving the item made the first attempt; the point and this check reuse its result instead of
    // opening again.
    expect([aperturas(), await almacen.baseDisponible()]).toEqual([1, false])

    await esperas.soltar()
    // Second attempt, also failing. Memory numbers its points from 1, so `k4` is 1 and `k5` is 2,
    // keys that already name other points in the database.
    const k5 = await almacen.agregarPunto(puntoGps(5))
    await esperas.soltar()
    // Third attempt. The batch is stored under memory's keys [1, 2] and has to come out of the
    // move naming [4, 5].
    await almacen.guardarValor('u57:gps_lote', {
      clave: 'gps-x',
      claves: [k4, k5],
      origen: 'memoria',
      puntos: [],
    })
    await almacen.guardarValor('u57:ruta', { datos: [], guardado: 1 })
    await esperas.soltar()
    await almacen.guardarItem(itemCola({ id: 'a', creado: 1000 }))
    // The item, the second point, the batch and the last item each followed a release or a fresh
    // start, which makes four attempts; the other calls shared one.
    expect([aperturas(), await almacen.baseDisponible()]).toEqual([4, false])
    expect(esperas.pedidas).toEqual([3000, 3000, 3000, 3000])

    await esperas.soltar()
    // The fifth attempt succeeds and moves memory before this read is served. 'a' comes first by
    // `creado`, 1000 before 2000, although 'b' was saved earlier.
    expect((await almacen.listarCola()).map((item) => item.id)).toEqual(['a', 'b'])
    expect([aperturas(), await almacen.baseDisponible()]).toEqual([5, true])
    // Memory was emptied by the move: opening again does not bring back older copies.
    await almacen.guardarItem(itemCola({ id: 'a', creado: 1000, estado: 'rechazado' }))
    // `cerrar` forgets the opening but keeps the attempt count, so the next read makes a sixth
    // attempt. The limit of five stops only the scheduling of retries after a failure.
    await cerrar()
    expect(await almacen.leerItem('a')).toMatchObject({ estado: 'rechazado' })
    // Three points from the previous run plus the two moved from memory.
    expect(await almacen.contarPuntos()).toBe(5)
    await cerrar()

    // A new run reads it all from the database alone.
    const despues = nuevoAlmacen(() => real).almacen
    const cola = await despues.listarCola()
    expect(cola.map((item) => [item.id, item.estado])).toEqual([
      ['a', 'rechazado'],
      ['b', 'pendiente'],
    ])
    expect(await cola[1]?.archivos?.[0]?.blob.text()).toBe('foto')
    const { claves, puntos } = await despues.puntosMasAntiguos(10, 57)
    // The moved points were added in their memory order, after the existing ones, so key order is
    // still time order.
    expect(puntos.map((punto) => punto.t)).toEqual([1, 2, 3, 4, 5])
    // The batch in flight now names the keys its points got in the database.
    expect(await despues.leerValor('u57:gps_lote')).toEqual({
      clave: 'gps-x',
      claves: claves.slice(3),
      origen: 'base',
      puntos: [],
    })
    // A value that names no points passes through the rewrite unchanged.
    expect(await despues.leerValor('u57:ruta')).toEqual({ datos: [], guardado: 1 })
  })

  it.each([
    { caso: 'a platform without a database', fabrica: () => undefined },
    {
      caso: 'an opening that always throws',
      fabrica: () => fabricaQueFalla(new IDBFactory(), Number.POSITIVE_INFINITY),
    },
  ])('after the fifth failure the fallback stays for the run: $caso', async ({ fabrica }) => {
    const esperas = crearEsperas()
    // Built once and shared by every attempt, since calling `fabrica` again would build a new
    // factory.
    const unica = fabrica()
    const { almacen, aperturas } = nuevoAlmacen(() => unica, { esperar: esperas.esperar })
    for (let intento = 1; intento <= INTENTOS_APERTURA; intento++) {
      // Each write makes one attempt and each release clears it. The fifth failure requests no
      // wait, hence five openings but four waits.
      await almacen.guardarValor(`u57:v${intento}`, intento)
      await esperas.soltar()
    }
    expect(aperturas()).toBe(5)
    expect(esperas.pedidas).toHaveLength(4)
    // Nothing is pending here, so the fifth result stays in force and later operations do not open
    // again.
    await esperas.soltar()
    expect(await almacen.baseDisponible()).toBe(false)
    // Values written during different attempts are all readable, because one memory serves the
    // store for its whole life.
    expect(await almacen.leerValor('u57:v1')).toBe(1)
    expect(await almacen.leerValor('u57:v5')).toBe(5)
    expect(aperturas()).toBe(5)
  })

  it('concurrent callers wait on one opening', async () => {
    const fabrica = new IDBFactory()
    const abrir = vi.spyOn(fabrica, 'open')
    const { almacen, aperturas } = nuevoAlmacen(() => fabrica)
    // `abrir` stores its promise before any await, so the calls that follow in the same turn find
    // it and share it.
    const [base1, base2, , , disponible] = await Promise.all([
      almacen.abrirBaseDatos(),
      almacen.abrirBaseDatos(),
      almacen.guardarItem(itemCola({ id: 'a' })),
      almacen.agregarPunto(puntoGps(1)),
      almacen.baseDisponible(),
      almacen.guardarValor('u57:ruta', 1),
    ])
    expect(base1).not.toBeNull()
    // Identity, not equality: both callers hold the very same connection.
    expect(base2).toBe(base1)
    expect(disponible).toBe(true)
    expect([aperturas(), abrir.mock.calls.length]).toEqual([1, 1])
    expect(await almacen.leerItem('a')).not.toBeNull()
  })

  it('a blocked opening falls back to memory and a later opening moves what was recorded', async () => {
    const fabrica = new IDBFactory()
    // An old tab keeps version 1 open and ignores the request to close.
    const antigua = await abrirCruda(fabrica, 1, (base) =>
      base.createObjectStore('gps', { autoIncrement: true }),
    )
    const esperas = crearEsperas()
    const { almacen, cerrar } = nuevoAlmacen(() => fabrica, { esperar: esperas.esperar })

    expect(await almacen.baseDisponible()).toBe(false)
    await almacen.guardarItem(itemCola({ id: 'a' }))
    expect(await almacen.leerItem('a')).not.toBeNull()

    antigua.close()
    // The old tab is gone, but the store keeps its failed opening until the wait is released; the
    // check below then makes the second attempt.
    await esperas.soltar()
    expect(await almacen.baseDisponible()).toBe(true)
    await cerrar()
    // The new instance starts with an empty memory, so the item can only come from the database.
    const despues = nuevoAlmacen(() => fabrica)
    expect(await despues.almacen.leerItem('a')).toMatchObject({ id: 'a' })
    await despues.cerrar()
    // The blocked request that went through once the old tab closed was not left open.
    expect(await eliminarBase(fabrica)).toBe('eliminada')
  })

  it('a move into the database that fails keeps the records in memory and is tried again', async () => {
    const real = new IDBFactory()
    const esperas = crearEsperas()
    const unica = fabricaQueFalla(real, 1)
    const { almacen: enUso, cerrar } = nuevoAlmacen(() => unica, { esperar: esperas.esperar })
    await enUso.guardarItem(itemCola({ id: 'a' }))
    // The move writes values and items with `put`, so refusing it on the prototype makes the move
    // fail although the database itself opens.
    const lleno = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    // The second attempt opens the database, fails to move the item, closes the connection and
    // counts as a failed opening. Memory is trimmed only after a commit, so the item is still
    // there.
    await esperas.soltar()
    expect(await enUso.baseDisponible()).toBe(false)
    expect(await enUso.leerItem('a')).toMatchObject({ id: 'a' })
    // The connection of the failed move was closed: nothing holds the database.
    expect(await eliminarBase(real)).toBe('eliminada')

    lleno.mockRestore()
    // With `put` working again, the third attempt creates the deleted database anew and repeats
    // the move.
    await esperas.soltar()
    expect(await enUso.baseDisponible()).toBe(true)
    await cerrar()
    expect(await nuevoAlmacen(() => real).almacen.leerItem('a')).toMatchObject({ id: 'a' })
  })
})

describe('upgrade from the first layout', () => {
  // The layout before the upgrade has no `cola` store, no index on the points and a value key
  // without a user prefix.
  async function baseVersion1() {
    const fabrica = new IDBFactory()
    const base = await abrirCruda(fabrica, 1, (nueva) => {
      nueva.createObjectStore('kv').put({ datos: [1], guardado: 1 }, 'ruta')
      const gps = nueva.createObjectStore('gps', { autoIncrement: true })
      // Two points without `usuarioId`, which the upgrade may assign, and then one that already
      // belongs to user 9 and must keep its owner.
      for (const t of [1, 2])
        gps.add({ lat: 19, lng: -99, velocidad: null, bateria: null, precision: null, t })
      gps.add(puntoGps(3, 9))
    })
    // Left open, this connection would block the upgrade.
    base.close()
    return fabrica
  }

  it.each([
    { caso: 'with a driver logged in, old points become theirs', usuarioId: 57, esperados: [57, 57, 9] },
    { caso: 'without a driver, old points keep none', usuarioId: null, esperados: [undefined, undefined, 9] },
  ])('$caso', async ({ usuarioId, esperados }) => {
    const fabrica = await baseVersion1()
    const { almacen } = nuevoAlmacen(() => fabrica, { usuarioId })
    expect(await almacen.baseDisponible()).toBe(true)
    const { puntos } = await almacen.puntosMasAntiguos(10)
    // `t` runs from 1 in key order, so with a driver the expected pairs are [1, 57], [2, 57] and
    // [3, 9].
    expect(puntos.map((punto) => [punto.t, punto.usuarioId])).toEqual(esperados.map((id, i) => [i + 1, id]))
    // An index leaves out records that lack its key, so points without a driver count for nobody.
    expect(await almacen.contarPuntos(57)).toBe(usuarioId === null ? 0 : 2)
    expect(await almacen.contarPuntos(9)).toBe(1)
    // The upgrade leaves the unprefixed name alone; giving it a driver's prefix is the job of
    // `migrarClavesSinUsuario`.
    expect(await almacen.leerValor('ruta')).toEqual({ datos: [1], guardado: 1 })
    await almacen.guardarItem(itemCola({ id: 'a' }))
    expect(await almacen.listarCola()).toHaveLength(1)
    const base = await almacen.abrirBaseDatos()
    expect([base?.version, [...(base?.objectStoreNames ?? [])]]).toEqual([
      VERSION_BASE,
      ['cola', 'gps', 'kv'],
    ])
  })
})

describe('a storage-full transaction', () => {
  // Engines refuse a write at once or abort the transaction later, when only the transaction
  // carries the reason; the caller must see the reason every time.
  const abortar = (transaccion: IDBTransaction) =>
    // The fake offers no public way to abort with a reason; its internal abort takes the error name.
    (transaccion as unknown as { _abort(nombre: string): void })._abort('QuotaExceededError')
  // Each form stands in for a store's write method: `this` is the object store and `original`
  // performs the real write when called.
  const formas = {
    'the write is refused at once': () => {
      throw new DOMException('full', 'QuotaExceededError')
    },
    'the transaction aborts while the write is pending': function (
      this: IDBObjectStore,
      original: () => IDBRequest,
    ) {
      // Aborting now makes the pending request fail with `AbortError`, so the quota reason can be
      // found only on the transaction.
      const peticion = original()
      abortar(this.transaction)
      return peticion
    },
    'the write succeeds and the commit fails': function (this: IDBObjectStore, original: () => IDBRequest) {
      // The request succeeds first and the abort comes from its success event, so awaiting the
      // request alone would report a write that was undone.
      const peticion = original()
      peticion.addEventListener('success', () => abortar(this.transaction))
      return peticion
    },
  }
  // Each write is paired with a read that tells whether anything of it was kept.
  const operaciones = {
    guardarValor: {
      escribir: (almacen: AlmacenLocal) => almacen.guardarValor('u57:ruta', 1),
      guardado: async (almacen: AlmacenLocal) => (await almacen.leerValor('u57:ruta')) !== null,
    },
    guardarItem: {
      escribir: (almacen: AlmacenLocal) => almacen.guardarItem(itemCola({ id: 'a' })),
      guardado: async (almacen: AlmacenLocal) => (await almacen.listarCola()).length > 0,
    },
    agregarPunto: {
      escribir: (almacen: AlmacenLocal) => almacen.agregarPunto(puntoGps(1)),
      guardado: async (almacen: AlmacenLocal) => (await almacen.contarPuntos()) > 0,
    },
  }
  // Three forms times three operations give nine cases. `Object.keys` yields plain strings, hence
  // the cast.
  const casos = Object.keys(formas).flatMap((forma) =>
    Object.keys(operaciones).map((operacion) => ({ forma, operacion })),
  ) as { forma: keyof typeof formas; operacion: keyof typeof operaciones }[]

  it.each(casos)(
    '$operacion rejects with QuotaExceededError when $forma, and nothing is kept',
    async ({ forma, operacion }) => {
      const fabrica = new IDBFactory()
      const { almacen } = nuevoAlmacen(() => fabrica)
      // Opening before the spies are installed lets the upgrade run undisturbed and makes the
      // write go to the database, not to memory.
      expect(await almacen.baseDisponible()).toBe(true)
      const falla = formas[forma]
      // Values and items are written with `put` and points with `add`, so both are replaced.
      for (const metodo of ['put', 'add'] as const) {
        // Taken before spying; read afterwards, it would be the replacement, which would then call
        // itself without end.
        const original = IDBObjectStore.prototype[metodo]
        vi.spyOn(IDBObjectStore.prototype, metodo).mockImplementation(function (
          this: IDBObjectStore,
          ...args
        ) {
          return falla.call(this, () => original.apply(this, args))
        })
      }
      const { escribir, guardado } = operaciones[operacion]
      await expect(escribir(almacen)).rejects.toMatchObject({ name: 'QuotaExceededError' })
      vi.restoreAllMocks()
      expect(await guardado(almacen)).toBe(false)
      // A failed write must not cost the store its connection or switch it to memory.
      expect(await almacen.baseDisponible()).toBe(true)
    },
  )
})

describe("the driver's namespace", () => {
  // User 0 and no user share the prefix `u0:`.
  it.each([
    { usuario: { id: 57 }, prefijo: 'u57:' },
    { usuario: { id: 0 }, prefijo: 'u0:' },
    { usuario: null, prefijo: 'u0:' },
  ])('the user $usuario has the prefix $prefijo', ({ usuario, prefijo }) => {
    if (usuario) guardarSesion('t', usuario)
    expect(prefijoUsuario()).toBe(prefijo)
    expect(claveUsuario('ruta')).toBe(`${prefijo}ruta`)
    expect(claveUsuario('ruta', 9)).toBe('u9:ruta')
    // An explicit null does not trigger the default parameter, so the logged-in driver is not
    // consulted.
    expect(prefijoUsuario(null)).toBe('u0:')
  })

  it("logging out purges the driver's keys in the app's store and keeps the batch in flight", async () => {
    guardarSesion('t', { id: 57 })
    const lote = { clave: 'gps-1', claves: [1], puntos: [] }
    const { almacen } = crearSincronizacionApp()
    await almacen.guardarValor(claveUsuario('ruta'), { datos: [], guardado: 1 })
    await almacen.guardarValor(claveUsuario('gps_lote'), lote)
    // The colon ends the number in the prefix, so `u5:` and `u57:` never match each other's keys.
    await almacen.guardarValor('u5:ruta', 'de otro')
    await cerrarSesion(almacen)
    expect(await almacen.leerValor('u57:ruta')).toBeNull()
    // `purgarUsuario` reads the names in `conservarAlSalir`, deletes the whole prefix and then
    // writes those values back.
    expect(await almacen.leerValor('u57:gps_lote')).toEqual(lote)
    expect(await almacen.leerValor('u5:ruta')).toBe('de otro')
    expect(await almacen.baseDisponible()).toBe(true)
  })
})
