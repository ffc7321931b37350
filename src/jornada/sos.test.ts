/*
 * Checks the emergency button from press to dialog: the progress of the hold, the items queued for
 * an SOS or a help request, and the choices offered afterwards. The functions keep no state, so
 * press time, position and phone numbers are given by each case.
 */
import { describe, expect, it } from 'vitest'
import { traducir } from '../textos/idioma'
import { DURACION_SOS_MS, dialogoSos, itemApoyo, itemSos, progresoSostenido } from './sos'

const T = 1_800_000_000_000
const AQUI = { lat: 19.43, lng: -99.13 }

describe('the hold', () => {
  // Progress is elapsed time over 1000 ms: 450 gives 0.45. At 5000 it stays at 1, and a clock 20
  // ms behind the press gives 0 instead of a negative.
  it.each([
    [0, 0],
    [450, 0.45],
    [900, 0.9],
    [DURACION_SOS_MS, 1],
    [5000, 1],
    [-20, 0],
  ])('%i ms after the press the rim is at %d', (ms, progreso) => {
    // Compared approximately because the division yields floating-point values.
    expect(progresoSostenido(T, T + ms)).toBeCloseTo(progreso)
  })
})

describe('what is queued', () => {
  it.each([
    ['the button, no details', '', 'SOS desde el botón rojo de la app'],
    ['the button, only spaces', '   ', 'SOS desde el botón rojo de la app'],
    ['the form, typed details', 'Me siguen dos motos', 'Me siguen dos motos'],
  ])('an SOS from %s sends %j', (_caso, detalle, enviado) => {
    // Blank details are replaced by the red-button sentence, while typed ones go as written.
    // `fecha_captura` stays a number here, unlike in the road reports, which send it as text.
    expect(itemSos(detalle, AQUI, T, traducir)).toEqual({
      tipo: 'sos',
      etiqueta: 'SOS',
      ruta: '/api/incidencias',
      metodo: 'POST',
      json: true,
      campos: {
        tipo: 'sos',
        detalle: enviado,
        latitud_sos: '19.43',
        longitud_sos: '-99.13',
        fecha_captura: T,
      },
      pedidoIds: [],
    })
  })

  it('without a position the SOS goes with empty coordinates', () => {
    expect(itemSos('', null, T, traducir).campos).toMatchObject({ latitud_sos: '', longitud_sos: '' })
  })

  it.each([
    ['', AQUI, { motivo: '', lat: '19.43', lng: '-99.13' }],
    ['Llanta ponchada', null, { motivo: 'Llanta ponchada', lat: '', lng: '' }],
  ])('a help request with %j sends %j', (motivo, posicion, campos) => {
    // Help requests use `lat` and `lng` rather than the `_sos` names, carry no capture time, and
    // keep an empty reason as it is.
    expect(itemApoyo(motivo, posicion, traducir)).toEqual({
      tipo: 'apoyo',
      etiqueta: 'Pedido de apoyo',
      ruta: '/api/pedidos/apoyo',
      metodo: 'POST',
      json: true,
      campos,
      pedidoIds: [],
    })
  })
})

describe('the SOS dialog', () => {
  // Being queued is not enough to reassure the driver: with `sesion` true the same queued alert
  // becomes an error, since it waits for a login.
  it.each([
    ['accepted', { ok: true, encolado: false }, 'warning', 'SOS enviado: la central ya fue alertada'],
    ['saved without signal', { ok: false, encolado: true }, 'warning', 'SOS guardado sin señal'],
    ['refused', { ok: false, encolado: false }, 'error', 'No se pudo enviar el SOS'],
    [
      'held by a failed session',
      { ok: false, encolado: true, sesion: true },
      'error',
      'No se pudo enviar el SOS',
    ],
  ])('%s: %s icon, title %j', (_caso, resultado, icono, titulo) => {
    expect(dialogoSos(resultado, { emergencia: '911', central: null }, traducir)).toMatchObject({
      icono,
      titulo,
    })
  })

  it('offers the region’s number in red and dispatch in blue when known, then closing', () => {
    // The full comparison fixes both calls and their order of importance: the emergency number is
    // the confirming button, and dispatch the alternative.
    expect(
      dialogoSos({ ok: false, encolado: false }, { emergencia: '190', central: '+5511998877' }, traducir),
    ).toEqual({
      icono: 'error',
      titulo: 'No se pudo enviar el SOS',
      texto: 'La central NO recibió tu alerta. Llama ahora al 190 o a la central.',
      confirmar: 'Llamar al 190',
      peligro: true,
      alternativa: 'Llamar a la central',
      alternativaAzul: true,
      cancelar: 'Cerrar',
    })
  })

  it('without dispatch’s phone only the emergency call is offered', () => {
    // Even an accepted SOS offers the emergency call. A null dispatch phone leaves the alternative
    // unset, so no button without a number appears.
    const opciones = dialogoSos({ ok: true, encolado: false }, { emergencia: '911', central: null }, traducir)
    expect(opciones.confirmar).toBe('Llamar al 911')
    expect(opciones.alternativa).toBeUndefined()
  })
})
