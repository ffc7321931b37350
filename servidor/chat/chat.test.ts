/*
 * Exercises the chat from outside, through HTTP and real sockets, against a backend started afresh
 * for each test with a frozen clock. The helpers `leer`, `marcar` and `escribir` send one request
 * each and leave the status to the caller, while `grupos` and `historial` insist on a 200 and
 * return the parsed list. `enVivo` opens a socket that records the chat events it receives. Live
 * tests follow one order: open the sockets, send, wait with `trasMarca`, and only then compare the
 * recorded events. The expected counts build on the seeded messages, so a change to the seed
 * changes them too.
 */
import { io as conectar, type Socket } from 'socket.io-client'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  EVENTO_CHAT_A_CENTRAL,
  EVENTO_CHAT_RECIBIDO,
  EVENTO_GRUPO_MENSAJE,
  type GrupoChatApi,
  MAX_MENSAJE_CHAT,
  type MensajeCentralApi,
  type MensajeGrupoApi,
} from '../../compartido/api'
import { entrar, entrarConDosPasos, type Sesion, trasMarca } from '../../pruebas/apoyoPruebas'
import { iniciarServidorPrueba, pedirJson, type ServidorPrueba } from '../../pruebas/servidorPrueba'

/**
 * A fixed time, so that stored times and the ISO text in live events can be compared exactly.
 */
const AHORA = Date.parse('2027-01-04T15:00:00Z')

let backend: ServidorPrueba
let demo: Sesion
let lucia: Sesion
let brasil: Sesion
let central: Sesion
/**
 * Sockets opened by the running test; `enVivo` adds to it and `afterEach` empties it.
 */
const abiertos: Socket[] = []

beforeEach(async () => {
  backend = await iniciarServidorPrueba({ reloj: () => AHORA })
  ;[demo, lucia, brasil, central] = await Promise.all([
    entrar(backend.url, 'demo'),
    entrarConDosPasos(backend),
    entrar(backend.url, 'brasil'),
    entrar(backend.url, 'central'),
  ])
})
afterEach(async () => {
  // `splice(0)` empties the list while handing over its sockets, so the next test does not
  // disconnect them again. They close before the backend they are connected to.
  for (const socket of abiertos.splice(0)) socket.disconnect()
  await backend.cerrar()
})

const leer = (sesion: Sesion, ruta: string) =>
  pedirJson(backend.url, ruta, { metodo: 'GET', token: sesion.token })
/**
 * The read marks are set with PUT and no body: the path alone names the conversation, and the
 * session names the reader.
 */
const marcar = (sesion: Sesion, ruta: string) =>
  pedirJson(backend.url, ruta, { metodo: 'PUT', token: sesion.token })
/**
 * `mensaje` is `unknown` so that a test can also post something that is not text.
 */
const escribir = (sesion: Sesion, ruta: string, mensaje: unknown) =>
  pedirJson(backend.url, ruta, { token: sesion.token, cuerpo: { mensaje } })

async function grupos(sesion: Sesion) {
  const { status, cuerpo } = await leer(sesion, '/api/chat/grupos')
  expect(status).toBe(200)
  return cuerpo.grupos as GrupoChatApi[]
}

/**
 * This path answers with a bare array, unlike the group paths, which wrap theirs in an object.
 */
async function historial(sesion: Sesion, repartidorId: number) {
  const respuesta = await fetch(`${backend.url}/api/chat/${repartidorId}`, {
    headers: { authorization: `Bearer ${sesion.token}` },
  })
  expect(respuesta.status).toBe(200)
  return (await respuesta.json()) as MensajeCentralApi[]
}

/** A live connection as the app opens it, keeping every chat event it gets in order. */
async function enVivo(sesion: Sesion) {
  // With reconnection off, a refused or lost connection stays down instead of being retried behind
  // the test's back.
  const socket = conectar(backend.url, {
    auth: { token: sesion.token },
    transports: ['websocket'],
    reconnection: false,
  })
  abiertos.push(socket)
  const recibidos: { evento: string; datos: Record<string, unknown> }[] = []
  // The listeners are attached before the connection is awaited, so an event that arrives right
  // after connecting is recorded too.
  for (const evento of [EVENTO_CHAT_RECIBIDO, EVENTO_GRUPO_MENSAJE]) {
    socket.on(evento, (datos: Record<string, unknown>) => recibidos.push({ evento, datos }))
  }
  // Resolves on connection and rejects on a refusal, so a bad token fails the test at once rather
  // than by timeout.
  await new Promise<void>((listo, falla) => {
    socket.once('connect', () => listo())
    socket.once('connect_error', falla)
  })
  return { socket, recibidos }
}

/**
 * Waits for the server's acknowledgement and rejects after 5 seconds without one, so a handler
 * that does not answer fails the test.
 */
const aCentral = (socket: Socket, datos: unknown) =>
  socket.timeout(5000).emitWithAck(EVENTO_CHAT_A_CENTRAL, datos) as Promise<{ ok: boolean; message?: string }>

describe('the seeded chat', () => {
  it('puts the demo drivers in the general and a route group with something unread, and the conversation with dispatch read', async () => {
    // In the route group both seeded messages, one from Lucía and one from dispatch, count for
    // this driver, who wrote neither: 2 unread.
    expect(await grupos(demo)).toEqual([
      { canal: 'general', nombre: 'General CDMX', miembros: 2, no_leidos: 1 },
      { canal: 'ruta-centro', nombre: 'Ruta Centro', miembros: 2, no_leidos: 2 },
    ])
    // Lucía's own message in the route group is not unread for her.
    expect((await grupos(lucia)).map((g) => g.no_leidos)).toEqual([1, 1])
    // The other company has a `general` channel too, with its own name and members: a channel name
    // is unique only within a company.
    expect(await grupos(brasil)).toEqual([
      { canal: 'general', nombre: 'Geral São Paulo', miembros: 1, no_leidos: 0 },
    ])
    const conversacion = await historial(demo, demo.usuario.id)
    // The driver's own message counts as read by definition; the one from `admin` is read because
    // the seed's mark covers it.
    expect(conversacion.map(({ de, leido }) => ({ de, leido }))).toEqual([
      { de: 'admin', leido: true },
      { de: 'repartidor', leido: true },
    ])
  })
})

describe('who reads and writes what', () => {
  // The requests are wrapped in functions because this table is built before `beforeEach` has
  // filled in the sessions and the backend.
  it.each([
    ['another driver’s conversation with dispatch', () => leer(demo, `/api/chat/${lucia.usuario.id}`)],
    ['marking another driver’s conversation read', () => marcar(demo, `/api/chat/${lucia.usuario.id}/leido`)],
    ['a group of another company', () => leer(brasil, '/api/chat/grupos/ruta-centro')],
    ['a group that does not exist', () => leer(demo, '/api/chat/grupos/no-existe')],
    ['writing to a group of another company', () => escribir(brasil, '/api/chat/grupos/ruta-centro', 'hola')],
    ['dispatch reading a driver of another company', () => leer(central, `/api/chat/${brasil.usuario.id}`)],
    ['a driver writing as dispatch', () => escribir(demo, `/api/chat/${demo.usuario.id}`, 'hola')],
  ])('refuses %s with 403', async (_caso, pedir) => {
    // A group that does not exist gets the same 403 as a foreign one, so the answer does not
    // reveal which channels exist.
    const { status, cuerpo } = await pedir()
    expect(status).toBe(403)
    expect(typeof cuerpo.message).toBe('string')
  })

  it('refuses every chat path without a session', async () => {
    // Without a token the answer is 401, which sets a missing session apart from the 403 of a
    // session with no right to the conversation.
    for (const ruta of ['/api/chat/grupos', `/api/chat/${demo.usuario.id}`, '/api/chat/grupos/general']) {
      expect((await pedirJson(backend.url, ruta, { metodo: 'GET' })).status).toBe(401)
    }
  })
})

describe('the conversation with dispatch', () => {
  it('acknowledges a driver’s message only once stored, and returns it to the driver’s phones and to dispatch, not to other drivers', async () => {
    // Two sockets of the same driver stand for two phones, and `otra` is a colleague in the same
    // company who must hear nothing.
    const [telefono, otroTelefono, despacho, otra] = await Promise.all([
      enVivo(demo),
      enVivo(demo),
      enVivo(central),
      enVivo(lucia),
    ])
    const respuesta = await aCentral(telefono.socket, { mensaje: '  Llegué al domicilio\ny no abren  ' })
    expect(respuesta).toMatchObject({ ok: true })
    // Read right after the acknowledgement, with no wait in between, so the row must already
    // exist. The outer spaces are trimmed and the inner line break is kept.
    const guardados = await backend.consultar<{ mensaje: string; de: string; creado_en: number }>(
      'SELECT mensaje, de, creado_en FROM chat_mensajes WHERE repartidor_id = ? ORDER BY id DESC LIMIT 1',
      [demo.usuario.id],
    )
    expect(guardados).toEqual([
      { mensaje: 'Llegué al domicilio\ny no abren', de: 'repartidor', creado_en: AHORA },
    ])
    // The wait matters most for `otra`: an empty list proves something only once earlier events
    // have had time to arrive.
    await trasMarca(backend.servidor.io, [telefono.socket, otroTelefono.socket, despacho.socket, otra.socket])
    const esperado = {
      de: 'repartidor',
      mensaje: 'Llegué al domicilio\ny no abren',
      timestamp: new Date(AHORA).toISOString(),
    }
    // The phone that wrote the message gets the event as well, once, just like the driver's other
    // phone.
    for (const { recibidos } of [telefono, otroTelefono]) {
      expect(recibidos).toEqual([
        { evento: EVENTO_CHAT_RECIBIDO, datos: { id: expect.any(Number), ...esperado } },
      ])
    }
    // Dispatch hears many drivers on one event, so its copy also carries the driver's id and name.
    expect(despacho.recibidos).toEqual([
      {
        evento: EVENTO_CHAT_RECIBIDO,
        datos: {
          id: expect.any(Number),
          ...esperado,
          repartidor_id: demo.usuario.id,
          repartidor: demo.usuario.nombre,
        },
      },
    ])
    expect(otra.recibidos).toEqual([])
  })

  it.each([
    ['an empty text', { mensaje: '   ' }],
    ['a text over the limit', { mensaje: 'a'.repeat(MAX_MENSAJE_CHAT + 1) }],
    ['no text at all', { otra: 'cosa' }],
  ])('refuses %s without storing anything', async (_caso, datos) => {
    const { socket } = await enVivo(demo)
    // The count covers the whole table, so a message stored under the wrong conversation would
    // show up too.
    const antes = await backend.valor('SELECT COUNT(*) FROM chat_mensajes')
    const respuesta = await aCentral(socket, datos)
    // A refusal arrives as an acknowledgement with `ok: false` and a message, not as an error or a
    // disconnection.
    expect(respuesta.ok).toBe(false)
    expect(typeof respuesta.message).toBe('string')
    expect(await backend.valor('SELECT COUNT(*) FROM chat_mensajes')).toBe(antes)
  })

  // Together with the case of MAX_MENSAJE_CHAT + 1 above, this pins the limit as inclusive.
  it('takes a text of exactly the limit, and refuses the message of a dispatch socket', async () => {
    const { socket } = await enVivo(demo)
    expect((await aCentral(socket, { mensaje: 'a'.repeat(MAX_MENSAJE_CHAT) })).ok).toBe(true)
    const despacho = await enVivo(central)
    // The socket event is the driver's way to write; dispatch answers a given driver through the
    // HTTP path, which names whom it is for.
    expect((await aCentral(despacho.socket, { mensaje: 'hola' })).ok).toBe(false)
  })

  it('keeps the read marks per reader: dispatch reading its own answer leaves it unread for the driver', async () => {
    const telefono = await enVivo(demo)
    const { status, cuerpo } = await escribir(
      central,
      `/api/chat/${demo.usuario.id}`,
      '¿Ya estás en el domicilio?',
    )
    expect(status).toBe(200)
    const enviado = cuerpo.mensaje as MensajeCentralApi
    await trasMarca(backend.servidor.io, [telefono.socket])
    // The live event carries the same object as the HTTP answer, so a client can treat both alike.
    expect(telefono.recibidos).toEqual([{ evento: EVENTO_CHAT_RECIBIDO, datos: enviado }])

    // This moves dispatch's own mark for the conversation; the driver's mark is a separate row and
    // stays where it was.
    expect((await marcar(central, `/api/chat/${demo.usuario.id}/leido`)).status).toBe(200)
    // The history runs from oldest to newest, so the last element is the answer just sent.
    expect((await historial(demo, demo.usuario.id)).at(-1)).toMatchObject({
      id: enviado.id,
      de: 'admin',
      leido: false,
    })
    expect((await marcar(demo, `/api/chat/${demo.usuario.id}/leido`)).status).toBe(200)
    // Dispatch sees that the driver read it.
    expect((await historial(central, demo.usuario.id)).at(-1)).toMatchObject({ id: enviado.id, leido: true })
  })
})

describe('the groups', () => {
  it('stores a post, sends it live to the members and dispatch only, and counts it unread for the others', async () => {
    const [otra, despacho, ajeno, propio] = await Promise.all([
      enVivo(lucia),
      enVivo(central),
      enVivo(brasil),
      enVivo(demo),
    ])
    const { status, cuerpo } = await escribir(
      demo,
      '/api/chat/grupos/ruta-centro',
      '<b>Voy</b> por Isabel la Católica',
    )
    expect(status).toBe(200)
    const mensaje = cuerpo.mensaje as MensajeGrupoApi
    // The markup comes back exactly as written: the text is stored and sent raw, so showing it as
    // plain text is up to the client.
    expect(mensaje).toEqual({
      id: expect.any(Number),
      canal: 'ruta-centro',
      grupo: 'Ruta Centro',
      autor_id: demo.usuario.id,
      autor: demo.usuario.nombre,
      de: 'repartidor',
      mensaje: '<b>Voy</b> por Isabel la Católica',
      timestamp: new Date(AHORA).toISOString(),
    })
    await trasMarca(backend.servidor.io, [otra.socket, despacho.socket, ajeno.socket, propio.socket])
    // The author is a member of the group, so `propio` receives the post as well.
    for (const { recibidos } of [otra, despacho, propio]) {
      expect(recibidos).toEqual([{ evento: EVENTO_GRUPO_MENSAJE, datos: mensaje }])
    }
    expect(ajeno.recibidos).toEqual([])

    const deRuta = async (s: Sesion) => (await grupos(s)).find((g) => g.canal === 'ruta-centro')?.no_leidos
    // Lucía had 1 unread from the seed and this post makes 2. The author also shows 2, but those
    // are the seeded ones: the own post adds nothing.
    expect(await deRuta(lucia)).toBe(2)
    expect(await deRuta(demo)).toBe(2)
    expect((await marcar(lucia, '/api/chat/grupos/ruta-centro/leido')).status).toBe(200)
    // The mark now stands at the newest message, so nothing is above it; the other driver's count
    // must not move.
    expect(await deRuta(lucia)).toBe(0)
    expect(await deRuta(demo)).toBe(2)

    const { cuerpo: historia } = await leer(lucia, '/api/chat/grupos/ruta-centro')
    // The two seeded messages come first and the new post last, which fixes the order as oldest to
    // newest.
    expect((historia.mensajes as MensajeGrupoApi[]).map((m) => [m.autor, m.de])).toEqual([
      ['Lucía Hernández', 'repartidor'],
      ['Central CDMX', 'admin'],
      ['Carlos Méndez', 'repartidor'],
    ])
  })

  it('lets dispatch write to any group of its company', async () => {
    // Listening as a driver shows that the post by dispatch reaches the members, not just that it
    // was accepted.
    const otra = await enVivo(lucia)
    const { status } = await escribir(central, '/api/chat/grupos/general', 'Reunión a las 18:00')
    expect(status).toBe(200)
    await trasMarca(backend.servidor.io, [otra.socket])
    expect(otra.recibidos.map((r) => r.datos)).toEqual([
      expect.objectContaining({ de: 'admin', autor: 'Central CDMX' }),
    ])
  })

  // The number 42 checks that a value of another type is refused and not turned into text.
  it.each([
    ['over the limit', 'a'.repeat(MAX_MENSAJE_CHAT + 1)],
    ['blank', '  \n '],
    ['not a text', 42],
  ])('refuses a post %s with 400 and stores nothing', async (_caso, texto) => {
    const antes = await backend.valor('SELECT COUNT(*) FROM chat_mensajes')
    expect((await escribir(demo, '/api/chat/grupos/general', texto)).status).toBe(400)
    expect(await backend.valor('SELECT COUNT(*) FROM chat_mensajes')).toBe(antes)
  })
})
