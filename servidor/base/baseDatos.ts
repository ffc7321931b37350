import { chmodSync, closeSync, existsSync, openSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { migrar } from './migraciones'

export type BaseDatos = Database.Database

export const ARCHIVO_BASE_DATOS = 'brelvo.sqlite'

export function rutaBaseDatos(dirDatos: string): string {
  return join(dirDatos, ARCHIVO_BASE_DATOS)
}

/**
 * The database holds password hashes and drivers' tracks: owner-only, like the keys beside it. SQLite
 * gives its -wal and -shm files the mode of the database file; files of an older start are set too.
 */
function soloDueno(ruta: string) {
  closeSync(openSync(ruta, 'a', 0o600))
  for (const archivo of [ruta, `${ruta}-wal`, `${ruta}-shm`]) {
    if (existsSync(archivo)) chmodSync(archivo, 0o600)
  }
}

export function abrirBaseDatos(dirDatos: string): BaseDatos {
  const ruta = rutaBaseDatos(dirDatos)
  soloDueno(ruta)
  const db = new Database(ruta)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrar(db)
  return db
}
