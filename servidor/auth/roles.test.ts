import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { entrar, type Sesion } from '../../pruebas/apoyoPruebas'
import { iniciarServidorPrueba, pedirJson, type ServidorPrueba } from '../../pruebas/servidorPrueba'
import { mensaje } from '../base/mensajes'

let backend: ServidorPrueba
let central: Sesion

beforeAll(async () => {
  backend = await iniciarServidorPrueba()
  central = await entrar(backend.url, 'central')
})
afterAll(() => backend.cerrar())

const contar = async (tabla: string) => (await backend.valor(`SELECT COUNT(*) FROM ${tabla}`)) as number

describe("dispatch's session on a driver's routes", () => {
  it.each([
    ['an SOS', 'POST', '/api/incidencias', { tipo: 'sos', latitud_sos: '19.4', longitud_sos: '-99.1' }],
    ['a GPS batch', 'POST', '/api/ubicacion/lote', { puntos: [{ lat: 19.4, lng: -99.1, t: Date.now() }] }],
    ['the day’s packages', 'GET', '/api/pedidos/mis-entregas', undefined],
    ['the day record', 'GET', '/api/flota/mi-dia', undefined],
    ['the route plan', 'GET', '/api/pedidos/mi-plan', undefined],
    ['a reorder of the route', 'POST', '/api/pedidos/optimizar-ruta', {}],
  ])('is refused with 403 for %s, and nothing is recorded', async (_caso, metodo, ruta, cuerpo) => {
    const antes = [await contar('incidencias'), await contar('recorridos'), await contar('libro_efectos')]
    const respuesta = await pedirJson(backend.url, ruta, {
      metodo,
      cuerpo,
      token: central.token,
      cabeceras: { 'x-idempotency-key': `rol-${ruta}` },
    })
    expect(respuesta).toMatchObject({ status: 403, cuerpo: { message: mensaje('solo_repartidor', 'es') } })
    expect([await contar('incidencias'), await contar('recorridos'), await contar('libro_efectos')]).toEqual(
      antes,
    )
  })

  it('still renews its token and registers its phone', async () => {
    expect((await pedirJson(backend.url, '/api/auth/renovar', { token: central.token })).status).toBe(200)
    const registro = await pedirJson(backend.url, '/api/dispositivos', {
      token: central.token,
      cuerpo: { token: 'fcm-central', plataforma: 'android' },
    })
    expect(registro.status).toBe(200)
  })
})
