/*
 * Checks the demo data through a real test server: what a new database receives, how a scenario
 * replaces one driver's day, what the login says about the company, and how an older database
 * catches up. The first group shares one server, and order matters there: the scenario cases
 * overwrite the demo driver's packages, so tests that expect the seeded day must come before them.
 * The second group starts its own servers on a temporary folder, which is removed afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { entrar } from '../../pruebas/apoyoPruebas'
import { iniciarServidorPrueba, type ServidorPrueba } from '../../pruebas/servidorPrueba'
import type { UsuarioPublico } from '../auth/usuarios'
import { CUENTAS_DEMO, type CuentaDemoClave, idsPedidosDemo, PEDIDOS_DEMO, sembrarEscenario } from '.'
import { CARGA_MANANA } from './cargaManana'

/** What a new database gives each account: the realistic day, and the demo driver's morning load after it. */
const SEMBRADOS = { ...PEDIDOS_DEMO, demo: [...PEDIDOS_DEMO.demo, ...CARGA_MANANA] }

const carpetas: string[] = []
// Runs after each test of both groups. `splice(0)` hands over the folders and empties the list in
// one step, so none is removed twice.
afterEach(() => {
  for (const dir of carpetas.splice(0)) rmSync(dir, { recursive: true, force: true })
})

interface FilaPedido {
  folio: string
  estado: string
  direccion: string
  pin: string
  traspaso_a: string | null
  /**
   * 1 when the package belongs to the same company as its driver, otherwise 0.
   */
  de_su_empresa: number
}

/**
 * Ordering by id gives the order of insertion, which the folio comparisons below depend on. The
 * left join keeps packages without a transfer, with `traspaso_a` null.
 */
function pedidosDe(backend: ServidorPrueba, cuenta: CuentaDemoClave): Promise<FilaPedido[]> {
  return backend.consultar<FilaPedido>(
    `SELECT p.folio, p.estado, p.direccion, p.pin, t.email AS traspaso_a,
            CASE WHEN p.empresa_id = u.empresa_id THEN 1 ELSE 0 END AS de_su_empresa
     FROM pedidos p JOIN usuarios u ON u.id = p.repartidor_id LEFT JOIN usuarios t ON t.id = p.traspaso_a_id
     WHERE u.email = ? ORDER BY p.id`,
    [CUENTAS_DEMO[cuenta].email],
  )
}

const cuenta = async (backend: ServidorPrueba, clave: CuentaDemoClave) => ({
  vehiculos: await backend.valor(
    'SELECT COUNT(*) FROM vehiculos v JOIN usuarios u ON u.id = v.repartidor_id WHERE u.email = ?',
    [CUENTAS_DEMO[clave].email],
  ),
  zonas: await backend.valor(
    'SELECT COUNT(*) FROM zonas_repartidor z JOIN usuarios u ON u.id = z.usuario_id WHERE u.email = ?',
    [CUENTAS_DEMO[clave].email],
  ),
  pedidos: (await pedidosDe(backend, clave)).length,
})

describe('demo days', () => {
  let backend: ServidorPrueba
  beforeAll(async () => {
    backend = await iniciarServidorPrueba()
  })
  afterAll(() => backend.cerrar())

  it("gives a new database each demo driver's realistic day, in their own company", async () => {
    const { db } = backend.servidor
    for (const clave of Object.keys(CUENTAS_DEMO) as CuentaDemoClave[]) {
      const pedidos = await pedidosDe(backend, clave)
      expect(pedidos.map((p) => p.folio)).toEqual(SEMBRADOS[clave].map((p) => p.folio))
      expect(pedidos.every((p) => p.de_su_empresa === 1)).toBe(true)
      // Ids differ from one database to another, so they are turned back into folios before
      // comparing. This also proves that `idsPedidosDemo` keeps the order.
      const folios = await Promise.all(
        (await idsPedidosDemo(db, clave)).map((id) =>
          backend.valor('SELECT folio FROM pedidos WHERE id = ?', [id]),
        ),
      )
      expect(folios).toEqual(pedidos.map((p) => p.folio))
    }
  })

  it('fills the Mexico City day as described: 40 packages at 30 addresses, transfers both ways, pickups', async () => {
    // The morning load was inserted after the day, so cutting at the day's length leaves 40 of the
    // 62 packages.
    const pedidos = (await pedidosDe(backend, 'demo')).slice(0, PEDIDOS_DEMO.demo.length)
    expect(pedidos).toHaveLength(40)
    expect(new Set(pedidos.map((p) => p.direccion)).size).toBe(30)
    expect(pedidos.filter((p) => p.estado === 'por_recolectar').map((p) => p.folio)).toEqual([
      'MX-10034',
      'MX-10036',
      'MX-10037',
    ])
    // The two directions of transfer: one package of the demo driver is on its way to `dosPasos`,
    // whose only package is on its way back.
    expect(pedidos.filter((p) => p.traspaso_a).map((p) => [p.folio, p.traspaso_a])).toEqual([
      ['MX-10033', CUENTAS_DEMO.dosPasos.email],
    ])
    expect(await pedidosDe(backend, 'dosPasos')).toEqual([
      expect.objectContaining({ traspaso_a: CUENTAS_DEMO.demo.email }),
    ])
    expect(await pedidosDe(backend, 'brasil')).toHaveLength(13)
    expect(new Set((await pedidosDe(backend, 'brasil')).map((p) => p.direccion)).size).toBe(11)
  })

  it('gives every package a 4-digit PIN, one PIN per recipient who has several packages at a stop', async () => {
    const todos = [...(await pedidosDe(backend, 'demo')), ...(await pedidosDe(backend, 'brasil'))]
    expect(todos.every((p) => /^\d{4}$/.test(p.pin))).toBe(true)
    const nip = new Map(todos.map((p) => [p.folio, p.pin]))
    for (const pedido of [...PEDIDOS_DEMO.demo, ...PEDIDOS_DEMO.brasil]) {
      // `mismoNipQue` names the folio of another package, and both must have ended up with the
      // same PIN.
      if (pedido.mismoNipQue) expect(nip.get(pedido.folio)).toBe(nip.get(pedido.mismoNipQue))
    }
  })

  it.each([
    ['vacio', { vehiculos: 0, zonas: 0, pedidos: 0 }],
    ['dia_corto', { vehiculos: 1, zonas: 2, pedidos: 6 }],
    ['dia_realista', { vehiculos: 1, zonas: 2, pedidos: 40 }],
  ] as const)(
    'the scenario %s replaces one driver’s day and leaves the others’',
    async (nombre, esperado) => {
      const { db } = backend.servidor
      // Taken before the scenario runs, to show afterwards that the other driver's rows did not
      // change in any selected column.
      const brasilAntes = await pedidosDe(backend, 'brasil')
      // The cases run one after another on the same account, so each also has to clear what the
      // last one left. The fixed PIN tells the newly made rows from the old ones, and its leading
      // zero would be lost if it were stored as a number.
      await sembrarEscenario(db, nombre, 'demo', Date.now(), { nuevoNip: () => '0420' })
      expect(await cuenta(backend, 'demo')).toEqual(esperado)
      // `every` is also true for an empty list, so for `vacio` the count above is the real check.
      expect((await pedidosDe(backend, 'demo')).every((p) => p.pin === '0420' && p.de_su_empresa === 1)).toBe(
        true,
      )
      expect(await pedidosDe(backend, 'brasil')).toEqual(brasilAntes)
    },
  )

  // The app offers "Llamar a la central" only for a phone of at least 8 digits, and picks the
  // emergency number by region.
  it.each([
    ['demo', 'MX'],
    ['brasil', 'BR'],
  ] as const)("gives %s's login dispatch's phone and the company's region", async (cuenta, region) => {
    const { usuario } = await entrar(backend.url, cuenta)
    const { empresa } = usuario as unknown as UsuarioPublico
    expect(empresa.region).toBe(region)
    expect(empresa.telefono_contacto).toMatch(/^\+[\d ]+$/)
    // Spaces and the plus sign are stripped before counting: "+52 55 6200 0001" would give 12
    // digits.
    expect(empresa.telefono_contacto.replace(/\D/g, '').length).toBeGreaterThanOrEqual(8)
  })

  it('refuses a scenario for an account that is gone', async () => {
    const aparte = backend.servidor.db
    // Renaming the email hides the account from a lookup by email without deleting its row, so it
    // can be put back afterwards.
    await backend.consultar('UPDATE usuarios SET email = ? WHERE email = ?', [
      'otra@brelvo.mx',
      CUENTAS_DEMO.central.email,
    ])
    try {
      await expect(sembrarEscenario(aparte, 'vacio', 'central', Date.now())).rejects.toThrow(/central/)
    } finally {
      // Restored even when the expectation fails, because the server is shared by the whole group.
      await backend.consultar('UPDATE usuarios SET email = ? WHERE email = ?', [
        CUENTAS_DEMO.central.email,
        'otra@brelvo.mx',
      ])
    }
  })
})

describe('a database made before the demo days', () => {
  it('gets them once, for the demo drivers it still has', async () => {
    const dirDatos = mkdtempSync(join(tmpdir(), 'brelvo-semilla-'))
    // Noted before the server starts, so the folder is removed even if the start fails.
    carpetas.push(dirDatos)
    const primero = await iniciarServidorPrueba({ dirDatos })
    // Each entry is pasted straight after `DELETE FROM`, which is why the last one can bring its
    // own condition and remove a single setting.
    for (const borrar of [
      'planes_ruta',
      'pedidos',
      'vehiculos',
      'zonas_repartidor',
      'rangos_zona',
      'zonas',
      'items_inspeccion',
      'tipos_documento',
      'motivos_intento',
      'pronosticos',
      "ajustes WHERE clave = 'semilla_dia'",
    ]) {
      await primero.consultar(`DELETE FROM ${borrar}`)
    }
    // With this account gone, the next starts also have to manage without one of the demo drivers.
    await primero.consultar('DELETE FROM usuarios WHERE email = ?', [CUENTAS_DEMO.brasil.email])
    // Closed first, since the next servers open the same data folder.
    await primero.cerrar()

    // The first start has to seed the days; the second has to find them and leave them alone.
    for (let arranque = 0; arranque < 2; arranque++) {
      const siguiente = await iniciarServidorPrueba({ dirDatos })
      try {
        expect((await pedidosDe(siguiente, 'demo')).map((p) => p.folio)).toEqual(
          SEMBRADOS.demo.map((p) => p.folio),
        )
        // 40 of the demo driver, 1 of `dosPasos` and the 22 of the load make 63. The 13 of
        // `brasil` must not appear, as that account was deleted.
        expect(await siguiente.valor('SELECT COUNT(*) FROM pedidos')).toBe(41 + CARGA_MANANA.length)
        expect(await cuenta(siguiente, 'demo')).toMatchObject({ vehiculos: 1, zonas: 2 })
        // The second start must not seed again: a change made after the first one stays.
        if (arranque === 0)
          await siguiente.consultar("UPDATE pedidos SET estado = 'entregado' WHERE folio = 'MX-10001'")
        else expect((await pedidosDe(siguiente, 'demo'))[0]?.estado).toBe('entregado')
      } finally {
        // Closed on failure too, so that no server still holds the folder when it is opened again
        // or removed.
        await siguiente.cerrar()
      }
    }
  })
})
