/*
 * Checks the two pure steps of a cached read: choosing what to do from what came back, and turning
 * a stored value into a result. No store, clock or network is involved; answers are written out as
 * plain objects. The cases mark the borders between fresh data, the copy and no data.
 */
import { describe, expect, it } from 'vitest'
import type { Llegada } from '../../sesion/http'
import type { Texto } from '../../textos/idioma'
import {
  decidirLectura,
  ERROR_RESPUESTA_INVALIDA,
  ERROR_SIN_CONEXION,
  resultadoDesdeCopia,
} from './reglasCache'

const respuesta = (status: number, cuerpo: unknown): Llegada => ({ tipo: 'respuesta', status, cuerpo })

/**
 * Echoes the key and its values, so a fallback text shows as `error_n:{"n":503}` and the test sees
 * exactly what was asked for.
 */
const texto: Texto = (clave, valores) => (valores ? `${clave}:${JSON.stringify(valores)}` : clave)

describe('what a cached read does with the answer', () => {
  it.each([
    ['a network failure', { tipo: 'sinRespuesta', causa: 'red' }],
    ['a time-out, also a body that stalled after its head', { tipo: 'sinRespuesta', causa: 'tiempo' }],
    ["a middlebox's 404 page that is not JSON", { tipo: 'sinRespuesta', causa: 'pagina', status: 404 }],
    ["a carrier's 401 page that is not JSON", { tipo: 'sinRespuesta', causa: 'pagina', status: 401 }],
    ["a proxy's 503 page", { tipo: 'sinRespuesta', causa: 'pagina', status: 503 }],
  ] satisfies [string, Llegada][])('%s: the copy, with the code for no connection', (_caso, llegada) => {
    // Has no `status`, and `toEqual` would fail on one: the 404, 401 or 503 of a foreign page must
    // not pass for the backend's.
    expect(decidirLectura(llegada, texto)).toEqual({ accion: 'desdeCopia', error: ERROR_SIN_CONEXION })
  })

  it.each([
    [200, { unidad: 'A1' }],
    [200, [1, 2]],
    [204, null],
    [201, 0],
  ])('%i with a JSON body: fresh data %j', (status, cuerpo) => {
    // Null and 0 are fresh data too. A check on whether the body is truthy would wrongly send them
    // to the copy.
    expect(decidirLectura(respuesta(status, cuerpo), texto)).toEqual({ accion: 'fresca', datos: cuerpo })
  })

  it('a success whose body is not JSON: the copy, with the invalid-answer code and the status', () => {
    const portal: Llegada = { tipo: 'sinRespuesta', causa: 'pagina', status: 200 }
    expect(decidirLectura(portal, texto)).toEqual({
      accion: 'desdeCopia',
      error: ERROR_RESPUESTA_INVALIDA,
      status: 200,
    })
  })

  it.each([500, 502, 503, 408, 425, 429])('%i: the copy, with the error and the status', (status) => {
    expect(decidirLectura(respuesta(status, { message: 'Mantenimiento' }), texto)).toEqual({
      accion: 'desdeCopia',
      error: 'Mantenimiento',
      status,
    })
  })

  it.each([
    [401, false, true],
    [404, true, false],
    [403, false, false],
    [400, false, false],
    [409, false, false],
    [422, false, false],
    [302, false, false],
  ])('%i: no data; delete the copy %s, raise the expired session %s', (status, borrarCopia, avisarSesion) => {
    // Only 404 deletes and only 401 raises the session. A 302 lands here as well, being neither a
    // success nor a temporary failure.
    expect(decidirLectura(respuesta(status, {}), texto)).toEqual({
      accion: 'sinDatos',
      error: `error_n:{"n":${status}}`,
      status,
      borrarCopia,
      avisarSesion,
    })
  })

  it.each([
    ['no body', undefined],
    ['an empty message', { message: '' }],
    ['a message that is not text', { message: 42 }],
    ['a list', ['x']],
  ])('an error answer with %s falls back to the status text', (_caso, cuerpo) => {
    expect(decidirLectura(respuesta(503, cuerpo), texto)).toMatchObject({ error: 'error_n:{"n":503}' })
  })
})

describe('the answer from a stored copy', () => {
  // Hands the data back untouched, so the results show the handling of the stored value alone.
  const tal = (datos: unknown) => datos
  it.each([
    ['a copy', { datos: { a: 1 }, guardado: 5 }, { datos: { a: 1 }, guardado: 5, desdeCache: true }],
    [
      'a copy that held no data',
      { datos: null, guardado: 5 },
      { datos: null, guardado: 5, desdeCache: true },
    ],
    ['a value without its fields', {}, { datos: null, guardado: null, desdeCache: true }],
    ['no copy', null, { datos: null, guardado: null, desdeCache: false }],
  ])('%s', (_caso, copia, esperado) => {
    // `desdeCache` follows the presence of a stored value, not its usefulness: `{}` gives true
    // with null data and time, while null gives false.
    expect(resultadoDesdeCopia(copia, tal, ERROR_SIN_CONEXION, undefined)).toEqual({
      ...esperado,
      error: ERROR_SIN_CONEXION,
    })
    // The same copy with another error and a status: data, time and origin must not change with
    // them.
    expect(resultadoDesdeCopia(copia, tal, 'Error 503', 503)).toEqual({
      ...esperado,
      error: 'Error 503',
      status: 503,
    })
  })
})
