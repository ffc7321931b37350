/*
 * Checks that server instances sharing one database and one Redis behave as a single live channel,
 * and that a Redis nobody can reach stops the start with an error that keeps the password out.
 * Instances `a` and `b` talk to Redis directly, while `c` goes through a TCP relay the tests can
 * cut and restore. The cross-instance tests log in over HTTP, open a socket with the token, begin
 * waiting for an event and then cause it, often on another instance. The start-up tests need no
 * Redis, since they dial a port that was just released.
 */
import { randomUUID } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { io as conectar, type Socket } from 'socket.io-client'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { rutaLogin } from '../../pruebas/apoyoPruebas'
import { iniciarProcesoBackend } from '../../pruebas/procesoBackend'
import { abrirReleTcp, type ReleTcp } from '../../pruebas/releTcp'
import { iniciarServidorPrueba, pedirJson, type ServidorPrueba } from '../../pruebas/servidorPrueba'
import { crearServidor } from '../app'
import { CABECERA_CLAVE } from '../idempotencia/idempotencia'
import { EVENTO_INCIDENCIA } from '../incidencias/incidencias'
import { CUENTAS_DEMO } from '../semilla'

/**
 * Without this variable the cross-instance suite is skipped with a warning, not failed; the
 * start-up tests at the end run regardless.
 */
const URL_REDIS = process.env.BRELVO_PRUEBAS_REDIS_URL?.trim() ?? ''
if (!URL_REDIS) {
  console.warn(
    'BRELVO_PRUEBAS_REDIS_URL sin definir: se omiten las pruebas del canal en vivo entre instancias (Redis)',
  )
}

const abiertos: Socket[] = []
afterEach(() => {
  // `splice(0)` empties the list while handing over its sockets, so the next test starts with none
  // left over.
  for (const socket of abiertos.splice(0)) socket.disconnect()
})

/**
 * `String()` turns a missing token into the text "undefined", so a failed login shows up later, as
 * a refused connection in `abrir`, and not here.
 */
async function entrar(url: string, cuenta: 'demo' | 'central') {
  const { email, clave } = CUENTAS_DEMO[cuenta]
  const { cuerpo } = await pedirJson(url, rutaLogin(cuenta), { cuerpo: { email, password: clave } })
  return String(cuerpo.token)
}

async function abrir(url: string, token: string) {
  // Without reconnection a dropped socket stays dropped, which the disconnect tests rely on.
  // `forceNew` gives each socket its own connection, so two sockets to one instance cannot share a
  // transport.
  const socket = conectar(url, {
    auth: { token },
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
  })
  // Listed before the wait, so a socket that is refused is cleaned up as well.
  abiertos.push(socket)
  await new Promise<void>((resolver, rechazar) => {
    socket.once('connect', resolver)
    socket.once('connect_error', rechazar)
  })
  return socket
}

/**
 * Call it before the action that causes the event: Socket.IO does not replay an event to a
 * listener added later, and the promise would stay pending until the test times out.
 */
const siguiente = (socket: Socket, evento: string) =>
  new Promise<unknown>((resolver) => socket.once(evento, resolver))

let numeroSos = 0
/**
 * Each call takes a new key (sos-1, sos-2 and so on). The instances share one database, so the
 * counter is shared by all the tests too: a reused key would make the second SOS look like a
 * repeat of the first.
 */
const sos = (url: string, token: string) =>
  pedirJson(url, '/api/incidencias', {
    token,
    cabeceras: { [CABECERA_CLAVE]: `sos-${++numeroSos}` },
    cuerpo: { tipo: 'sos', latitud_sos: '19.4', longitud_sos: '-99.1' },
  })

describe.skipIf(!URL_REDIS)('live channel across instances, through Redis', () => {
  // Two instances on one database, as behind a load balancer. The prefix keeps other test runs on
  // the same Redis (the same user ids in their own databases) out of this one's rooms.
  const redis = { url: URL_REDIS, prefijo: `brelvo-prueba-${randomUUID()}` }
  let dirDatos: string
  let a: ServidorPrueba
  let b: ServidorPrueba
  let rele: ReleTcp
  /** A third instance whose Redis goes through `rele`: its outage is its own. */
  let c: ServidorPrueba

  beforeAll(async () => {
    dirDatos = await mkdtemp(join(tmpdir(), 'brelvo-instancias-'))
    a = await iniciarServidorPrueba({ dirDatos, redis })
    b = await iniciarServidorPrueba({ dirDatos, redis })
    const destino = new URL(URL_REDIS)
    // A URL without a port gives an empty `port`, hence the fallback to 6379. The relay has to be
    // open before `c` starts, because its port goes into the URL of `c`.
    rele = await abrirReleTcp({ host: destino.hostname, port: Number(destino.port || 6379) })
    const atajo = new URL(URL_REDIS)
    // Only host and port are replaced, so credentials and database number in the original URL
    // still apply through the relay.
    atajo.hostname = '127.0.0.1'
    atajo.port = String(rele.puerto)
    c = await iniciarServidorPrueba({ dirDatos, redis: { ...redis, url: atajo.toString() } })
  })
  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed halfway. The relay closes after the
    // instances, since `c` says goodbye to Redis through it, and the directory goes last, once no
    // instance is using it.
    await Promise.all([a?.cerrar(), b?.cerrar(), c?.cerrar()])
    await rele?.cerrar()
    await rm(dirDatos, { recursive: true, force: true })
  })

  it('an SOS posted to one instance reaches the dispatcher connected to the other', async () => {
    const central = await abrir(a.url, await entrar(a.url, 'central'))
    const alerta = siguiente(central, EVENTO_INCIDENCIA)
    const respuesta = await sos(b.url, await entrar(b.url, 'demo'))
    expect(respuesta.status).toBe(200)
    // The dispatcher gets the same incident that the driver's request was answered with, not just
    // some alert.
    expect(await alerta).toEqual(respuesta.cuerpo.incidencia)
  })

  it('a logout on one instance disconnects that session’s socket on the other', async () => {
    const token = await entrar(a.url, 'demo')
    const socket = await abrir(a.url, token)
    const desconexion = siguiente(socket, 'disconnect')
    expect((await pedirJson(b.url, '/api/auth/cerrar-sesion', { token })).status).toBe(200)
    // This reason means the server ended the connection on purpose; a lost transport would give a
    // different one.
    expect(await desconexion).toBe('io server disconnect')
  })

  it('an instance that stops drops its own sockets only', async () => {
    // A separate instance, because this test stops it and the later tests still need `a`, `b` and
    // `c`.
    const aparte = await iniciarServidorPrueba({ dirDatos, redis })
    const central = await abrir(a.url, await entrar(a.url, 'central'))
    const desconexiones: unknown[] = []
    central.on('disconnect', (motivo) => desconexiones.push(motivo))
    const propio = await abrir(aparte.url, await entrar(aparte.url, 'demo'))
    const desconexionPropia = siguiente(propio, 'disconnect')
    await aparte.cerrar()
    expect(await desconexionPropia).toBe('io server disconnect')
    // An alert sent through Redis after the close reaches the dispatcher: whatever the stopped
    // instance published on closing came before it.
    const alerta = siguiente(central, EVENTO_INCIDENCIA)
    expect((await sos(b.url, await entrar(b.url, 'demo'))).status).toBe(200)
    await alerta
    expect(desconexiones).toEqual([])
    expect(central.connected).toBe(true)
  })

  it('GET /api/salud names Redis: 503 while it cannot be reached, 200 again once it is back', async () => {
    const salud = () => pedirJson(c.url, '/api/salud', { metodo: 'GET' })
    expect(await salud()).toMatchObject({ status: 200, cuerpo: { ok: true, base_datos: 'ok', redis: 'ok' } })
    // Cuts only the path of `c`, so `a` and `b` keep their Redis. The `finally` restores it even
    // if an expectation fails, or the next test would begin with the relay down.
    await rele.cortar()
    try {
      // `falla` once the client has noticed the cut, `sin_respuesta` for a ping sent just before.
      const { status, cuerpo } = await salud()
      expect({ status, cuerpo }).toEqual({
        status: 503,
        cuerpo: { ok: false, base_datos: 'ok', redis: expect.stringMatching(/^(falla|sin_respuesta)$/) },
      })
    } finally {
      await rele.reanudar()
    }
    // ioredis reconnects by itself after a delay, so the status is asked every 200 ms for up to 10
    // seconds instead of once.
    await expect.poll(async () => (await salud()).status, { timeout: 10_000, interval: 200 }).toBe(200)
  })

  it('an SOS taken while the instance’s Redis is away is answered, and its alert reaches dispatch once Redis is back', async () => {
    const central = await abrir(a.url, await entrar(a.url, 'central'))
    const alerta = siguiente(central, EVENTO_INCIDENCIA)
    // Logging in comes before the cut, so that only the SOS itself runs without Redis.
    const token = await entrar(c.url, 'demo')
    await rele.cortar()
    let respuesta: Awaited<ReturnType<typeof sos>>
    try {
      // The publisher has no retry limit, so its PUBLISH waits in the queue during the outage. The
      // request must be answered meanwhile, and the queued alert goes out after `reanudar`.
      respuesta = await sos(c.url, token)
    } finally {
      await rele.reanudar()
    }
    expect(respuesta.status).toBe(200)
    expect(await alerta).toEqual(respuesta.cuerpo.incidencia)
  })
})

/** A port nothing listens on: taken by a relay, then given back. */
async function puertoLibre() {
  const rele = await abrirReleTcp({ host: '127.0.0.1', port: 9 })
  await rele.cerrar()
  return rele.puerto
}

describe('Redis at start-up', () => {
  it('an address nothing answers on fails the start, without the password in the error', async () => {
    const puerto = await puertoLibre()
    const dirDatos = await mkdtemp(join(tmpdir(), 'brelvo-sin-redis-'))
    try {
      const intento = crearServidor({
        dirDatos,
        redis: { url: `redis://:clave-secreta@127.0.0.1:${puerto}` },
      })
      // Turns the rejection into a value, so that several checks can read one error. A start that
      // unexpectedly succeeds gives null and fails the first of them.
      const error = await intento.then(
        () => null,
        (e: Error) => e,
      )
      // ECONNREFUSED comes from the client's error event, which `conectarRedis` keeps as the
      // cause; the rejection of ioredis alone would only say that the connection is closed.
      expect(error?.message).toMatch(/^No se pudo conectar a Redis: .*ECONNREFUSED/)
      expect(error?.message).not.toContain('clave-secreta')
    } finally {
      await rm(dirDatos, { recursive: true, force: true })
    }
  })

  it('the backend process says so and exits 1, without the password in its output', async () => {
    const dirDatos = await mkdtemp(join(tmpdir(), 'brelvo-sin-redis-'))
    try {
      const arranque = iniciarProcesoBackend({
        BRELVO_DATA_DIR: dirDatos,
        BRELVO_REDIS_URL: `redis://:clave-secreta@127.0.0.1:${await puertoLibre()}`,
      })
      const error = await arranque.then(
        () => null,
        (e: Error) => e,
      )
      expect(error?.message).toContain('terminó con 1 al arrancar')
      expect(error?.message).toMatch(/No se pudo conectar a Redis: connect ECONNREFUSED/)
      expect(error?.message).not.toContain('clave-secreta')
    } finally {
      await rm(dirDatos, { recursive: true, force: true })
    }
  })
})
