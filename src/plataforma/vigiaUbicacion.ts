import { registerPlugin } from '@capacitor/core'
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation'
import { distanciaEntre, type Punto } from '../../compartido/geo'
import { esNativo } from './nativo'
import { type FixRastreo, fixDeCoordenadas } from './ubicacion'

/** One report of a watcher: a location, or why it cannot give one. */
export type ReporteVigia =
  { tipo: 'fix'; fix: FixRastreo } | { tipo: 'error'; codigo?: string; mensaje: string }

export interface OpcionesVigia {
  /** The persistent notice shown on the phone while the watcher exists. */
  titulo: string
  texto: string
  /** Movement, in metres, between two reports. */
  distanciaM: number
}

/** The location watcher that keeps reporting in the background, and the app's settings page. */
export interface ServicioVigia {
  /** The watcher's id; fails when no watcher can be had here. Asks for permission when it is missing. */
  agregar(opciones: OpcionesVigia, alReportar: (reporte: ReporteVigia) => void): Promise<string>
  quitar(id: string): Promise<void>
  /** Whether the app's settings page can be opened here: only the phone has one. */
  readonly abreAjustes: boolean
  abrirAjustes(): Promise<void>
}

/** The page's watcher stands in for the background one: it reports only after the same movement. */
export function crearVigiaWeb(): ServicioVigia {
  let siguiente = 0
  const activos = new Map<string, number>()
  return {
    agregar: async ({ distanciaM }, alReportar) => {
      if (!('geolocation' in navigator)) throw new Error('sin servicio de ubicación')
      let ultimo: Punto | null = null
      const id = navigator.geolocation.watchPosition(
        ({ coords }) => {
          const fix = fixDeCoordenadas(coords)
          if (ultimo && distanciaEntre(ultimo.lat, ultimo.lng, fix.lat, fix.lng) * 1000 < distanciaM) return
          ultimo = fix
          alReportar({ tipo: 'fix', fix })
        },
        (error) =>
          alReportar({
            tipo: 'error',
            ...(error.code === error.PERMISSION_DENIED ? { codigo: 'NOT_AUTHORIZED' } : {}),
            mensaje: error.message || `ubicación no disponible (${error.code})`,
          }),
        { enableHighAccuracy: true, maximumAge: 0 },
      )
      const clave = `web-${++siguiente}`
      activos.set(clave, id)
      return clave
    },
    quitar: async (clave) => {
      const id = activos.get(clave)
      if (id === undefined) return
      activos.delete(clave)
      navigator.geolocation.clearWatch(id)
    },
    abreAjustes: false,
    abrirAjustes: async () => {},
  }
}

export function crearVigiaNativo(): ServicioVigia {
  // Only a proxy until first used: the plugin's code is the phone's, not the page's.
  const plugin = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation')
  return {
    agregar: ({ titulo, texto, distanciaM }, alReportar) =>
      plugin.addWatcher(
        {
          backgroundTitle: titulo,
          backgroundMessage: texto,
          requestPermissions: true,
          stale: false,
          distanceFilter: distanciaM,
        },
        (ubicacion, error) => {
          if (error) {
            alReportar({
              tipo: 'error',
              ...(error.code ? { codigo: error.code } : {}),
              mensaje: error.message,
            })
          } else if (ubicacion) alReportar({ tipo: 'fix', fix: fixDeCoordenadas(ubicacion) })
        },
      ),
    quitar: (id) => plugin.removeWatcher({ id }),
    abreAjustes: true,
    abrirAjustes: () => plugin.openSettings(),
  }
}

export const vigia: ServicioVigia = esNativo ? crearVigiaNativo() : crearVigiaWeb()

/** A straight drive from one point to another in `pasos` fixes, for replaying through the fake. */
export function recorridoSimulado(desde: Punto, hasta: Punto, pasos: number, precision = 10): FixRastreo[] {
  return Array.from({ length: pasos }, (_, i) => {
    const f = pasos === 1 ? 0 : i / (pasos - 1)
    return {
      lat: desde.lat + (hasta.lat - desde.lat) * f,
      lng: desde.lng + (hasta.lng - desde.lng) * f,
      velocidad: 4,
      precision,
    }
  })
}

/**
 * A watcher the test drives: `reportar` hands fixes (a recorded or simulated drive) or errors to the
 * watchers that exist; `fallarAlAgregar` makes the next additions fail as a phone without the plugin does.
 */
export function crearVigiaFalso(opciones: { abreAjustes?: boolean } = {}) {
  const activos = new Map<string, (reporte: ReporteVigia) => void>()
  let siguiente = 0
  const falso = {
    agregados: [] as OpcionesVigia[],
    quitados: [] as string[],
    ajustesAbiertos: 0,
    fallarAlAgregar: null as Error | null,
    /** An addition that answers only when the test says. */
    retener: null as Promise<void> | null,
    abreAjustes: opciones.abreAjustes ?? true,
    async agregar(o: OpcionesVigia, alReportar: (reporte: ReporteVigia) => void) {
      falso.agregados.push(o)
      if (falso.retener) await falso.retener
      if (falso.fallarAlAgregar) throw falso.fallarAlAgregar
      const id = `vigia-${++siguiente}`
      activos.set(id, alReportar)
      return id
    },
    async quitar(id: string) {
      falso.quitados.push(id)
      activos.delete(id)
    },
    async abrirAjustes() {
      falso.ajustesAbiertos++
    },
    activos: () => activos.size,
    reportar(...reportes: (FixRastreo | Omit<Extract<ReporteVigia, { tipo: 'error' }>, 'tipo'>)[]) {
      for (const reporte of reportes) {
        const mensaje: ReporteVigia =
          'lat' in reporte ? { tipo: 'fix', fix: reporte } : { tipo: 'error', ...reporte }
        for (const alReportar of [...activos.values()]) alReportar(mensaje)
      }
    },
  }
  return falso satisfies ServicioVigia
}
