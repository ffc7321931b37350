import { registerSW } from 'virtual:pwa-register'
import { esNativo } from './nativo'

/** Keeps the app shell available with no network, and the app installable. */
export interface ServicioTrabajador {
  registrar(): void
}

const RUTA_MANIFIESTO = '/manifest.webmanifest'

/** The link that makes the browser offer to install the app; once, whoever asks. */
function enlazarManifiesto(documento: Document): void {
  if (documento.head.querySelector('link[rel="manifest"]')) return
  const enlace = documento.createElement('link')
  enlace.rel = 'manifest'
  enlace.href = RUTA_MANIFIESTO
  documento.head.append(enlace)
}

// The new version installs in the background and takes over at the next start, never mid-shift.
export const trabajadorWeb = {
  registrar: () => {
    // Registering loads the worker's helper and has the browser look for a new version, and the
    // manifest's link has it fetch the manifest and its icon on the page's thread: nothing the
    // first screen needs, so both wait for a moment the start leaves the page idle.
    const registrar = () => {
      enlazarManifiesto(document)
      if ('serviceWorker' in navigator) void registerSW({ immediate: true })
    }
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
