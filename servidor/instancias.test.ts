/*
 * Runs two backends over one PostgreSQL and one Redis and checks that they behave as one: live
 * events and logouts cross from one to the other, an idempotency key is applied once whichever
 * instance gets it, and login attempts count against a single limit. The suite is skipped unless
 * both service URLs are set. Both instances start once and are shared by all its tests, so each
 * test uses fresh keys or its own account and address to stay clear of the others.
 */
import { randomUUID } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { io as conectar, type Socket } from 'socket.io-client'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type CuentaPrueba, entrar, enviarFormulario, fotoJpeg, type Sesion } from '../pruebas/apoyoPruebas'
import {
  iniciarServidorPrueba,
  pedirJson,
  type RespuestaJson,
  type ServidorPrueba,
  URL_PRUEBAS_PG,
} from '../pruebas/servidorPrueba'
import { LIMITES_LOGIN } from './auth/limiteIntentos'
import { CABECERA_CLAVE, CABECERA_REPETIDA } from './idempotencia/idempotencia'
import { leerLibro } from './idempotencia/libroEfectos'
import { EVENTO_INCIDENCIA } from './incidencias/incidencias'
import { CUENTAS_DEMO, idsPedidosDemo } from './semilla'

const URL_REDIS = process.env.BRELVO_PRUEBAS_REDIS_URL?.trim() ?? ''
/**
 * Both services are needed; a variable that is unset or blank counts as absent.
 */
const CON_SERVICIOS = URL_PRUEBAS_PG !== '' && URL_REDIS !== ''
if (!CON_SERVICIOS) {
  console.warn(
    'BRELVO_PRUEBAS_PG_URL o BRELVO_PRUEBAS_REDIS_URL sin definir: se omiten las pruebas de dos instancias sobre PostgreSQL y Redis',
  )
}

/**
 * Rejects on `connect_error`, so a refused handshake fails the test at once with its cause instead
 * of running into the timeout.
 */
async function abrir(url: string, token: string): Promise<Socket> {
  const socket = conectar(url, {
    auth: { token },
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
  })
  await new Promise<void>((resolver, rechazar) => {
    socket.once('connect', resolver)
    socket.once('connect_error', rechazar)
  })
  return socket
}

/**
 * Tallies answers by status: 200, 200 and 409 give { 200: 2, 409: 1 }. A status nobody expected
 * shows up as an extra entry and breaks the comparison.
 */
const cuantos = (respuestas: { status: number }[]) =>
  respuestas.reduce<Record<number, number>>((cuenta, { status }) => {
    cuenta[status] = (cuenta[status] ?? 0) + 1
    return cuenta
  }, {})

describe.skipIf(!CON_SERVICIOS)('two instances on one PostgreSQL and one Redis', () => {
  // As behind a load balancer: one database (the folder names it), one Redis; the prefix keeps other
  // test runs on the same Redis out of these rooms. Each client's address comes from X-Forwarded-For.
  const redis = { url: URL_REDIS, prefijo: `brelvo-prueba-${randomUUID()}` }
  let dirDatos: string
  let a: ServidorPrueba
  let b: ServidorPrueba
  let instancias: ServidorPrueba[]
  const sockets: Socket[] = []

  beforeAll(async () => {
    dirDatos = await mkdtemp(join(tmpdir(), 'brelvo-dos-instancias-'))
    a = await iniciarServidorPrueba({ dirDatos, redis, confiarProxy: 'loopback' })
    b = await iniciarServidorPrueba({ dirDatos, redis, confiarProxy: 'loopback' })
    instancias = [a, b]
  })
  afterAll(async () => {
    for (const socket of sockets) socket.disconnect()
    // The optional calls cover a setup that failed before `a` or `b` was assigned. The folder goes
    // last, once neither instance is using it.
    await Promise.all([a?.cerrar(), b?.cerrar()])
    await rm(dirDatos, { recursive: true, force: true })
  })

  const sesionEn = (instancia: ServidorPrueba, cuenta: CuentaPrueba) => entrar(instancia.url, cuenta)

  it('a driver on one instance has its socket closed by its logout on the other, and never hears dispatch’s alerts', async () => {
    // No route lets dispatch send a driver anything yet: the live events a driver gets today are the
    // disconnect of its session; dispatch's side gets the incident alerts.
    const conductor = await sesionEn(a, 'demo')
    // Both sockets hang on `a` while the requests below go to `b`, so the alert and the disconnect
    // have to travel between the instances.
    const suyo = await abrir(a.url, conductor.token)
    const central = await abrir(a.url, (await sesionEn(a, 'central')).token)
    sockets.push(suyo, central)
    const oidos: string[] = []
    // `onAny` sees events sent by the server but not the client's own `disconnect`, so the list
    // stays empty even though the socket is closed.
    suyo.onAny((evento: string) => oidos.push(evento))
    // Both promises are set up before any request goes out, since the events may arrive before the
    // HTTP answers do.
    const alerta = new Promise((resolver) => central.once(EVENTO_INCIDENCIA, resolver))
    const desconexion = new Promise((resolver) => suyo.once('disconnect', resolver))

    const sos = await pedirJson(b.url, '/api/incidencias', {
      token: conductor.token,
      cabeceras: { [CABECERA_CLAVE]: `sos-${randomUUID()}` },
      cuerpo: { tipo: 'sos', latitud_sos: '19.4', longitud_sos: '-99.1' },
    })
    expect(sos.status).toBe(200)
    expect(await alerta).toEqual(sos.cuerpo.incidencia)
    // The logout goes out from the same instance after the alert, so it is the barrier: had the alert
    // reached the driver's socket, it would be heard before the disconnect.
    expect((await pedirJson(b.url, '/api/auth/cerrar-sesion', { token: conductor.token })).status).toBe(200)
    // Socket.IO gives this reason when the server closes the socket on purpose; a dropped
    // connection would give another one.
    expect(await desconexion).toBe('io server disconnect')
    expect(oidos).toEqual([])
  })

  describe('50 concurrent requests with one idempotency key, taking turns between the instances', () => {
    let sesion: Sesion
    let pedido: number
    beforeAll(async () => {
      sesion = await sesionEn(a, 'demo')
      ;[pedido = 0] = await idsPedidosDemo(a.servidor.db, 'demo')
    })

    // The `enviar` functions read `sesion` and `pedido` when called. That matters because
    // `it.each` takes this table while the tests are being collected, before `beforeAll` has
    // filled either variable.
    const OPERACIONES: { nombre: string; enviar(url: string, clave: string): Promise<RespuestaJson> }[] = [
      {
        nombre: 'an SOS (JSON)',
        enviar: (url, clave) =>
          pedirJson(url, '/api/incidencias', {
            token: sesion.token,
            cabeceras: { [CABECERA_CLAVE]: clave },
            cuerpo: { tipo: 'sos', detalle: 'una vez', latitud_sos: '19.4', longitud_sos: '-99.1' },
          }),
      },
      {
        nombre: 'an incident on a package with its photo (multipart)',
        enviar: (url, clave) =>
          enviarFormulario(url, '/api/pedidos/incidencia-individual', {
            token: sesion.token,
            clave,
            campos: { id: String(pedido), motivo: 'Paquete incorrecto', lat: '19.42', lng: '-99.16' },
            archivos: [{ campo: 'foto', datos: fotoJpeg(7), nombre: 'incidencia.jpg' }],
          }),
      },
    ]

    it.each(OPERACIONES)('$nombre: one effect; the others a replay or EN_PROCESO', async ({ enviar }) => {
      // A new key for each case: the database is shared, so a reused one would meet the answer
      // stored by the case before.
      const clave = `una-${randomUUID()}`
      // Even positions go to `a` and odd ones to `b`, 25 requests each, all started without
      // waiting for one another.
      const respuestas = await Promise.all(
        Array.from({ length: 50 }, (_, i) => enviar((instancias[i % 2] as ServidorPrueba).url, clave)),
      )

      expect((await leerLibro(a.servidor.db)).filter((asiento) => asiento.clave === clave)).toHaveLength(1)
      const aplicadas = respuestas.filter((r) => r.status === 200)
      // A replay carries the header with 'true', so the one 200 without it is the request that
      // applied the effect.
      const originales = aplicadas.filter((r) => r.cabeceras.get(CABECERA_REPETIDA) !== 'true')
      expect(originales).toHaveLength(1)
      for (const { cuerpo } of aplicadas) expect(cuerpo).toEqual(originales[0]?.cuerpo)
      const ocupadas = respuestas.filter((r) => r.status === 409)
      // How the other 49 split depends on timing, say 30 replays and 19 conflicts, so only the sum
      // is fixed. Any other status would leave it short of 50.
      expect(aplicadas.length + ocupadas.length).toBe(50)
      for (const { cuerpo } of ocupadas) expect(cuerpo).toMatchObject({ codigo: 'EN_PROCESO' })
      // Whichever instance applied it, the other replays it.
      for (const instancia of instancias) {
        // All 50 have been answered by now, so the key is no longer in use and a 409 here would
        // mean it was never freed or its answer never stored.
        const despues = await enviar(instancia.url, clave)
        expect(despues.status).toBe(200)
        expect(despues.cabeceras.get(CABECERA_REPETIDA)).toBe('true')
      }
    })
  })

  it('200 concurrent wrong logins taking turns between the instances meet the limit of one instance', async () => {
    // Sends 200 logins at once, each with a different wrong password, dealt out in turn: one
    // target takes all 200, two take 100 each.
    const rafaga = (destinos: ServidorPrueba[], cuenta: 'demo' | 'brasil', direccion: string) =>
      Promise.all(
        Array.from({ length: 200 }, (_, i) =>
          pedirJson((destinos[i % destinos.length] as ServidorPrueba).url, '/api/auth/login', {
            cuerpo: { email: CUENTAS_DEMO[cuenta].email, password: `mal-${i}` },
            cabeceras: { 'x-forwarded-for': direccion },
          }),
        ),
      )
    // Exactly `porPar` attempts get as far as the password check and the rest are turned away.
    // Counting per instance would let up to twice as many through in the second burst.
    const esperado = { 401: LIMITES_LOGIN.porPar, 429: 200 - LIMITES_LOGIN.porPar }
    // The two bursts use different accounts and addresses, so the first uses up none of the
    // attempts of the second.
    expect(cuantos(await rafaga([a], 'brasil', '198.51.100.7')), 'one instance').toEqual(esperado)
    expect(cuantos(await rafaga([a, b], 'demo', '198.51.100.8')), 'two instances').toEqual(esperado)
    // The right password from that address now waits too, on either instance.
    for (const instancia of instancias) {
      const { status } = await pedirJson(instancia.url, '/api/auth/login', {
        cuerpo: { email: CUENTAS_DEMO.demo.email, password: CUENTAS_DEMO.demo.clave },
        cabeceras: { 'x-forwarded-for': '198.51.100.8' },
      })
      expect(status).toBe(429)
    }
  })
})
