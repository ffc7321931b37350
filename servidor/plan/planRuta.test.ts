/*
 * Checks the driver's route plan through the API, on seeded days whose stops, windows and counts
 * are known. One server and its sessions serve all tests; before each one the clock returns to
 * `MARTES`, the tracked fixes are deleted and the three accounts are seeded again. The server
 * reads its time from `ahora`, so a test moves the day by assigning that variable before it asks.
 * Plans come from `miPlan`, which reads and keeps the saved order, or from `optimizar`, which
 * works the order out anew, and are mostly compared through folios.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { ParadaPlanApi, PlanRutaApi } from '../../compartido/api'
import type { Punto } from '../../compartido/geo'
import { entrar, type Sesion } from '../../pruebas/apoyoPruebas'
import { iniciarServidorPrueba, pedirJson, type ServidorPrueba } from '../../pruebas/servidorPrueba'
import { type ClaveMensaje, mensaje, type ValoresMensaje } from '../base/mensajes'
import { CUENTAS_DEMO, sembrarEscenario } from '../semilla'
import { distanciaKm } from './planificador'

// Tuesday 12 May 2026, 09:00 in Mexico City, 12:00 in São Paulo.
const MARTES = Date.UTC(2026, 4, 12, 15, 0, 0)
/**
 * Seed of the random positions in the property test below, which prints it. Setting `SEMILLA_PLAN`
 * to the printed number draws the same positions again.
 */
const SEMILLA = Number(process.env.SEMILLA_PLAN ?? Math.floor(Math.random() * 2 ** 31))
let ahora = MARTES

let backend: ServidorPrueba
let demo: Sesion
let brasil: Sesion

beforeAll(async () => {
  // The clock is passed as a function, so the server sees each new value of `ahora` without a
  // restart.
  backend = await iniciarServidorPrueba({ reloj: () => ahora })
  demo = await entrar(backend.url, 'demo')
  brasil = await entrar(backend.url, 'brasil')
})
afterAll(() => backend.cerrar())
/**
 * Database id to folio, refilled after each seeding. Tests that change only states or times can
 * keep using it.
 */
let folioDe = new Map<number, string>()
beforeEach(async () => {
  ahora = MARTES
  // A fix left by an earlier test could become the starting point of the next plan and change its
  // order.
  await backend.consultar('DELETE FROM recorridos')
  // `dosPasos` is seeded too because the `demo` day has one package to hand to that driver and one
  // to receive from them.
  for (const cuenta of ['demo', 'dosPasos', 'brasil'] as const) {
    await sembrarEscenario(backend.servidor.db, 'dia_realista', cuenta, MARTES)
  }
  folioDe = await foliosPorId()
})

/**
 * Without a position the query is left out altogether. The status is asserted here, so a refused
 * request fails at once and not later on a missing field.
 */
async function miPlan(sesion: Sesion, posicion?: Punto): Promise<PlanRutaApi> {
  const consulta = posicion ? `?lat=${posicion.lat}&lng=${posicion.lng}` : ''
  const { status, cuerpo } = await pedirJson(backend.url, `/api/pedidos/mi-plan${consulta}`, {
    metodo: 'GET',
    token: sesion.token,
  })
  expect(status).toBe(200)
  return cuerpo as unknown as PlanRutaApi
}

/**
 * Asks for a new order. Without a position the server has to find the starting point itself: a
 * recent tracked fix or, failing that, the warehouse.
 */
async function optimizar(sesion: Sesion, posicion?: Punto): Promise<PlanRutaApi> {
  const cuerpo = posicion ? { ...posicion, modo: 'optimizar' } : { modo: 'optimizar' }
  const respuesta = await pedirJson(backend.url, '/api/pedidos/optimizar-ruta', {
    token: sesion.token,
    cuerpo,
  })
  expect(respuesta.status).toBe(200)
  return respuesta.cuerpo as unknown as PlanRutaApi
}

const foliosPorId = async () =>
  new Map(
    (await backend.consultar<{ id: number; folio: string }>('SELECT id, folio FROM pedidos')).map((f) => [
      f.id,
      f.folio,
    ]),
  )
const folios = (ids: readonly number[]) => ids.map((id) => folioDe.get(id))
/**
 * The cast hides a missing stop from the compiler. If no stop holds the folio the result is
 * `undefined`, and a `toMatchObject` on it fails.
 */
const paradaCon = (plan: PlanRutaApi, folio: string) =>
  plan.paradas.find((p) => folios(p.pedido_ids).includes(folio)) as ParadaPlanApi
/**
 * The exact point when both coordinates exist, otherwise the approximate one, otherwise null.
 */
const ubicacion = (p: ParadaPlanApi): Punto | null =>
  p.lat !== null && p.lng !== null ? { lat: p.lat, lng: p.lng } : (p.aprox ?? null)

describe('GET /api/pedidos/mi-plan', () => {
  it("plans the demo driver's realistic day with every field of the plan", async () => {
    const plan = await miPlan(demo)
    // Both lists are sorted, so the order of the fields does not matter, but one too many or one
    // too few fails the test.
    expect(Object.keys(plan).sort()).toEqual(
      [
        'avance',
        'calculado_en',
        'clima',
        'distancia_km',
        'fin_estimado_hora',
        'geocerca_entrega_m',
        'geocerca_intento_m',
        'hora_fin_jornada',
        'max_intentos_total',
        'motivos_intento',
        'paradas',
        'recomendaciones',
        'resumen_dia',
        'riesgo',
        'total_paradas',
      ].sort(),
    )
    // `toMatchObject` ignores fields that are not listed; the full set of names was checked just
    // above. The 36 packages share 26 stops, which is why the two counts differ.
    expect(plan).toMatchObject({
      riesgo: 'ok',
      hora_fin_jornada: '18:00',
      fin_estimado_hora: expect.stringMatching(/^\d\d:\d\d$/),
      avance: {
        por_recolectar: 3,
        entregados_hoy: 0,
        traspasos: {
          entregar: [{ folio: 'MX-10033', a: CUENTAS_DEMO.dosPasos.nombre }],
          recibir: [{ folio: 'MX-10041', de: CUENTAS_DEMO.dosPasos.nombre }],
        },
      },
      total_paradas: 26,
      geocerca_entrega_m: 150,
      geocerca_intento_m: 200,
      max_intentos_total: 3,
      clima: { lluvia_probable: true, mensaje: expect.stringContaining('Lluvia') },
      resumen_dia: {
        paradas: 26,
        paquetes: 36,
        riesgo: 'ok',
        fuente_tiempos: 'estimado',
        confirmadas: 5,
        sin_respuesta: 2,
        cambios: 1,
        con_mensaje: 4,
        con_pin_cliente: 3,
        sin_coordenadas: 1,
      },
    })
    expect(plan.paradas).toHaveLength(plan.total_paradas)
    expect(plan.distancia_km).toBeGreaterThan(5)
    expect(plan.motivos_intento[0]).toEqual({
      clave: 'cliente_ausente',
      etiqueta: 'Cliente ausente / no contesta',
      reintento: true,
      minutos: 90,
      central: false,
    })
    // The order counts here as well as the texts. The first two numbers repeat counts of the same
    // plan: 2 stops without an answer and 3 packages still to collect.
    expect(plan.recomendaciones).toEqual([
      mensaje('rec_llamar', 'es', { n: 2 }),
      mensaje('rec_recoger', 'es', { n: 3 }),
      mensaje('rec_traspaso', 'es', { n: 1, nombre: CUENTAS_DEMO.dosPasos.nombre }),
    ])
  })

  it('groups packages by place and orders each stop’s packages, the most pressing first', async () => {
    const plan = await miPlan(demo)
    // Four packages share this stop. MX-10011 comes before MX-10006, so the order inside a stop
    // does not follow the folio number.
    expect(folios(paradaCon(plan, 'MX-10006').pedido_ids)).toEqual([
      'MX-10011',
      'MX-10006',
      'MX-10012',
      'MX-10013',
    ])
    expect(paradaCon(plan, 'MX-10006')).toMatchObject({
      direccion: 'Paseo de la Reforma 222, Juárez, Cuauhtémoc, CDMX',
      lat: 19.4297,
      lng: -99.1621,
      lugar: 'Juárez, Cuauhtémoc',
      confirmacion: 'confirmada',
      ventana: { fin: '14:00' },
      sin_coordenadas: false,
      fuente_tiempo: 'estimado',
    })
    expect(folios(paradaCon(plan, 'MX-10005').pedido_ids)).toEqual(['MX-10005', 'MX-10009', 'MX-10010'])
  })

  // Each row names a package and the fields its stop must show. MX-10038 has null coordinates and
  // a point taken from its postal code. For MX-10020 the learned hours run until 14:00, while the
  // window already ends at 12:00. The pattern for MX-10004 accepts arrivals from 15:00 to 18:59,
  // inside its window.
  it.each<[string, Partial<ParadaPlanApi>]>([
    [
      'MX-10038',
      {
        sin_coordenadas: true,
        lat: null,
        lng: null,
        aprox: { lat: 19.4195, lng: -99.161 },
        ubicacion_aproximada: 'codigo_postal',
      },
    ],
    [
      'MX-10039',
      { fuera_de_tu_ruta: { zona: 'Del Valle–Narvarte' }, lugar: 'Del Valle Centro, Benito Juárez' },
    ],
    ['MX-10021', { pin_cliente: { lat: 19.41272, lng: -99.17431 }, confirmacion: 'confirmada' }],
    [
      'MX-10020',
      {
        horario_aprendido: mensaje('horario_aprendido', 'es', { abre: '10:00', cierra: '14:00' }),
        ventana: { inicio: '10:00', fin: '12:00' },
      },
    ],
    [
      'MX-10004',
      {
        confirmacion: 'cambio',
        mensaje_cliente: { texto: 'Mejor después de las 4, salgo a comer.' },
        ventana: { inicio: '15:00', fin: '19:00' },
        eta_hora: expect.stringMatching(/^1[5-8]:\d\d$/),
      },
    ],
    ['MX-10015', { confirmacion: 'sin_respuesta' }],
  ])('fills the stop of %s from the seed', async (folio, campos) => {
    expect(paradaCon(await miPlan(demo), folio)).toMatchObject(campos)
  })

  it('puts every active package of the driver in exactly one stop, and nothing else', async () => {
    // Two packages must drop out for different reasons: this one by its state, MX-10017 by a retry
    // date two days ahead (86,400,000 ms to a day).
    await backend.consultar("UPDATE pedidos SET estado = 'devolucion_pendiente' WHERE folio = 'MX-10014'")
    await backend.consultar('UPDATE pedidos SET reintentar_desde = ? WHERE folio = ?', [
      MARTES + 2 * 86_400_000,
      'MX-10017',
    ])
    const plan = await miPlan(demo)
    const enPlan = plan.paradas.flatMap((p) => p.pedido_ids)
    // The expected ids come from a query of their own, not from the plan's code. Packages being
    // handed to another driver (`traspaso_a_id` set) are left out.
    const esperados = await backend.columna(
      `SELECT p.id FROM pedidos p JOIN usuarios u ON u.id = p.repartidor_id
       WHERE u.email = ? AND p.estado IN ('en camino', 'navegando', 'reprogramado') AND p.traspaso_a_id IS NULL
         AND p.folio != 'MX-10017' ORDER BY p.id`,
      [CUENTAS_DEMO.demo.email],
    )
    // Sorted by number, because the default sort compares text and would put 10 before 9. The ids
    // stay a list, not a set, so a package that appears in two stops fails the comparison.
    expect([...enPlan].sort((a, b) => a - b)).toEqual(esperados)
    expect(plan.paradas.every((p) => p.pedido_ids.length > 0)).toBe(true)
  })

  it('opens a stop with a retry later today at the retry time', async () => {
    // 13:30 in Mexico City.
    await backend.consultar('UPDATE pedidos SET reintentar_desde = ? WHERE folio = ?', [
      MARTES + 4.5 * 3_600_000,
      'MX-10019',
    ])
    const parada = paradaCon(await miPlan(demo), 'MX-10019')
    // The retry time gives the window its start: 4.5 hours after 09:00 is 13:30. No end is
    // expected.
    expect(parada.ventana).toEqual({ inicio: '13:30' })
    // Hours are written with two digits, so comparing the texts also compares the times.
    expect(parada.eta_hora >= '13:30').toBe(true)
  })

  it('keeps its order while the driver moves, recomputing the times from the new position', async () => {
    const primero = await miPlan(demo)
    const lejos = { lat: 19.44, lng: -99.19 }
    const despues = await miPlan(demo, lejos)
    expect(despues.paradas.map((p) => p.pedido_ids)).toEqual(primero.paradas.map((p) => p.pedido_ids))
    // Same first stop, other starting point: its arrival time has to change although the order
    // does not.
    expect(despues.paradas[0]?.eta_hora).not.toBe(primero.paradas[0]?.eta_hora)
  })

  it('drops delivered packages without reshuffling, and counts them as delivered today', async () => {
    const antes = await miPlan(demo)
    const [primera] = antes.paradas as [ParadaPlanApi]
    await backend.consultar(
      `UPDATE pedidos SET estado = 'entregado', fecha_entrega = ? WHERE id IN (${primera.pedido_ids.join(',')})`,
      [MARTES],
    )
    const despues = await miPlan(demo)
    // What remains is the old plan without its first stop, in the same sequence.
    expect(despues.paradas.map((p) => p.pedido_ids)).toEqual(antes.paradas.slice(1).map((p) => p.pedido_ids))
    expect(despues.avance.entregados_hoy).toBe(primera.pedido_ids.length)
  })

  it('plans a new package into the day', async () => {
    // This first read sets an order, so the package below has to find its place in an existing
    // plan and not in a fresh one.
    await miPlan(demo)
    await backend.consultar("UPDATE pedidos SET estado = 'en camino' WHERE folio = 'MX-10034'")
    const plan = await miPlan(demo)
    expect(plan.paradas.some((p) => folios(p.pedido_ids).includes('MX-10034'))).toBe(true)
    // MX-10034 was one of the three still to collect, so two are left.
    expect(plan.avance.por_recolectar).toBe(2)
  })

  it('warns, late in the day, that the route does not fit and which stop closes first', async () => {
    // 16:30 in Mexico City: the day ends at 18:00.
    ahora = Date.UTC(2026, 4, 12, 22, 30)
    // Only an hour and a half remains for 26 stops. Both kinds of risk must then appear among the
    // stops, and the advice to ask for help must come first.
    const plan = await optimizar(demo)
    expect(plan.riesgo).toBe('no_alcanza')
    expect(plan.recomendaciones[0]).toBe(
      mensaje('rec_pedir_apoyo', 'es', { hora: plan.fin_estimado_hora ?? '', cierre: '18:00' }),
    )
    expect(plan.paradas.some((p) => p.riesgo === 'fuera_de_horario')).toBe(true)
    expect(plan.paradas.some((p) => p.riesgo === 'fuera_de_jornada')).toBe(true)
  })

  it('plans the São Paulo day in Portuguese, with its approximate and out-of-zone stops', async () => {
    const plan = await miPlan(brasil)
    expect(plan).toMatchObject({ total_paradas: 10, geocerca_entrega_m: 120, avance: { por_recolectar: 1 } })
    expect(paradaCon(plan, 'BR-20009')).toMatchObject({
      sin_coordenadas: true,
      ubicacion_aproximada: 'codigo_postal',
    })
    expect(paradaCon(plan, 'BR-20012')).toMatchObject({ fuera_de_tu_ruta: { zona: 'Vila Mariana' } })
    expect(plan.recomendaciones).toContain(mensaje('rec_recoger', 'pt', { n: 1 }))
  })

  it('gives a driver without packages an empty plan', async () => {
    // Seeds the account again with no packages. The plan is still a 200 answer, with a null
    // finishing time in place of an invented hour.
    await sembrarEscenario(backend.servidor.db, 'vacio', 'demo', MARTES)
    expect(await miPlan(demo)).toMatchObject({
      paradas: [],
      total_paradas: 0,
      riesgo: 'ok',
      fin_estimado_hora: null,
    })
  })
})

/**
 * Writes a fix directly into the table, so its time can be anything, even hours ahead. `t` is when
 * the fix claims to have been taken; `recibido_en` is the test's current time.
 */
const guardarFijo = async (sesion: Sesion, fijo: Punto & { t: number }) =>
  await backend.consultar(
    'INSERT INTO recorridos (usuario_id, t, lat, lng, recibido_en) VALUES (?, ?, ?, ?, ?)',
    [sesion.usuario.id, fijo.t, fijo.lat, fijo.lng, ahora],
  )
/**
 * Puts packages off until `desde`. The ids are numbers joined into the SQL text because their
 * count varies from stop to stop.
 */
const reprogramar = async (ids: readonly number[], desde: number) =>
  await backend.consultar(
    `UPDATE pedidos SET estado = 'reprogramado', reintentar_desde = ? WHERE id IN (${ids.join(',')})`,
    [desde],
  )

describe('the plan after what happened on the road', () => {
  it('moves a stop that failed to where it can be served after its retry time, without holding up the rest', async () => {
    const antes = await miPlan(demo)
    const [fallida, siguiente] = antes.paradas as [ParadaPlanApi, ParadaPlanApi]
    // An absent customer: the retry is 90 minutes later, at 10:30.
    await reprogramar(fallida.pedido_ids, MARTES + 90 * 60_000)
    const despues = await miPlan(demo)
    const [primera] = despues.paradas as [ParadaPlanApi]
    // The stop that was second now leads, and its arrival before 09:30 shows that the driver does
    // not wait until 10:30 for the absent customer.
    expect(primera.pedido_ids).toEqual(siguiente.pedido_ids)
    expect(primera.eta_hora < '09:30').toBe(true)
    // Found again by its first package, because its place in the plan has changed.
    const reintento = despues.paradas.find((p) => p.pedido_ids[0] === fallida.pedido_ids[0]) as ParadaPlanApi
    expect(reintento.eta_hora >= '10:30').toBe(true)
    expect(despues.paradas.filter((p) => p.riesgo === 'fuera_de_horario')).toEqual([])
    // The next read keeps the new order: the driver is not sent back to the absent customer.
    expect((await miPlan(demo)).paradas.map((p) => p.pedido_ids)).toEqual(
      despues.paradas.map((p) => p.pedido_ids),
    )
  })

  // The expected starting point whenever no usable position exists. Each case below must give the
  // same plan as an optimisation asked from here.
  const almacen = { lat: 19.4215, lng: -99.1475 }
  it.each<[string, (sesion: Sesion) => Promise<PlanRutaApi>]>([
    ['a query at 0,0', (s) => miPlan(s, { lat: 0, lng: 0 })],
    ['an optimisation asked from 0,0', (s) => optimizar(s, { lat: 0, lng: 0 })],
    [
      'a tracked fix at 0,0',
      async (s) => {
        await guardarFijo(s, { lat: 0, lng: 0, t: MARTES - 60_000 })
        return optimizar(s)
      },
    ],
    [
      'a fix dated three hours ahead',
      async (s) => {
        await guardarFijo(s, { lat: 19.5, lng: -99.25, t: MARTES + 3 * 3_600_000 })
        return optimizar(s)
      },
    ],
  ])('does not plan from %s: it starts at the warehouse', async (_caso, pedir) => {
    // The reference is worked out first, and this also saves its order. In the case that only
    // reads the plan the order would be kept anyway, so there the distance is the comparison that
    // matters.
    const desdeAlmacen = await optimizar(demo, almacen)
    const plan = await pedir(demo)
    expect(plan.distancia_km).toBe(desdeAlmacen.distancia_km)
    expect(plan.paradas.map((p) => p.pedido_ids)).toEqual(desdeAlmacen.paradas.map((p) => p.pedido_ids))
    expect(plan.riesgo).not.toBe('no_alcanza')
  })

  it('starts from the last fix that is not from the future', async () => {
    // This fix has the latest time of the two, so simply taking the newest one would choose it.
    // The plan must start from the fix of five minutes ago instead.
    await guardarFijo(demo, { lat: 19.5, lng: -99.25, t: MARTES + 3 * 3_600_000 })
    await guardarFijo(demo, { lat: 19.4256, lng: -99.1611, t: MARTES - 5 * 60_000 })
    const plan = await optimizar(demo)
    expect(folios(plan.paradas[0]?.pedido_ids ?? [])).toEqual(['MX-10026', 'MX-10027'])
  })

  it('reaches the stop that closes at 11:00 in time and serves the urgent packages early', async () => {
    const plan = await optimizar(demo, almacen)
    expect(paradaCon(plan, 'MX-10024').eta_hora <= '11:00').toBe(true)
    // Both urgent packages must be among the first five stops, that is at index 0 to 4.
    for (const folio of ['MX-10003', 'MX-10023']) {
      expect(plan.paradas.indexOf(paradaCon(plan, folio))).toBeLessThan(5)
    }
    expect(plan.paradas.filter((p) => p.riesgo === 'fuera_de_horario')).toEqual([])
  })

  it('writes times past midnight as such, and advises going earlier only while a window is open', async () => {
    // 22:30 in Mexico City: every window of the day has closed.
    ahora = Date.UTC(2026, 4, 13, 4, 30)
    const plan = await optimizar(demo)
    // Hours after midnight keep counting from 24, so half past midnight is written 24:30. That way
    // a later time still compares as the greater text.
    expect(plan.fin_estimado_hora).toMatch(/^2[4-9]:\d\d$/)
    expect(plan.paradas.at(-1)?.eta_hora).toMatch(/^2[4-9]:\d\d$/)
    expect(plan.recomendaciones.filter((r) => r.includes('ve antes'))).toEqual([])
  })

  it('gives a demo day seeded in the afternoon windows and a working day still ahead', async () => {
    // 15:00 in Mexico City.
    ahora = Date.UTC(2026, 4, 12, 21, 0)
    // `beforeEach` has seeded this day as of 09:00. Seeding again with the afternoon clock is what
    // gives the windows and the end of the day their later hours.
    await sembrarEscenario(backend.servidor.db, 'dia_realista', 'demo', ahora)
    const plan = await miPlan(demo)
    expect(plan.riesgo).not.toBe('no_alcanza')
    expect(plan.hora_fin_jornada > '18:00').toBe(true)
    // Stops without a window, or with one that has no end, cannot have closed and are left out.
    const cerradas = plan.paradas.filter((p) => p.ventana?.fin !== undefined && p.ventana.fin < '15:00')
    expect(cerradas).toEqual([])
    expect(plan.paradas.filter((p) => p.riesgo === 'fuera_de_horario')).toEqual([])
  })
})

describe('POST /api/pedidos/optimizar-ruta', () => {
  it('starts, after an optimisation from a new position, with the nearest stop, and later reads keep it', async () => {
    // Sets an order before the driver has moved. The last read of this test must follow the
    // optimised order and not this one.
    await miPlan(demo)
    const rioSena = { lat: 19.43205, lng: -99.16555 }
    const optimizado = await optimizar(demo, rioSena)
    expect(folios(optimizado.paradas[0]?.pedido_ids ?? [])).toEqual(['MX-10031'])
    const leido = await miPlan(demo)
    expect(leido.paradas.map((p) => p.pedido_ids)).toEqual(optimizado.paradas.map((p) => p.pedido_ids))
  })

  it('starts with the nearest open stop from any new position in the area', async () => {
    console.log(`semilla de la optimización: ${SEMILLA} (repetir con SEMILLA_PLAN=${SEMILLA})`)
    // A box of nearly 4 km a side around the seeded stops. `noNaN` keeps out values that are not
    // coordinates.
    const posiciones = fc.record({
      lat: fc.double({ min: 19.4, max: 19.435, noNaN: true }),
      lng: fc.double({ min: -99.18, max: -99.145, noNaN: true }),
    })
    // Each run is a full optimisation through the server, hence only 15 of them.
    await fc.assert(
      fc.asyncProperty(posiciones, async (posicion) => {
        const plan = await optimizar(demo, posicion)
        // At 09:00 the stops whose window opens later cannot be the first.
        const abiertas = plan.paradas.filter((p) => !p.ventana?.inicio || p.ventana.inicio <= '09:00')
        // Stops without exact coordinates are measured from their approximate point. The cast
        // relies on every seeded stop having one or the other.
        const km = (p: ParadaPlanApi) => distanciaKm(posicion, ubicacion(p) as Punto)
        const masCercana = Math.min(...abiertas.map(km))
        // Compares distances and not stops, so when two open stops are equally near either may
        // come first.
        expect(km(plan.paradas[0] as ParadaPlanApi)).toBeCloseTo(masCercana, 9)
      }),
      { seed: SEMILLA, numRuns: 15 },
    )
  })

  it('without a position starts from the last tracked fix of the past half hour', async () => {
    const cerca = { lat: 19.4256, lng: -99.1611, t: MARTES - 5 * 60_000 }
    // Sent through the tracking route, unlike `guardarFijo`, so this covers the whole way from the
    // phone's fix to the plan. It is five minutes old, well within the half hour.
    await pedirJson(backend.url, '/api/ubicacion/lote', { token: demo.token, cuerpo: { puntos: [cerca] } })
    const plan = await optimizar(demo)
    expect(folios(plan.paradas[0]?.pedido_ids ?? [])).toEqual(['MX-10026', 'MX-10027'])
  })

  it('gives the same plan for the same day and position', async () => {
    const posicion = { lat: 19.42, lng: -99.16 }
    const primero = await optimizar(demo, posicion)
    const segundo = await optimizar(demo, posicion)
    // The whole answer is compared, including the time of calculation; that works because `ahora`
    // stands still between the two calls.
    expect(segundo).toEqual(primero)
  })

  // The expected message names the field at fault: with a latitude alone it is the missing `lng`.
  // The third body has no `modo`, yet the error is about the longitude.
  it.each<[string, unknown, ClaveMensaje, ValoresMensaje]>([
    ['a latitude without longitude', { lat: 19.4, modo: 'optimizar' }, 'campo_falta', { campo: 'lng' }],
    ['a latitude out of range', { lat: 95, lng: -99.1, modo: 'optimizar' }, 'campo_numero', { campo: 'lat' }],
    ['a longitude in words', { lat: 19.4, lng: 'oeste' }, 'campo_numero', { campo: 'lng' }],
    ['another mode', { modo: 'rapido' }, 'campo_valor', { campo: 'modo' }],
  ])('refuses %s with 400', async (_caso, cuerpo, clave, valores) => {
    const { status, cuerpo: respuesta } = await pedirJson(backend.url, '/api/pedidos/optimizar-ruta', {
      token: demo.token,
      cuerpo,
    })
    expect(status).toBe(400)
    expect(respuesta).toEqual({ message: mensaje(clave, 'es', valores) })
  })

  it('refuses a bad position in the plan query with 400, and both need a session', async () => {
    const { status, cuerpo } = await pedirJson(backend.url, '/api/pedidos/mi-plan?lat=19.4', {
      metodo: 'GET',
      token: demo.token,
    })
    expect({ status, cuerpo }).toEqual({
      status: 400,
      cuerpo: { message: mensaje('campo_falta', 'es', { campo: 'lng' }) },
    })
    // No token is sent, while the requests are otherwise well formed, so the 401 can only come
    // from the missing session.
    expect((await pedirJson(backend.url, '/api/pedidos/mi-plan', { metodo: 'GET' })).status).toBe(401)
    expect(
      (await pedirJson(backend.url, '/api/pedidos/optimizar-ruta', { cuerpo: { modo: 'optimizar' } })).status,
    ).toBe(401)
  })
})
