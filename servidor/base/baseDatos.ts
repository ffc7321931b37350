import { join } from 'node:path'
import Database from 'better-sqlite3'
import { migrar } from './migraciones'

export type BaseDatos = Database.Database

export const ARCHIVO_BASE_DATOS = 'brelvo.sqlite'

export function rutaBaseDatos(dirDatos: string): string {
  return join(dirDatos, ARCHIVO_BASE_DATOS)
}

export function abrirBaseDatos(dirDatos: string): BaseDatos {
  const db = new Database(rutaBaseDatos(dirDatos))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrar(db)
  return db
}
