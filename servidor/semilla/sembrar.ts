import { hashClave } from '../auth/claves'
import { cifrarSecretoTotp, nuevoSecretoTotp } from '../auth/totp'
import type { BaseDatos } from '../base/baseDatos'
import { CUENTAS_DEMO, EMPRESAS_DEMO } from './cuentasDemo'

const MARCA_SEMILLA = 'semilla'

function semillaAplicada(db: BaseDatos): boolean {
  return db.prepare('SELECT 1 FROM ajustes WHERE clave = ?').get(MARCA_SEMILLA) !== undefined
}

/**
 * Fills a new database with the demo companies and drivers, once: a marker row, written in the
 * same transaction, keeps it from running again even if every demo row is later removed.
 */
export async function sembrarSiEsNueva(db: BaseDatos, claveTotp: Buffer, ahora: number): Promise<boolean> {
  if (semillaAplicada(db)) return false
  const cuentas = await Promise.all(
    Object.values(CUENTAS_DEMO).map(async (cuenta) => ({
      ...cuenta,
      hash: await hashClave(cuenta.clave),
      totp: cuenta.dosPasos ? cifrarSecretoTotp(claveTotp, nuevoSecretoTotp()) : null,
    })),
  )
  return db.transaction(() => {
    if (semillaAplicada(db)) return false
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
    db.prepare('INSERT INTO ajustes (clave, valor) VALUES (?, ?)').run(
      MARCA_SEMILLA,
      new Date(ahora).toISOString(),
    )
    return true
  })()
}
