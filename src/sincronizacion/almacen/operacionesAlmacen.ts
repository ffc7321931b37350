import type { IDBPTransaction } from 'idb'
import type { ItemCola, PuntoGps } from '../tipos'
import type { BaseBrelvo, EsquemaBrelvo } from './abrirBaseBrelvo'

/** The store's single-store operations, as the database and the in-memory fallback both offer them. */
export interface OperacionesAlmacen {
  leerValor(clave: string): Promise<unknown>
  guardarValor(clave: string, valor: unknown): Promise<void>
  borrarValor(clave: string): Promise<void>
  /** Keys that begin with one of `salvo` stay. */
  borrarPorPrefijo(prefijo: string, salvo?: readonly string[]): Promise<void>
  listarCola(): Promise<ItemCola[]>
  leerItem(id: string): Promise<ItemCola | null>
  guardarItem(item: ItemCola): Promise<void>
  borrarItem(id: string): Promise<void>
  agregarPunto(punto: PuntoGps): Promise<number>
  puntosMasAntiguos(limite: number, usuarioId?: number): Promise<{ claves: number[]; puntos: PuntoGps[] }>
  borrarPuntos(claves: number[]): Promise<void>
  contarPuntos(usuarioId?: number): Promise<number>
}

/** A kept value as it must read once the points it names have moved, given old key → new key. */
export type ReescribirTrasMover = (
  clave: string,
  valor: unknown,
  claves: ReadonlyMap<number, number>,
) => unknown

export interface MemoriaAlmacen extends OperacionesAlmacen {
  /** Moves everything held in memory into the database in one transaction; memory keeps what failed. */
  traspasarA(base: BaseBrelvo, reescribir: ReescribirTrasMover): Promise<void>
  /**
   * Where points read from memory are now: the keys memory still holds, and the database keys of
   * those that moved.
   */
  ubicarPuntos(claves: readonly number[]): { enMemoria: number[]; enBase: number[] }
}

const seConserva = (clave: string, salvo: readonly string[]) =>
  salvo.some((inicio) => clave.startsWith(inicio))

/**
 * The sort is stable, so items with equal `creado` keep the order their store yields: by id in the
 * database, by insertion in memory.
 */
const porCreado = (a: ItemCola, b: ItemCola) => a.creado - b.creado

/**
 * Resolves once the transaction has committed. A failure carries the transaction's own error when
 * it has one: a full disk aborts the transaction with `QuotaExceededError` while its requests only
 * see `AbortError`.
 */
async function completar<T>(
  transaccion: { done: Promise<void>; error: DOMException | null },
  trabajo: () => Promise<T>,
): Promise<T> {
  try {
    // `trabajo` issues its first request before yielding, while the transaction is active. It may
    // await only requests of that transaction, which otherwise commits by itself. Waiting on both
    // promises together also keeps a rejected `done` from going unhandled when the work fails
    // first.
    const [resultado] = await Promise.all([trabajo(), transaccion.done])
    return resultado
  } catch (error) {
    // A write refused at once leaves the transaction without an error of its own, so the thrown
    // one is passed on.
    throw transaccion.error ?? error
  }
}

type Almacen = 'kv' | 'cola' | 'gps'

export function operacionesBase(base: BaseBrelvo): OperacionesAlmacen {
  const leer = <N extends Almacen, T>(
    almacen: N,
    trabajo: (tx: IDBPTransaction<EsquemaBrelvo, [N], 'readonly'>) => Promise<T>,
  ) => {
    const tx = base.transaction(almacen, 'readonly')
    return completar(tx, () => trabajo(tx))
  }
  const escribir = <N extends Almacen, T>(
    almacen: N,
    trabajo: (tx: IDBPTransaction<EsquemaBrelvo, [N], 'readwrite'>) => Promise<T>,
  ) => {
    const tx = base.transaction(almacen, 'readwrite')
    return completar(tx, () => trabajo(tx))
  }

  return {
    leerValor: (clave) => leer('kv', (tx) => tx.store.get(clave)),
    guardarValor: (clave, valor) => escribir('kv', async (tx) => void (await tx.store.put(valor, clave))),
    borrarValor: (clave) => escribir('kv', (tx) => tx.store.delete(clave)),
    borrarPorPrefijo: async (prefijo, salvo = []) => {
      if (prefijo === '') return
      const rango = IDBKeyRange.bound(prefijo, `${prefijo}\uffff`)
      if (salvo.length === 0) {
        await escribir('kv', (tx) => tx.store.delete(rango))
        return
      }
      // One transaction: what stays is never out of the store, not even for a moment.
      await escribir('kv', async (tx) => {
        const claves = await tx.store.getAllKeys(rango)
        await Promise.all(claves.filter((clave) => !seConserva(clave, salvo)).map((c) => tx.store.delete(c)))
      })
    },
    listarCola: () => leer('cola', async (tx) => (await tx.store.getAll()).sort(porCreado)),
    leerItem: (id) => leer('cola', async (tx) => (await tx.store.get(id)) ?? null),
    guardarItem: (item) => escribir('cola', async (tx) => void (await tx.store.put(item))),
    borrarItem: (id) => escribir('cola', (tx) => tx.store.delete(id)),
    agregarPunto: (punto) => escribir('gps', (tx) => tx.store.add(punto)),
    puntosMasAntiguos: (limite, usuarioId) =>
      leer('gps', async (tx) => {
        const claves: number[] = []
        const puntos: PuntoGps[] = []
        if (limite <= 0) return { claves, puntos }
        let cursor =
          usuarioId === undefined
            ? await tx.store.openCursor()
            : await tx.store.index('usuarioId').openCursor(usuarioId)
        while (cursor) {
          claves.push(cursor.primaryKey)
          puntos.push(cursor.value)
          if (claves.length >= limite) break
          cursor = await cursor.continue()
        }
        return { claves, puntos }
      }),
    borrarPuntos: async (claves) => {
      if (claves.length === 0) return
      await escribir(
        'gps',
        async (tx) => void (await Promise.all(claves.map((clave) => tx.store.delete(clave)))),
      )
    },
    contarPuntos: (usuarioId) =>
      leer('gps', (tx) =>
        usuarioId === undefined ? tx.store.count() : tx.store.index('usuarioId').count(usuarioId),
      ),
  }
}

/** Maps in insertion order; values are held as given, not copied. */
export function crearMemoriaAlmacen(): MemoriaAlmacen {
  const kv = new Map<string, unknown>()
  const cola = new Map<string, ItemCola>()
  const gps = new Map<number, PuntoGps>()
  let siguienteClave = 1
  const movidas = new Map<number, number>()

  const delUsuario = (usuarioId?: number) => (punto: PuntoGps) =>
    usuarioId === undefined || punto.usuarioId === usuarioId

  return {
    leerValor: async (clave) => kv.get(clave),
    guardarValor: async (clave, valor) => void kv.set(clave, valor),
    borrarValor: async (clave) => void kv.delete(clave),
    borrarPorPrefijo: async (prefijo, salvo = []) => {
      if (prefijo === '') return
      for (const clave of [...kv.keys()])
        if (clave.startsWith(prefijo) && !seConserva(clave, salvo)) kv.delete(clave)
    },
    listarCola: async () => [...cola.values()].sort(porCreado),
    leerItem: async (id) => cola.get(id) ?? null,
    guardarItem: async (item) => void cola.set(item.id, item),
    borrarItem: async (id) => void cola.delete(id),
    agregarPunto: async (punto) => {
      const clave = siguienteClave++
      gps.set(clave, punto)
      return clave
    },
    puntosMasAntiguos: async (limite, usuarioId) => {
      const claves: number[] = []
      const puntos: PuntoGps[] = []
      const esDelUsuario = delUsuario(usuarioId)
      for (const [clave, punto] of gps) {
        if (claves.length >= limite) break
        if (!esDelUsuario(punto)) continue
        claves.push(clave)
        puntos.push(punto)
      }
      return { claves, puntos }
    },
    borrarPuntos: async (claves) => {
      for (const clave of claves) gps.delete(clave)
    },
    contarPuntos: async (usuarioId) => {
      if (usuarioId === undefined) return gps.size
      let total = 0
      for (const punto of gps.values()) if (punto.usuarioId === usuarioId) total++
      return total
    },

    ubicarPuntos: (claves) => {
      const enMemoria: number[] = []
      const enBase: number[] = []
      for (const clave of claves) {
        const nueva = movidas.get(clave)
        if (gps.has(clave)) enMemoria.push(clave)
        else if (nueva !== undefined) enBase.push(nueva)
      }
      return { enMemoria, enBase }
    },

    traspasarA: async (base, reescribir) => {
      if (kv.size === 0 && cola.size === 0 && gps.size === 0) return
      const valores = [...kv]
      const items = [...cola.values()]
      const puntos = [...gps]
      const claves = new Map<number, number>()
      const tx = base.transaction(['kv', 'cola', 'gps'], 'readwrite')
      await completar(tx, async () => {
        // Requests run in the order they are made, so the points keep their order in the log.
        await Promise.all(
          puntos.map(
            async ([clave, punto]) => void claves.set(clave, await tx.objectStore('gps').add(punto)),
          ),
        )
        await Promise.all([
          ...items.map((item) => tx.objectStore('cola').put(item)),
          ...valores.map(([clave, valor]) =>
            tx.objectStore('kv').put(reescribir(clave, valor, claves), clave),
          ),
        ])
      })
      // Only what was moved leaves memory: an entry replaced meanwhile stays for the next move.
      for (const [clave, valor] of valores) if (kv.get(clave) === valor) kv.delete(clave)
      for (const item of items) if (cola.get(item.id) === item) cola.delete(item.id)
      for (const [clave, punto] of puntos) if (gps.get(clave) === punto) gps.delete(clave)
      for (const [vieja, nueva] of claves) movidas.set(vieja, nueva)
    },
  }
}
