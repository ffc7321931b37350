import { registerSW } from 'virtual:pwa-register'
import { esNativo } from './nativo'

/** Keeps the app shell available with no network. */
export interface ServicioTrabajador {
  registrar(): void
}

// The new version installs in the background and takes over at the next start, never mid-shift.
export const trabajadorWeb = {
  registrar: () => {
    if (!('serviceWorker' in navigator)) return
    // Registering loads the worker's helper and has the browser look for a new version: nothing the
    // first screen needs, so it waits for a moment the start leaves the page idle.
    const registrar = () => void registerSW({ immediate: true })
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(registrar, { timeout: ESPERA_REGISTRO_MS })
    else setTimeout(registrar, 0)
  },
} satisfies ServicioTrabajador

/** How long the registration waits for an idle moment at most. */
const ESPERA_REGISTRO_MS = 3000

// The phone build ships the shell inside the app itself.
export const trabajadorNativo = {
  registrar: () => {},
} satisfies ServicioTrabajador

export const trabajadorServicio: ServicioTrabajador = esNativo ? trabajadorNativo : trabajadorWeb
