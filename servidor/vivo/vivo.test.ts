/*
 * Runs real Socket.IO clients against a test server to check which tokens are accepted, which
 * rooms a socket joins, who receives an event and when an open socket loses its session. Both
 * groups read the time from `ahora`, which tests push forward to expire tokens and `afterEach`
 * sets back. Delivery tests wait for the intended receiver first and then for `trasMarca` on the
 * others, because a list that is empty straight after the emit proves nothing. The second group
 * has its own server with a much shorter interval between session checks.
 */
import { io as conectar, type Socket } from 'socket.io-client'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { rutaLogin, trasMarca } from '../../pruebas/apoyoPruebas'
import { iniciarServidorPrueba, pedirJson, type ServidorPrueba } from '../../pruebas/servidorPrueba'
import { mensaje } from '../base/mensajes'
import { CUENTAS_DEMO } from '../semilla'
import { emitirACentral, emitirAUsuario, salaCentral, salaEmpresa, salaUsuario } from './vivo'

let ahora = Date.now()
let backend: ServidorPrueba
const abiertos: Socket[] = []

beforeAll(async () => {
  // The server gets a function, not a value, so a later change to `ahora` takes effect while it is
  // running.
  backend = await iniciarServidorPrueba({ reloj: () => ahora })
})
afterEach(() => {
  for (const socket of abiertos.splice(0)) socket.disconnect()
  // Without this reset, the tests after an expiry test would run with the clock still eight days
  // ahead.
  ahora = Date.now()
})
afterAll(() => backend.cerrar())

/**
 * Returns the user along with the token, because its id and company id are what the room names are
 * built from.
 */
async function sesion(cuenta: 'demo' | 'brasil' | 'central') {
  const { email, clave } = CUENTAS_DEMO[cuenta]
  const { cuerpo } = await pedirJson(backend.url, rutaLogin(cuenta), { cuerpo: { email, password: clave } })
  return { token: String(cuerpo.token), user: cuerpo.user as { id: number; empresa_id: number } }
}

/**
 * Resolves whether the server accepts or refuses, with the refusal in `error`, so the refusal
 * tests need no catch. A test that expects a connection finds out through `error` or through the
 * rooms and events it checks next.
 */
function abrir(auth: Record<string, unknown>, transporte: 'websocket' | 'polling' = 'websocket') {
  const socket = conectar(backend.url, {
    auth,
    transports: [transporte],
    reconnection: false,
    forceNew: true,
  })
  abiertos.push(socket)
  return new Promise<{ socket: Socket; error: Error | null }>((resolver) => {
    socket.once('connect', () => resolver({ socket, error: null }))
    socket.once('connect_error', (error) => resolver({ socket, error }))
  })
}

describe('live channel', () => {
  it.each(['websocket', 'polling'] as const)(
    'accepts a valid token over %s and puts a driver in its user and company rooms, not in dispatch’s',
    async (transporte) => {
      const { token, user } = await sesion('demo')
      // The spaces around the token are deliberate: the handshake trims it before checking the
      // session.
      const { error } = await abrir({ token: ` ${token} ` }, transporte)
      expect(error).toBeNull()
      const [enUsuario, enEmpresa, enCentral] = await Promise.all([
        backend.servidor.io.in(salaUsuario(user.id)).fetchSockets(),
        backend.servidor.io.in(salaEmpresa(user.empresa_id)).fetchSockets(),
        backend.servidor.io.in(salaCentral(user.empresa_id)).fetchSockets(),
      ])
      // The exact count depends on `afterEach` having dropped the sockets of earlier tests, as the
      // same account logs in again here.
      expect(enUsuario).toHaveLength(1)
      // Equal ids show that one socket sits in both rooms, not two different ones.
      expect(enEmpresa.map((s) => s.id)).toEqual(enUsuario.map((s) => s.id))
      expect(enCentral).toEqual([])
    },
  )

  it("puts a dispatch socket in its company's dispatch room, and dispatch events reach it alone", async () => {
    const central = await sesion('central')
    const demo = await sesion('demo')
    const brasil = await sesion('brasil')
    const { socket: deCentral } = await abrir({ token: central.token })
    const otros = await Promise.all([abrir({ token: demo.token }), abrir({ token: brasil.token })])
    const enCentral = await backend.servidor.io.in(salaCentral(central.user.empresa_id)).fetchSockets()
    expect(enCentral.map((s) => s.id)).toEqual([deCentral.id])
    // Two, not three: dispatch and the demo driver belong to this company, while the `brasil`
    // account belongs to another.
    expect(await backend.servidor.io.in(salaEmpresa(central.user.empresa_id)).fetchSockets()).toHaveLength(2)

    const recibidos: unknown[] = []
    // The others listen for the same event name before anything is emitted, so a leak into their
    // rooms would be recorded.
    for (const { socket } of otros) socket.on('aviso', (datos) => recibidos.push(datos))
    const llegada = new Promise((resolver) => deCentral.once('aviso', resolver))
    emitirACentral(backend.servidor.io, central.user.empresa_id, 'aviso', { texto: 'para la central' })
    expect(await llegada).toEqual({ texto: 'para la central' })
    await trasMarca(
      backend.servidor.io,
      otros.map((o) => o.socket),
    )
    expect(recibidos).toEqual([])
  })

  it('delivers an event to that driver only', async () => {
    const demo = await sesion('demo')
    const brasil = await sesion('brasil')
    const { socket: deDemo } = await abrir({ token: demo.token })
    const { socket: deBrasil } = await abrir({ token: brasil.token })
    const recibidos: unknown[] = []
    deBrasil.on('aviso', (datos) => recibidos.push(datos))
    const llegada = new Promise((resolver) => deDemo.once('aviso', resolver))
    emitirAUsuario(backend.servidor.io, demo.user.id, 'aviso', { texto: 'hola' })
    expect(await llegada).toEqual({ texto: 'hola' })
    await trasMarca(backend.servidor.io, [deBrasil])
    expect(recibidos).toEqual([])
  })

  // The handshake only takes a token that is a string, so the number 12345 is answered like a
  // missing one, with `sesion_requerida` and not `sesion_invalida`.
  it.each([
    ['without a token', {}, 'sesion_requerida'],
    ['with a token that is not text', { token: 12345 }, 'sesion_requerida'],
    ['with a forged token', { token: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.firma' }, 'sesion_invalida'],
  ] as const)('refuses a connection %s', async (_caso, auth, clave) => {
    const { error, socket } = await abrir(auth)
    // The client sees the refusal as a `connect_error` whose message is already translated. No
    // session gives a language in these cases, so the handshake falls back on the request headers.
    expect(error?.message).toBe(mensaje(clave, 'es'))
    expect(socket.connected).toBe(false)
  })

  it('refuses an expired token', async () => {
    const { token } = await sesion('brasil')
    // 8 × 24 × 3600 × 1000 is 691,200,000 ms, eight days. The test holds only while a token lives
    // for less than that.
    ahora += 8 * 24 * 3600 * 1000
    const { error } = await abrir({ token })
    // Portuguese shows that the language came from the session check and not from the headers,
    // which lead to Spanish in the cases above.
    expect(error?.message).toBe(mensaje('sesion_vencida', 'pt'))
  })

  it('refuses the connection, without failing the server, when the check itself breaks', async () => {
    // Uses its own server, because the test closes the database underneath it.
    const aparte = await iniciarServidorPrueba()
    try {
      const { cuerpo } = await pedirJson(aparte.url, '/api/auth/login', {
        cuerpo: { email: CUENTAS_DEMO.demo.email, password: CUENTAS_DEMO.demo.clave },
      })
      // With the database closed, the session check rejects instead of giving a result. The
      // handshake must turn that into `error_interno` rather than leave the rejection unhandled or
      // the client waiting.
      await aparte.servidor.datos.cerrar()
      const socket = conectar(aparte.url, {
        auth: { token: cuerpo.token },
        transports: ['websocket'],
        reconnection: false,
      })
      abiertos.push(socket)
      const error = await new Promise<Error>((resolver) => socket.once('connect_error', resolver))
      expect(error.message).toBe(mensaje('error_interno', 'es'))
    } finally {
      await aparte.cerrar()
    }
  })
})

describe('sessions that end while a socket is open', () => {
  let propio: ServidorPrueba

  beforeAll(async () => {
    // Open sockets are checked every 50 ms here instead of the default 30,000, so a test sees the
    // disconnection without a long wait.
    propio = await iniciarServidorPrueba({ reloj: () => ahora, intervaloRevisionVivoMs: 50 })
  })
  afterAll(() => propio.cerrar())

  // Like `sesion` and `abrir` together, but on `propio`. It listens for `connect` alone, so a
  // refused connection shows up as a timeout.
  async function centralConectada() {
    const { email, clave } = CUENTAS_DEMO.central
    const { cuerpo } = await pedirJson(propio.url, rutaLogin('central'), {
      cuerpo: { email, password: clave },
    })
    const token = String(cuerpo.token)
    const socket = conectar(propio.url, {
      auth: { token },
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
    })
    abiertos.push(socket)
    await new Promise<void>((resolver) => socket.once('connect', () => resolver()))
    return { token, socket, empresaId: (cuerpo.user as { empresa_id: number }).empresa_id }
  }

  // Each case ends the session in its own way. The SQL update and the clock jump tell the server
  // nothing, so only the periodic check can notice them.
  it.each<[string, (token: string) => Promise<unknown> | unknown]>([
    ['logged out', (token) => pedirJson(propio.url, '/api/auth/cerrar-sesion', { token })],
    [
      'deactivated',
      () => propio.consultar('UPDATE usuarios SET activo = 0 WHERE email = ?', [CUENTAS_DEMO.central.email]),
    ],
    [
      'past the end of its token',
      () => {
        ahora += 8 * 24 * 3600 * 1000
      },
    ],
  ])(
    'disconnects dispatch once its session is %s, and no alert reaches it after',
    async (_caso, terminar) => {
      const { token, socket, empresaId } = await centralConectada()
      const alertas: unknown[] = []
      socket.on('incidencia:nueva', (datos) => alertas.push(datos))
      // Registered before the session ends, since the disconnection may arrive while `terminar` is
      // still waiting.
      const desconexion = new Promise((resolver) => socket.once('disconnect', resolver))
      await terminar(token)
      await desconexion
      emitirACentral(propio.servidor.io, empresaId, 'incidencia:nueva', { tipo: 'sos' })
      expect(await propio.servidor.io.in(salaCentral(empresaId)).fetchSockets()).toEqual([])
      expect(alertas).toEqual([])
      // Needed after the `deactivated` case, because the next one logs in with the same account;
      // for the others it changes nothing.
      await propio.consultar('UPDATE usuarios SET activo = 1 WHERE email = ?', [CUENTAS_DEMO.central.email])
    },
  )
})
