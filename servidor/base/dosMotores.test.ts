/*
 * Checks the data layer from outside: two backends started together on one empty PostgreSQL
 * database must leave a single schema version and a single set of demo data, and a closed data
 * layer must fail its check. The first case runs only when the tests use PostgreSQL; the second
 * runs on whichever engine is configured.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import {
  borrarBasePrueba,
  crearBasePrueba,
  iniciarServidorPrueba,
  MOTOR_PRUEBAS,
  URL_PRUEBAS_PG,
} from '../../pruebas/servidorPrueba'
import { CUENTAS_DEMO } from '../semilla'
import { MIGRACIONES } from './migraciones'

if (!URL_PRUEBAS_PG)
  console.log('BRELVO_PRUEBAS_PG_URL sin definir: los arranques simultáneos en PostgreSQL no se prueban.')

/**
 * Filled as folders are created, so they are removed at the end even when a test fails halfway.
 */
const carpetas: string[] = []
afterAll(() => {
  for (const dir of carpetas) rmSync(dir, { recursive: true, force: true })
})

describe.skipIf(MOTOR_PRUEBAS !== 'postgres')('two instances starting at once on one PostgreSQL', () => {
  it('migrate and seed it once: both serve, the schema is current, the demo accounts exist once', async () => {
    const nombre = await crearBasePrueba()
    const url = new URL(URL_PRUEBAS_PG)
    url.pathname = `/${nombre}`
    // Each instance gets its own data folder, leaving the database as the only thing they share.
    const carpeta = () => {
      const dir = mkdtempSync(join(tmpdir(), 'brelvo-dos-'))
      carpetas.push(dir)
      return dir
    }
    try {
      // Started in parallel on purpose: awaiting them one by one would let the first finish
      // migrating and seeding before the second looked.
      const instancias = await Promise.all(
        [carpeta(), carpeta()].map((dirDatos) =>
          iniciarServidorPrueba({ dirDatos, baseDatosUrl: url.toString() }),
        ),
      )
      try {
        const [una] = instancias
        expect(await una?.valor('SELECT version FROM version_esquema')).toBe(MIGRACIONES.length)
        // A second row here would mean that both instances recorded the schema version.
        expect(await una?.valor('SELECT COUNT(*) FROM version_esquema')).toBe(1)
        expect(await una?.valor('SELECT COUNT(*) FROM usuarios')).toBe(Object.keys(CUENTAS_DEMO).length)
        expect(await una?.valor('SELECT COUNT(*) FROM empresas')).toBe(2)
        for (const instancia of instancias) await instancia.servidor.datos.comprobar()
      } finally {
        // Both instances stop before the outer `finally` drops the database they are connected to.
        await Promise.all(instancias.map((i) => i.cerrar()))
      }
    } finally {
      await borrarBasePrueba(nombre)
    }
  })
})

describe('the data layer', () => {
  it('checks its database, and fails the check once it is closed', async () => {
    const backend = await iniciarServidorPrueba()
    try {
      await expect(backend.servidor.datos.comprobar()).resolves.toBeUndefined()
      // Closing the data layer directly leaves the server itself running; the later `cerrar` of
      // the backend may close the layer again, which is harmless because it is idempotent.
      await backend.servidor.datos.cerrar()
      await expect(backend.servidor.datos.comprobar()).rejects.toThrow()
    } finally {
      await backend.cerrar()
    }
  })
})
