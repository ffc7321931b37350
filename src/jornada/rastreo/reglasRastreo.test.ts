import { describe, expect, it } from 'vitest'
import {
  type EstadoGps,
  esPreciso,
  estadoPorError,
  estadoPorErrorVigia,
  MARCA_INICIAL,
  porcentajeBateria,
  puedeReiniciar,
  REINICIOS_INICIALES,
  soloAproximada,
  tocaGuiaBateria,
  tocaLeerBateria,
  tocaMostrar,
  tocaSubir,
  trasFallarReinicio,
  trasPrecision,
  vigiaSano,
} from './reglasRastreo'

// About 1 m of latitude.
const M = 1 / 111195
const origen = { lat: 19.4, lng: -99.1 }
const aMetros = (m: number) => ({ lat: origen.lat + m * M, lng: origen.lng })
const T = 1_800_000_000_000

describe('the upload rule', () => {
  const ultima = { t: T, punto: origen }
  it.each([
    ['20 m in 10 s: too little movement', 20, 10000, false],
    ['25 m in 10 s', 25.5, 10000, true],
    ['100 m in 7 s: too soon', 100, 7000, false],
    ['30 m in 8 s', 30, 8000, true],
    ['no movement in 59 s', 0, 59000, false],
    ['no movement in 61 s: the heartbeat', 0, 61000, true],
  ])('%s', (_caso, m, ms, sube) => {
    expect(tocaSubir(ultima, aMetros(m), T + ms, false)).toBe(sube)
  })

  it('uploads a forced fix whatever the last upload, and the first fix of a run', () => {
    expect(tocaSubir(ultima, origen, T + 1, true)).toBe(true)
    expect(tocaSubir(MARCA_INICIAL, origen, T, false)).toBe(true)
  })
})

describe('the shown position step', () => {
  it.each([
    [9, 4000, false],
    [10.5, 1000, true],
    [0, 5000, true],
  ])('%s m after %s ms: shown %s', (m, ms, mostrar) => {
    expect(tocaMostrar({ t: T, punto: origen }, aMetros(m), T + ms)).toBe(mostrar)
  })
})

describe('the accuracy count', () => {
  it.each([
    [null, true],
    [undefined, true],
    [Number.NaN, true],
    [100, true],
    [100.5, false],
  ])('accuracy %s is accurate: %s', (precision, preciso) => {
    expect(esPreciso(precision)).toBe(preciso)
  })

  it('three inaccurate fixes in a row set approximate; one accurate fix clears every status', () => {
    let cuenta = { imprecisos: 0, estado: null as EstadoGps | null }
    const estados: (EstadoGps | null)[] = []
    for (const precision of [150, 150, 150]) {
      cuenta = trasPrecision(cuenta.imprecisos, cuenta.estado, esPreciso(precision))
      estados.push(cuenta.estado)
    }
    expect(estados).toEqual([null, null, 'aproximada'])
    expect(trasPrecision(cuenta.imprecisos, cuenta.estado, esPreciso(20))).toEqual({
      imprecisos: 0,
      estado: null,
    })
  })

  it.each<EstadoGps>(['sin_permiso', 'apagado'])(
    'an accurate fix clears %s, an inaccurate one keeps it',
    (estado) => {
      expect(trasPrecision(0, estado, true).estado).toBeNull()
      expect(trasPrecision(0, estado, false)).toEqual({ imprecisos: 1, estado })
    },
  )
})

describe('the battery', () => {
  it.each([
    [null, T, true],
    [T, T + 299999, false],
    [T, T + 300000, true],
  ])('read at %s, now %s: read again %s', (leida, ahora, toca) => {
    expect(tocaLeerBateria(leida, ahora)).toBe(toca)
  })

  it.each([
    [0.456, 46],
    [1, 100],
    [null, null],
    [Number.NaN, null],
  ])('the fraction %s is %s percent', (fraccion, porcentaje) => {
    expect(porcentajeBateria(fraccion)).toBe(porcentaje)
  })
})

describe('reading a failed fix', () => {
  it.each<[unknown, EstadoGps | null, EstadoGps | null]>([
    [new Error('Location services are not enabled'), null, 'apagado'],
    [new Error('location DISABLED'), 'sin_permiso', 'apagado'],
    [{ message: 'GPS apagado' }, null, 'apagado'],
    [new Error('User denied Geolocation'), null, 'sin_permiso'],
    [new Error('Location permission was denied'), null, 'sin_permiso'],
    ['No autorizado: falta permiso', null, 'sin_permiso'],
    [new Error('not authorized'), null, 'sin_permiso'],
    [new Error('Timeout expired'), 'aproximada', 'aproximada'],
    [new Error('Timeout expired'), null, null],
  ])('%s over %s gives %s', (error, antes, despues) => {
    expect(estadoPorError(error, antes)).toBe(despues)
  })

  it.each([
    ['NOT_AUTHORIZED', 'Location services disabled.', 'apagado'],
    ['NOT_AUTHORIZED', 'Permission denied.', 'sin_permiso'],
    [undefined, 'Permission denied.', undefined],
  ])('the watcher error %s «%s» gives %s', (codigo, mensaje, estado) => {
    expect(estadoPorErrorVigia(codigo, mensaje)).toBe(estado)
  })

  it('reads approximate-only permission', () => {
    expect(soloAproximada({ fina: 'denied', aproximada: 'granted' })).toBe(true)
    expect(soloAproximada({ fina: 'granted', aproximada: 'granted' })).toBe(false)
    expect(soloAproximada({ fina: 'denied', aproximada: 'denied' })).toBe(false)
  })
})

describe('restarts after a failed watcher', () => {
  it('the first restart comes at once; each one that fails again doubles the wait, up to 15 minutes', () => {
    let r = REINICIOS_INICIALES
    const esperas: number[] = []
    let ahora = T
    for (let i = 0; i < 7; i++) {
      while (!puedeReiniciar(r, ahora)) ahora += 1000
      esperas.push(ahora - (Number.isFinite(r.ultimo) ? r.ultimo : ahora))
      r = trasFallarReinicio({ ...r, ultimo: ahora })
    }
    expect(esperas).toEqual([0, 120000, 240000, 480000, 900000, 900000, 900000])
  })

  it('no restart within the minute after one', () => {
    const r = { ...REINICIOS_INICIALES, ultimo: T }
    expect(puedeReiniciar(r, T + 59999)).toBe(false)
    expect(puedeReiniciar(r, T + 60000)).toBe(true)
  })

  it('a watcher that reports for 5 minutes is healthy', () => {
    expect(vigiaSano(null, T)).toBe(false)
    expect(vigiaSano(T, T + 299999)).toBe(false)
    expect(vigiaSano(T, T + 300000)).toBe(true)
  })
})

describe('the battery guide', () => {
  it.each([
    ['android', null, true],
    ['android', '1', false],
    ['ios', null, false],
    ['web', null, false],
  ])('on %s with the mark %s: shown %s', (plataforma, marca, toca) => {
    expect(tocaGuiaBateria(plataforma, () => marca)).toBe(toca)
  })

  it('counts a store that cannot be read as seen', () => {
    expect(
      tocaGuiaBateria('android', () => {
        throw new Error('sin almacén')
      }),
    ).toBe(false)
  })
})
