/*
 * Checks the health route in two ways: over HTTP against a full test server, and on a bare Fastify
 * app given made-up service checks. The first covers the real database, reachable and closed; the
 * second covers each state a service can be given and how the states combine into the status code.
 */
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { iniciarServidorPrueba, pedirJson, type ServidorPrueba } from '../../pruebas/servidorPrueba'
import { registrarRutaSalud } from './salud'

describe('GET /api/salud', () => {
  let backend: ServidorPrueba
  beforeAll(async () => {
    backend = await iniciarServidorPrueba()
  })
  afterAll(() => backend.cerrar())

  it('answers 200 without a session while the database answers, never cached', async () => {
    const { status, cabeceras, cuerpo } = await pedirJson(backend.url, '/api/salud', { metodo: 'GET' })
    expect({ status, cuerpo }).toEqual({ status: 200, cuerpo: { ok: true, base_datos: 'ok' } })
    expect(cabeceras.get('cache-control')).toBe('no-store')
  })

  it('answers 503 naming the database once it cannot be reached, without the cause', async () => {
    // A server of its own, because closing the database would spoil the one the suite shares.
    const aparte = await iniciarServidorPrueba()
    try {
      await aparte.servidor.datos.cerrar()
      const { status, cuerpo } = await pedirJson(aparte.url, '/api/salud', { metodo: 'GET' })
      expect({ status, cuerpo }).toEqual({ status: 503, cuerpo: { ok: false, base_datos: 'falla' } })
    } finally {
      await aparte.cerrar()
    }
  })
})

describe('health of each service', () => {
  // A promise that never settles, so only the time limit can end the wait.
  const nunca = () => new Promise<void>(() => {})
  it.each([
    [
      'all answer',
      { base_datos: async () => {}, redis: async () => {} },
      200,
      { base_datos: 'ok', redis: 'ok' },
    ],
    [
      'one fails',
      { base_datos: async () => {}, redis: async () => Promise.reject(new Error('ECONNREFUSED 10.0.0.7')) },
      503,
      { base_datos: 'ok', redis: 'falla' },
    ],
    [
      'one throws at once',
      {
        // Throws directly instead of returning a rejected promise; it must still count as 'falla'
        // and not make the request fail.
        base_datos: () => {
          throw new Error('cerrada')
        },
      },
      503,
      { base_datos: 'falla' },
    ],
    [
      'one hangs past the limit',
      { base_datos: async () => {}, redis: nunca },
      503,
      { base_datos: 'ok', redis: 'sin_respuesta' },
    ],
  ] as const)('%s', async (_caso, comprobaciones, status, estados) => {
    const app = Fastify()
    // With a limit of 100 ms the hanging check gives 'sin_respuesta' well within the second
    // allowed below; the default of 2 s would not.
    registrarRutaSalud(app, comprobaciones, 100)
    try {
      const inicio = Date.now()
      const respuesta = await app.inject({ method: 'GET', url: '/api/salud' })
      expect(Date.now() - inicio).toBeLessThan(1_000)
      expect(respuesta.statusCode).toBe(status)
      // An exact match, so the error's message and address cannot slip into the answer as an extra
      // field.
      expect(respuesta.json()).toEqual({ ok: status === 200, ...estados })
    } finally {
      await app.close()
    }
  })
})
