/**
 * What the page itself offers: the device's language, random UUIDs, the page's address, a full
 * restart and the uncaught failures. The phone's web view offers the same browser APIs, so one
 * implementation serves both.
 */
export interface ServicioEntorno {
  idiomaDispositivo(): string | undefined
  uuidAleatorio(): string | undefined
  /** The page's origin (scheme, host, port), the default backend address of a browser build. */
  origen(): string
  /** The in-app route: the address's fragment when there is one, else its path. */
  rutaActual(): string
  recargar(): void
  alFallaNoCapturada(accion: (mensaje: string, stack: string) => void): () => void
}

function textoDeFalla(falla: unknown): { mensaje: string; stack: string } {
  if (falla instanceof Error) return { mensaje: falla.message, stack: falla.stack ?? '' }
  if (typeof falla === 'object' && falla !== null && 'message' in falla) {
    const { message, stack } = falla as { message: unknown; stack?: unknown }
    return { mensaje: String(message), stack: typeof stack === 'string' ? stack : '' }
  }
  return { mensaje: String(falla), stack: '' }
}

export const entornoWeb = {
  idiomaDispositivo: () => navigator.language || undefined,
  uuidAleatorio: () => (typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : undefined),
  origen: () => location.origin,
  rutaActual: () => location.hash || location.pathname,
  recargar: () => location.reload(),
  alFallaNoCapturada: (accion) => {
    const alError = (evento: ErrorEvent) => {
      const { stack } = textoDeFalla(evento.error)
      accion(evento.message, stack)
    }
    const alRechazo = (evento: PromiseRejectionEvent) => {
      const { mensaje, stack } = textoDeFalla(evento.reason)
      accion(mensaje, stack)
    }
    window.addEventListener('error', alError)
    window.addEventListener('unhandledrejection', alRechazo)
    return () => {
      window.removeEventListener('error', alError)
      window.removeEventListener('unhandledrejection', alRechazo)
    }
  },
} satisfies ServicioEntorno

export function crearEntornoFalso(opciones: { idioma?: string; uuid?: string; ruta?: string } = {}) {
  const oyentes = new Set<(mensaje: string, stack: string) => void>()
  const falso = {
    recargas: 0,
    idiomaDispositivo: () => opciones.idioma,
    uuidAleatorio: () => opciones.uuid,
    origen: () => 'http://localhost',
    rutaActual: () => opciones.ruta ?? '/',
    recargar() {
      this.recargas++
    },
    alFallaNoCapturada(accion: (mensaje: string, stack: string) => void) {
      oyentes.add(accion)
      return () => {
        oyentes.delete(accion)
      }
    },
    fallar(falla: unknown) {
      const { mensaje, stack } = textoDeFalla(falla)
      for (const oyente of oyentes) oyente(mensaje, stack)
    },
  }
  return falso satisfies ServicioEntorno
}

export const entorno: ServicioEntorno = entornoWeb
