/*
 * Drives the browser's location watcher through a fake geolocation whose callbacks the tests fire
 * by hand, so each movement or failure arrives exactly when wanted. The reports are collected in
 * an array and compared with the movements sent. The same fake answers tracking's one-shot fix,
 * and the battery level is read from a stubbed `navigator` of its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { bateriaWeb } from './bateria'
import { ubicacionWeb } from './ubicacion'
import { crearVigiaWeb, type ReporteVigia } from './vigiaUbicacion'

afterEach(() => {
  vi.unstubAllGlobals()
})

/**
 * Degrees of latitude per metre: `mover` multiplies by it to place a fix, and the movement test
 * divides by it to get metres back.
 */
const M = 1 / 111195

function geolocalizacion() {
  let exito: PositionCallback = () => {}
  let fallo: PositionErrorCallback = () => {}
  const clearWatch = vi.fn()
  const getCurrentPosition = vi.fn(
    (bien: PositionCallback, _mal?: PositionErrorCallback, _o?: PositionOptions) =>
      bien({
        coords: { latitude: 19.4, longitude: -99.1, accuracy: 12, speed: null },
      } as GeolocationPosition),
  )
  vi.stubGlobal('navigator', {
    ...navigator,
    geolocation: {
      // Only keeps the callbacks, so `mover` and `fallar` do nothing until `agregar` has started a
      // watch.
      watchPosition: (bien: PositionCallback, mal: PositionErrorCallback) => {
        exito = bien
        fallo = mal
        return 41
      },
      clearWatch,
      getCurrentPosition,
    },
  })
  return {
    clearWatch,
    getCurrentPosition,
    mover: (m: number, accuracy = 10) =>
      exito({
        coords: { latitude: 19.4 + m * M, longitude: -99.1, accuracy, speed: 2 },
      } as GeolocationPosition),
    // The watcher compares `code` with the error's own `PERMISSION_DENIED`, so the fake error has
    // to carry that constant too.
    fallar: (code: number, message: string) =>
      fallo({ code, message, PERMISSION_DENIED: 1 } as GeolocationPositionError),
  }
}

describe("the page's watcher", () => {
  const opciones = { titulo: 't', texto: 'x', distanciaM: 30 }

  it('reports only after 30 m of movement', async () => {
    const geo = geolocalizacion()
    const reportes: ReporteVigia[] = []
    const vigia = crearVigiaWeb()
    const id = await vigia.agregar(opciones, (r) => reportes.push(r))
    // Distance counts from the last reported fix, not the last received: 0 is reported as the
    // first, 10 and 29 are under 30 m from it, 31 passes, 45 is only 14 m further, and 62 is 31 m
    // from 31.
    for (const m of [0, 10, 29, 31, 45, 62]) geo.mover(m)
    expect(reportes.map((r) => (r.tipo === 'fix' ? Math.round((r.fix.lat - 19.4) / M) : r.tipo))).toEqual([
      0, 31, 62,
    ])
    expect(reportes[0]).toEqual({ tipo: 'fix', fix: { lat: 19.4, lng: -99.1, velocidad: 2, precision: 10 } })
    await vigia.quitar(id)
    // `agregar` returned a string key of its own; `quitar` must turn it back into the browser's
    // number, 41.
    expect(geo.clearWatch).toHaveBeenCalledWith(41)
    expect(vigia.abreAjustes).toBe(false)
  })

  it('reports a refused permission as the phone does, other errors as they come', async () => {
    const geo = geolocalizacion()
    const reportes: ReporteVigia[] = []
    await crearVigiaWeb().agregar(opciones, (r) => reportes.push(r))
    geo.fallar(1, 'User denied Geolocation')
    geo.fallar(2, '')
    expect(reportes).toEqual([
      { tipo: 'error', codigo: 'NOT_AUTHORIZED', mensaje: 'User denied Geolocation' },
      { tipo: 'error', mensaje: 'ubicación no disponible (2)' },
    ])
  })

  it('fails to add where the page has no geolocation', async () => {
    // The check sits inside an async function, so the missing service comes out as a rejected
    // promise, not a synchronous throw.
    vi.stubGlobal('navigator', {})
    await expect(crearVigiaWeb().agregar(opciones, () => {})).rejects.toThrow()
  })

  it("gives tracking's one-shot fix with speed and accuracy, from a cache of the age asked", async () => {
    const geo = geolocalizacion()
    await expect(ubicacionWeb.obtenerFixRastreo(10000, 10000)).resolves.toEqual({
      lat: 19.4,
      lng: -99.1,
      velocidad: null,
      precision: 12,
    })
    expect(geo.getCurrentPosition.mock.calls[0]?.[2]).toEqual({
      enableHighAccuracy: true,
      timeout: 10000,
      maximumAge: 10000,
    })
  })
})

describe("the page's battery", () => {
  it.each([
    ['with the Battery Status API', { getBattery: async () => ({ level: 0.42 }) }, 0.42],
    ['without it', {}, null],
  ])('%s', async (_caso, api, nivel) => {
    vi.stubGlobal('navigator', api)
    await expect(bateriaWeb.nivel()).resolves.toBe(nivel)
  })
})
