import { describe, expect, it } from 'vitest'
import { interpretarRespuesta } from './login'

describe('which answers mean the server is still waking up', () => {
  it.each([
    { status: 200, cuerpo: undefined, despertando: true, caso: '2xx without JSON' },
    { status: 500, cuerpo: undefined, despertando: true, caso: '5xx without JSON' },
    { status: 502, cuerpo: { message: 'x' }, despertando: true, caso: '502 even with JSON' },
    { status: 504, cuerpo: {}, despertando: true, caso: 'gateway time-out' },
    { status: 500, cuerpo: { message: 'x' }, despertando: false, caso: '500 with JSON' },
    { status: 501, cuerpo: {}, despertando: false, caso: '501 with JSON' },
    { status: 401, cuerpo: undefined, despertando: false, caso: '401 without a body' },
    { status: 429, cuerpo: { message: 'x' }, despertando: false, caso: 'rate limited' },
    { status: 200, cuerpo: { token: 't' }, despertando: false, caso: '2xx with JSON' },
  ])('$caso', ({ status, cuerpo, despertando }) => {
    expect(interpretarRespuesta(status, cuerpo) === 'despertando').toBe(despertando)
  })

  it('a JSON answer that is not a record reads as an empty one', () => {
    expect(interpretarRespuesta(401, ['x'])).toEqual({ ok: false, cuerpo: {} })
    expect(interpretarRespuesta(200, { token: 't' })).toEqual({ ok: true, cuerpo: { token: 't' } })
  })
})
