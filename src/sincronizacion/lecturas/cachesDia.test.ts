// idb recognises the database's objects by the global IDB classes, so these must be the fake's.
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, describe, expect, it } from 'vitest'
import { MOTIVOS_INTENTO_BASE, type MotivoIntento } from '../../../compartido/motivosIntento'
import { crearRelojManual } from '../../../pruebas/reloj'
import { aplicarPendientes } from '../../paradas/aplicarPendientes'
import { armarParadas } from '../../paradas/armarParadas'
import { type AlmacenCerrable, crearAlmacenLocal } from '../almacen/almacenLocal'
import { crearCachesDia } from './cachesDia'

const T0 = 1_800_000_000_000
/**
 * Never settles, so nothing the store awaits through `esperar` goes on during a test.
 */
const nunca = () => new Promise<void>(() => {})

const abiertos: AlmacenCerrable[] = []
afterEach(async () => {
  // `splice(0)` empties the list as it hands the stores over, so the next test does not close them
  // again.
  await Promise.all(abiertos.splice(0).map((creado) => creado.cerrar()))
})

/**
 * Each call gets its own `IDBFactory`, so no data passes from one test to another. The store and
 * the caches both read the driver through `estado`, so assigning `estado.usuarioId` switches the
 * two together, as a change of session would.
 */
function crearEntorno() {
  const reloj = crearRelojManual(T0)
  const estado = { usuarioId: 57 as number | null }
  const fabrica = new IDBFactory()
  const creado = crearAlmacenLocal({
    fabrica: () => fabrica,
    usuarioActualId: () => estado.usuarioId,
    esperar: nunca,
  })
  // Registered before the test uses it, so the store is closed even when an assertion fails.
  abiertos.push(creado)
  const { almacen } = creado
  const caches = crearCachesDia({ almacen, usuarioActualId: () => estado.usuarioId, ahora: reloj.ahora })
  return {
    ...caches,
    almacen,
    estado,
    avanzar: reloj.avanzar,
  }
}

const pedidos = [{ id: 11, folio: 'BR-11', estado: 'en_ruta' }]
/**
 * Chosen to differ from the built-in table: `cliente_ausente` waits 30 minutes here and 90 there,
 * and `zona_riesgo` is missing there. A test can thus tell which of the two it was given.
 */
const motivosCentral: MotivoIntento[] = [
  { clave: 'cliente_ausente', etiqueta: 'No estaba', reintento: true, minutos: 30, central: false },
  { clave: 'zona_riesgo', etiqueta: 'Zona de riesgo', reintento: false, minutos: null, central: true },
]

describe('the day caches', () => {
  it('keep the package list and the plan with the time they were saved', async () => {
    const e = crearEntorno()
    expect(await e.leerRuta()).toBeNull()
    expect(await e.leerPlan()).toBeNull()
    await e.guardarRuta(pedidos)
    // Moving the clock between the saves shows that each copy carries its own time and not a
    // shared one.
    await e.avanzar(5000)
    const plan = { paradas: [{ pedido_ids: [11] }], total_paradas: 1 }
    await e.guardarPlan(plan)
    expect(await e.leerRuta()).toEqual({ datos: pedidos, guardado: T0 })
    expect(await e.leerPlan()).toEqual({ datos: plan, guardado: T0 + 5000 })
    // Reads the raw record to pin its name, which starts with the driver, and its shape of data
    // plus time.
    expect(await e.almacen.leerValor('u57:ruta')).toEqual({ datos: pedidos, guardado: T0 })
  })

  it('a plan with reasons stores them bare; a later plan without reasons leaves them in force', async () => {
    const e = crearEntorno()
    await e.guardarPlan({ paradas: [], motivos_intento: motivosCentral })
    // Unlike the route and the plan, the reasons are stored without a time around them.
    expect(await e.almacen.leerValor('u57:motivos_intento')).toEqual(motivosCentral)
    // Neither a missing list nor an empty one may overwrite the stored reasons, or the driver
    // would lose the central table. The plan itself is still replaced, as the last expectation
    // shows.
    await e.guardarPlan({ paradas: [] })
    await e.guardarPlan({ paradas: [], motivos_intento: [] })
    expect(await e.leerMotivosIntento()).toEqual(motivosCentral)
    expect((await e.leerPlan())?.datos).toEqual({ paradas: [], motivos_intento: [] })
  })

  it('a driver with no stored reasons gets the built-in table', async () => {
    const e = crearEntorno()
    await e.guardarPlan({ paradas: [] })
    // `toBe` demands the very same array, so a copy of the built-in table would fail.
    expect(await e.leerMotivosIntento()).toBe(MOTIVOS_INTENTO_BASE)
  })

  it("the next driver on the phone never sees the first one's route, plan or reasons", async () => {
    const e = crearEntorno()
    await e.guardarRuta(pedidos)
    await e.guardarPlan({ paradas: [], motivos_intento: motivosCentral })
    // Nothing is deleted on the change: the first driver's records stay in the store, and the
    // second simply reads under other names.
    e.estado.usuarioId = 34
    expect(await e.leerRuta()).toBeNull()
    expect(await e.leerPlan()).toBeNull()
    expect(await e.leerMotivosIntento()).toBe(MOTIVOS_INTENTO_BASE)
  })

  it('a store that cannot be read gives nothing and the built-in reasons; a failed save fails', async () => {
    const e = crearEntorno()
    // Replaced after the caches were created, which works only while they call the methods through
    // the shared `almacen` object. Taking the functions out of it at creation would bypass these
    // stubs.
    e.almacen.leerValor = () => Promise.reject(new Error('disco'))
    e.almacen.guardarValor = () => Promise.reject(new DOMException('lleno', 'QuotaExceededError'))
    expect(await e.leerRuta()).toBeNull()
    expect(await e.leerPlan()).toBeNull()
    expect(await e.leerMotivosIntento()).toBe(MOTIVOS_INTENTO_BASE)
    // Matching the store's own message shows that the reason for the failure reaches the caller.
    await expect(e.guardarRuta(pedidos)).rejects.toThrow('lleno')
    await expect(e.guardarPlan({ paradas: [] })).rejects.toThrow('lleno')
  })
})

describe('a copy read back', () => {
  // Written by an older version, or damaged: the rules must see what fresh data would give them.
  const rutaCruda = [
    { id: 11, folio: 'BR-11', estado: 'en camino', intentos_entrega: '2' },
    null,
    { folio: 'sin id' },
  ]
  // One flaw at each level: a null stop, a text among the order ids and a `riesgo` that is not
  // accepted.
  const planCrudo = { paradas: [null, { pedido_ids: [11, 'x'], lat: 19.43, lng: -99.13 }], riesgo: 'quizas' }

  it('goes through the same readers as fresh data before any rule sees it', async () => {
    const e = crearEntorno()
    // Written straight to the store, because the damage has to be met on reading.
    await e.almacen.guardarValor('u57:ruta', { datos: rutaCruda, guardado: T0 })
    await e.almacen.guardarValor('u57:plan', { datos: planCrudo, guardado: T0 })
    const ruta = (await e.leerRuta())?.datos ?? []
    const plan = (await e.leerPlan())?.datos ?? null
    // Entries without a usable id disappear whole, whereas a bad optional field costs only that
    // field: order 11 stays and loses its textual `intentos_entrega`.
    expect(ruta).toEqual([{ id: 11, folio: 'BR-11', estado: 'en camino' }])
    expect(plan).toEqual({ paradas: [{ pedido_ids: [11], lat: 19.43, lng: -99.13 }] })

    const intento = {
      estado: 'pendiente',
      tipo: 'intento',
      pedidoIds: [11],
      efecto: { estado: 'reprogramado' },
    }
    const [conIntento] = aplicarPendientes(ruta, [intento] as never)
    // With the stored '2' dropped, counting starts from nothing and one attempt gives 1. Had the
    // text survived, adding 1 to it with `+` would have produced '21'.
    expect(conIntento?.intentos_entrega).toBe(1)
    // The null stop must be gone by now, so that grouping yields order 11 once and nothing else.
    expect(armarParadas(ruta, plan, null, T0).grupos.map((grupo) => grupo.id)).toEqual([11])
  })

  // The damage sits at two depths: the record is no object at all, or it is one whose `datos` is
  // text.
  it.each([
    ['not a saved copy', 'ruta'],
    ['a copy whose plan is not a record', { datos: 'plan', guardado: T0 }],
  ])('%s reads as no plan', async (_caso, valor) => {
    const e = crearEntorno()
    await e.almacen.guardarValor('u57:plan', valor)
    expect(await e.leerPlan()).toBeNull()
  })

  it('keeps the reasons that read as reasons; none at all gives the built-in table', async () => {
    const e = crearEntorno()
    const [ausente] = motivosCentral
    // Only the second entry has a text `clave` and the rest of a reason; the null, the numeric key
    // and the bare string are dropped one by one without discarding the list.
    await e.almacen.guardarValor('u57:motivos_intento', [null, ausente, { clave: 5, etiqueta: 'x' }, 'otro'])
    expect(await e.leerMotivosIntento()).toEqual([ausente])
    await e.almacen.guardarValor('u57:motivos_intento', [null, { etiqueta: 'sin clave' }])
    // A list that ends up empty after filtering counts as no list, so the driver is never left
    // without reasons to choose from.
    expect(await e.leerMotivosIntento()).toBe(MOTIVOS_INTENTO_BASE)
  })
})

describe('the built-in reasons', () => {
  it('are the eight reasons in their order, with their retry rules', () => {
    // Comparing arrays pins the order as well as the values. The one reason without a retry,
    // `rechazado`, has null minutes in place of a number, so code that computes a next visit must
    // look at `reintento` first.
    expect(MOTIVOS_INTENTO_BASE.map((m) => [m.clave, m.reintento, m.minutos, m.central])).toEqual([
      ['cliente_ausente', true, 90, false],
      ['cerrado', true, 120, false],
      ['horario_comida', true, 60, false],
      ['pidio_otra_hora', true, 60, false],
      ['sin_acceso', true, 45, false],
      ['direccion_incorrecta', true, 30, true],
      ['rechazado', false, null, true],
      ['otro', true, 90, false],
    ])
  })
})
