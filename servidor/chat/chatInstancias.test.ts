/*
 * Checks that chat events cross from one backend instance to another when both use the same Redis.
 * Two servers are started on one data directory, a driver connects to `a` and dispatch to `b`, and
 * each must hear what the other sends through its own instance. The suite is skipped when no Redis
 * address is configured.
 */
import { randomUUID } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { io as conectar, type Socket } from 'socket.io-client'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { EVENTO_CHAT_A_CENTRAL, EVENTO_CHAT_RECIBIDO, EVENTO_GRUPO_MENSAJE } from '../../compartido/api'
import { entrar } from '../../pruebas/apoyoPruebas'
import { iniciarServidorPrueba, pedirJson, type ServidorPrueba } from '../../pruebas/servidorPrueba'

/**
 * A value of blanks only is trimmed to empty and skips the suite, just like an unset one.
 */
const URL_REDIS = process.env.BRELVO_PRUEBAS_REDIS_URL?.trim() ?? ''

describe.skipIf(!URL_REDIS)('the chat across instances, through Redis', () => {
  // Both instances share this prefix so that they hear each other; the random part keeps parallel
  // runs on one Redis apart.
  const redis = { url: URL_REDIS, prefijo: `brelvo-prueba-${randomUUID()}` }
  let dirDatos: string
  let a: ServidorPrueba
  let b: ServidorPrueba
  const abiertos: Socket[] = []

  beforeAll(async () => {
    dirDatos = await mkdtemp(join(tmpdir(), 'brelvo-chat-instancias-'))
    a = await iniciarServidorPrueba({ dirDatos, redis })
    b = await iniciarServidorPrueba({ dirDatos, redis })
  })
  afterAll(async () => {
    // Sockets close first, then the servers, and the directory goes last, when neither server is
    // using it.
    for (const socket of abiertos) socket.disconnect()
    await a.cerrar()
    await b.cerrar()
    await rm(dirDatos, { recursive: true, force: true })
  })

  async function abrir(url: string, token: string) {
    // `forceNew` gives each call its own connection instead of reusing one already open to the
    // same address.
    const socket = conectar(url, {
      auth: { token },
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
    })
    abiertos.push(socket)
    await new Promise<void>((listo, falla) => {
      socket.once('connect', () => listo())
      socket.once('connect_error', falla)
    })
    return socket
  }
  // Call it before the action that triggers the event: `once` does not see earlier events, and the
  // promise has no timeout of its own.
  const siguiente = (socket: Socket, evento: string) =>
    new Promise<Record<string, unknown>>((resolver) => socket.once(evento, resolver))

  it('a driver on one instance and dispatch on another hear each other', async () => {
    const demo = await entrar(a.url, 'demo')
    const central = await entrar(b.url, 'central')
    const telefono = await abrir(a.url, demo.token)
    const despacho = await abrir(b.url, central.token)

    const aCentral = siguiente(despacho, EVENTO_CHAT_RECIBIDO)
    expect(
      await telefono.timeout(5000).emitWithAck(EVENTO_CHAT_A_CENTRAL, { mensaje: 'Voy tarde' }),
    ).toMatchObject({
      ok: true,
    })
    expect(await aCentral).toMatchObject({
      de: 'repartidor',
      mensaje: 'Voy tarde',
      repartidor_id: demo.usuario.id,
    })

    // Now the other way round: the post enters through `b` by HTTP and must reach the phone
    // connected to `a`.
    const alTelefono = siguiente(telefono, EVENTO_GRUPO_MENSAJE)
    const { status } = await pedirJson(b.url, '/api/chat/grupos/ruta-centro', {
      token: central.token,
      cuerpo: { mensaje: 'Sin prisa' },
    })
    expect(status).toBe(200)
    expect(await alTelefono).toMatchObject({ canal: 'ruta-centro', de: 'admin', mensaje: 'Sin prisa' })
  })
})
