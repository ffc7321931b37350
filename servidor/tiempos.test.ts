/*
 * Runs the server with short time limits and talks to it over raw TCP sockets, so that a request
 * can stop at a chosen byte, within its headers or its photo. The tests check that stalled
 * connections get closed and that the idempotency key of a cut upload works for a complete retry.
 * One server, session, order list and parsed log are shared; each upload test takes its own key
 * from `numero` and a different entry of `pedidos`.
 */
import { connect, type Socket } from 'node:net'
import { PassThrough } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { entrar, enviarFormulario, fotoJpeg, type Sesion } from '../pruebas/apoyoPruebas'
import { iniciarServidorPrueba, type ServidorPrueba } from '../pruebas/servidorPrueba'
import { idsPedidosDemo } from './semilla'

const RUTA = '/api/pedidos/incidencia-individual'
const LIMITE = '----brelvo-tiempos'
/**
 * The waits below depend on these values: a stalled socket gets 5000 ms to close, longer than any
 * limit here, while the client that leaves is retried within 100 + 300 = 400 ms, before the 500 ms
 * idle limit.
 */
const TIEMPOS = { cabecerasMs: 300, solicitudMs: 3000, inactividadMs: 500 }

let backend: ServidorPrueba
let demo: Sesion
let pedidos: number[]
let numero = 0
const registro: Record<string, unknown>[] = []

beforeAll(async () => {
  const salida = new PassThrough()
  salida.on('data', (linea: Buffer) => {
    // A chunk can hold several log lines; the empty text after the last newline is dropped because
    // JSON.parse would throw on it.
    for (const texto of linea.toString().split('\n').filter(Boolean)) registro.push(JSON.parse(texto))
  })
  backend = await iniciarServidorPrueba({ tiempos: TIEMPOS, registro: salida })
  demo = await entrar(backend.url, 'demo')
  pedidos = await idsPedidosDemo(backend.servidor.db, 'demo')
})
afterAll(() => backend.cerrar())

function abrir(): Promise<Socket> {
  const { hostname, port } = new URL(backend.url)
  return new Promise((resolver, rechazar) => {
    const socket = connect(Number(port), hostname, () => resolver(socket))
    // Stays attached once connected: a later reset would otherwise be an unhandled 'error' event.
    // By then `rechazar` has no effect.
    socket.on('error', rechazar)
  })
}

/** Milliseconds until the server closes `socket`, or null when it is still open after `esperaMs`. */
function cierre(socket: Socket, esperaMs: number): Promise<number | null> {
  const desde = Date.now()
  return new Promise((resolver) => {
    const espera = setTimeout(() => resolver(null), esperaMs)
    socket.once('close', () => {
      clearTimeout(espera)
      resolver(Date.now() - desde)
    })
    // Unread data would hold back 'close', so whatever the server answers is read and dropped.
    socket.resume()
  })
}

const campos = (id: number) => ({
  id: String(id),
  motivo: 'Otro',
  lat: '19.4',
  lng: '-99.1',
  fecha_captura: String(Date.now()),
})

/** An upload of an incident with its photo, stopped after the first bytes of the photo. */
async function subidaAMedias(clave: string, id: number): Promise<Socket> {
  const textos = Object.entries(campos(id))
    .map(([n, v]) => `--${LIMITE}\r\nContent-Disposition: form-data; name="${n}"\r\n\r\n${v}\r\n`)
    .join('')
  const cuerpo = Buffer.concat([
    Buffer.from(
      `${textos}--${LIMITE}\r\nContent-Disposition: form-data; name="foto"; filename="f.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    fotoJpeg(1, 64),
  ])
  const socket = await abrir()
  // Content-Length promises 100,000 bytes more than are written, so the server goes on waiting for
  // the photo. The two empty strings produce the blank line that ends the headers.
  socket.write(
    [
      `POST ${RUTA} HTTP/1.1`,
      'Host: prueba',
      `Authorization: Bearer ${demo.token}`,
      `X-Idempotency-Key: ${clave}`,
      `Content-Type: multipart/form-data; boundary=${LIMITE}`,
      `Content-Length: ${cuerpo.length + 100_000}`,
      '',
      '',
    ].join('\r\n'),
  )
  socket.write(cuerpo)
  return socket
}

const reintento = (clave: string, id: number) =>
  enviarFormulario(backend.url, RUTA, {
    token: demo.token,
    clave,
    campos: campos(id),
    archivos: [{ campo: 'foto', datos: fotoJpeg(1, 64) }],
  })

describe('connection time-outs', () => {
  it('close every socket whose request headers never finish', async () => {
    const sockets = await Promise.all(Array.from({ length: 50 }, abrir))
    // The blank line that would end the headers is never sent.
    for (const socket of sockets) socket.write('POST /api/incidencias HTTP/1.1\r\nHost: prueba\r\n')
    const cierres = await Promise.all(sockets.map((s) => cierre(s, 5000)))
    expect(cierres.filter((ms) => ms === null)).toEqual([])
  })

  it('close a silent upload, and its key is free for the retry at once', async () => {
    numero += 1
    const clave = `silencio-${numero}`
    const id = pedidos[0] ?? 0
    const socket = await subidaAMedias(clave, id)
    expect(await cierre(socket, 5000)).not.toBeNull()
    expect((await reintento(clave, id)).status).toBe(200)
  })

  it('log a cut upload as information, not as an error', async () => {
    numero += 1
    const socket = await subidaAMedias(`registro-${numero}`, pedidos[2] ?? 0)
    await new Promise((resolver) => setTimeout(resolver, 100))
    socket.destroy()
    await expect
      .poll(() => registro.some((l) => l.msg === 'subida interrumpida' && l.level === 30))
      .toBe(true)
    // `registro` is never emptied, so an error logged during an earlier test fails this one too.
    expect(registro.filter((l) => Number(l.level) >= 50)).toEqual([])
  })

  it('free the key of an upload whose client left', async () => {
    numero += 1
    const clave = `se-fue-${numero}`
    const id = pedidos[1] ?? 0
    const socket = await subidaAMedias(clave, id)
    await new Promise((resolver) => setTimeout(resolver, 100))
    socket.destroy()
    // Well inside the idle time-out: what frees the key is the closed connection.
    await expect
      .poll(async () => (await reintento(clave, id)).status, { timeout: 300, interval: 50 })
      .toBe(200)
  })
})
