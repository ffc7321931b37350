import { afterEach, describe, expect, it, vi } from 'vitest'
import { crearSello, LADO_MAXIMO, lineasSello, medidasDestino, prepararFoto } from './prepararFoto'

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('crearSello', () => {
  it.each([
    {
      caso: 'a full position',
      lat: 19.4326077,
      lng: -99.133208,
      sello: { posicion: { lat: 19.4326077, lng: -99.133208 } },
    },
    { caso: 'no position', lat: undefined, lng: undefined, sello: {} },
    { caso: 'only a latitude', lat: 19.43, lng: undefined, sello: {} },
    { caso: 'a null longitude', lat: 19.43, lng: null, sello: {} },
    { caso: 'a latitude out of range', lat: 91, lng: 10, sello: {} },
    { caso: 'not a number', lat: Number.NaN, lng: 10, sello: {} },
    { caso: 'the equator and the meridian', lat: 0, lng: 0, sello: { posicion: { lat: 0, lng: 0 } } },
  ])('$caso', ({ lat, lng, sello }) => {
    expect(crearSello(lat, lng)).toEqual(sello)
  })
})

describe('medidasDestino', () => {
  it.each([
    { caso: 'a 12 MP landscape photo', ancho: 4000, alto: 3000, destino: { ancho: 1600, alto: 1200 } },
    { caso: 'a portrait photo', ancho: 3000, alto: 4000, destino: { ancho: 1200, alto: 1600 } },
    { caso: 'a wide panorama', ancho: 9000, alto: 1000, destino: { ancho: 1600, alto: 178 } },
    { caso: 'a small photo is never enlarged', ancho: 800, alto: 600, destino: { ancho: 800, alto: 600 } },
    { caso: 'exactly the limit', ancho: LADO_MAXIMO, alto: 900, destino: { ancho: LADO_MAXIMO, alto: 900 } },
  ])('$caso', ({ ancho, alto, destino }) => {
    expect(medidasDestino(ancho, alto)).toEqual(destino)
  })
})

describe('lineasSello', () => {
  const momento = new Date(2025, 4, 12, 14, 32, 5).getTime()

  it('writes the date and time in the locale, then the coordinates with 5 decimals', () => {
    const [fecha, coordenadas] = lineasSello(crearSello(19.4326077, -99.1332081), momento, 'es-MX')
    expect(fecha).toMatch(/12.*may.*2025.*14:32:05/)
    expect(coordenadas).toBe('19.43261, -99.13321')
  })

  it('follows the locale for the date and leaves out coordinates it does not have', () => {
    const lineas = lineasSello(crearSello(), momento, 'en-US')
    expect(lineas).toHaveLength(1)
    expect(lineas[0]).toMatch(/May 12, 2025.*14:32:05/)
  })
})

describe('prepararFoto with a file the web view cannot decode', () => {
  it.each([
    {
      caso: 'a HEIC photo',
      archivo: new File([new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112])], 'IMG_0001.HEIC', {
        type: 'image/heic',
      }),
    },
    { caso: 'a broken file', archivo: new File(['no es una imagen'], 'foto.jpg', { type: 'image/jpeg' }) },
  ])('keeps $caso unchanged', async ({ archivo }) => {
    vi.stubGlobal('createImageBitmap', () =>
      Promise.reject(new DOMException('undecodable', 'InvalidStateError')),
    )
    await expect(prepararFoto(archivo, crearSello(19.4, -99.1))).resolves.toBe(archivo)
  })
})
