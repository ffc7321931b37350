/*
 * Runs the backend as a child process and checks what a stop signal does to a request in flight,
 * to an open socket and to new connections, and which exit code follows. Each of those tests
 * starts its own process on its own data folder, logs in and leaves an SOS half sent, so the
 * process is busy when the signal comes. Once the process has ended, the test opens the database
 * file to see what was stored. The last suite checks the parsing of the time limit without a
 * process.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { type IncomingMessage, request as pedirHttp } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { io as conectar } from 'socket.io-client'
import { afterEach, describe, expect, it } from 'vitest'
import { iniciarProcesoBackend, type ProcesoBackend } from '../../pruebas/procesoBackend'
import { pedirJson } from '../../pruebas/servidorPrueba'
import { rutaBaseDatos } from '../base/baseDatos'
import { CABECERA_CLAVE } from '../idempotencia/idempotencia'
import { CUENTAS_DEMO } from '../semilla'
import { PLAZO_CIERRE_MS, plazoCierreDeAjuste } from './cierre'

const SOS = JSON.stringify({ tipo: 'sos', latitud_sos: '19.4', longitud_sos: '-99.1' })
/**
 * Filled by `arrancar` and emptied after each test, so a test that fails midway still has its
 * process and folder cleaned up.
 */
const pendientes: { backend: ProcesoBackend; dirDatos: string }[] = []

afterEach(async () => {
  for (const { backend, dirDatos } of pendientes.splice(0)) {
    // Both are null only while the child runs: one ended by a signal keeps `exitCode` null and
    // sets `signalCode`. The wait after the kill matters, since the folder is removed next and the
    // child may still have files open in it.
    if (backend.hijo.exitCode === null && backend.hijo.signalCode === null) {
      backend.hijo.kill('SIGKILL')
      await backend.terminado
    }
    rmSync(dirDatos, { recursive: true, force: true })
  }
})

async function arrancar(plazoMs: number) {
  const dirDatos = mkdtempSync(join(tmpdir(), 'brelvo-cierre-'))
  const backend = await iniciarProcesoBackend({
    BRELVO_DATA_DIR: dirDatos,
    BRELVO_PLAZO_CIERRE_MS: String(plazoMs),
  })
  // Noted before the login, so that a failed login does not leave the process running.
  pendientes.push({ backend, dirDatos })
  const { email, clave } = CUENTAS_DEMO.demo
  const { cuerpo } = await pedirJson(backend.url, '/api/auth/login', { cuerpo: { email, password: clave } })
  return { backend, dirDatos, token: String(cuerpo.token) }
}

/**
 * An SOS whose body arrives in two parts, as over a weak signal: the headers and the first bytes now,
 * the rest when the test says. Resolves once the backend has logged the request as started.
 */
async function sosLento(backend: ProcesoBackend, token: string) {
  const { port } = new URL(backend.url)
  const peticion = pedirHttp({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: '/api/incidencias',
    agent: false,
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      'content-length': Buffer.byteLength(SOS),
      [CABECERA_CLAVE]: 'sos-en-vuelo-1',
    },
  })
  const respuesta = new Promise<{ status: number; cuerpo: string }>((resolver, rechazar) => {
    // A connection cut before any response ends here; one cut while the response is being read
    // ends in the handler on `r`. Either way `respuesta` rejects.
    peticion.once('error', rechazar)
    peticion.once('response', (r: IncomingMessage) => {
      let cuerpo = ''
      r.on('data', (parte) => {
        cuerpo += parte
      })
      r.once('end', () => resolver({ status: r.statusCode ?? 0, cuerpo }))
      r.once('error', rechazar)
    })
  })
  // The connection may be cut while the test is still busy elsewhere; this handler keeps that from
  // being an unhandled rejection. The promise handed to the test still rejects.
  respuesta.catch(() => undefined)
  peticion.flushHeaders()
  // Ten bytes, `{"tipo":"s`, are not yet valid JSON and fall short of the declared length, so the
  // server has to wait for the rest.
  peticion.write(SOS.slice(0, 10))
  // Without this wait the signal could reach the backend before the request did, and nothing would
  // be in flight. The pattern needs the URL and the message on the same log line.
  await hasta(() => /"url":"\/api\/incidencias".*incoming request/.test(backend.salida()), 5_000)
  return { terminar: () => peticion.end(SOS.slice(10)), respuesta }
}

/**
 * Tries the condition at least once, then every 25 ms. The limit is looked at only after a false
 * result, so a slow condition can run past it.
 */
async function hasta(condicion: () => boolean | Promise<boolean>, esperaMs: number) {
  const limite = Date.now() + esperaMs
  while (!(await condicion())) {
    if (Date.now() > limite) throw new Error('la condición no se cumplió a tiempo')
    await new Promise((r) => setTimeout(r, 25))
  }
}

/**
 * Only a refused connection counts. An answer, or another failure such as a reset, gives false and
 * the polling goes on.
 */
const rechazaConexiones = (url: string) =>
  fetch(`${url}/api/salud`).then(
    () => false,
    (error: Error & { cause?: { code?: string } }) => error.cause?.code === 'ECONNREFUSED',
  )

describe('stopping on a signal', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'on %s answers the request in flight, closes the live channel, refuses new connections and exits 0',
    async (senal) => {
      const plazoMs = 8_000
      const { backend, dirDatos, token } = await arrancar(plazoMs)
      const socket = conectar(backend.url, {
        auth: { token },
        transports: ['websocket'],
        reconnection: false,
      })
      await new Promise((resolver) => socket.once('connect', () => resolver(null)))
      // Listens before the signal is sent, so the event cannot be missed.
      const desconexion = new Promise((resolver) => socket.once('disconnect', resolver))
      const sos = await sosLento(backend, token)

      const inicio = Date.now()
      backend.hijo.kill(senal)
      // The client gives this reason when the server closes the socket on purpose; a connection
      // that merely dropped would give another.
      expect(await desconexion).toBe('io server disconnect')
      await hasta(() => rechazaConexiones(backend.url), 3_000)
      // The body is completed only after the socket was closed and new connections were refused,
      // which shows that both happen while the request is still open.
      sos.terminar()
      const { status, cuerpo } = await sos.respuesta
      expect(status).toBe(200)
      expect(JSON.parse(cuerpo)).toMatchObject({ ok: true, incidencia: { tipo: 'sos' } })
      expect(await backend.terminado).toBe(0)
      // Ending within the limit shows that the close finished by itself and not through the cut.
      expect(Date.now() - inicio).toBeLessThan(plazoMs)

      const db = new Database(rutaBaseDatos(dirDatos), { readonly: true })
      const guardadas = db.prepare("SELECT COUNT(*) FROM incidencias WHERE tipo = 'sos'").pluck().get()
      db.close()
      expect(guardadas).toBe(1)
      socket.disconnect()
    },
  )

  it('cuts a request still unfinished at the limit, and exits 1 soon after it', async () => {
    const plazoMs = 1_000
    const { backend, dirDatos, token } = await arrancar(plazoMs)
    const sos = await sosLento(backend, token)

    const inicio = Date.now()
    backend.hijo.kill('SIGTERM')
    await expect(sos.respuesta).rejects.toThrow()
    expect(await backend.terminado).toBe(1)
    const duracion = Date.now() - inicio
    // The lower bound proves that the request got its whole second before being cut; the upper one
    // leaves 3 s for the process to end.
    expect(duracion).toBeGreaterThanOrEqual(plazoMs)
    expect(duracion).toBeLessThan(plazoMs + 3_000)
    expect(backend.salida()).toContain(`solicitudes cortadas tras ${plazoMs} ms`)

    const db = new Database(rutaBaseDatos(dirDatos), { readonly: true })
    // The body never arrived whole, so no incident may be stored.
    expect(db.prepare('SELECT COUNT(*) FROM incidencias').pluck().get()).toBe(0)
    db.close()
  })
})

describe('BRELVO_PLAZO_CIERRE_MS', () => {
  // Blank text trims to empty and gives the default, while '0' is a real value and stays 0. '1.5'
  // is not whole, '-1' is below 0 and 'diez' becomes NaN, so these three give null.
  it.each([
    [undefined, PLAZO_CIERRE_MS],
    ['  ', PLAZO_CIERRE_MS],
    ['0', 0],
    [' 1500 ', 1500],
    ['1.5', null],
    ['-1', null],
    ['diez', null],
  ])('%j gives %j', (texto, plazo) => {
    expect(plazoCierreDeAjuste(texto)).toBe(plazo)
  })
})
