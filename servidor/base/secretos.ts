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
  const clave = Buffer.from(readFileSync(ruta, 'utf8').trim(), 'base64url')
  if (clave.length < BYTES_SECRETO) throw new Error(`${ruta} no contiene una clave válida`)
  return clave.subarray(0, BYTES_SECRETO)
}
