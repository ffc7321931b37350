/*
 * Exercises the driver's package list over HTTP against a test server whose clock is fixed, so
 * that "today" is the same day on every run. One server and three logged-in sessions are shared by
 * all the tests, while the packages are seeded again before each one. The first group checks the
 * fields, the day filter, the order and the session check. The second is a property test: it hands
 * the packages out at random many times and checks that neither the list nor the plan shows a
 * driver a package owned by someone else.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { PedidoApi } from '../../compartido/api'
import { entrar, entrarConDosPasos, type Sesion } from '../../pruebas/apoyoPruebas'
import { iniciarServidorPrueba, pedirJson, type ServidorPrueba } from '../../pruebas/servidorPrueba'
import { CUENTAS_DEMO, type CuentaDemoClave, sembrarEscenario } from '../semilla'

// Tuesday 12 May 2026, 09:00 in Mexico City.
const AHORA = Date.UTC(2026, 4, 12, 15, 0, 0)
/**
 * Random unless SEMILLA_PROPIEDAD is set, so that ordinary runs explore new assignments while a
 * failing one can be repeated exactly from the seed it prints.
 */
const SEMILLA = Number(process.env.SEMILLA_PROPIEDAD ?? Math.floor(Math.random() * 2 ** 31))

let backend: ServidorPrueba
/**
 * The tokens are obtained once and reused by all the tests, so seeding the scenario again must
 * leave these sessions valid.
 */
let sesiones: Record<'demo' | 'dosPasos' | 'brasil', Sesion>

beforeAll(async () => {
  backend = await iniciarServidorPrueba({ reloj: () => AHORA })
  sesiones = {
    demo: await entrar(backend.url, 'demo'),
    dosPasos: await entrarConDosPasos(backend),
    brasil: await entrar(backend.url, 'brasil'),
  }
})
afterAll(() => backend.cerrar())
// Tests overwrite states, owners and delivery times, so each one starts from the scenario seeded
// again, for the same moment the server's clock gives.
beforeEach(async () => {
  for (const cuenta of ['demo', 'dosPasos', 'brasil'] as const) {
    await sembrarEscenario(backend.servidor.db, 'dia_realista', cuenta, AHORA)
  }
})

/**
 * Fails the test on any status but 200, so callers can go straight to the body. The body stays
 * `unknown`, and each caller casts it to the shape it expects without a check at run time.
 */
const leer = async (sesion: Sesion, ruta = '/api/pedidos/mis-entregas') => {
  const { status, cuerpo } = await pedirJson(backend.url, ruta, { metodo: 'GET', token: sesion.token })
  expect(status).toBe(200)
  return cuerpo as unknown
}
const misEntregas = async (sesion: Sesion) => (await leer(sesion)) as PedidoApi[]
const porFolio = (pedidos: PedidoApi[], folio: string) => pedidos.find((p) => p.folio === folio)
/**
 * The id is looked up by folio because the test should not depend on the ids the database hands
 * out.
 */
const idDe = async (folio: string) =>
  (await backend.valor('SELECT id FROM pedidos WHERE folio = ?', [folio])) as number

describe('GET /api/pedidos/mis-entregas', () => {
  it('sends a package with every field the app reads, and never its delivery PIN', async () => {
    const pedidos = await misEntregas(sesiones.demo)
    // The whole object is compared, so a column added to the response fails here until it is
    // listed. It also pins the conversions from the stored row: `fragil` is true and not 1, and
    // `personas_autorizadas` is an array and not JSON text.
    expect(porFolio(pedidos, 'MX-10002')).toEqual({
      id: await idDe('MX-10002'),
      folio: 'MX-10002',
      estado: 'en camino',
      destinatario: 'Jorge Luis Castañeda',
      cliente_nombre: 'Electrónica Central',
      cliente_id: 501,
      telefono: '+52 55 1234 0002',
      telefono_destinatario: '+52 55 1234 0002',
      direccion: 'Calle Durango 245, Roma Norte, Cuauhtémoc, CDMX',
      codigo_postal: '06700',
      lat: 19.4189,
      lng: -99.1662,
      cliente_lat: null,
      cliente_lng: null,
      contenido: 'Monitor de 27 pulgadas',
      piezas: 1,
      tipo_paquete: 'caja_grande',
      fragil: true,
      largo_cm: 70,
      ancho_cm: 20,
      alto_cm: 48,
      prioridad: null,
      ventana_inicio: null,
      ventana_fin: null,
      instrucciones_cliente: '',
      personas_autorizadas: [],
      intentos_entrega: 0,
      reintentar_desde: null,
      motivo_incidencia: null,
      traspaso_a_id: null,
      traspaso_a_nombre: null,
      direccion_correccion: null,
      direccion_confirmada_por: null,
      direccion_calidad: null,
      cobro_monto: 4899.5,
      cobro_estado: 'pendiente',
    })
    // The comparison above covers a single package; this loop extends the rule about the PIN to
    // the rest of the list.
    for (const pedido of pedidos) expect(pedido).not.toHaveProperty('pin')
  })

  it.each<[string, Partial<PedidoApi>]>([
    ['MX-10003', { prioridad: 'urgente', personas_autorizadas: ['Rogelio Ortiz (portero)'] }],
    ['MX-10012', { destinatario: 'maria jose nunez', telefono_destinatario: '55 5512 3401' }],
    [
      'MX-10019',
      { estado: 'reprogramado', intentos_entrega: 2, motivo_incidencia: 'Cliente ausente / no contesta' },
    ],
    ['MX-10021', { cliente_lat: 19.41272, cliente_lng: -99.17431 }],
    ['MX-10024', { ventana_inicio: null, ventana_fin: '11:00' }],
    ['MX-10033', { traspaso_a_nombre: CUENTAS_DEMO.dosPasos.nombre }],
    ['MX-10038', { lat: null, lng: null, cobro_monto: 560 }],
    ['MX-10040', { direccion_calidad: 'dudosa', direccion_correccion: 'solicitada' }],
  ])('carries what the seed says of %s', async (folio, campos) => {
    // Only the named fields are compared. A folio missing from the list gives undefined, which
    // fails the match too.
    expect(porFolio(await misEntregas(sesiones.demo), folio)).toMatchObject(campos)
  })

  it("lists the day's packages in order: not those still at the warehouse, nor earlier days' deliveries", async () => {
    // Two packages get the same delivered state and differ only in time. Local midnight is 06:00
    // UTC, so 05:00 UTC on 12 May still belongs to 11 May for the driver; a filter on the UTC day
    // would wrongly keep MX-10014.
    const entregar = "UPDATE pedidos SET estado = 'entregado', fecha_entrega = ? WHERE folio = ?"
    await backend.consultar(entregar, [AHORA - 60_000, 'MX-10001'])
    // 23:00 of the day before, local time.
    await backend.consultar(entregar, [Date.UTC(2026, 4, 12, 5, 0, 0), 'MX-10014'])
    // A package taken off the route is neither at the warehouse nor delivered, so it has to stay
    // in the list.
    await backend.consultar("UPDATE pedidos SET estado = 'rezagado' WHERE folio = 'MX-10005'")
    // A retry time still ahead must not hide the package. It is stored in milliseconds and comes
    // back as ISO text, here 16:00 UTC.
    await backend.consultar('UPDATE pedidos SET reintentar_desde = ? WHERE folio = ?', [
      AHORA + 3_600_000,
      'MX-10019',
    ])

    const pedidos = await misEntregas(sesiones.demo)
    // Of the 40 seeded packages, three are still at the warehouse (MX-10034, MX-10036 and
    // MX-10037) and one was delivered the day before (MX-10014), which leaves 36.
    expect(pedidos).toHaveLength(40 - 3 - 1)
    // The comparator is needed because a plain sort compares numbers as text and would put 10
    // before 9.
    expect(pedidos.map((p) => p.id)).toEqual([...pedidos.map((p) => p.id)].sort((a, b) => a - b))
    expect(pedidos.some((p) => ['MX-10034', 'MX-10036', 'MX-10037', 'MX-10014'].includes(p.folio))).toBe(
      false,
    )
    expect(porFolio(pedidos, 'MX-10001')?.estado).toBe('entregado')
    expect(porFolio(pedidos, 'MX-10005')?.estado).toBe('rezagado')
    expect(porFolio(pedidos, 'MX-10019')?.reintentar_desde).toBe(new Date(AHORA + 3_600_000).toISOString())
  })

  it('needs a session', async () => {
    expect((await pedirJson(backend.url, '/api/pedidos/mis-entregas', { metodo: 'GET' })).status).toBe(401)
  })
})

describe("one driver never sees another driver's packages", () => {
  const cuentas = ['demo', 'dosPasos', 'brasil'] as const
  // Only `demo` and `dosPasos` share a company, so a handover between drivers can be tried only
  // with Mexican packages.
  const EMPRESA: Record<(typeof cuentas)[number], 'mx' | 'br'> = { demo: 'mx', dosPasos: 'mx', brasil: 'br' }

  // A stop can hold several packages, so the stops are flattened into one list of package ids.
  const idsDe = (valor: unknown) =>
    (valor as { paradas: { pedido_ids: number[] }[] }).paradas.flatMap((p) => p.pedido_ids)

  it('in mis-entregas nor in mi-plan, whoever the packages are moved to', async () => {
    console.log(`semilla de la propiedad: ${SEMILLA} (repetir con SEMILLA_PROPIEDAD=${SEMILLA})`)
    const idsUsuarios = new Map<CuentaDemoClave, number>()
    for (const cuenta of Object.keys(CUENTAS_DEMO) as CuentaDemoClave[]) {
      const id = await backend.valor<number>('SELECT id FROM usuarios WHERE email = ?', [
        CUENTAS_DEMO[cuenta].email,
      ])
      idsUsuarios.set(cuenta, id ?? 0)
    }
    const usuarioDe = (cuenta: CuentaDemoClave) => idsUsuarios.get(cuenta) ?? 0
    // Both columns are read in the same order, so position i in each refers to the same package.
    // The map below depends on that to pair an id with its folio prefix, such as `MX` from
    // MX-10002.
    const ids = await backend.columna<number>('SELECT id FROM pedidos ORDER BY id')
    const folios = await backend.columna<string>('SELECT folio FROM pedidos ORDER BY id')
    const empresaDe = new Map(ids.map((id, i) => [id, String(folios[i]).slice(0, 2)]))
    // Each run draws one pair per package, a driver and whether it is being handed over. The array
    // length is fixed to the number of packages, so the fallback pair in the loop only satisfies
    // the type checker.
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(fc.constantFrom(...cuentas), fc.boolean()), {
          minLength: ids.length,
          maxLength: ids.length,
        }),
        async (destinos) => {
          // Each package goes to a driver of its own company; some are then being handed over.
          for (const [i, id] of ids.entries()) {
            const [cuenta, traspaso] = destinos[i] ?? ['demo', false]
            const pais = empresaDe.get(id) === 'MX' ? 'mx' : 'br'
            // A driver drawn from the wrong company is replaced by one from the right company. A
            // Mexican package drawn for `brasil` goes to `demo`, and a Brazilian one drawn for
            // `demo` goes to `brasil`.
            const duena = EMPRESA[cuenta] === pais ? cuenta : pais === 'br' ? 'brasil' : 'demo'
            const otra = duena === 'demo' ? 'dosPasos' : 'demo'
            // Both columns are written for each package on each run, null included. The seeding
            // hook runs once for the whole property, so a handover left from the previous run
            // would otherwise remain.
            await backend.consultar('UPDATE pedidos SET repartidor_id = ?, traspaso_a_id = ? WHERE id = ?', [
              usuarioDe(duena),
              traspaso && pais === 'mx' ? usuarioDe(otra) : null,
              id,
            ])
          }
          for (const cuenta of cuentas) {
            // Ownership is read straight from the table and goes by `repartidor_id` alone: a
            // package being handed over to this driver still counts as someone else's.
            const propios = new Set(
              await backend.columna<number>('SELECT id FROM pedidos WHERE repartidor_id = ?', [
                usuarioDe(cuenta),
              ]),
            )
            const lista = (await misEntregas(sesiones[cuenta])).map((p) => p.id)
            const plan = idsDe(await leer(sesiones[cuenta], '/api/pedidos/mi-plan'))
            // The check goes one way only. Packages still at the warehouse belong to the driver
            // but are not listed, so equality would fail. On failure the array shows the ids that
            // leaked.
            expect(lista.filter((id) => !propios.has(id))).toEqual([])
            expect(plan.filter((id) => !propios.has(id))).toEqual([])
            // The set drops repeats, so equal sizes prove that no package appears twice in the
            // plan.
            expect(new Set(plan).size).toBe(plan.length)
          }
        },
      ),
      { seed: SEMILLA, numRuns: 12 },
    )
  })
})
