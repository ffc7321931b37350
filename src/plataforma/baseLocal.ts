/**
 * The device's object database factory (IndexedDB), or none where the platform offers none (some
 * private browsing modes, old web views). The phone's web view offers the same API as a browser.
 */
export interface ServicioBaseLocal {
  fabrica(): IDBFactory | undefined
}

export const baseLocalWeb = {
  fabrica: () => (typeof indexedDB === 'undefined' ? undefined : indexedDB),
} satisfies ServicioBaseLocal

/** A fresh factory per test, or none to stand for a platform without a database. */
export function crearBaseLocalFalsa(fabrica: IDBFactory | undefined) {
  const falsa = { fabrica: () => fabrica }
  return falsa satisfies ServicioBaseLocal
}

export const baseLocal: ServicioBaseLocal = baseLocalWeb
