/*
 * Prints the current two-step code of one account, taken from the first argument or else the demo
 * account that uses two steps. It opens the same database as the backend, by URL or by file, and
 * takes the key from the environment or from the data folder.
 */
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { ARCHIVO_CLAVE_TOTP, codigoTotpDeCuenta } from '../auth/totp'
import { abrirBaseDatos, rutaBaseDatos } from '../base/baseDatos'
import { claveDeTexto, leerSecreto } from '../base/secretos'
import { CUENTAS_DEMO } from '../semilla'

const dirDatos = resolve(process.env.BRELVO_DATA_DIR || './datos')
const email = process.argv[2] ?? CUENTAS_DEMO.dosPasos.email
const ruta = rutaBaseDatos(dirDatos)

const url = process.env.BRELVO_BASE_DATOS_URL || null

// The file matters only when no URL is set.
if (!url && !existsSync(ruta)) {
  console.error(`No existe la base de datos ${ruta}: arranca primero el backend (npm start).`)
  process.exit(1)
}

const datos = await abrirBaseDatos({ dirDatos, url })
try {
  const codigo = await codigoTotpDeCuenta(
    datos.db,
    process.env.BRELVO_CLAVE_TOTP
      ? claveDeTexto(process.env.BRELVO_CLAVE_TOTP, 'BRELVO_CLAVE_TOTP')
      : leerSecreto(join(dirDatos, ARCHIVO_CLAVE_TOTP)),
    email,
    Date.now(),
  )
  if (codigo === null) {
    console.error(`${email} no existe o no tiene verificación en dos pasos.`)
    // Sets the code instead of exiting, so that the `finally` still closes the database.
    process.exitCode = 1
  } else {
    console.log(codigo)
  }
} finally {
  await datos.cerrar()
}
