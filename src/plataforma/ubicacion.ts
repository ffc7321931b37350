import type { Punto } from '../../compartido/geo'

/** A fix the location service cached may be this old and still count. */
export const EDAD_MAXIMA_FIX_MS = 15000

/** One position fix on request. */
export interface ServicioUbicacion {
  /** Fails when no fix came within `esperaMs`, or location is off or refused. */
  obtenerFix(esperaMs: number): Promise<Punto>
}

export const ubicacionWeb = {
  obtenerFix: (esperaMs) =>
    new Promise<Punto>((resolver, rechazar) => {
      if (!('geolocation' in navigator)) {
        rechazar(new Error('sin servicio de ubicación'))
        return
      }
      navigator.geolocation.getCurrentPosition(
        ({ coords }) => resolver({ lat: coords.latitude, lng: coords.longitude }),
        (error) => rechazar(new Error(error.message || `ubicación no disponible (${error.code})`)),
        { enableHighAccuracy: true, timeout: esperaMs, maximumAge: EDAD_MAXIMA_FIX_MS },
      )
    }),
} satisfies ServicioUbicacion

// The web view's geolocation is backed by the phone's own location service and asks for the app's
// location permission itself, so one fix needs no plugin; background tracking is another matter.
export const ubicacionNativa = ubicacionWeb satisfies ServicioUbicacion

/** Answers the queued fixes in order (an error for a failed fix); fails once they run out. */
export function crearUbicacionFalsa(respuestas: (Punto | Error)[] = []) {
  const cola = [...respuestas]
  const falsa = {
    esperas: [] as number[],
    poner(...mas: (Punto | Error)[]) {
      cola.push(...mas)
    },
    async obtenerFix(esperaMs: number) {
      falsa.esperas.push(esperaMs)
      const respuesta = cola.shift() ?? new Error('sin fix')
      if (respuesta instanceof Error) throw respuesta
      return respuesta
    },
  }
  return falsa satisfies ServicioUbicacion
}

export const ubicacion: ServicioUbicacion = ubicacionWeb
