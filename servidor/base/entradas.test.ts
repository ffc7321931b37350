/*
 * Sends malformed requests to a running backend over real HTTP and compares the status and the
 * exact Spanish message of each answer. The first two suites share one backend and one token
 * obtained by logging in with the demo account, which works because their requests are refused and
 * leave nothing behind. The failure suite starts a backend of its own, since it breaks the
 * database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { iniciarServidorPrueba, pedirJson, type ServidorPrueba } from '../../pruebas/servidorPrueba'
import { CUENTAS_DEMO } from '../semilla'
import { LIMITE_CUERPO_PEQUENO } from './limites'
import { type ClaveMensaje, mensaje } from './mensajes'

const { demo } = CUENTAS_DEMO
const JSON_CT = { 'content-type': 'application/json' }

let backend: ServidorPrueba
/**
 * Set once in `beforeAll`, so it can only be used inside a running test, not while the case table
 * is being built.
 */
let token: string

beforeAll(async () => {
  backend = await iniciarServidorPrueba()
  const { cuerpo } = await pedirJson(backend.url, '/api/auth/login', {
    cuerpo: { email: demo.email, password: demo.clave },
  })
  token = String(cuerpo.token)
})
afterAll(() => backend.cerrar())

interface Caso {
  ruta: string
  metodo?: string
  cabeceras?: Record<string, string>
  /**
   * The type of the body matters: fetch adds its own content type to a string (text/plain) and to
   * a FormData (multipart), but none to a Blob without a type. That is how the case without a
   * content type is produced.
   */
  cuerpo?: string | FormData | Blob
  conSesion?: boolean
}

async function enviar({ ruta, metodo = 'POST', cabeceras = {}, cuerpo, conSesion }: Caso) {
  // Authorization is spread last, so `conSesion` wins over a header of the same name in the case.
  const respuesta = await fetch(`${backend.url}${ruta}`, {
    method: metodo,
    headers: { ...cabeceras, ...(conSesion ? { authorization: `Bearer ${token}` } : {}) },
    body: cuerpo,
  })
  return {
    status: respuesta.status,
    tipo: respuesta.headers.get('content-type'),
    cuerpo: await respuesta.json(),
  }
}

/**
 * Takes the body as raw text rather than an object, so that cases can send broken JSON, an empty
 * string or a bare `null`.
 */
const login = (cuerpo: string, cabeceras: Record<string, string> = JSON_CT): Caso => ({
  ruta: '/api/auth/login',
  cabeceras,
  cuerpo,
})
/**
 * The password alone is as long as the limit, so the surrounding JSON is certain to push the body
 * over it.
 */
const grande = JSON.stringify({ email: demo.email, password: 'x'.repeat(LIMITE_CUERPO_PEQUENO) })

describe('bad input is refused with 400 and a message, never 500', () => {
  const formulario = new FormData()
  formulario.set('email', demo.email)

  it.each<[string, Caso, ClaveMensaje, Record<string, string | number>?]>([
    ['a body that is not JSON', login('{"email": '), 'json_invalido'],
    ['an empty JSON body', login(''), 'json_invalido'],
    ['plain text', login('hola', { 'content-type': 'text/plain' }), 'tipo_contenido'],
    ['an unknown content type', login('<a/>', { 'content-type': 'application/xml' }), 'tipo_contenido'],
    [
      'a body without content type',
      { ruta: '/api/monitoreo/error', cuerpo: new Blob(['x']) },
      'tipo_contenido',
    ],
    [
      'a multipart form where JSON is expected',
      { ruta: '/api/auth/login', cuerpo: formulario },
      'tipo_contenido',
    ],
    ['no body at all', { ruta: '/api/auth/login' }, 'cuerpo_invalido'],
    ['a JSON array', login('[1,2]'), 'cuerpo_invalido'],
    ['a JSON string', login('"hola"'), 'cuerpo_invalido'],
    ['JSON null', login('null'), 'cuerpo_invalido'],
    ['a missing field', login(JSON.stringify({ email: demo.email })), 'campo_falta', { campo: 'password' }],
    [
      'an empty e-mail',
      login(JSON.stringify({ email: '  ', password: 'x' })),
      'campo_falta',
      { campo: 'email' },
    ],
    [
      'a number for the e-mail',
      login(JSON.stringify({ email: 5, password: 'x' })),
      'campo_texto',
      { campo: 'email' },
    ],
    [
      'an object for the password',
      login(JSON.stringify({ email: demo.email, password: { $ne: '' } })),
      'campo_texto',
      { campo: 'password' },
    ],
    [
      'an over-long e-mail',
      login(JSON.stringify({ email: `${'a'.repeat(320)}@x.mx`, password: 'x' })),
      'campo_largo',
      { campo: 'email', max: 320 },
    ],
    ['an oversized body', login(grande), 'cuerpo_grande'],
    [
      'a challenge that is not text',
      { ruta: '/api/seguridad/2fa/verificar', cabeceras: JSON_CT, cuerpo: '{"desafio":1,"codigo":"123456"}' },
      'campo_texto',
      { campo: 'desafio' },
    ],
    [
      'a device without token',
      { ruta: '/api/dispositivos', cabeceras: JSON_CT, cuerpo: '{"plataforma":"android"}', conSesion: true },
      'campo_falta',
      { campo: 'token' },
    ],
    [
      'a device removal without body',
      { ruta: '/api/dispositivos', metodo: 'DELETE', conSesion: true },
      'cuerpo_invalido',
    ],
  ])('%s', async (_caso, caso, clave, valores) => {
    const { status, tipo, cuerpo } = await enviar(caso)
    expect(status).toBe(400)
    expect(tipo).toContain('application/json')
    // Compares the whole body, so an extra field such as an error code or a stack would fail the
    // case too.
    expect(cuerpo).toEqual({ message: mensaje(clave, 'es', valores) })
  })
})

describe('routes', () => {
  // `GET /api/auth/login` is here because that path exists only for POST: a wrong method is
  // answered as an unknown route, with 404 rather than 405.
  it.each([
    ['GET', '/api/no-existe'],
    ['POST', '/api/auth/no-existe'],
    ['GET', '/api/auth/login'],
    ['GET', '/'],
  ])('%s %s is 404 with a message', async (metodo, ruta) => {
    const { status, cuerpo } = await enviar({ ruta, metodo })
    expect(status).toBe(404)
    expect(cuerpo).toEqual({ message: mensaje('ruta_no_encontrada', 'es') })
  })
})

describe('unexpected failures', () => {
  it('answer 500 with a plain message and nothing of the inner error', async () => {
    // Closing the shared backend's database would break every other test that uses it.
    const aparte = await iniciarServidorPrueba()
    try {
      // With the database closed, a login with correct credentials fails at its first query, an
      // error that no input check foresees.
      await aparte.servidor.datos.cerrar()
      const { status, cuerpo } = await pedirJson(aparte.url, '/api/auth/login', {
        cuerpo: { email: demo.email, password: demo.clave },
      })
      expect(status).toBe(500)
      // The exact match proves that the database's own error text does not reach the client.
      expect(cuerpo).toEqual({ message: mensaje('error_interno', 'es') })
    } finally {
      await aparte.cerrar()
    }
  })
})
