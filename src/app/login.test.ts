/*
 * Pins how an arrival from the network is read at login, without any network: the two helpers
 * build the arrivals and the table gives the reading expected for each. The dividing line is
 * whether JSON came back, except that statuses from 502 up count as waking even with JSON. A
 * second test covers the shape of the body handed on.
 */
import { describe, expect, it } from 'vitest'
import type { Llegada } from '../sesion/http'
import { interpretarRespuesta } from './login'

const respuesta = (status: number, cuerpo: unknown): Llegada => ({ tipo: 'respuesta', status, cuerpo })
/**
 * An answer that was not JSON. It carries a status, but the reading ignores it: 200, 401, 404 and
 * 500 all come out as `despertando`.
 */
const pagina = (status: number): Llegada => ({ tipo: 'sinRespuesta', causa: 'pagina', status })

describe('which answers mean the server is still waking up', () => {
  it.each([
    { llegada: pagina(200), lectura: 'despertando', caso: '2xx without JSON' },
    { llegada: pagina(500), lectura: 'despertando', caso: '5xx without JSON' },
    { llegada: pagina(401), lectura: 'despertando', caso: "a 401 page that is not the backend's" },
    { llegada: pagina(404), lectura: 'despertando', caso: "a middlebox's 404 page" },
    {
      llegada: { tipo: 'sinRespuesta', causa: 'tiempo' },
      lectura: 'despertando',
      caso: 'a time-out, also a body that stalled after its head',
    },
    { llegada: { tipo: 'sinRespuesta', causa: 'red' }, lectura: 'sinRed', caso: 'no connection' },
    { llegada: respuesta(502, { message: 'x' }), lectura: 'despertando', caso: '502 even with JSON' },
    { llegada: respuesta(504, {}), lectura: 'despertando', caso: 'gateway time-out' },
    { llegada: respuesta(500, { message: 'x' }), lectura: 'servidor', caso: '500 with JSON' },
    { llegada: respuesta(501, {}), lectura: 'servidor', caso: '501 with JSON' },
    { llegada: respuesta(401, {}), lectura: 'servidor', caso: '401 from the backend' },
    { llegada: respuesta(429, { message: 'x' }), lectura: 'servidor', caso: 'rate limited' },
    { llegada: respuesta(200, { token: 't' }), lectura: 'servidor', caso: '2xx with JSON' },
  ] satisfies { llegada: Llegada; lectura: string; caso: string }[])('$caso', ({ llegada, lectura }) => {
    const leida = interpretarRespuesta(llegada)
    // An answer from the server is read as an object, not a word, so it is folded into `servidor`
    // here. The table therefore does not tell a 200 from a 401; the next test looks at `ok`.
    expect(typeof leida === 'string' ? leida : 'servidor').toBe(lectura)
  })

  it('a JSON answer that is not a record reads as an empty one', () => {
    // The list `['x']` is valid JSON but has no fields to look up, so it becomes `{}` and callers
    // can read `cuerpo.token` without checking its shape first.
    expect(interpretarRespuesta(respuesta(401, ['x']))).toEqual({ ok: false, cuerpo: {} })
    expect(interpretarRespuesta(respuesta(200, { token: 't' }))).toEqual({ ok: true, cuerpo: { token: 't' } })
  })
})
