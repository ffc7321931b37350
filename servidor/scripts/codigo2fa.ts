import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import { ARCHIVO_CLAVE_TOTP, codigoTotpDeCuenta } from '../auth/totp'
import { rutaBaseDatos } from '../base/baseDatos'
import { leerSecreto } from '../base/secretos'
import { CUENTAS_DEMO } from '../semilla'

const dirDatos = resolve(process.env.BRELVO_DATA_DIR || './datos')
const email = process.argv[2] ?? CUENTAS_DEMO.dosPasos.email
const ruta = rutaBaseDatos(dirDatos)

if (!existsSync(ruta)) {
  console.error(`No existe la base de datos ${ruta}: arranca primero el backend (npm start).`)
  process.exit(1)
}

const db = new Database(ruta, { readonly: true, fileMustExist: true })
try {
  const codigo = codigoTotpDeCuenta(db, leerSecreto(join(dirDatos, ARCHIVO_CLAVE_TOTP)), email, Date.now())
  if (codigo === null) {
    console.error(`${email} no existe o no tiene verificación en dos pasos.`)
    process.exitCode = 1
  } else {
    console.log(codigo)
  }
} finally {
  db.close()
}
