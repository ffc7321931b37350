/*
 * Drives the two endpoints that store a driver's incident, one for reports and one for requests
 * for help, through HTTP against a test backend. What a request did is checked in up to three
 * places: the answer, the table read back with SQL, and the live events that connected sockets
 * received. The backend, the two driver sessions and the list of open sockets are module variables
 * that the hooks set and clear around each test. The first two groups cover what each route
 * accepts and refuses, the third what both share (session and repeated keys), and the last who
 * hears of an alert.
 */
import { io as conectar, type Socket } from 'socket.io-client'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { IncidenciaApi } from '../../compartido/api'
import {
  entrar,
  entrarComoCentralDeBrasil,
  entrarConDosPasos,
  type Sesion,
  trasMarca,
} from '../../pruebas/apoyoPruebas'
import { iniciarServidorPrueba, pedirJson, type ServidorPrueba } from '../../pruebas/servidorPrueba'
import { type ClaveMensaje, mensaje, type ValoresMensaje } from '../base/mensajes'
import { CABECERA_REPETIDA } from '../idempotencia/idempotencia'
import { leerLibro } from '../idempotencia/libroEfectos'
import { idsPedidosDemo } from '../semilla'
import { EVENTO_INCIDENCIA, MAX_DETALLE } from './incidencias'

// The backend's clock stands still, so that a position's age is exact.
const AHORA = Date.now()
// A capture a minute before the request: the backend takes the last days only.
const CAPTURA = AHORA - 60_000

let backend: ServidorPrueba
let demo: Sesion
let brasil: Sesion
/**
 * Sockets opened by escuchar. The closing hook disconnects them, and the live tests hand the list
 * to trasMarca.
 */
const abiertos: Socket[] = []

// A fresh backend per test: counts, the ledger and live events see only the test's own requests.
beforeEach(async () => {
  backend = await iniciarServidorPrueba({ reloj: () => AHORA })
  demo = await entrar(backend.url, 'demo')
  brasil = await entrar(backend.url, 'brasil')
})
afterEach(async () => {
  // splice(0) empties the list while handing out its sockets, so the next test starts with none of
  // these. They are disconnected before the backend that serves them closes.
  for (const socket of abiertos.splice(0)) socket.disconnect()
  await backend.cerrar()
})

type Ruta = '/api/incidencias' | '/api/pedidos/apoyo'

/**
 * The body is typed unknown so that tests can send malformed ones, such as a list. Without a key
 * the header is left out altogether rather than sent empty.
 */
const enviar = (ruta: Ruta, sesion: Sesion, cuerpo: unknown, clave?: string) =>
  pedirJson(backend.url, ruta, {
    token: sesion.token,
    cuerpo,
    cabeceras: clave ? { 'x-idempotency-key': clave } : {},
  })
const reportar = (sesion: Sesion, cuerpo: unknown, clave?: string) =>
  enviar('/api/incidencias', sesion, cuerpo, clave)

/**
 * Number() keeps the comparisons with toBe independent of the type in which the database hands
 * back a count.
 */
const contar = async () => Number(await backend.valor('SELECT COUNT(*) FROM incidencias'))

/**
 * The callers compare the row with toEqual, so their expected objects must name exactly the nine
 * columns selected here; a column added to the query has to be added there too. An id without a
 * row gives undefined.
 */
async function guardada(id: number) {
  return (
    await backend.consultar(
      'SELECT tipo, pedido_id, detalle, lat, lng, fecha_captura, usuario_id, empresa_id, creado_en FROM incidencias WHERE id = ?',
      [id],
    )
  )[0]
}

/** A socket of the session, and every incident it is told of. */
async function escuchar(sesion: Sesion) {
  // forceNew gives each listener a connection of its own, needed because one test listens with
  // five different sessions. Without reconnection, a dropped socket stays down instead of coming
  // back by itself during the closing hook.
  const socket = conectar(backend.url, {
    auth: { token: sesion.token },
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
  })
  abiertos.push(socket)
  // An event sent before the socket is connected would be missed, so the caller gets its list only
  // after this. A refused connection never settles the promise, and the test then ends by its
  // timeout.
  await new Promise((resolver) => socket.once('connect', () => resolver(null)))
  // This array is returned while still empty and the handler goes on filling it. Callers must
  // therefore wait for the events before they look inside.
  const recibidas: IncidenciaApi[] = []
  socket.on(EVENTO_INCIDENCIA, (datos: IncidenciaApi) => recibidas.push(datos))
  return recibidas
}

/**
 * Numbers travel as text here. The capture is 60 s before the stopped clock, so the expected age
 * is exactly 60_000 ms. Cases that need another time write fecha_captura after the spread, which
 * overrides this one.
 */
const posicion = { latitud_sos: '19.4326', longitud_sos: '-99.1332', fecha_captura: String(CAPTURA) }

describe('POST /api/incidencias', () => {
  // The age needs both a position and a capture time. The SOS without a position therefore puts
  // fecha_captura back to CAPTURA in its expected values but leaves the age null.
  const sinPosicion = { lat: null, lng: null, fecha_captura: null, edad_posicion_ms: null }
  const conPosicion = { lat: 19.4326, lng: -99.1332, fecha_captura: CAPTURA, edad_posicion_ms: 60_000 }
  // Each case holds its name, the body sent and the expected values. The capture times show the
  // three outcomes of edadDePosicion: two hours ago gives 7_200_000; five seconds ahead gives
  // max(0, -5_000) = 0 while the time itself is stored as sent; an implausible time, such as
  // 86400000 or two days ahead, is stored as null and leaves no age.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'an SOS from the red button',
      { tipo: 'sos', detalle: 'SOS desde el botón rojo de la app', ...posicion },
      { detalle: 'SOS desde el botón rojo de la app', ...conPosicion },
    ],
    [
      'an SOS without a position',
      {
        tipo: 'sos',
        detalle: 'Me siguen',
        latitud_sos: '',
        longitud_sos: '',
        fecha_captura: String(CAPTURA),
      },
      { detalle: 'Me siguen', ...sinPosicion, fecha_captura: CAPTURA },
    ],
    [
      'an SOS that waited two hours in a phone without signal',
      { tipo: 'sos', detalle: 'Me siguen', ...posicion, fecha_captura: String(AHORA - 7_200_000) },
      { detalle: 'Me siguen', ...conPosicion, fecha_captura: AHORA - 7_200_000, edad_posicion_ms: 7_200_000 },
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
      'an SOS from a phone whose clock says 1970, without its capture time nor an age',
      { tipo: 'sos', detalle: 'Me siguen', ...posicion, fecha_captura: '86400000' },
      { detalle: 'Me siguen', ...conPosicion, fecha_captura: null, edad_posicion_ms: null },
    ],
    [
      'a report from a phone whose clock runs two days ahead, without its capture time',
      { tipo: 'accidente', detalle: '', fecha_captura: String(AHORA + 2 * 86_400_000) },
      { detalle: '', ...sinPosicion },
    ],
    [
      'a report from a phone whose clock runs a little ahead, with a fresh position',
      { tipo: 'accidente', ...posicion, fecha_captura: String(AHORA + 5_000) },
      { detalle: '', ...conPosicion, fecha_captura: AHORA + 5_000, edad_posicion_ms: 0 },
    ],
    [
      'a traffic report with numeric coordinates',
      { tipo: 'trafico', detalle: 'Bloqueo', latitud_sos: 19.43, longitud_sos: -99.13 },
      { detalle: 'Bloqueo', lat: 19.43, lng: -99.13, fecha_captura: null, edad_posicion_ms: null },
    ],
  ])('stores %s', async (_caso, cuerpo, esperado) => {
    const { status, cuerpo: respuesta } = await reportar(demo, cuerpo)
    expect(status).toBe(200)
    const incidencia = respuesta.incidencia as IncidenciaApi
    // The age is worked out for the answer and has no column, so it is split off here. What
    // remains is compared with the stored row.
    const { edad_posicion_ms, ...columnas } = esperado
    expect(incidencia).toMatchObject({ tipo: cuerpo.tipo, edad_posicion_ms, creado_en: AHORA })
    expect(await guardada(incidencia.id)).toEqual({
      tipo: cuerpo.tipo,
      pedido_id: null,
      ...columnas,
      usuario_id: demo.usuario.id,
      empresa_id: demo.usuario.empresa_id,
      creado_en: AHORA,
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
    // The first demo package is the one with folio MX-10001, as the check of the answer below
    // confirms. The default keeps id a number when the list is empty.
    const [id = 0] = await idsPedidosDemo(backend.servidor.db, 'demo')
    const { status, cuerpo } = await reportar(demo, { ...campos, pedido_id: String(id) })
    expect(status).toBe(200)
    // The request carries the id as text and no folio. The numeric id and the folio in the answer
    // come from the package that the route looked up.
    expect(cuerpo.incidencia).toMatchObject({ tipo: campos.tipo, pedido_id: id, folio: 'MX-10001' })
    expect(await backend.valor('SELECT estado FROM pedidos WHERE id = ?', [id])).toBe('en camino')
  })

  it('cuts an over-long detail instead of refusing the report', async () => {
    // With MAX_DETALLE at 2000, 2050 characters go in and 2000 are kept.
    const { status, cuerpo } = await reportar(demo, { tipo: 'sos', detalle: 'x'.repeat(MAX_DETALLE + 50) })
    expect(status).toBe(200)
    expect((cuerpo.incidencia as IncidenciaApi).detalle).toHaveLength(MAX_DETALLE)
  })

  // Each case holds its name, the body, the key of the expected message and the values put into
  // it. The types apoyo and paquete do exist in the table, but TIPOS_INCIDENCIA leaves them out,
  // so this route cannot be used to write them. For half a position the message names the absent
  // half: a latitude of 19.4 alone blames longitud_sos.
  it.each<[string, unknown, ClaveMensaje, ValoresMensaje?]>([
    ['no type', { detalle: 'hola' }, 'campo_falta', { campo: 'tipo' }],
    ['an unknown type', { tipo: 'robo' }, 'campo_valor', { campo: 'tipo' }],
    ['the label instead of the type', { tipo: 'reporte_mecanica' }, 'campo_valor', { campo: 'tipo' }],
    ['a type in capitals', { tipo: 'SOS' }, 'campo_valor', { campo: 'tipo' }],
    ['the help request’s stored type', { tipo: 'apoyo' }, 'campo_valor', { campo: 'tipo' }],
    ['the package incident’s stored type', { tipo: 'paquete' }, 'campo_valor', { campo: 'tipo' }],
    ['a type that is not text', { tipo: 3 }, 'campo_texto', { campo: 'tipo' }],
    [
      'a latitude out of range',
      { tipo: 'sos', latitud_sos: '-91', longitud_sos: '0' },
      'campo_numero',
      { campo: 'latitud_sos' },
    ],
    [
      'a longitude that is not a number',
      { tipo: 'sos', latitud_sos: '19', longitud_sos: 'oeste' },
      'campo_numero',
      { campo: 'longitud_sos' },
    ],
    [
      'a latitude without longitude',
      { tipo: 'mecanica', latitud_sos: '19.4' },
      'campo_falta',
      { campo: 'longitud_sos' },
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
      { campo: 'pedido_id' },
    ],
    [
      'a missing package with a bad id',
      { tipo: 'faltante_carga', pedido_id: '12abc' },
      'campo_numero',
      { campo: 'pedido_id' },
    ],
    ['a list instead of a record', [{ tipo: 'sos' }], 'cuerpo_invalido'],
  ])('refuses %s with 400 and stores nothing', async (_caso, cuerpo, clave, valores) => {
    const { status, cuerpo: respuesta } = await reportar(demo, cuerpo)
    expect(status).toBe(400)
    expect(respuesta).toEqual({ message: mensaje(clave, 'es', valores) })
    // The count covers the whole table, which works only because each test has a fresh backend.
    expect(await contar()).toBe(0)
  })

  it("refuses a notice about another driver's package with 404", async () => {
    // Skips the first demo package and takes the second, which belongs to a driver other than the
    // one of the brasil session.
    const [, ajeno = 0] = await idsPedidosDemo(backend.servidor.db, 'demo')
    const { status, cuerpo } = await reportar(brasil, { tipo: 'fuera_geocerca', pedido_id: String(ajeno) })
    expect(status).toBe(404)
    // The message is in Portuguese, the language of the session that asked, and holds the id as a
    // number although it was sent as text. The package is looked up before anything is written,
    // hence the count of 0.
    expect(cuerpo).toEqual({ message: mensaje('pedido_ajeno', 'pt', { id: ajeno }) })
    expect(await contar()).toBe(0)
  })
})

describe('POST /api/pedidos/apoyo', () => {
  const pedir = (sesion: Sesion, cuerpo: unknown, clave?: string) =>
    enviar('/api/pedidos/apoyo', sesion, cuerpo, clave)

  // An empty text and an absent field must come out the same: an empty detalle and null
  // coordinates. One case uses the brasil account so that the confirmation is also checked in
  // Portuguese.
  it.each<[string, 'demo' | 'brasil', Record<string, unknown>, Record<string, unknown>]>([
    [
      'with what the driver typed and the position',
      'demo',
      { motivo: 'Se me ponchó una llanta y traigo mucho tráfico', lat: '19.4326', lng: '-99.1332' },
      { detalle: 'Se me ponchó una llanta y traigo mucho tráfico', lat: 19.4326, lng: -99.1332 },
    ],
    [
      'with an empty text and no position',
      'brasil',
      { motivo: '', lat: '', lng: '' },
      { detalle: '', lat: null, lng: null },
    ],
    ['without any field', 'demo', {}, { detalle: '', lat: null, lng: null }],
  ])(
    'stores a request for help %s and confirms it in the driver’s language',
    async (_caso, cuenta, cuerpo, esperado) => {
      const sesion = cuenta === 'demo' ? demo : brasil
      const { status, cuerpo: respuesta } = await pedir(sesion, cuerpo)
      expect(status).toBe(200)
      // toEqual pins the whole answer, so a new field in IncidenciaApi has to be added here. The
      // body's motivo ends up in detalle, while the incident's own motivo stays null; con_foto is
      // false because the route passes no photo.
      expect(respuesta).toEqual({
        ok: true,
        message: mensaje('apoyo_recibido', cuenta === 'demo' ? 'es' : 'pt'),
        incidencia: {
          id: expect.any(Number),
          tipo: 'apoyo',
          motivo: null,
          pedido_id: null,
          folio: null,
          fecha_captura: null,
          edad_posicion_ms: null,
          con_foto: false,
          repartidor: { id: sesion.usuario.id, nombre: sesion.usuario.nombre },
          creado_en: AHORA,
          ...esperado,
        },
      })
      expect(await guardada((respuesta.incidencia as IncidenciaApi).id)).toEqual({
        tipo: 'apoyo',
        pedido_id: null,
        fecha_captura: null,
        usuario_id: sesion.usuario.id,
        empresa_id: sesion.usuario.empresa_id,
        creado_en: AHORA,
        ...esperado,
      })
    },
  )

  it('gives the position’s age when the phone says when it asked', async () => {
    // fecha_captura goes as a number here and as text elsewhere; both forms are accepted.
    const { cuerpo } = await pedir(demo, {
      motivo: 'Ayuda',
      lat: '19.4',
      lng: '-99.1',
      fecha_captura: CAPTURA,
    })
    expect(cuerpo.incidencia).toMatchObject({ fecha_captura: CAPTURA, edad_posicion_ms: 60_000 })
  })

  it('cuts an over-long text instead of refusing the request', async () => {
    // One character over the limit, the smallest excess that must be cut.
    const { status, cuerpo } = await pedir(demo, { motivo: 'y'.repeat(MAX_DETALLE + 1) })
    expect(status).toBe(200)
    expect((cuerpo.incidencia as IncidenciaApi).detalle).toHaveLength(MAX_DETALLE)
  })

  // An empty lng counts as absent, so next to a real latitude it is reported as missing, not as a
  // bad number. When both coordinates are words the message names lat, because leerPosicion reads
  // it first.
  it.each<[string, unknown, ClaveMensaje, ValoresMensaje?]>([
    ['a text that is not text', { motivo: 42 }, 'campo_texto', { campo: 'motivo' }],
    ['a latitude without longitude', { motivo: '', lat: '19.4', lng: '' }, 'campo_falta', { campo: 'lng' }],
    ['a longitude out of range', { lat: '19.4', lng: '-181' }, 'campo_numero', { campo: 'lng' }],
    ['coordinates in words', { lat: 'norte', lng: 'oeste' }, 'campo_numero', { campo: 'lat' }],
    ['a list instead of a record', [{ motivo: 'x' }], 'cuerpo_invalido'],
  ])('refuses %s with 400 and stores nothing', async (_caso, cuerpo, clave, valores) => {
    const { status, cuerpo: respuesta } = await pedir(demo, cuerpo)
    expect(status).toBe(400)
    expect(respuesta).toEqual({ message: mensaje(clave, 'es', valores) })
    expect(await contar()).toBe(0)
  })
})

// Both bodies are valid, so a refusal in this group can come only from the session.
describe.each<[Ruta, Record<string, unknown>]>([
  ['/api/incidencias', { tipo: 'sos', detalle: 'Ayuda' }],
  ['/api/pedidos/apoyo', { motivo: 'Me ponché' }],
])('%s', (ruta, campos) => {
  it('needs a driver’s session', async () => {
    // No session at all gives 401; a valid session with the wrong role, dispatch, gives 403.
    expect((await pedirJson(backend.url, ruta, { cuerpo: campos })).status).toBe(401)
    const central = await entrar(backend.url, 'central')
    expect((await enviar(ruta, central, campos)).status).toBe(403)
    expect(await contar()).toBe(0)
  })

  it('applies a repeated key once and answers the repeat as the first time', async () => {
    const primera = await enviar(ruta, demo, campos, 'op-repetida')
    const segunda = await enviar(ruta, demo, campos, 'op-repetida')
    expect(primera.status).toBe(200)
    // The compared body includes the incident's id, so a repeat that stored a second incident
    // would show here as well as in the count.
    expect(segunda).toMatchObject({ status: 200, cuerpo: primera.cuerpo })
    expect(segunda.cabeceras.get(CABECERA_REPETIDA)).toBe('true')
    expect(await contar()).toBe(1)
    // The ledger holds one entry for the two requests. It names the endpoint as method and path
    // together.
    expect((await leerLibro(backend.servidor.db)).map((a) => [a.clave, a.endpoint])).toEqual([
      ['op-repetida', `POST ${ruta}`],
    ])
  })
})

describe('live to dispatch', () => {
  const alertas: [string, Ruta, Record<string, unknown>][] = [
    [
      'an SOS',
      '/api/incidencias',
      { tipo: 'sos', detalle: 'SOS desde el botón rojo de la app', ...posicion },
    ],
    ['a road report', '/api/incidencias', { tipo: 'trafico', detalle: 'Bloqueo', ...posicion }],
    [
      'a request for help',
      '/api/pedidos/apoyo',
      { motivo: 'Traigo mucho tráfico', lat: '19.4326', lng: '-99.1332', fecha_captura: String(CAPTURA) },
    ],
  ]

  it.each(alertas)(
    "tells the company's dispatch of %s at once, with the driver, the position and its age; no driver nor another company hears it",
    async (_caso, ruta, campos) => {
      const central = await entrar(backend.url, 'central')
      // All five listeners are connected before the alert goes out, so an empty list means that
      // the event was not sent to that session, not that it joined late.
      const enCentral = await escuchar(central)
      const enOtraCentral = await escuchar(await entrarComoCentralDeBrasil(backend))
      const enElMismo = await escuchar(demo)
      const enCompanero = await escuchar(await entrarConDosPasos(backend))
      const enBrasil = await escuchar(brasil)
      const { cuerpo } = await enviar(ruta, demo, campos, 'op-en-vivo')
      // The same key again: the single element expected in enCentral shows that a repeat is not
      // announced a second time.
      await enviar(ruta, demo, campos, 'op-en-vivo')
      // That nothing arrived can be checked only once the events have had time to arrive, so this
      // wait must stay between the requests and the checks.
      await trasMarca(backend.servidor.io, abiertos)
      // Dispatch receives the very incident that the driver's request was answered with.
      expect(enCentral).toEqual([cuerpo.incidencia])
      expect(enCentral[0]).toMatchObject({
        lat: 19.4326,
        lng: -99.1332,
        fecha_captura: CAPTURA,
        edad_posicion_ms: 60_000,
        repartidor: { id: demo.usuario.id, nombre: 'Carlos Méndez' },
        creado_en: AHORA,
      })
      // Compared as one object, so that a failure names the listener that heard too much.
      expect({ enOtraCentral, enElMismo, enCompanero, enBrasil }).toEqual({
        enOtraCentral: [],
        enElMismo: [],
        enCompanero: [],
        enBrasil: [],
      })
    },
  )

  it('tells nobody of a refused alert', async () => {
    const enCentral = await escuchar(await entrar(backend.url, 'central'))
    await reportar(demo, { tipo: 'robo' })
    // A latitude of 95 is past the limit of 90. Like the unknown type above, it fails while the
    // body is being read, before anything is stored or sent.
    await enviar('/api/pedidos/apoyo', demo, { lat: '95', lng: '0' })
    await trasMarca(backend.servidor.io, abiertos)
    expect(enCentral).toEqual([])
  })
})
