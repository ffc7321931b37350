/*
 * Keeps keyed values, queue items and GPS points in IndexedDB and falls back to an in-memory store
 * while the database can't be opened. Reads and writes wait for one shared opening and then go to
 * whichever form it yielded, so callers need no branch of their own. What memory collected is
 * moved into the database as part of a successful opening. Per-user values are told apart by a key
 * prefix, on which both the migration of unprefixed names and the purge of a user rely.
 */
import type { IDBPDatabase } from 'idb'
import { baseLocal } from '../plataforma/baseLocal'
import { usuarioActualId } from '../sesion/sesion'
import { abrirBaseBrelvo, type BaseBrelvo, type EsquemaBrelvo } from './abrirBaseBrelvo'
import { crearMemoriaAlmacen, type OperacionesAlmacen, operacionesBase } from './operacionesAlmacen'
import type { ItemCola, PuntoGps } from './tipos'

export { type EsquemaBrelvo, NOMBRE_BASE, VERSION_BASE } from './abrirBaseBrelvo'

export const INTENTOS_APERTURA = 5
const ESPERA_REAPERTURA_MS = 3000

export interface AlmacenLocal {
  abrirBaseDatos(): Promise<IDBPDatabase<EsquemaBrelvo> | null>
  baseDisponible(): Promise<boolean>
  leerValor<T = unknown>(clave: string): Promise<T | null>
  guardarValor(clave: string, valor: unknown): Promise<void>
  borrarValor(clave: string): Promise<void>
  borrarPorPrefijo(prefijo: string): Promise<void>
  /** Sorted by `creado`, oldest first. */
  listarCola(): Promise<ItemCola[]>
  leerItem(id: string): Promise<ItemCola | null>
  guardarItem(item: ItemCola): Promise<void>
  borrarItem(id: string): Promise<void>
  /** Yields the point's new key. */
  agregarPunto(punto: PuntoGps): Promise<number>
  puntosMasAntiguos(limite: number, usuarioId?: number): Promise<{ claves: number[]; puntos: PuntoGps[] }>
  borrarPuntos(claves: number[]): Promise<void>
  contarPuntos(usuarioId?: number): Promise<number>
  migrarClavesSinUsuario(): Promise<void>
  purgarUsuario(usuarioId: number | null): Promise<void>
  /** Closes the database connection: a test (or a restart in a test) then opens a new store instance on the same factory. */
  cerrar(): Promise<void>
}

export interface DependenciasAlmacen {
  fabrica: () => IDBFactory | undefined
  usuarioActualId: () => number | null
  esperar?: (ms: number) => Promise<void>
}

/**
 * Leaving the argument out takes the session's current user, while an explicit null gives `u0:`.
 * The closing colon matters for deletion by prefix: `u1:` doesn't match `u12:ruta`, as a bare `u1`
 * would.
 */
export function prefijoUsuario(usuarioId: number | null = usuarioActualId()): string {
  return `u${usuarioId ?? 0}:`
}

export function claveUsuario(nombre: string, usuarioId: number | null = usuarioActualId()): string {
  return `${prefijoUsuario(usuarioId)}${nombre}`
}

const LOTE_GPS = 'gps_lote'

/** Names the previous layout kept without a user prefix, in the order they are migrated. */
const CLAVES_SIN_USUARIO = [
  'ruta',
  'plan',
  'motivos_intento',
  'mi-dia',
  'mi-expediente',
  'mi-desempeno',
  'mi-vehiculo',
  'mis-cargas',
  'catalogo-docs',
  LOTE_GPS,
] as const

const esperarReloj = (ms: number) => new Promise<void>((resolver) => setTimeout(resolver, ms))

interface Abierta {
  base: BaseBrelvo
  operaciones: OperacionesAlmacen
}

export function crearAlmacenLocal(dependencias: DependenciasAlmacen): AlmacenLocal {
  const esperar = dependencias.esperar ?? esperarReloj
  const memoria = crearMemoriaAlmacen()
  // The opening in progress or its settled result, shared by all callers. A settled null is kept
  // here too, and as long as it stays, operations go to memory without trying the database again.
  let apertura: Promise<Abierta | null> | null = null
  let intentos = 0

  async function intentarApertura(): Promise<Abierta | null> {
    try {
      const fabrica = dependencias.fabrica()
      if (!fabrica) return null
      const base = await abrirBaseBrelvo(fabrica, dependencias.usuarioActualId)
      if (!base) return null
      // What was recorded while the database was out of reach goes in before anyone uses it.
      try {
        await memoria.traspasarA(base)
      } catch {
        // A failed transfer counts as a failed opening. The connection is closed and callers stay
        // on memory, so the database isn't used without the data recorded before it.
        base.close()
        return null
      }
      return { base, operaciones: operacionesBase(base) }
    } catch {
      return null
    }
  }

  // Concurrent callers get the same promise, so only one opening runs at a time. After a failure
  // the null stays for 3000 ms and is then cleared; nothing reopens by itself, the next call does.
  // Once the fifth attempt has failed, the null is no longer cleared and the store remains on
  // memory unless `cerrar` resets it.
  function abrir(): Promise<Abierta | null> {
    if (apertura) return apertura
    intentos++
    const esta = intentarApertura()
    apertura = esta
    void esta.then(async (abierta) => {
      if (abierta || intentos >= INTENTOS_APERTURA) return
      await esperar(ESPERA_REAPERTURA_MS)
      // During the wait `cerrar` may have reset the field and a later call started another
      // opening, which must not be thrown away here.
      if (apertura === esta) apertura = null
    })
    return esta
  }

  // Asked again for each operation instead of being kept, so that calls move from memory to the
  // database as soon as a later opening succeeds.
  async function operaciones(): Promise<OperacionesAlmacen> {
    return (await abrir())?.operaciones ?? memoria
  }

  const almacen: AlmacenLocal = {
    abrirBaseDatos: async () => (await abrir())?.base ?? null,
    baseDisponible: async () => (await abrir()) !== null,
    leerValor: async <T>(clave: string) =>
      ((await (await operaciones()).leerValor(clave)) ?? null) as T | null,
    guardarValor: async (clave, valor) => (await operaciones()).guardarValor(clave, valor),
    borrarValor: async (clave) => (await operaciones()).borrarValor(clave),
    borrarPorPrefijo: async (prefijo) => (await operaciones()).borrarPorPrefijo(prefijo),
    listarCola: async () => (await operaciones()).listarCola(),
    leerItem: async (id) => (await operaciones()).leerItem(id),
    guardarItem: async (item) => (await operaciones()).guardarItem(item),
    borrarItem: async (id) => (await operaciones()).borrarItem(id),
    agregarPunto: async (punto) => (await operaciones()).agregarPunto(punto),
    puntosMasAntiguos: async (limite, usuarioId) =>
      (await operaciones()).puntosMasAntiguos(limite, usuarioId),
    borrarPuntos: async (claves) => (await operaciones()).borrarPuntos(claves),
    contarPuntos: async (usuarioId) => (await operaciones()).contarPuntos(usuarioId),

    async migrarClavesSinUsuario() {
      const usuarioId = dependencias.usuarioActualId()
      for (const nombre of CLAVES_SIN_USUARIO) {
        const valor = await almacen.leerValor(nombre)
        if (valor === null) continue
        // An old batch is dropped rather than handed to a driver: its points are still in the log.
        if (usuarioId !== null && nombre !== LOTE_GPS) {
          const clave = claveUsuario(nombre, usuarioId)
          // A value already stored under the user's key wins over the unprefixed one. The old name
          // is deleted either way, also when nobody is signed in, so a second run finds nothing to
          // do.
          if ((await almacen.leerValor(clave)) === null) await almacen.guardarValor(clave, valor)
        }
        await almacen.borrarValor(nombre)
      }
    },

    async purgarUsuario(usuarioId) {
      if (usuarioId === null) return
      // The GPS batch outlives the purge. Its key starts with the same prefix, so it has to be
      // read before the deletion and written back afterwards. Queue items and points aren't
      // touched here.
      const claveLote = claveUsuario(LOTE_GPS, usuarioId)
      const lote = await almacen.leerValor(claveLote)
      await almacen.borrarPorPrefijo(prefijoUsuario(usuarioId))
      if (lote !== null) await almacen.guardarValor(claveLote, lote)
    },

    async cerrar() {
      const actual = apertura
      apertura = null
      const abierta = await actual
      abierta?.base.close()
    },
  }
  return almacen
}

export const almacenLocal: AlmacenLocal = crearAlmacenLocal({
  fabrica: () => baseLocal.fabrica(),
  usuarioActualId,
})
