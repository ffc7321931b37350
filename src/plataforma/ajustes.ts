import { Preferences } from '@capacitor/preferences'
import { esNativo } from './nativo'

/** Small persistent store of strings: session, language and first-run marks. Reads are synchronous. */
export interface ServicioAjustes {
  /** Loads what the store keeps before the first read; the app awaits it once at start-up. */
  cargar(): Promise<void>
  leer(clave: string): string | null
  escribir(clave: string, valor: string): void
  borrar(clave: string): void
}

export const ajustesWeb = {
  cargar: async () => {},
  leer: (clave) => {
    try {
      return localStorage.getItem(clave)
    } catch {
      return null
    }
  },
  // A full or disabled storage must not break the caller; the value is simply not kept.
  escribir: (clave, valor) => {
    try {
      localStorage.setItem(clave, valor)
    } catch {}
  },
  borrar: (clave) => {
    try {
      localStorage.removeItem(clave)
    } catch {}
  },
} satisfies ServicioAjustes

const PREFIJO_NATIVO = 'brelvo.ajuste.'

/**
 * The web view's localStorage can be cleared by the OS under storage pressure, so on the phone the
 * settings live in the native preferences; a memory copy loaded at start keeps reads synchronous.
 * A key prefix (not a preferences group, which is global to the plugin) keeps them apart from the
 * previous app version's keys.
 */
export function crearAjustesNativos(): ServicioAjustes {
  const copia = new Map<string, string>()
  return {
    cargar: async () => {
      const { keys } = await Preferences.keys()
      for (const key of keys) {
        if (!key.startsWith(PREFIJO_NATIVO)) continue
        const { value } = await Preferences.get({ key })
        if (value !== null) copia.set(key.slice(PREFIJO_NATIVO.length), value)
      }
    },
    leer: (clave) => copia.get(clave) ?? null,
    escribir: (clave, valor) => {
      copia.set(clave, valor)
      void Preferences.set({ key: PREFIJO_NATIVO + clave, value: valor }).catch(() => {})
    },
    borrar: (clave) => {
      copia.delete(clave)
      void Preferences.remove({ key: PREFIJO_NATIVO + clave }).catch(() => {})
    },
  } satisfies ServicioAjustes
}

export function crearAjustesFalsos(inicial: Record<string, string> = {}) {
  const valores = new Map(Object.entries(inicial))
  const falso = {
    valores,
    cargar: async () => {},
    leer: (clave: string) => valores.get(clave) ?? null,
    escribir: (clave: string, valor: string) => {
      valores.set(clave, valor)
    },
    borrar: (clave: string) => {
      valores.delete(clave)
    },
  }
  return falso satisfies ServicioAjustes
}

export const ajustes: ServicioAjustes = esNativo ? crearAjustesNativos() : ajustesWeb
