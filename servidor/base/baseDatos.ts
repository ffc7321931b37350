import { chmodSync, closeSync, existsSync, openSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely'
import pg from 'pg'
import type { Esquema } from './esquema'
import { type Motor, migrar, migrarPostgres } from './migraciones'

/** What every query runs on: the whole database, or one transaction of it. */
export type BaseDatos = Kysely<Esquema>

export const ARCHIVO_BASE_DATOS = 'brelvo.sqlite'

/** One data layer, two engines: an embedded SQLite file or a PostgreSQL shared by several instances. */
export interface CapaDatos {
  motor: Motor
  db: BaseDatos
  /** Plain SQL with `?` placeholders on either engine (tests and tools; the backend uses `db`). */
  consultar<T = Record<string, unknown>>(texto: string, valores?: readonly unknown[]): Promise<T[]>
  /** Throws when the database cannot be reached. */
  comprobar(): Promise<void>
  /** Closes the file or the pool; idempotent. */
  cerrar(): Promise<void>
}

export function rutaBaseDatos(dirDatos: string): string {
  return join(dirDatos, ARCHIVO_BASE_DATOS)
}

export function esUrlPostgres(texto: string | null | undefined): texto is string {
  return /^postgres(ql)?:\/\//i.test(texto ?? '')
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

// BIGINT (times in milliseconds, ids, COUNT) and NUMERIC (SUM) arrive as text by default; every value
// we keep fits a double, as it does in SQLite.
const TIPOS_PG = {
  getTypeParser(oid: number, formato?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) {
      return (texto: string) => (texto === null ? null : Number(texto))
    }
    return pg.types.getTypeParser(oid, formato)
  },
} as pg.CustomTypesConfig

function consultarCon(db: BaseDatos, motor: Motor) {
  return async <T>(texto: string, valores: readonly unknown[] = []): Promise<T[]> => {
    let n = 0
    const propio = motor === 'postgres' ? texto.replace(/\?/g, () => `$${++n}`) : texto
    const { rows } = await db.executeQuery<T>(CompiledQuery.raw(propio, [...valores]))
    return rows
  }
}

function capa(db: BaseDatos, motor: Motor): CapaDatos {
  let cierre: Promise<void> | null = null
  return {
    motor,
    db,
    consultar: consultarCon(db, motor),
    async comprobar() {
      await sql`SELECT 1`.execute(db)
    },
    cerrar() {
      cierre ??= db.destroy()
      return cierre
    },
  }
}

function abrirSqlite(dirDatos: string): CapaDatos {
  const ruta = rutaBaseDatos(dirDatos)
  soloDueno(ruta)
  const base = new Database(ruta)
  base.pragma('journal_mode = WAL')
  base.pragma('foreign_keys = ON')
  base.pragma('busy_timeout = 5000')
  try {
    migrar(base)
  } catch (error) {
    base.close()
    throw error
  }
  // One connection, which Kysely lends to one query or transaction at a time: the same serial order
  // of writes as the synchronous driver had.
  return capa(new Kysely<Esquema>({ dialect: new SqliteDialect({ database: base }) }), 'sqlite')
}

async function abrirPostgres(url: string, conexiones: number): Promise<CapaDatos> {
  const pool = new pg.Pool({ connectionString: url, max: conexiones, types: TIPOS_PG })
  // An idle connection that the server ends (a restart, a failover, an administrator) is an 'error'
  // of the pool; unheard, it would end the process. The pool drops that client and opens another.
  pool.on('error', () => undefined)
  const db = new Kysely<Esquema>({ dialect: new PostgresDialect({ pool }) })
  try {
    await migrarPostgres(db as Kysely<unknown>)
  } catch (error) {
    await db.destroy()
    throw error
  }
  return capa(db, 'postgres')
}

export interface OpcionesBaseDatos {
  /** Folder of brelvo.sqlite, used when no PostgreSQL address is given. */
  dirDatos: string
  /** A `postgres://` address: PostgreSQL instead of the embedded file. */
  url?: string | null
  /** Connections of the PostgreSQL pool. */
  conexiones?: number
}

/** Opens the engine the settings name and brings its schema up to date. */
export async function abrirBaseDatos({
  dirDatos,
  url,
  conexiones = 10,
}: OpcionesBaseDatos): Promise<CapaDatos> {
  if (url && !esUrlPostgres(url)) throw new Error('BRELVO_BASE_DATOS_URL debe ser una dirección postgres://')
  return url ? abrirPostgres(url, conexiones) : abrirSqlite(dirDatos)
}

/**
 * Serialises the transaction `trx` against every other one that takes one of the same `claves`, on
 * any instance, until it ends. SQLite's single connection already runs one transaction at a time.
 */
export async function bloquear(trx: BaseDatos, motor: Motor, claves: readonly string[]) {
  if (motor !== 'postgres') return
  // Always in the same order, so two transactions taking the same keys cannot wait on each other.
  for (const clave of [...new Set(claves)].sort()) {
    await sql`SELECT pg_advisory_xact_lock(hashtextextended(${clave}, 0))`.execute(trx)
  }
}

/** Runs `trabajo` in a transaction, or in the one `db` already is (Kysely does not nest them). */
export function enTransaccion<T>(db: BaseDatos, trabajo: (trx: BaseDatos) => Promise<T>): Promise<T> {
  return db.isTransaction ? trabajo(db) : db.transaction().execute(trabajo)
}
