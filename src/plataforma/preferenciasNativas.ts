import { Preferences } from '@capacitor/preferences'
import { esNativo } from './nativo'

/**
 * The phone's native preferences in their default group, where the previous app version kept its
 * offline data. Read once to migrate it, then cleared.
 */
export interface ServicioPreferenciasNativas {
  leer(clave: string): Promise<string | null>
  borrar(clave: string): Promise<void>
  escribir(clave: string, valor: string): Promise<void>
}

// A browser never ran the previous version, so there is nothing to read.
export const preferenciasWeb = {
  leer: async () => null,
  borrar: async () => {},
  escribir: async () => {},
} satisfies ServicioPreferenciasNativas

export const preferenciasNativo = {
  leer: async (clave) => (await Preferences.get({ key: clave })).value,
  borrar: (clave) => Preferences.remove({ key: clave }),
  escribir: (clave, valor) => Preferences.set({ key: clave, value: valor }),
} satisfies ServicioPreferenciasNativas

export function crearPreferenciasFalsas(inicial: Record<string, string> = {}) {
  const valores = new Map(Object.entries(inicial))
  const falso = {
    valores,
    leer: async (clave: string) => valores.get(clave) ?? null,
    borrar: async (clave: string) => {
      valores.delete(clave)
    },
    escribir: async (clave: string, valor: string) => {
      valores.set(clave, valor)
    },
  }
  return falso satisfies ServicioPreferenciasNativas
}

export const preferenciasNativas: ServicioPreferenciasNativas = esNativo
  ? preferenciasNativo
  : preferenciasWeb
