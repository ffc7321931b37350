import { App } from '@capacitor/app'
import { esNativo } from './nativo'

/** The app's life on the phone: the hardware back button, foreground and background, a short task. */
export interface ServicioEstadoApp {
  alBotonAtras(accion: () => void): () => void
  alCambiarPrimerPlano(accion: (activa: boolean) => void): () => void
  /** Sends the app to the background instead of closing it (Android's back on the root screen). */
  enviarAlFondo(): void
  /** Runs a short piece of work that should finish even when the app has just gone to the background. */
  tareaCorta(trabajo: () => Promise<void>): Promise<void>
}

export const estadoAppWeb = {
  // In a browser the Escape key stands in for the hardware back button.
  alBotonAtras: (accion) => {
    const alTeclear = (evento: KeyboardEvent) => {
      if (evento.key === 'Escape') accion()
    }
    window.addEventListener('keydown', alTeclear)
    return () => window.removeEventListener('keydown', alTeclear)
  },
  alCambiarPrimerPlano: (accion) => {
    const alCambiar = () => accion(document.visibilityState === 'visible')
    document.addEventListener('visibilitychange', alCambiar)
    return () => document.removeEventListener('visibilitychange', alCambiar)
  },
  enviarAlFondo: () => {},
  tareaCorta: (trabajo) => trabajo(),
} satisfies ServicioEstadoApp

function suscribir(registro: Promise<{ remove: () => Promise<void> }>): () => void {
  return () => {
    void registro.then((r) => r.remove()).catch(() => {})
  }
}

export const estadoAppNativo = {
  alBotonAtras: (accion) => suscribir(App.addListener('backButton', () => accion())),
  alCambiarPrimerPlano: (accion) =>
    suscribir(App.addListener('appStateChange', (estado) => accion(estado.isActive))),
  enviarAlFondo: () => {
    void App.minimizeApp().catch(() => {})
  },
  // Android keeps the web view running for a few seconds after the app is paused, which is the
  // window a short task needs; no extra plugin is involved.
  tareaCorta: (trabajo) => trabajo(),
} satisfies ServicioEstadoApp

export function crearEstadoAppFalso() {
  const atras = new Set<() => void>()
  const primerPlano = new Set<(activa: boolean) => void>()
  const quitar =
    <T>(conjunto: Set<T>, valor: T) =>
    () => {
      conjunto.delete(valor)
    }
  const falso = {
    enviadaAlFondo: 0,
    alBotonAtras(accion: () => void) {
      atras.add(accion)
      return quitar(atras, accion)
    },
    alCambiarPrimerPlano(accion: (activa: boolean) => void) {
      primerPlano.add(accion)
      return quitar(primerPlano, accion)
    },
    enviarAlFondo() {
      this.enviadaAlFondo++
    },
    tareaCorta: (trabajo: () => Promise<void>) => trabajo(),
    pulsarAtras: () => {
      for (const accion of atras) accion()
    },
    ponerPrimerPlano: (activa: boolean) => {
      for (const accion of primerPlano) accion(activa)
    },
  }
  return falso satisfies ServicioEstadoApp
}

export const estadoApp: ServicioEstadoApp = esNativo ? estadoAppNativo : estadoAppWeb
