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

export const baseLocal: ServicioBaseLocal = baseLocalWeb
