/*
 * Exercises the failed-attempt endpoint over HTTP: the distance check, the attempt limit, the
 * retry time and repeated keys. Every test gets a new server with a frozen clock and works on the
 * first Brazilian demo package, so counters start at zero and times can be compared exactly. The
 * helper sends a valid attempt by default, and each test overrides only what it is about.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  type ArchivoPrueba,
  entrar,
  enviarFormulario,
  fotoJpeg,
  type Sesion,
} from '../../pruebas/apoyoPruebas'
import { iniciarServidorPrueba, pedirJson, type ServidorPrueba } from '../../pruebas/servidorPrueba'
import { horaLocal, inicioDeFecha } from '../base/horaLocal'
import { mensaje, type ValoresMensaje } from '../base/mensajes'
import { CABECERA_REPETIDA } from '../idempotencia/idempotencia'
import { idsPedidosDemo } from '../semilla'

const RUTA = '/api/pedidos/intento-fallido-grupo'
const ZONA_SAO_PAULO = 'America/Sao_Paulo'
// BR-20001's point, and metres north of it in degrees of latitude.
const PARADA = { lat: -23.5665, lng: -46.6862 }
/**
 * Moving only north keeps the sum simple, since a degree of latitude has about the same length
 * everywhere. For 130 m it adds 130 / 111,195 = 0.00117 degrees, giving a latitude near -23.56533.
 */
const alNorte = (metros: number) => String(PARADA.lat + metros / 111_195)
// Noon in São Paulo, the company's zone: a retry 90 minutes on stays within today's route at whatever
// hour the tests run.
const AHORA = inicioDeFecha(horaLocal(Date.now(), ZONA_SAO_PAULO).fecha, ZONA_SAO_PAULO) + 12 * 3_600_000
const CAPTURA = AHORA - 60_000

let backend: ServidorPrueba
let brasil: Sesion
let id: number

beforeEach(async () => {
  backend = await iniciarServidorPrueba({ reloj: () => AHORA })
  brasil = await entrar(backend.url, 'brasil')
  id = (await idsPedidosDemo(backend.servidor.db, 'brasil'))[0] as number
})
afterEach(() => backend.cerrar())

/**
 * The default attempt is 20 m from the stop, with a photo and a random key, so two calls count as
 * two attempts unless a test passes the same key. Extra fields come last and replace the defaults.
 */
const intentar = (
  extra: Record<string, string> = {},
  opciones: { clave?: string; archivos?: ArchivoPrueba[] } = {},
) =>
  enviarFormulario(backend.url, RUTA, {
    token: brasil.token,
    clave: opciones.clave ?? `intento-${Math.random()}`,
    campos: {
      ids: JSON.stringify([id]),
      lat: alNorte(20),
      lng: String(PARADA.lng),
      motivo: 'cliente_ausente',
      fecha_captura: String(CAPTURA),
      ...extra,
    },
    archivos: opciones.archivos ?? [{ campo: 'foto', datos: fotoJpeg(3), nombre: 'intento.jpg' }],
  })

const pt = (clave: Parameters<typeof mensaje>[0], valores?: ValoresMensaje) => mensaje(clave, 'pt', valores)

async function pedido() {
  const [fila] = await backend.consultar<{
    estado: string
    intentos_entrega: number
    reintentar_desde: number | null
    motivo_incidencia: string | null
  }>('SELECT estado, intentos_entrega, reintentar_desde, motivo_incidencia FROM pedidos WHERE id = ?', [id])
  return fila
}

describe('POST /api/pedidos/intento-fallido-grupo', () => {
  it('records an attempt 130 m from the stop with its photo and pushes the package back 90 minutes', async () => {
    const { status, cuerpo } = await intentar({ lat: alNorte(130), detalle: 'Toquei três vezes' })
    expect(status).toBe(200)
    expect(cuerpo).toMatchObject({
      ok: true,
      message: pt('intento_registrado', { n: 1, max: 3 }),
      pedidos: [{ id, folio: 'BR-20001', estado: 'reprogramado', intentos_entrega: 1 }],
    })
    const fila = await pedido()
    // The package keeps the reason's Spanish label, while the answer's message is in the driver's
    // Portuguese and the attempt row below keeps the bare key.
    expect(fila).toMatchObject({
      estado: 'reprogramado',
      intentos_entrega: 1,
      motivo_incidencia: 'Cliente ausente / no contesta',
    })
    // Exact equality works only because the server's clock is frozen at AHORA.
    expect(fila?.reintentar_desde).toBe(AHORA + 90 * 60_000)
    // No filter is needed: the server is new, so this attempt is the only row.
    const [guardado] = await backend.consultar<Record<string, unknown>>(
      'SELECT motivo, detalle, foto_id, distancia_m FROM intentos',
    )
    expect(guardado).toMatchObject({ motivo: 'cliente_ausente', detalle: 'Toquei três vezes' })
    expect(guardado?.foto_id).not.toBeNull()
    // With zero decimals the tolerance is half a metre, which absorbs the rounding in the
    // conversion to degrees.
    expect(Number(guardado?.distancia_m)).toBeCloseTo(130, 0)
  })

  it.each([
    ['300 m from the stop', { lat: alNorte(300) }, 'intento_lejos', { m: 300, max: 150 }],
    ['without a position', { lat: '', lng: '' }, 'intento_sin_posicion', {}],
  ] as const)('refuses an attempt %s and changes nothing', async (_caso, extra, clave, valores) => {
    // Both cases carry a photo and a valid reason, so position alone causes the refusal. The 300 m
    // case breaks the default radius of 150 m.
    const { status, cuerpo } = await intentar(extra)
    expect(status).toBe(422)
    expect(cuerpo).toEqual({ message: pt(clave, valores) })
    expect(await pedido()).toMatchObject({ estado: 'en camino', intentos_entrega: 0 })
    expect(await backend.valor('SELECT COUNT(*) FROM intentos')).toBe(0)
  })

  it('follows the company’s attempt radius', async () => {
    // The same 300 m that are refused under the default radius pass once the company allows 400.
    await backend.consultar('UPDATE empresas SET geocerca_intento_m = 400 WHERE id = ?', [
      brasil.usuario.empresa_id,
    ])
    expect((await intentar({ lat: alNorte(300) })).status).toBe(200)
  })

  // The limit is three. With 1 earlier attempt the new one is the 2nd and the package is
  // rescheduled; with 2 it is the 3rd and the package goes back, with no retry time.
  it.each([
    ['the second of three', 1, 'reprogramado', true, pt('intento_registrado', { n: 2, max: 3 })],
    ['the third of three', 2, 'devolucion_pendiente', false, pt('intento_devolucion')],
  ])('sends the package back only at the limit: %s', async (_caso, previos, estado, conReintento, texto) => {
    await backend.consultar('UPDATE pedidos SET intentos_entrega = ? WHERE id = ?', [previos, id])
    const { status, cuerpo } = await intentar()
    expect(status).toBe(200)
    expect(cuerpo.message).toBe(texto)
    const fila = await pedido()
    expect(fila).toMatchObject({ estado, intentos_entrega: previos + 1 })
    expect(fila?.reintentar_desde !== null).toBe(conReintento)
    // The plan must agree with the new state: a rescheduled package keeps its place among the
    // stops and one to be returned drops out.
    const plan = await pedirJson(backend.url, '/api/pedidos/mi-plan', { metodo: 'GET', token: brasil.token })
    const enRuta = (plan.cuerpo.paradas as { pedido_ids: number[] }[]).flatMap((p) => p.pedido_ids)
    expect(enRuta.includes(id)).toBe(conReintento)
  })

  it('sends a refused package back at the first attempt, without retry or photo', async () => {
    // This is attempt 1 of 3, so the limit plays no part: the reason alone sends the package back.
    const { status, cuerpo } = await intentar({ motivo: 'rechazado' }, { archivos: [] })
    expect(status).toBe(200)
    expect(cuerpo).toMatchObject({ pedidos: [{ estado: 'devolucion_pendiente', reintentar_desde: null }] })
    expect(await pedido()).toMatchObject({
      estado: 'devolucion_pendiente',
      intentos_entrega: 1,
      reintentar_desde: null,
    })
  })

  it('retries at the hour the customer asked for, even one already past', async () => {
    const { status } = await intentar({ motivo: 'pidio_otra_hora', reintentar_a: '06:30' })
    expect(status).toBe(200)
    const fila = await pedido()
    const desde = fila?.reintentar_desde as number
    // The clock stands at noon, so 06:30 is five and a half hours ago. The retry has to stay on
    // today's date and not roll over to tomorrow.
    expect(horaLocal(desde, ZONA_SAO_PAULO)).toMatchObject({
      minutos: 6 * 60 + 30,
      fecha: horaLocal(AHORA, ZONA_SAO_PAULO).fecha,
    })
  })

  it('counts a repeated idempotency key once', async () => {
    // Both calls send identical fields and photo bytes, which makes the second a true repeat and
    // not a reuse of the key with other data.
    const primera = await intentar({}, { clave: 'intento-repetido' })
    const segunda = await intentar({}, { clave: 'intento-repetido' })
    expect([primera.status, segunda.status]).toEqual([200, 200])
    expect(segunda.cabeceras.get(CABECERA_REPETIDA)).toBe('true')
    expect(await pedido()).toMatchObject({ intentos_entrega: 1 })
    expect(await backend.valor('SELECT COUNT(*) FROM intentos')).toBe(1)
  })

  // The attempt itself is valid, near the stop and with a photo, so only the package's state can
  // cause the 409.
  it('refuses an attempt on a delivered package', async () => {
    await backend.consultar("UPDATE pedidos SET estado = 'entregado' WHERE id = ?", [id])
    const { status, cuerpo } = await intentar()
    expect(status).toBe(409)
    expect(cuerpo).toEqual({ message: pt('pedido_entregado', { folio: 'BR-20001' }) })
  })
})
