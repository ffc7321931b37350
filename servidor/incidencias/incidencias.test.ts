import { io as conectar, type Socket } from 'socket.io-client'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { entrar, type Sesion, trasMarca } from '../../pruebas/apoyoPruebas'
import { iniciarServidorPrueba, pedirJson, type ServidorPrueba } from '../../pruebas/servidorPrueba'
import { type ClaveMensaje, mensaje, type ValoresMensaje } from '../base/mensajes'
import { leerLibro } from '../idempotencia/libroEfectos'
import { idsPedidosDemo } from '../semilla'
import { EVENTO_INCIDENCIA, MAX_DETALLE } from './incidencias'

let backend: ServidorPrueba
let demo: Sesion
let brasil: Sesion
let pedidosDemo: number[]
const abiertos: Socket[] = []

beforeAll(async () => {
  backend = await iniciarServidorPrueba()
  demo = await entrar(backend.url, 'demo')
  brasil = await entrar(backend.url, 'brasil')
  pedidosDemo = await idsPedidosDemo(backend.servidor.db, 'demo')
})
afterEach(() => {
  for (const socket of abiertos.splice(0)) socket.disconnect()
})
afterAll(() => backend.cerrar())

const reportar = (sesion: Sesion, cuerpo: unknown, clave?: string) =>
  pedirJson(backend.url, '/api/incidencias', {
    token: sesion.token,
    cuerpo,
    cabeceras: clave ? { 'x-idempotency-key': clave } : {},
  })

const contar = async () => (await backend.valor('SELECT COUNT(*) FROM incidencias')) as number

async function guardada(id: number) {
  return (
    await backend.consultar(
      'SELECT tipo, pedido_id, detalle, lat, lng, fecha_captura, usuario_id, empresa_id FROM incidencias WHERE id = ?',
      [id],
    )
  )[0]
}

async function escuchar(sesion: Sesion) {
  const socket = conectar(backend.url, {
    auth: { token: sesion.token },
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
  })
  abiertos.push(socket)
  await new Promise((resolver) => socket.once('connect', () => resolver(null)))
  const recibidas: unknown[] = []
  socket.on(EVENTO_INCIDENCIA, (datos) => recibidas.push(datos))
  return recibidas
}

// A capture a minute before the request: the backend takes the last days only.
const CAPTURA = Date.now() - 60_000

describe('POST /api/incidencias', () => {
  const posicion = { latitud_sos: '19.4326', longitud_sos: '-99.1332', fecha_captura: String(CAPTURA) }

  const sinPosicion = { lat: null, lng: null, fecha_captura: null }
  const conPosicion = { lat: 19.4326, lng: -99.1332, fecha_captura: CAPTURA }
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'an SOS from the red button',
      { tipo: 'sos', detalle: 'SOS desde el botón rojo de la app', ...posicion },
      { detalle: 'SOS desde el botón rojo de la app', ...conPosicion },
    ],
    [
      'an SOS without a position',
      { tipo: 'sos', detalle: 'Me siguen', latitud_sos: '', longitud_sos: '' },
      { detalle: 'Me siguen', ...sinPosicion },
    ],
    [
      'a mechanical failure report',
      { tipo: 'mecanica', detalle: 'Se calienta el motor', ...posicion },
      { detalle: 'Se calienta el motor', ...conPosicion },
    ],
    [
      'an accident report without details',
      { tipo: 'accidente', detalle: '', ...posicion },
      { detalle: '', ...conPosicion },
    ],
    [
      'a low battery report without a detail field',
      { tipo: 'bateria', ...posicion },
      { detalle: '', ...conPosicion },
    ],
    [
      'an SOS from a phone whose clock says 1970, without its capture time',
      { tipo: 'sos', detalle: 'Me siguen', fecha_captura: '86400000' },
      { detalle: 'Me siguen', ...sinPosicion },
    ],
    [
      'a report from a phone whose clock runs two days ahead, without its capture time',
      { tipo: 'accidente', detalle: '', fecha_captura: String(Date.now() + 2 * 86_400_000) },
      { detalle: '', ...sinPosicion },
    ],
    [
      'a traffic report with numeric coordinates',
      { tipo: 'trafico', detalle: 'Bloqueo', latitud_sos: 19.43, longitud_sos: -99.13 },
      { detalle: 'Bloqueo', lat: 19.43, lng: -99.13, fecha_captura: null },
    ],
  ])('stores %s', async (_caso, cuerpo, esperado) => {
    const { status, cuerpo: respuesta } = await reportar(demo, cuerpo)
    expect(status).toBe(200)
    const incidencia = respuesta.incidencia as { id: number }
    expect(await guardada(incidencia.id)).toEqual({
      tipo: cuerpo.tipo,
      pedido_id: null,
      ...esperado,
      usuario_id: demo.usuario.id,
      empresa_id: demo.usuario.empresa_id,
    })
  })

  it.each([
    [
      'an out-of-zone notice',
      {
        tipo: 'fuera_geocerca',
        detalle:
          'El repartidor dice estar en el domicilio de MX-10001 (Av. Álvaro Obregón 120), pero el GPS lo ubica a 412 m (radio permitido: 150 m).',
        latitud_sos: '19.4230',
        longitud_sos: '-99.1600',
      },
    ],
    [
      'a package missing at reception',
      { tipo: 'faltante_carga', detalle: 'No estaba en el almacén al recoger: MX-10001 Medicamento' },
    ],
  ])('stores %s for one of the driver’s packages, without changing the package', async (_caso, campos) => {
    const id = pedidosDemo[0] ?? 0
    const { status, cuerpo } = await reportar(demo, { ...campos, pedido_id: String(id) })
    expect(status).toBe(200)
    expect(cuerpo.incidencia).toMatchObject({ tipo: campos.tipo, pedido_id: id, folio: 'MX-10001' })
    expect(await backend.valor('SELECT estado FROM pedidos WHERE id = ?', [id])).toBe('en camino')
  })

  it('cuts an over-long detail instead of refusing the report', async () => {
    const { status, cuerpo } = await reportar(demo, { tipo: 'sos', detalle: 'x'.repeat(MAX_DETALLE + 50) })
    expect(status).toBe(200)
    expect((cuerpo.incidencia as { detalle: string }).detalle).toHaveLength(MAX_DETALLE)
  })

  it.each<[string, unknown, ClaveMensaje, ValoresMensaje?]>([
    ['no type', { detalle: 'hola' }, 'campo_falta', { campo: 'tipo' }],
    ['an unknown type', { tipo: 'robo' }, 'campo_valor', { campo: 'tipo' }],
    ['the label instead of the type', { tipo: 'reporte_mecanica' }, 'campo_valor', { campo: 'tipo' }],
    ['a type that is not text', { tipo: 3 }, 'campo_texto', { campo: 'tipo' }],
    [
      'a latitude out of range',
      { tipo: 'sos', latitud_sos: '-91', longitud_sos: '0' },
      'campo_numero',
      {
        campo: 'latitud_sos',
      },
    ],
    [
      'a longitude that is not a number',
      { tipo: 'sos', latitud_sos: '19', longitud_sos: 'oeste' },
      'campo_numero',
      {
        campo: 'longitud_sos',
      },
    ],
    [
      'a latitude without longitude',
      { tipo: 'mecanica', latitud_sos: '19.4' },
      'campo_falta',
      {
        campo: 'longitud_sos',
      },
    ],
    [
      'a capture time in words',
      { tipo: 'sos', fecha_captura: 'hoy' },
      'campo_numero',
      { campo: 'fecha_captura' },
    ],
    [
      'a negative capture time',
      { tipo: 'sos', fecha_captura: '-5' },
      'campo_numero',
      { campo: 'fecha_captura' },
    ],
    ['a detail that is not text', { tipo: 'sos', detalle: ['a'] }, 'campo_texto', { campo: 'detalle' }],
    [
      'an out-of-zone notice without package',
      { tipo: 'fuera_geocerca', detalle: 'x' },
      'campo_falta',
      {
        campo: 'pedido_id',
      },
    ],
    [
      'a missing package with a bad id',
      { tipo: 'faltante_carga', pedido_id: '12abc' },
      'campo_numero',
      {
        campo: 'pedido_id',
      },
    ],
    ['a list instead of a record', [{ tipo: 'sos' }], 'cuerpo_invalido'],
  ])('refuses %s with 400 and stores nothing', async (_caso, cuerpo, clave, valores) => {
    const antes = await contar()
    const { status, cuerpo: respuesta } = await reportar(demo, cuerpo)
    expect(status).toBe(400)
    expect(respuesta).toEqual({ message: mensaje(clave, 'es', valores) })
    expect(await contar()).toBe(antes)
  })

  it("refuses a notice about another driver's package with 404", async () => {
    const antes = await contar()
    const ajeno = pedidosDemo[1] ?? 0
    const { status, cuerpo } = await reportar(brasil, { tipo: 'fuera_geocerca', pedido_id: String(ajeno) })
    expect(status).toBe(404)
    expect(cuerpo).toEqual({ message: mensaje('pedido_ajeno', 'pt', { id: ajeno }) })
    expect(await contar()).toBe(antes)
  })

  it('needs a session', async () => {
    const { status } = await pedirJson(backend.url, '/api/incidencias', { cuerpo: { tipo: 'sos' } })
    expect(status).toBe(401)
  })

  it.each([
    ['an SOS', { tipo: 'sos', detalle: 'Ayuda' }],
    [
      'an out-of-zone notice',
      {
        tipo: 'fuera_geocerca',
        detalle:
          'El repartidor dice estar en el domicilio de MX-10001, pero el GPS lo ubica a 412 m (radio permitido: 150 m).',
      },
    ],
  ])(
    "tells the company's dispatch live of %s, once, and neither its drivers nor another company",
    async (_caso, campos) => {
      const central = await entrar(backend.url, 'central')
      const enCentral = await escuchar(central)
      const enMexico = await escuchar(demo)
      const enBrasil = await escuchar(brasil)
      const clave = `en-vivo-${campos.tipo}`
      const conPedido = campos.tipo === 'fuera_geocerca' ? { pedido_id: String(pedidosDemo[0]) } : {}
      const { cuerpo } = await reportar(demo, { ...campos, ...conPedido, ...posicion }, clave)
      await reportar(demo, { ...campos, ...conPedido, ...posicion }, clave)
      await trasMarca(backend.servidor.io, abiertos)
      expect(enCentral).toEqual([cuerpo.incidencia])
      expect(enCentral[0]).toMatchObject({
        ...campos,
        lat: 19.4326,
        lng: -99.1332,
        repartidor: { id: demo.usuario.id, nombre: demo.usuario.nombre },
      })
      expect(enMexico).toEqual([])
      expect(enBrasil).toEqual([])
      expect((await leerLibro(backend.servidor.db)).filter((a) => a.clave === clave)).toHaveLength(1)
    },
  )
})
