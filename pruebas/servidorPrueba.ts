import { randomBytes } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { crearServidor, type OpcionesServidor, type ServidorBrelvo } from '../servidor/app'
import { ARCHIVO_CLAVE_TOTP, codigoTotpDeCuenta } from '../servidor/auth/totp'
import type { Motor } from '../servidor/base/migraciones'
import { claveDeAjusteOArchivo, secretoPersistente } from '../servidor/base/secretos'

/**
 * `BRELVO_PRUEBAS_PG_URL`: a PostgreSQL server (any database of it, e.g. `postgres`) whose role may
 * create databases. With it, every test backend runs on a fresh database of its own there instead of
 * a SQLite file.
 */
export const URL_PRUEBAS_PG = process.env.BRELVO_PRUEBAS_PG_URL || ''
export const MOTOR_PRUEBAS: Motor = URL_PRUEBAS_PG ? 'postgres' : 'sqlite'
/** Every test database starts so: whatever a crashed run left behind can be found and dropped. */
export const PREFIJO_BASES_PRUEBA = 'brelvo_prueba_'
// A restarted backend (a folder given by the caller) finds its database again through this file.
const ARCHIVO_BASE_PG = 'base-pg-prueba'

async function conAdministrador<T>(
  trabajo: (cliente: pg.Client) => Promise<T>,
  servidorPg = URL_PRUEBAS_PG,
): Promise<T> {
  const cliente = new pg.Client({ connectionString: servidorPg })
  await cliente.connect()
  try {
    return await trabajo(cliente)
  } finally {
    await cliente.end()
  }
}

/** The address of the database `nombre` on the test server `servidorPg`. */
export function urlDeBase(nombre: string, servidorPg = URL_PRUEBAS_PG): string {
  const url = new URL(servidorPg)
  url.pathname = `/${nombre}`
  return url.toString()
}

/**
 * A new, empty database on the test server (`servidorPg`, the test run's by default); its name is only
 * letters, digits and underscores.
 */
export async function crearBasePrueba(servidorPg = URL_PRUEBAS_PG): Promise<string> {
  const nombre = `${PREFIJO_BASES_PRUEBA}${randomBytes(8).toString('hex')}`
  await conAdministrador((c) => c.query(`CREATE DATABASE ${nombre}`), servidorPg)
  return nombre
}

export async function borrarBasePrueba(nombre: string, servidorPg = URL_PRUEBAS_PG) {
  if (!/^[a-z0-9_]+$/.test(nombre)) throw new Error(`nombre de base inesperado: ${nombre}`)
  // FORCE ends the test's own sessions, but not an autovacuum worker that happens to be on the fresh
  // database (it is the server's, and the role may not end it): wait for it to leave and drop again.
  for (let intento = 1; ; intento++) {
    try {
      await conAdministrador((c) => c.query(`DROP DATABASE IF EXISTS ${nombre} WITH (FORCE)`), servidorPg)
      return
    } catch (error) {
      const codigo = (error as { code?: string }).code
      if (intento >= 50 || (codigo !== '42501' && codigo !== '55006')) throw error
      await new Promise((listo) => setTimeout(listo, 100))
    }
  }
}

/** Drops every test database (the test run's teardown): also those of restart tests and crashed runs. */
export async function borrarBasesPrueba() {
  const { rows } = await conAdministrador((c) =>
    c.query<{ datname: string }>('SELECT datname FROM pg_database WHERE datname LIKE $1', [
      `${PREFIJO_BASES_PRUEBA}%`,
    ]),
  )
  for (const { datname } of rows) await borrarBasePrueba(datname)
}

/** The test database of the folder: the one a previous backend on it used, or a new one. */
async function basePruebaDe(dirDatos: string): Promise<string> {
  const archivo = join(dirDatos, ARCHIVO_BASE_PG)
  if (existsSync(archivo)) return readFileSync(archivo, 'utf8').trim()
  const nombre = await crearBasePrueba()
  writeFileSync(archivo, nombre)
  return nombre
}

export interface ServidorPrueba {
  url: string
  servidor: ServidorBrelvo
  dirDatos: string
  /** The PostgreSQL address when the backend runs on one, else null (SQLite in `dirDatos`). */
  baseDatosUrl: string | null
  codigoTotp(email: string): Promise<string>
  /** Plain SQL with `?` placeholders, on whichever engine the backend runs. */
  consultar<T = Record<string, unknown>>(sql: string, valores?: readonly unknown[]): Promise<T[]>
  /** The first column of the first row (a count, an id), or undefined without rows. */
  valor<T = unknown>(sql: string, valores?: readonly unknown[]): Promise<T | undefined>
  /** The first column of every row. */
  columna<T = unknown>(sql: string, valores?: readonly unknown[]): Promise<T[]>
  cerrar(): Promise<void>
}

const primera = (fila: Record<string, unknown>) => Object.values(fila)[0]

/**
 * A real backend on 127.0.0.1 and an ephemeral port. Without `dirDatos` it gets a fresh temporary
 * folder that `cerrar` removes; a folder given by the caller is left in place (restart tests).
 */
export async function iniciarServidorPrueba(
  opciones: Partial<OpcionesServidor> = {},
): Promise<ServidorPrueba> {
  const propio = opciones.dirDatos === undefined
  const dirDatos = opciones.dirDatos ?? (await mkdtemp(join(tmpdir(), 'brelvo-prueba-')))
  const reloj = opciones.reloj ?? Date.now
  const basePg = opciones.baseDatosUrl === undefined && URL_PRUEBAS_PG ? await basePruebaDe(dirDatos) : null
  const baseDatosUrl = basePg === null ? (opciones.baseDatosUrl ?? null) : urlDeBase(basePg)
  const limpiar = async () => {
    if (!propio) return
    if (basePg !== null) await borrarBasePrueba(basePg)
    await rm(dirDatos, { recursive: true, force: true })
  }
  try {
    const servidor = await crearServidor({ ...opciones, dirDatos, reloj, baseDatosUrl })
    const url = await servidor.escuchar(0, '127.0.0.1')
    const claveTotp = claveDeAjusteOArchivo(
      opciones.claveTotp,
      'BRELVO_CLAVE_TOTP',
      dirDatos,
      ARCHIVO_CLAVE_TOTP,
    )
    const consultar = <T>(sql: string, valores?: readonly unknown[]) =>
      servidor.datos.consultar<T>(sql, valores)
    return {
      url,
      servidor,
      dirDatos,
      baseDatosUrl,
      async codigoTotp(email) {
        const codigo = await codigoTotpDeCuenta(servidor.db, claveTotp, email, reloj())
        if (codigo === null) throw new Error(`${email} no tiene segundo factor`)
        return codigo
      },
      consultar,
      async valor<T>(sql: string, valores?: readonly unknown[]) {
        const [fila] = await consultar<Record<string, unknown>>(sql, valores)
        return (fila === undefined ? undefined : primera(fila)) as T | undefined
      },
      async columna<T>(sql: string, valores?: readonly unknown[]) {
        return (await consultar<Record<string, unknown>>(sql, valores)).map(primera) as T[]
      },
      async cerrar() {
        await servidor.cerrar()
        await limpiar()
      },
    }
  } catch (error) {
    await limpiar()
    throw error
  }
}

export interface RespuestaJson {
  status: number
  cabeceras: Headers
  cuerpo: Record<string, unknown>
}

/** A request to the test backend with a JSON body (a string is sent as it stands) and an optional bearer token. */
export async function pedirJson(
  url: string,
  ruta: string,
  opciones: { metodo?: string; cuerpo?: unknown; token?: string; cabeceras?: Record<string, string> } = {},
): Promise<RespuestaJson> {
  const { metodo = 'POST', cuerpo, token, cabeceras = {} } = opciones
  const respuesta = await fetch(`${url}${ruta}`, {
    method: metodo,
    headers: {
      ...(cuerpo === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      ...cabeceras,
    },
    body: cuerpo === undefined ? undefined : typeof cuerpo === 'string' ? cuerpo : JSON.stringify(cuerpo),
  })
  const texto = await respuesta.text()
  return { status: respuesta.status, cabeceras: respuesta.headers, cuerpo: texto ? JSON.parse(texto) : {} }
}

/** A six-digit code that the account's authenticator would not show around `ahoraMs`: a wrong code on purpose. */
export async function codigoTotpErroneo(
  prueba: ServidorPrueba,
  email: string,
  ahoraMs: number,
): Promise<string> {
  const clave = secretoPersistente(prueba.dirDatos, ARCHIVO_CLAVE_TOTP)
  const cercanos = await Promise.all(
    [-30_000, 0, 30_000].map((d) => codigoTotpDeCuenta(prueba.servidor.db, clave, email, ahoraMs + d)),
  )
  return ['000000', '111111', '222222', '333333'].find((codigo) => !cercanos.includes(codigo)) ?? '444444'
}
