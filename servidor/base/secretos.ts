import { randomBytes } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

const BYTES_SECRETO = 32

/**
 * A random key kept in a file of the data folder, created on first use readable by the owner only
 * ('wx' so two processes starting together cannot overwrite each other's key).
 */
export function secretoPersistente(dirDatos: string, archivo: string): Buffer {
  const ruta = join(dirDatos, archivo)
  try {
    writeFileSync(ruta, `${randomBytes(BYTES_SECRETO).toString('base64url')}\n`, { mode: 0o600, flag: 'wx' })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  }
  return leerSecreto(ruta)
}

export function leerSecreto(ruta: string): Buffer {
  return claveDeTexto(readFileSync(ruta, 'utf8'), ruta)
}

/**
 * A key given as a setting, so that every instance behind one address shares it: base64 (either
 * alphabet) of at least 32 bytes. `origen` names it in the error, which never shows the value.
 */
export function claveDeTexto(texto: string, origen: string): Buffer {
  const clave = Buffer.from(texto.trim(), 'base64url')
  if (clave.length < BYTES_SECRETO) throw new Error(`${origen} no contiene una clave válida`)
  return clave.subarray(0, BYTES_SECRETO)
}

/** The key of the setting when given, else the one kept in the data folder. */
export function claveDeAjusteOArchivo(
  ajuste: string | undefined,
  nombreAjuste: string,
  dirDatos: string,
  archivo: string,
) {
  return ajuste ? claveDeTexto(ajuste, nombreAjuste) : secretoPersistente(dirDatos, archivo)
}
