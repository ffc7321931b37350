import { Network } from '@capacitor/network'
import { esNativo } from './nativo'

/** Whether the device reports a network, and its changes. */
export interface ServicioRed {
  enLinea(): boolean
  /** Subscribes to changes; returns the unsubscription. */
  alCambiar(accion: (enLinea: boolean) => void): () => void
}

export const redWeb = {
  enLinea: () => navigator.onLine,
  alCambiar: (accion) => {
    const enLinea = () => accion(true)
    const sinLinea = () => accion(false)
    window.addEventListener('online', enLinea)
    window.addEventListener('offline', sinLinea)
    return () => {
      window.removeEventListener('online', enLinea)
      window.removeEventListener('offline', sinLinea)
    }
  },
} satisfies ServicioRed

/** The plugin answers asynchronously; the last status it reported is kept so reads stay synchronous. */
function crearRedNativa(): ServicioRed {
  let conectado = navigator.onLine
  const oyentes = new Set<(enLinea: boolean) => void>()
  const poner = (valor: boolean) => {
    if (valor === conectado) return
    conectado = valor
    for (const oyente of oyentes) oyente(valor)
  }
  void Network.getStatus()
    .then((estado) => poner(estado.connected))
    .catch(() => {})
  void Network.addListener('networkStatusChange', (estado) => poner(estado.connected)).catch(() => {})
  return {
    enLinea: () => conectado,
    alCambiar: (accion) => {
      oyentes.add(accion)
      return () => oyentes.delete(accion)
    },
  } satisfies ServicioRed
}

export function crearRedFalsa(inicial = true) {
  let conectado = inicial
  const oyentes = new Set<(enLinea: boolean) => void>()
  const falso = {
    enLinea: () => conectado,
    alCambiar: (accion: (enLinea: boolean) => void) => {
      oyentes.add(accion)
      return () => {
        oyentes.delete(accion)
      }
    },
    poner(valor: boolean) {
      conectado = valor
      for (const oyente of oyentes) oyente(valor)
    },
  }
  return falso satisfies ServicioRed
}

export const red: ServicioRed = esNativo ? crearRedNativa() : redWeb
