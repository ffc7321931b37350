import { entorno } from '../plataforma/entorno'
import { red } from '../plataforma/red'
import { BASE_URL } from './config'

export const REPORTES_POR_EJECUCION = 10
const LARGO_MENSAJE = 500
const LARGO_STACK = 3000

export interface DependenciasMonitor {
  enLinea: () => boolean
  enviar: (url: string, peticion: RequestInit) => Promise<unknown>
  rutaActual: () => string
  alFallaNoCapturada: (accion: (mensaje: string, stack: string) => void) => () => void
  baseUrl: string
}

/** Reports failures the app could not handle; a handful per run, only while there is a network. */
export function crearMonitor(dependencias: DependenciasMonitor) {
  let enviados = 0
  let version = ''

  function reportarError(mensaje: unknown, stack?: unknown): void {
    if (enviados >= REPORTES_POR_EJECUCION || !dependencias.enLinea()) return
    enviados++
    const cuerpo = {
      origen: 'app',
      mensaje: String(mensaje).slice(0, LARGO_MENSAJE),
      stack: (stack === undefined || stack === null ? '' : String(stack)).slice(0, LARGO_STACK),
      ruta: dependencias.rutaActual(),
      version,
    }
    dependencias
      .enviar(`${dependencias.baseUrl}/api/monitoreo/error`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(cuerpo),
      })
      .catch(() => {})
  }

  function instalarMonitor(versionApp = ''): void {
    version = versionApp
    dependencias.alFallaNoCapturada(reportarError)
  }

  return { instalarMonitor, reportarError }
}

export const { instalarMonitor, reportarError } = crearMonitor({
  enLinea: () => red.enLinea(),
  enviar: (url, peticion) => fetch(url, peticion),
  rutaActual: () => entorno.rutaActual(),
  alFallaNoCapturada: (accion) => entorno.alFallaNoCapturada(accion),
  baseUrl: BASE_URL,
})
