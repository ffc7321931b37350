import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { iniciarServidorPrueba } from '../../pruebas/servidorPrueba'
import type { BaseDatos } from '../base/baseDatos'
import { CUENTAS_DEMO, idsPedidosDemo, PEDIDOS_DEMO } from '.'

const carpetas: string[] = []
afterEach(() => {
  for (const dir of carpetas.splice(0)) rmSync(dir, { recursive: true, force: true })
})

function pedidosDe(db: BaseDatos, email: string) {
  return db
    .prepare(
      `SELECT p.folio, p.estado, p.empresa_id = u.empresa_id AS de_su_empresa FROM pedidos p
       JOIN usuarios u ON u.id = p.repartidor_id WHERE u.email = ? ORDER BY p.id`,
    )
    .all(email)
}

describe('demo packages', () => {
  it("gives each demo driver their own day's packages, on the way", async () => {
    const backend = await iniciarServidorPrueba()
    try {
      const { db } = backend.servidor
      for (const cuenta of ['demo', 'dosPasos', 'brasil'] as const) {
        const esperados = PEDIDOS_DEMO[cuenta].map(({ folio }) => ({
          folio,
          estado: 'en camino',
          de_su_empresa: 1,
        }))
        expect(pedidosDe(db, CUENTAS_DEMO[cuenta].email)).toEqual(esperados)
      }
      expect(idsPedidosDemo(db, 'demo')).toHaveLength(6)
      expect(idsPedidosDemo(db, 'brasil')).toHaveLength(3)
      const folioDe = db.prepare('SELECT folio FROM pedidos WHERE id = ?').pluck()
      expect(idsPedidosDemo(db, 'brasil').map((id) => folioDe.get(id))).toEqual(
        PEDIDOS_DEMO.brasil.map((p) => p.folio),
      )
    } finally {
      await backend.cerrar()
    }
  })

  it('adds them once to a database made before packages existed, for the demo drivers it still has', async () => {
    const dirDatos = mkdtempSync(join(tmpdir(), 'brelvo-semilla-'))
    carpetas.push(dirDatos)
    const primero = await iniciarServidorPrueba({ dirDatos })
    const { db } = primero.servidor
    db.exec("DELETE FROM pedidos; DELETE FROM ajustes WHERE clave = 'semilla_pedidos'")
    db.prepare('DELETE FROM usuarios WHERE email = ?').run(CUENTAS_DEMO.brasil.email)
    await primero.cerrar()

    for (let arranque = 0; arranque < 2; arranque++) {
      const siguiente = await iniciarServidorPrueba({ dirDatos })
      try {
        const folios = siguiente.servidor.db.prepare('SELECT folio FROM pedidos ORDER BY id').pluck().all()
        expect(folios).toEqual(PEDIDOS_DEMO.demo.map((p) => p.folio))
      } finally {
        await siguiente.cerrar()
      }
    }
  })
})
