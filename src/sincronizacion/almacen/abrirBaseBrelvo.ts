import { type DBSchema, type IDBPDatabase, wrap } from 'idb'
import type { ItemCola, PuntoGps } from '../tipos'

export const NOMBRE_BASE = 'brelvo-repartidor'
export const VERSION_BASE = 2

export interface EsquemaBrelvo extends DBSchema {
  kv: { key: string; value: unknown }
  cola: { key: string; value: ItemCola }
  gps: { key: number; value: PuntoGps; indexes: { usuarioId: number } }
}

export type BaseBrelvo = IDBPDatabase<EsquemaBrelvo>

function actualizarEsquema(
  base: IDBDatabase,
  transaccion: IDBTransaction,
  versionAnterior: number,
  usuarioId: number | null,
): void {
  const almacenes = base.objectStoreNames
  if (!almacenes.contains('kv')) base.createObjectStore('kv')
  if (!almacenes.contains('cola')) base.createObjectStore('cola', { keyPath: 'id' })
  const gps = almacenes.contains('gps')
    ? transaccion.objectStore('gps')
    : base.createObjectStore('gps', { autoIncrement: true })
  if (!gps.indexNames.contains('usuarioId')) gps.createIndex('usuarioId', 'usuarioId', { unique: false })
  // The first layout logged points without their driver; they can only have been this phone's driver.
  if (versionAnterior !== 1 || usuarioId === null) return
  const recorrido = gps.openCursor()
  recorrido.onsuccess = () => {
    const cursor = recorrido.result
    if (!cursor) return
    const punto: Partial<PuntoGps> = cursor.value
    if (typeof punto.usuarioId !== 'number') cursor.update({ ...punto, usuarioId })
    cursor.continue()
  }
}

/**
 * Opens the device database, upgrading its layout where needed. Yields none on any failure,
 * including an opening blocked by another connection that keeps an older version open.
 */
export function abrirBaseBrelvo(
  fabrica: IDBFactory,
  usuarioActualId: () => number | null,
): Promise<BaseBrelvo | null> {
  return new Promise((resolver) => {
    let resuelta = false
    const terminar = (base: IDBDatabase | null) => {
      // A blocked opening that goes through later is no longer awaited by anyone.
      if (resuelta) {
        base?.close()
        return
      }
      resuelta = true
      resolver(base ? (wrap(base) as unknown as BaseBrelvo) : null)
    }
    let peticion: IDBOpenDBRequest
    try {
      peticion = fabrica.open(NOMBRE_BASE, VERSION_BASE)
    } catch {
      terminar(null)
      return
    }
    peticion.onupgradeneeded = (evento) => {
      const transaccion = peticion.transaction
      if (!transaccion) return
      try {
        actualizarEsquema(peticion.result, transaccion, evento.oldVersion, usuarioActualId())
      } catch {
        transaccion.abort()
      }
    }
    peticion.onblocked = () => terminar(null)
    peticion.onerror = () => terminar(null)
    peticion.onsuccess = () => terminar(peticion.result)
  })
}
