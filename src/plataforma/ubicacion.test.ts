/*
 * Checks the options the browser's one-shot fixes send to the geolocation service and the shape of
 * what they return, by putting a fake `getCurrentPosition` on `navigator` that answers as each
 * test decides.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { EDAD_MAXIMA_FIX_MS, ubicacionWeb } from './ubicacion'

afterEach(() => {
  vi.unstubAllGlobals()
})

function geolocalizacion(responder: (exito: PositionCallback, fallo: PositionErrorCallback) => void) {
  const getCurrentPosition = vi.fn(
    (exito: PositionCallback, fallo: PositionErrorCallback, _opciones?: PositionOptions) =>
      responder(exito, fallo),
  )
  // `pedirPosicion` looks up `navigator` on every call, so a stub put in place after the import
  // still takes effect.
  vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition } })
  return getCurrentPosition
}

describe('a one-shot fix', () => {
  it('asks for high accuracy within the wait, accepting a cached fix up to its age', async () => {
    const pedir = geolocalizacion((exito) =>
      exito({ coords: { latitude: 19.4, longitude: -99.1 } } as GeolocationPosition),
    )
    await expect(ubicacionWeb.obtenerFix(4000)).resolves.toEqual({ lat: 19.4, lng: -99.1 })
    expect(pedir.mock.calls[0]?.[2]).toEqual({
      enableHighAccuracy: true,
      timeout: 4000,
      maximumAge: EDAD_MAXIMA_FIX_MS,
    })
  })

  it('asks a precise fix for a fresh reading, never a cached one, and hands its accuracy', async () => {
    const pedir = geolocalizacion((exito) =>
      exito({ coords: { latitude: 19.4, longitude: -99.1, accuracy: 35.6 } } as GeolocationPosition),
    )
    await expect(ubicacionWeb.obtenerFixPreciso(12000)).resolves.toEqual({
      lat: 19.4,
      lng: -99.1,
      precision: 35.6,
    })
    // `maximumAge: 0` rules out a cached position, where `obtenerFix` accepts one up to
    // `EDAD_MAXIMA_FIX_MS` old.
    expect(pedir.mock.calls[0]?.[2]).toEqual({ enableHighAccuracy: true, timeout: 12000, maximumAge: 0 })
  })

  it('fails when the service gives no fix', async () => {
    // The fake fails at once, so the 10 ms wait never runs; what is checked is that the service's
    // message survives being wrapped in a new `Error`.
    geolocalizacion((_exito, fallo) => fallo({ code: 3, message: 'Timeout' } as GeolocationPositionError))
    await expect(ubicacionWeb.obtenerFix(10)).rejects.toHaveProperty('message', 'Timeout')
    await expect(ubicacionWeb.obtenerFixPreciso(10)).rejects.toHaveProperty('message', 'Timeout')
  })
})
