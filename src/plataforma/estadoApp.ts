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

/** What the browser needs to know of the open overlays: how many there are, and when that changes. */
export interface FuenteCapas {
  entradas(): number
  suscribir(accion: () => void): () => void
}

const CLAVE_CAPA = 'brelvoCapa'

const capaDe = (estado: unknown): number => {
  const valor = typeof estado === 'object' && estado !== null ? Reflect.get(estado, CLAVE_CAPA) : undefined
  return typeof valor === 'number' ? valor : 0
}

/**
 * In a browser the Escape key and the back navigation stand in for the hardware back button. Each open
 * overlay gets a history entry of its own, so the browser's back closes the topmost overlay instead of
 * leaving the app; the entry of an overlay closed some other way is taken back out of the history.
 */
export function crearEstadoAppWeb(capas: FuenteCapas) {
  const acciones = new Set<() => void>()
  // History entries of ours above the page's own, read back from the entry the browser lands on.
  let propias = 0
  // A step back of our own is on its way; its navigation is no press of the back button.
  let retrocediendo = false
  let dejarDeSeguir = () => {}

  const pulsar = () => {
    for (const accion of [...acciones]) accion()
  }

  const ajustarHistorial = () => {
    if (retrocediendo) return
    const abiertas = capas.entradas()
    while (propias < abiertas) {
      propias++
      history.pushState({ [CLAVE_CAPA]: propias }, '')
    }
    if (propias > abiertas) {
      retrocediendo = true
      history.go(abiertas - propias)
    }
  }

  const alNavegar = (evento: PopStateEvent) => {
    const antes = propias
    propias = capaDe(evento.state)
    if (retrocediendo) retrocediendo = false
    else if (propias < antes) pulsar()
    // An overlay that stays open (a form that asks first) gets its entry back.
    ajustarHistorial()
  }

  const alTeclear = (evento: KeyboardEvent) => {
    if (evento.key === 'Escape' && !evento.defaultPrevented) pulsar()
  }

  const seguir = () => {
    propias = capaDe(history.state)
    retrocediendo = false
    window.addEventListener('keydown', alTeclear)
    window.addEventListener('popstate', alNavegar)
    const dejarCapas = capas.suscribir(ajustarHistorial)
    ajustarHistorial()
    return () => {
      dejarCapas()
      window.removeEventListener('keydown', alTeclear)
      window.removeEventListener('popstate', alNavegar)
    }
  }

  return {
    // Without a listener nothing would answer the browser's back, so the history is kept only while one listens.
    alBotonAtras: (accion) => {
      if (acciones.size === 0) dejarDeSeguir = seguir()
      acciones.add(accion)
      return () => {
        if (!acciones.delete(accion) || acciones.size > 0) return
        dejarDeSeguir()
      }
    },
    alCambiarPrimerPlano: (accion) => {
      const alCambiar = () => accion(document.visibilityState === 'visible')
      document.addEventListener('visibilitychange', alCambiar)
      return () => document.removeEventListener('visibilitychange', alCambiar)
    },
    enviarAlFondo: () => {},
    tareaCorta: (trabajo) => trabajo(),
  } satisfies ServicioEstadoApp
}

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

/**
 * The phone answers the back button itself; a browser needs the open overlays to keep its history in
 * step, so whoever owns the back stack hands it in.
 */
export function crearEstadoApp(capas: FuenteCapas): ServicioEstadoApp {
  return esNativo ? estadoAppNativo : crearEstadoAppWeb(capas)
}
