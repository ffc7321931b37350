import { hashClave } from '../auth/claves'
import { cifrarSecretoTotp, nuevoSecretoTotp } from '../auth/totp'
import type { BaseDatos } from '../base/baseDatos'
import { CUENTAS_DEMO, EMPRESAS_DEMO } from './cuentasDemo'
import { insertarPedidosDemo, PEDIDOS_DEMO } from './pedidosDemo'

const MARCA_SEMILLA = 'semilla'
// Its own marker: a database made before packages existed gets them once, for the demo drivers it still has.
const MARCA_PEDIDOS = 'semilla_pedidos'

function marcaPuesta(db: BaseDatos, marca: string): boolean {
  return db.prepare('SELECT 1 FROM ajustes WHERE clave = ?').get(marca) !== undefined
}

function poner(db: BaseDatos, marca: string, ahora: number) {
  db.prepare('INSERT INTO ajustes (clave, valor) VALUES (?, ?)').run(marca, new Date(ahora).toISOString())
}

function sembrarPedidos(db: BaseDatos, ahora: number) {
  const buscar = db.prepare('SELECT id, empresa_id FROM usuarios WHERE email = ?')
  for (const [cuenta, pedidos] of Object.entries(PEDIDOS_DEMO)) {
    const { email } = CUENTAS_DEMO[cuenta as keyof typeof CUENTAS_DEMO]
    const repartidor = buscar.get(email) as { id: number; empresa_id: number } | undefined
    if (repartidor) insertarPedidosDemo(db, repartidor.empresa_id, repartidor.id, pedidos, ahora)
  }
  poner(db, MARCA_PEDIDOS, ahora)
}

/**
 * Fills a new database with the demo companies, drivers and packages, once: marker rows, written in
 * the same transaction, keep each part from running again even if every demo row is later removed.
 */
export async function sembrarSiEsNueva(db: BaseDatos, claveTotp: Buffer, ahora: number): Promise<boolean> {
  if (marcaPuesta(db, MARCA_SEMILLA)) {
    return db.transaction(() => {
      if (marcaPuesta(db, MARCA_PEDIDOS)) return false
      sembrarPedidos(db, ahora)
      return true
    })()
  }
  const cuentas = await Promise.all(
    Object.values(CUENTAS_DEMO).map(async (cuenta) => ({
      ...cuenta,
      hash: await hashClave(cuenta.clave),
      totp: cuenta.dosPasos ? cifrarSecretoTotp(claveTotp, nuevoSecretoTotp()) : null,
    })),
  )
  return db.transaction(() => {
    if (marcaPuesta(db, MARCA_SEMILLA)) return false
    const insertarEmpresa = db.prepare(
      `INSERT INTO empresas (nombre, idioma, telefono_contacto, region, industria, creado_en)
       VALUES (@nombre, @idioma, @telefono_contacto, @region, @industria, @creado_en)`,
    )
    const idsEmpresa = new Map(
      Object.entries(EMPRESAS_DEMO).map(([clave, empresa]) => [
        clave,
        Number(insertarEmpresa.run({ ...empresa, creado_en: ahora }).lastInsertRowid),
      ]),
    )
    const insertarUsuario = db.prepare(
      `INSERT INTO usuarios (empresa_id, nombre, email, clave_hash, totp_cifrado, creado_en)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    for (const cuenta of cuentas) {
      insertarUsuario.run(
        idsEmpresa.get(cuenta.empresa),
        cuenta.nombre,
        cuenta.email,
        cuenta.hash,
        cuenta.totp,
        ahora,
      )
    }
    poner(db, MARCA_SEMILLA, ahora)
    sembrarPedidos(db, ahora)
    return true
  })()
}
