/*
 * Exercises the live position route over real HTTP and websocket connections against one test
 * server shared by all tests. Two driver sessions and one dispatch session are opened first; a
 * request then goes through `enviar`, and its result is checked in the answer, in the track read
 * back with `leerRecorrido`, and in the events gathered by `oir`. The server's clock is the
 * variable `ahora`, which tests move forward by hand. The track carries over from test to test, so
 * checks look at its last point or compare its length before and after.
 */
import { io as conectar, type Socket } from 'socket.io-client'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { entrar, type Sesion, trasMarca } from '../../pruebas/apoyoPruebas'
import { iniciarServidorPrueba, pedirJson, type ServidorPrueba } from '../../pruebas/servidorPrueba'
import { type ClaveMensaje, mensaje, type ValoresMensaje } from '../base/mensajes'
import { leerRecorrido } from './recorrido'
import { EVENTO_UBICACION } from './rutas'

const RUTA = '/api/ubicacion/actualizar'
/**
 * The server stamps a live position with this value. A stored point is identified by driver and
 * time, and a second one at the same time is silently dropped, so a test must advance the clock
 * before it sends.
 */
let ahora = Date.UTC(2026, 4, 12, 16, 0, 0)
let backend: ServidorPrueba
let demo: Sesion
let brasil: Sesion
let central: Sesion
const sockets: Socket[] = []

async function oir(sesion: Sesion) {
  const socket = conectar(backend.url, {
    auth: { token: sesion.token },
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
  })
  sockets.push(socket)
  const recibidos: unknown[] = []
  // Attached before the connection is awaited, so an event that arrives right after `connect` is
  // still recorded.
  socket.on(EVENTO_UBICACION, (datos) => recibidos.push(datos))
  await new Promise<void>((resolver) => socket.once('connect', () => resolver()))
  return { socket, recibidos }
}

beforeAll(async () => {
  backend = await iniciarServidorPrueba({ reloj: () => ahora })
  demo = await entrar(backend.url, 'demo')
  brasil = await entrar(backend.url, 'brasil')
  central = await entrar(backend.url, 'central')
})
afterAll(async () => {
  for (const s of sockets) s.disconnect()
  await backend.cerrar()
})

const fijo = (extra: Record<string, unknown> = {}) => ({
  lat: 19.4194,
  lng: -99.1617,
  velocidad: 4.5,
  bateria: 73,
  precision: 14.6,
  ...extra,
})
const enviar = (sesion: Sesion, cuerpo: unknown) =>
  pedirJson(backend.url, RUTA, { token: sesion.token, cuerpo })

describe('POST /api/ubicacion/actualizar', () => {
  it('adds the fix, stamped now, to the track and tells its company’s dispatch alone', async () => {
    const deCentral = await oir(central)
    const companeros = await Promise.all([oir(demo), oir(brasil)])
    // The wait is set up before the request is sent; registered afterwards, it could miss the
    // event and never resolve.
    const llegada = new Promise((resolver) => deCentral.socket.once(EVENTO_UBICACION, resolver))
    ahora += 1000
    // A speed of 0 must stay 0, since only negative or impossible speeds become null, and the
    // battery sent as the text '73' must come back as the number 73.
    const { status, cuerpo } = await enviar(demo, fijo({ velocidad: 0, bateria: '73' }))
    expect({ status, cuerpo }).toEqual({ status: 200, cuerpo: { ok: true } })
    const esperado = {
      lat: 19.4194,
      lng: -99.1617,
      velocidad: 0,
      bateria: 73,
      precision: 14.6,
      t: ahora,
    }
    expect(await llegada).toEqual({
      repartidor_id: demo.usuario.id,
      nombre: demo.usuario.nombre,
      ...esperado,
    })
    expect((await leerRecorrido(backend.servidor.db, demo.usuario.id)).at(-1)).toEqual({
      ...esperado,
      claveLote: null,
    })

    // Another company's fix reaches no one here: its dispatch is not connected, and drivers never hear fixes.
    ahora += 1000
    await enviar(brasil, fijo({ lat: -23.56, lng: -46.69 }))
    // Silence can't be awaited directly, so the counts are read only after `trasMarca` resolves
    // for the three listening sockets.
    await trasMarca(backend.servidor.io, [deCentral.socket, ...companeros.map((c) => c.socket)])
    expect(deCentral.recibidos).toHaveLength(1)
    expect(companeros.flatMap((c) => c.recibidos)).toEqual([])
  })

  // Null stays null in the optional fields. A speed of -1 passes the number check and is then
  // turned into null, and 56.99999999999999 is rounded to 57.
  it.each([
    [
      'no accuracy, battery or speed',
      { precision: null, bateria: null, velocidad: null },
      { precision: null, bateria: null, velocidad: null },
    ],
    ['the location service’s “no speed”', { velocidad: -1 }, { velocidad: null }],
    ['a battery a float step off the scale', { bateria: 56.99999999999999 }, { bateria: 57 }],
  ])('keeps a fix with %s', async (_caso, extra, guardado) => {
    ahora += 1000
    expect((await enviar(demo, fijo(extra))).status).toBe(200)
    expect((await leerRecorrido(backend.servidor.db, demo.usuario.id)).at(-1)).toMatchObject({
      t: ahora,
      ...guardado,
    })
  })

  // Fields are named without a prefix, as a single position has no index. Infinity is sent as text
  // because JSON would turn the number into null, which is refused as a missing field instead; an
  // undefined longitude is left out of the JSON altogether.
  it.each<[string, unknown, ClaveMensaje, ValoresMensaje?]>([
    ['a latitude of 90.5', fijo({ lat: 90.5 }), 'campo_numero', { campo: 'lat' }],
    ['a longitude of 181', fijo({ lng: 181 }), 'campo_numero', { campo: 'lng' }],
    ['a latitude that is not finite', fijo({ lat: 'Infinity' }), 'campo_numero', { campo: 'lat' }],
    ['a longitude in words', fijo({ lng: 'oeste' }), 'campo_numero', { campo: 'lng' }],
    ['no longitude', fijo({ lng: undefined }), 'campo_falta', { campo: 'lng' }],
    ['the position 0, 0', fijo({ lat: 0, lng: 0 }), 'punto_sin_ubicacion', { campo: 'lat' }],
    ['a negative accuracy', fijo({ precision: -1 }), 'campo_numero', { campo: 'precision' }],
    ['an accuracy of 200 km', fijo({ precision: 200_000 }), 'campo_numero', { campo: 'precision' }],
    ['a battery of 150 %', fijo({ bateria: 150 }), 'campo_numero', { campo: 'bateria' }],
    ['a speed in words', fijo({ velocidad: 'rápido' }), 'campo_numero', { campo: 'velocidad' }],
    ['a list for a body', [fijo()], 'cuerpo_invalido'],
  ])('refuses %s with 400 and stores nothing', async (_caso, cuerpo, clave, valores) => {
    // With a fresh time, a point stored by mistake would lengthen the track instead of vanishing
    // as a duplicate of the previous one.
    ahora += 1000
    const antes = (await leerRecorrido(backend.servidor.db, demo.usuario.id)).length
    const { status, cuerpo: respuesta } = await enviar(demo, cuerpo)
    expect({ status, respuesta }).toEqual({
      status: 400,
      respuesta: { message: mensaje(clave, 'es', valores) },
    })
    expect(await leerRecorrido(backend.servidor.db, demo.usuario.id)).toHaveLength(antes)
  })

  it('is for drivers with a session only', async () => {
    // No token gives 401; a valid session that is not a driver's, here dispatch, gives 403.
    expect((await pedirJson(backend.url, RUTA, { cuerpo: fijo() })).status).toBe(401)
    expect((await enviar(central, fijo())).status).toBe(403)
  })
})
