import { registerSW } from 'virtual:pwa-register'
import { esNativo } from './nativo'

/** Keeps the app shell available with no network. */
export interface ServicioTrabajador {
  registrar(): void
}

// The new version installs in the background and takes over at the next start, never mid-shift.
export const trabajadorWeb = {
  registrar: () => {
    if ('serviceWorker' in navigator) void registerSW({ immediate: true })
  },
} satisfies ServicioTrabajador

// The phone build ships the shell inside the app itself.
export const trabajadorNativo = {
  registrar: () => {},
} satisfies ServicioTrabajador

export const trabajadorServicio: ServicioTrabajador = esNativo ? trabajadorNativo : trabajadorWeb
