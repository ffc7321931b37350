import { hashClave } from '../auth/claves'
import { cifrarSecretoTotp, nuevoSecretoTotp } from '../auth/totp'
import type { BaseDatos } from '../base/baseDatos'
import { CUENTAS_DEMO, EMPRESAS_DEMO } from './cuentasDemo'
import { sembrarEscenario } from './escenarios'
import type { CuentaDemoClave } from './pedidosDemo'
import { REFERENCIA_EMPRESAS, sembrarReferencia } from './referencia'

const MARCA_SEMILLA = 'semilla'
// Its own marker: a database made before the demo days existed gets them once, for the demo drivers
// it still has (their earlier packages are replaced).
const MARCA_DIA = 'semilla_dia'

function marcaPuesta(db: BaseDatos, marca: string): boolean {
  return db.prepare('SELECT 1 FROM ajustes WHERE clave = ?').get(marca) !== undefined
}

function poner(db: BaseDatos, marca: string, ahora: number) {
  db.prepare('INSERT INTO ajustes (clave, valor) VALUES (?, ?)').run(marca, new Date(ahora).toISOString())
}

function sembrarDias(db: BaseDatos, idsEmpresa: ReadonlyMap<string, number>, ahora: number) {
  for (const [clave, empresaId] of idsEmpresa) {
    const referencia = REFERENCIA_EMPRESAS[clave as keyof typeof EMPRESAS_DEMO]
    const { region } = EMPRESAS_DEMO[clave as keyof typeof EMPRESAS_DEMO]
    sembrarReferencia(db, empresaId, region, referencia, ahora)
  }
  const existe = db.prepare('SELECT 1 FROM usuarios WHERE email = ?')
  for (const [cuenta, { email }] of Object.entries(CUENTAS_DEMO)) {
    if (existe.get(email)) sembrarEscenario(db, 'dia_realista', cuenta as CuentaDemoClave, ahora)
  }
  poner(db, MARCA_DIA, ahora)
}

/** The demo companies of an older database, found by name. */
function empresasExistentes(db: BaseDatos): Map<string, number> {
  const buscar = db.prepare('SELECT id FROM empresas WHERE nombre = ? ORDER BY id LIMIT 1').pluck()
  return new Map(
    Object.entries(EMPRESAS_DEMO).flatMap(([clave, { nombre }]) => {
      const id = buscar.get(nombre) as number | undefined
      return id === undefined ? [] : [[clave, id] as const]
    }),
  )
}

/**
 * Fills a new database with the demo companies, drivers and days, once: marker rows, written in the
 * same transaction, keep each part from running again even if every demo row is later removed.
 */
export async function sembrarSiEsNueva(db: BaseDatos, claveTotp: Buffer, ahora: number): Promise<boolean> {
  if (marcaPuesta(db, MARCA_SEMILLA)) {
    return db.transaction(() => {
      if (marcaPuesta(db, MARCA_DIA)) return false
      sembrarDias(db, empresasExistentes(db), ahora)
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
      `INSERT INTO empresas (nombre, idioma, telefono_contacto, region, industria, zona_horaria, creado_en)
       VALUES (@nombre, @idioma, @telefono_contacto, @region, @industria, @zona_horaria, @creado_en)`,
    )
    const idsEmpresa = new Map(
      Object.entries(EMPRESAS_DEMO).map(([clave, empresa]) => [
        clave,
        Number(insertarEmpresa.run({ ...empresa, creado_en: ahora }).lastInsertRowid),
      ]),
    )
    const insertarUsuario = db.prepare(
      `INSERT INTO usuarios (empresa_id, nombre, email, clave_hash, totp_cifrado, rol, creado_en)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    for (const cuenta of cuentas) {
      insertarUsuario.run(
        idsEmpresa.get(cuenta.empresa),
        cuenta.nombre,
        cuenta.email,
        cuenta.hash,
        cuenta.totp,
        cuenta.rol,
        ahora,
      )
    }
    poner(db, MARCA_SEMILLA, ahora)
    sembrarDias(db, idsEmpresa, ahora)
    return true
  })()
}
