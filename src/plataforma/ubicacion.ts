import type { Punto } from '../../compartido/geo'
import { esNativo } from './nativo'

/** A fix the location service cached may be this old and still count. */
export const EDAD_MAXIMA_FIX_MS = 15000

/** A fix with the radius, in metres, the phone is sure of. */
export interface FixPreciso extends Punto {
  precision: number
}

/** A fix as tracking hands it on: speed and accuracy as the service gives them, or none. */
export interface FixRastreo extends Punto {
  velocidad: number | null
  precision: number | null
}

export type EstadoPermiso = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale'

export interface PermisosUbicacion {
  fina: EstadoPermiso
  aproximada: EstadoPermiso
}

/** One position fix on request. */
export interface ServicioUbicacion {
  /** Fails when no fix came within `esperaMs`, or location is off or refused. */
  obtenerFix(esperaMs: number): Promise<Punto>
  /** A fresh high-accuracy fix, never a cached one, with its accuracy; fails as `obtenerFix` does. */
  obtenerFixPreciso(esperaMs: number): Promise<FixPreciso>
  /** A high-accuracy fix up to `edadMaximaMs` old, with speed and accuracy; fails as `obtenerFix` does. */
  obtenerFixRastreo(esperaMs: number, edadMaximaMs: number): Promise<FixRastreo>
  /** Whether precise and approximate location are allowed; none where the two cannot be told apart. */
  permisos(): Promise<PermisosUbicacion | null>
}

const oNada = (valor: number | null | undefined): number | null =>
  typeof valor === 'number' && Number.isFinite(valor) ? valor : null

/** The browser's and the plugin's coordinates have the same fields. */
export const fixDeCoordenadas = (c: {
  latitude: number
  longitude: number
  speed?: number | null
  accuracy?: number | null
}): FixRastreo => ({
  lat: c.latitude,
  lng: c.longitude,
  velocidad: oNada(c.speed),
  precision: oNada(c.accuracy),
})

function pedirPosicion(esperaMs: number, edadMaximaMs: number): Promise<GeolocationCoordinates> {
  return new Promise((resolver, rechazar) => {
    if (!('geolocation' in navigator)) {
      rechazar(new Error('sin servicio de ubicación'))
      return
    }
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => resolver(coords),
      (error) => rechazar(new Error(error.message || `ubicación no disponible (${error.code})`)),
      { enableHighAccuracy: true, timeout: esperaMs, maximumAge: edadMaximaMs },
    )
  })
}

export const ubicacionWeb = {
  obtenerFix: async (esperaMs) => {
    const { latitude, longitude } = await pedirPosicion(esperaMs, EDAD_MAXIMA_FIX_MS)
    return { lat: latitude, lng: longitude }
  },
  obtenerFixPreciso: async (esperaMs) => {
    const { latitude, longitude, accuracy } = await pedirPosicion(esperaMs, 0)
    return { lat: latitude, lng: longitude, precision: accuracy }
  },
  obtenerFixRastreo: async (esperaMs, edadMaximaMs) =>
    fixDeCoordenadas(await pedirPosicion(esperaMs, edadMaximaMs)),
  // A browser grants one geolocation permission, never an approximate one apart.
  permisos: async () => null,
} satisfies ServicioUbicacion

// The web view's geolocation is backed by the phone's own location service and asks for the app's
// location permission itself, so the fixes the workday asks need no plugin. Tracking's fix goes through
// the plugin, whose errors tell location off from permission refused, and so do the permissions,
// which the web view cannot tell apart; the plugin is loaded when tracking first needs it.
const geolocalizacion = () => import('@capacitor/geolocation').then((m) => m.Geolocation)

export const ubicacionNativa = {
  ...ubicacionWeb,
  obtenerFixRastreo: async (esperaMs, edadMaximaMs) => {
    const { coords } = await (await geolocalizacion()).getCurrentPosition({
      enableHighAccuracy: true,
      timeout: esperaMs,
      maximumAge: edadMaximaMs,
    })
    return fixDeCoordenadas(coords)
  },
  permisos: async () => {
    const { location, coarseLocation } = await (await geolocalizacion()).checkPermissions()
    return { fina: location, aproximada: coarseLocation }
  },
} satisfies ServicioUbicacion

type RespuestaFalsa = Punto | FixPreciso | FixRastreo | Error

/**
 * Answers the queued fixes in order (an error for a failed fix, a promise for an answer that comes
 * when the test says); fails once they run out. A precise fix needs an answer with its accuracy.
 */
export function crearUbicacionFalsa(respuestas: (RespuestaFalsa | Promise<RespuestaFalsa>)[] = []) {
  const cola = [...respuestas]
  const siguiente = async (esperaMs: number) => {
    falsa.esperas.push(esperaMs)
    const respuesta = await (cola.shift() ?? new Error('sin fix'))
    if (respuesta instanceof Error) throw respuesta
    return respuesta
  }
  const falsa = {
    esperas: [] as number[],
    edades: [] as number[],
    poner(...mas: (RespuestaFalsa | Promise<RespuestaFalsa>)[]) {
      cola.push(...mas)
    },
    async obtenerFix(esperaMs: number) {
      const { lat, lng } = await siguiente(esperaMs)
      return { lat, lng }
    },
    async obtenerFixPreciso(esperaMs: number) {
      const respuesta = await siguiente(esperaMs)
      if (!('precision' in respuesta) || respuesta.precision === null) throw new Error('fix sin precisión')
      return { lat: respuesta.lat, lng: respuesta.lng, precision: respuesta.precision }
    },
    async obtenerFixRastreo(esperaMs: number, edadMaximaMs: number) {
      falsa.edades.push(edadMaximaMs)
      const respuesta = await siguiente(esperaMs)
      return {
        lat: respuesta.lat,
        lng: respuesta.lng,
        velocidad: 'velocidad' in respuesta ? respuesta.velocidad : null,
        precision: 'precision' in respuesta ? respuesta.precision : null,
      }
    },
    permisosDados: null as PermisosUbicacion | null,
    async permisos() {
      return falsa.permisosDados
    },
  }
  return falsa satisfies ServicioUbicacion
}

export const ubicacion: ServicioUbicacion = esNativo ? ubicacionNativa : ubicacionWeb
