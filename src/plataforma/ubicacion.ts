import type { Punto } from '../../compartido/geo'

/** A fix the location service cached may be this old and still count. */
export const EDAD_MAXIMA_FIX_MS = 15000

/** A fix with the radius, in metres, the phone is sure of. */
export interface FixPreciso extends Punto {
  precision: number
}

/** One position fix on request. */
export interface ServicioUbicacion {
  /** Fails when no fix came within `esperaMs`, or location is off or refused. */
  obtenerFix(esperaMs: number): Promise<Punto>
  /** A fresh high-accuracy fix, never a cached one, with its accuracy; fails as `obtenerFix` does. */
  obtenerFixPreciso(esperaMs: number): Promise<FixPreciso>
}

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
} satisfies ServicioUbicacion

// The web view's geolocation is backed by the phone's own location service and asks for the app's
// location permission itself, so one fix needs no plugin; background tracking is another matter.
export const ubicacionNativa = ubicacionWeb satisfies ServicioUbicacion

type RespuestaFalsa = Punto | FixPreciso | Error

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
    poner(...mas: (RespuestaFalsa | Promise<RespuestaFalsa>)[]) {
      cola.push(...mas)
    },
    async obtenerFix(esperaMs: number) {
      const { lat, lng } = await siguiente(esperaMs)
      return { lat, lng }
    },
    async obtenerFixPreciso(esperaMs: number) {
      const respuesta = await siguiente(esperaMs)
      if (!('precision' in respuesta)) throw new Error('fix sin precisión')
      return respuesta
    },
  }
  return falsa satisfies ServicioUbicacion
}

export const ubicacion: ServicioUbicacion = ubicacionWeb
