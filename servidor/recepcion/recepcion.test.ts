/*
 * Runs the warehouse reception end to end against a real test server, checking the HTTP answers,
 * the database rows, the stored files and the socket notice. One server and three sessions (two
 * drivers and dispatch) serve the whole run, so rows left by one test are still there in the next.
 * Tests therefore begin by having dispatch reset the demo driver's morning, then list the waiting
 * packages, send some of them as a form and look at what changed. Each test gets its own
 * idempotency key, which the sending helper uses unless told otherwise.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { io as conectar } from 'socket.io-client'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  entrar,
  entrarComoCentralDeBrasil,
  enviarFormulario,
  firmaPng,
  fotoJpeg,
  type Sesion,
  trasMarca,
} from '../../pruebas/apoyoPruebas'
import { iniciarServidorPrueba, pedirJson, type ServidorPrueba } from '../../pruebas/servidorPrueba'
import { CABECERA_REPETIDA } from '../idempotencia/idempotencia'
import { leerLibro } from '../idempotencia/libroEfectos'
import { CUENTAS_DEMO } from '../semilla'
import { CARPETA_SUBIDAS } from '../subidas/archivos'
import { EVENTO_RECEPCION } from './rutas'

const RUTA = '/api/pedidos/recepcion-masiva'

/**
 * Started once for all the tests, so counts in the database are compared with a value read earlier
 * in the same test, not with zero.
 */
let backend: ServidorPrueba
let demo: Sesion
let brasil: Sesion
let central: Sesion
let numero = 0
/**
 * Rebuilt before each test and read by `transmitir` at call time: two sends in one test share it
 * and the second is a replay, while sends in different tests never collide.
 */
let clave: string

// The server must be up before the sessions open, because they need its URL; the three logins do
// not depend on each other and run together.
beforeAll(async () => {
  backend = await iniciarServidorPrueba()
  ;[demo, brasil, central] = await Promise.all([
    entrar(backend.url, 'demo'),
    entrar(backend.url, 'brasil'),
    entrar(backend.url, 'central'),
  ])
})
afterAll(() => backend.cerrar())
// This hook is declared at the top level, so it runs before the reset hooks inside the `describe`
// blocks.
beforeEach(() => {
  numero += 1
  clave = `recepcion-prueba-${numero}`
})

/**
 * Just the fields these tests read; the server may send more, which is why the PIN check looks at
 * the object itself and not at this type.
 */
interface Paquete {
  id: number
  folio: string
  estado: string
  codigo_postal: string
}

/**
 * Checks the status itself, so a failed listing stops the test here and not later on a missing
 * package.
 */
const porRecolectar = async (sesion: Sesion) => {
  const { status, cuerpo } = await pedirJson(backend.url, '/api/pedidos/por-recolectar', {
    metodo: 'GET',
    token: sesion.token,
  })
  expect(status).toBe(200)
  return cuerpo as unknown as Paquete[]
}

/**
 * Sends the reception form as a driver. For the key, leaving `clave` out uses the current test's
 * key, a string replaces it and `null` sends the request with no key at all. Without a photo the
 * list of files is empty.
 */
const transmitir = (
  sesion: Sesion,
  campos: Record<string, string>,
  opciones: { foto?: Uint8Array<ArrayBuffer>; clave?: string | null } = {},
) =>
  enviarFormulario(backend.url, RUTA, {
    metodo: 'PUT',
    token: sesion.token,
    ...(opciones.clave === null ? {} : { clave: opciones.clave ?? clave }),
    campos,
    archivos: opciones.foto
      ? [{ campo: 'foto_recepcion', datos: opciones.foto, nombre: 'recepcion.jpg' }]
      : [],
  })

/**
 * `Promise.all` keeps the order of `ids`, so the result can be compared position by position with
 * an expected list.
 */
const estados = async (ids: readonly number[]) =>
  Promise.all(ids.map((id) => backend.valor<string>('SELECT estado FROM pedidos WHERE id = ?', [id])))

/**
 * Puts the demo driver back to 25 waiting packages. It returns the body so that a test can also
 * check the count the server reports.
 */
const reiniciarManana = async () => {
  const { status, cuerpo } = await pedirJson(backend.url, '/api/central/escenario/manana', {
    token: central.token,
    cuerpo: {},
  })
  expect(status).toBe(200)
  return cuerpo
}

describe('the morning load at the warehouse', () => {
  beforeEach(reiniciarManana)

  it("lists the driver's 25 waiting packages in loading order: one outside the coverage, no PINs", async () => {
    const lista = await porRecolectar(demo)
    expect(lista).toHaveLength(25)
    // `sort` changes its array in place, so it works on a second copy; sorting the same array
    // would compare it with itself and always pass.
    expect(lista.map((p) => p.id)).toEqual([...lista.map((p) => p.id)].sort((a, b) => a - b))
    expect(lista.every((p) => p.estado === 'por_recolectar')).toBe(true)
    expect(lista.filter((p) => p.codigo_postal === '11000').map((p) => p.folio)).toEqual(['MX-20012'])
    // Tests that the key is absent, so even a `pin` sent as null would fail.
    expect(lista.every((p) => !('pin' in p))).toBe(true)
    // The two drivers' lists must not share a single id, which shows that the listing is limited
    // to the session's own packages.
    const suyos = await porRecolectar(brasil)
    expect(suyos.some((p) => lista.some((q) => q.id === p.id))).toBe(false)
  })

  it.each([
    ['without a session', undefined, 401],
    ['as dispatch', 'central', 403],
  ] as const)('refuses the list %s', async (_caso, cuenta, status) => {
    // `cuenta` only decides whether a token is sent: no token must give 401, while dispatch's
    // valid token has the wrong role and must give 403.
    const token = cuenta ? central.token : undefined
    const respuesta = await pedirJson(backend.url, '/api/pedidos/por-recolectar', { metodo: 'GET', token })
    expect(respuesta.status).toBe(status)
  })
})

describe('the reception', () => {
  beforeEach(reiniciarManana)

  it('puts the verified packages on the route, keeps the out-of-coverage one and stores the signed manifest', async () => {
    const lista = await porRecolectar(demo)
    const fuera = lista.find((p) => p.folio === 'MX-20012') as Paquete
    // Adding `fuera` explicitly makes sure the out-of-coverage package is among the verified ones,
    // wherever it stands in the loading order.
    const verificados = lista.slice(0, 12).concat(fuera)
    // `includes` compares object identity, which works because both lists hold objects from the
    // same `lista`.
    const faltantes = lista.filter((p) => !verificados.includes(p))
    const foto = fotoJpeg(3, 2048)
    const { status, cuerpo } = await transmitir(
      demo,
      {
        ids: JSON.stringify(verificados.map((p) => p.id)),
        faltantes: JSON.stringify(faltantes.map((p) => p.folio)),
        firma: firmaPng(),
      },
      { foto },
    )
    expect(status).toBe(200)
    const recibidos = verificados.filter((p) => p !== fuera).map((p) => p.id)
    expect(cuerpo).toMatchObject({ ok: true, recibidos, bloqueados_cobertura: ['MX-20012'] })
    const { codigo } = cuerpo.manifiesto as { codigo: string }
    expect(codigo).toMatch(/^MAN-\d{6}-[A-Z2-9]{5}$/)

    expect(await estados(recibidos)).toEqual(recibidos.map(() => 'en camino'))
    expect(await estados([fuera.id])).toEqual(['almacen_origen'])
    // Missing packages are only written down in the manifest; their rows stay as they were and
    // they can be received later.
    expect(await estados(faltantes.map((p) => p.id))).toEqual(faltantes.map(() => 'por_recolectar'))
    const ruta = await pedirJson(backend.url, '/api/pedidos/mis-entregas', {
      metodo: 'GET',
      token: demo.token,
    })
    const enRuta = ruta.cuerpo as unknown as Paquete[]
    const estadoEnRuta = (id: number) => enRuta.find((p) => p.id === id)?.estado
    expect(recibidos.map(estadoEnRuta)).toEqual(recibidos.map(() => 'en camino'))
    // Off the driver's day: it neither shows nor raises the new-package alarm.
    expect(estadoEnRuta(fuera.id)).toBeUndefined()
    expect(await backend.valor('SELECT repartidor_id FROM pedidos WHERE id = ?', [fuera.id])).toBeNull()
    // Both the received packages and the blocked one have left the waiting list, so just the
    // missing ones remain.
    expect(await porRecolectar(demo)).toHaveLength(faltantes.length)

    const manifiesto = await pedirJson(backend.url, `/api/central/manifiestos?codigo=${codigo}`, {
      metodo: 'GET',
      token: central.token,
    })
    expect(manifiesto.status).toBe(200)
    expect(manifiesto.cuerpo).toMatchObject({
      codigo,
      repartidor: { id: demo.usuario.id },
      bloqueados: ['MX-20012'],
      faltantes: faltantes.map((p) => p.folio),
    })
    // The manifest keeps an object for each received package, not a bare id, so the ids are picked
    // out before comparing; their order must match the answer's.
    expect((manifiesto.cuerpo.recibidos as { id: number }[]).map((r) => r.id)).toEqual(recibidos)
    const archivos = manifiesto.cuerpo.archivos as { id: number; uso: string; tipo: string }[]
    // The signature comes before the photo when both exist, and the next step relies on it by
    // taking index 1 as the photo.
    expect(archivos.map((a) => [a.uso, a.tipo])).toEqual([
      ['firma', 'image/png'],
      ['foto', 'image/jpeg'],
    ])
    const idFoto = archivos[1]?.id
    // Read as raw bytes, to prove that the photo comes back exactly as it was uploaded.
    const descarga = await fetch(
      `${backend.url}/api/central/manifiestos/archivo?codigo=${codigo}&archivo=${idFoto}`,
      {
        headers: { authorization: `Bearer ${central.token}` },
      },
    )
    expect(new Uint8Array(await descarga.arrayBuffer())).toEqual(foto)
  })

  it('applies a reception once: the same key replays the first answer and changes nothing more', async () => {
    const [a, b] = await porRecolectar(demo)
    const campos = { ids: JSON.stringify([a?.id, b?.id]) }
    const primera = await transmitir(demo, campos, { foto: fotoJpeg(1) })
    const segunda = await transmitir(demo, campos, { foto: fotoJpeg(1) })
    expect(segunda.status).toBe(200)
    expect(segunda.cabeceras.get(CABECERA_REPETIDA)).toBe('true')
    // The body includes the manifest code, whose ending is random, so equal bodies mean that the
    // first answer was stored and not worked out again.
    expect(segunda.cuerpo).toEqual(primera.cuerpo)
    // The effects ledger also holds entries from other tests, hence the filter by this test's key.
    const efectos = (await leerLibro(backend.servidor.db)).filter((e) => e.clave === clave)
    expect(efectos).toHaveLength(1)
    const codigos = await backend.columna<string>('SELECT codigo FROM manifiestos WHERE codigo = ?', [
      (primera.cuerpo.manifiesto as { codigo: string }).codigo,
    ])
    expect(codigos).toHaveLength(1)
  })

  it('tells dispatch of the reception at once, and a replayed key tells nobody again', async () => {
    // `forceNew` gives the test a connection of its own, and without reconnection a dropped socket
    // stays dropped and cannot hide a failure.
    const socket = conectar(backend.url, {
      auth: { token: central.token },
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
    })
    try {
      // The socket must be connected before the reception is sent, or the notice could go out with
      // nobody listening.
      await new Promise((listo) => socket.once('connect', () => listo(null)))
      const avisos: unknown[] = []
      socket.on(EVENTO_RECEPCION, (datos: unknown) => avisos.push(datos))
      const [a, b] = await porRecolectar(demo)
      const campos = { ids: JSON.stringify([a?.id]), faltantes: JSON.stringify([b?.folio]) }
      const { cuerpo } = await transmitir(demo, campos)
      await transmitir(demo, campos)
      await trasMarca(backend.servidor.io, [socket])
      // Exact equality covers both halves of the test: the notice has this content and there is
      // only one after two sends. Here `recibidos` is a count, while in the HTTP answer it is a
      // list of ids.
      expect(avisos).toEqual([
        {
          codigo: (cuerpo.manifiesto as { codigo: string }).codigo,
          repartidor: { id: demo.usuario.id, nombre: demo.usuario.nombre },
          recibidos: 1,
          bloqueados_cobertura: [],
          faltantes: [b?.folio],
        },
      ])
    } finally {
      // In `finally`, so a failed expectation does not leave the socket open while the server
      // closes.
      socket.disconnect()
    }
  })

  it('refuses, keeping nothing, when every verified package lies outside the coverage', async () => {
    const fuera = (await porRecolectar(demo)).find((p) => p.folio === 'MX-20012') as Paquete
    // Earlier tests leave manifests behind, so the count is taken before the attempt and compared
    // afterwards.
    const antes = await backend.valor<number>('SELECT COUNT(*) FROM manifiestos')
    const { status, cuerpo } = await transmitir(demo, { ids: JSON.stringify([fuera.id]) })
    expect(status).toBe(422)
    expect(cuerpo.motivo).toBe('fuera_cobertura')
    expect(String(cuerpo.message)).toContain('MX-20012')
    // The package is not even moved to `almacen_origen`: it keeps waiting, as if nothing had been
    // sent.
    expect(await estados([fuera.id])).toEqual(['por_recolectar'])
    expect(await backend.valor<number>('SELECT COUNT(*) FROM manifiestos')).toBe(antes)
  })

  it.each([
    ['a package already on the route', 'ruta', 409],
    ["another driver's package", 'ajeno', 404],
    ['an empty list', 'vacia', 400],
  ] as const)('refuses %s and applies none of the list', async (_caso, tipo, status) => {
    // A package that would be accepted on its own. It travels with the bad one, so finding it
    // still waiting at the end proves that the list is applied whole or not at all.
    const [primero] = await porRecolectar(demo)
    const enRuta = await backend.valor<number>(
      "SELECT id FROM pedidos WHERE repartidor_id = ? AND estado = 'en camino' ORDER BY id LIMIT 1",
      [demo.usuario.id],
    )
    const [ajeno] = (await porRecolectar(brasil)).map((p) => p.id)
    // Picks the second id for the case at hand; the empty case has none and sends `[]`.
    const otro = { ruta: enRuta, ajeno, vacia: undefined }[tipo]
    const ids = tipo === 'vacia' ? [] : [primero?.id, otro]
    const respuesta = await transmitir(demo, { ids: JSON.stringify(ids) })
    expect(respuesta.status).toBe(status)
    expect(await estados([primero?.id ?? 0])).toEqual(['por_recolectar'])
  })

  // Each case spoils a single part and leaves the other out. The signature carries the right
  // `image/png` prefix, so the refusal has to come from its content.
  it.each<[string, { foto?: Uint8Array<ArrayBuffer>; firma?: string }]>([
    ['a photo that is not an image', { foto: new TextEncoder().encode('no soy una foto').slice() }],
    ['a signature that is not a PNG', { firma: 'data:image/png;base64,bm8gc295IHVuYSBmaXJtYQ==' }],
  ])('refuses %s', async (_caso, { foto, firma }) => {
    const [primero] = await porRecolectar(demo)
    const respuesta = await transmitir(
      demo,
      { ids: JSON.stringify([primero?.id]), ...(firma ? { firma } : {}) },
      foto ? { foto } : {},
    )
    expect(respuesta.status).toBe(400)
    expect(await estados([primero?.id ?? 0])).toEqual(['por_recolectar'])
  })
})

describe("dispatch's side", () => {
  it("shows a manifest only to its own company's dispatch, and resets only its own demo driver", async () => {
    // This block has no reset hook, so its tests do it themselves.
    await reiniciarManana()
    const [primero] = await porRecolectar(demo)
    const { cuerpo } = await transmitir(demo, { ids: JSON.stringify([primero?.id]) })
    const { codigo } = cuerpo.manifiesto as { codigo: string }
    const ajena = await entrarComoCentralDeBrasil(backend)
    const ver = await pedirJson(backend.url, `/api/central/manifiestos?codigo=${codigo}`, {
      metodo: 'GET',
      token: ajena.token,
    })
    // A 404 and not a 403: for another company the manifest does not exist, so the answer does not
    // reveal that the code is in use.
    expect(ver.status).toBe(404)
    const reinicio = await pedirJson(backend.url, '/api/central/escenario/manana', {
      token: ajena.token,
      cuerpo: {},
    })
    expect(reinicio.status).toBe(403)
    // 25 waiting minus the one received gives 24, which also shows that the refused reset changed
    // nothing.
    expect(await porRecolectar(demo)).toHaveLength(24)
    expect(await reiniciarManana()).toMatchObject({ por_recolectar: 25 })
    expect(await porRecolectar(demo)).toHaveLength(25)
    // Counts the rest of the demo driver's day, so a reset must restore those 37 packages besides
    // the 25 waiting. `Number()` makes the check hold whether the database returns the count as a
    // number or as text.
    const ruta = await backend.valor<number>(
      "SELECT COUNT(*) FROM pedidos p JOIN usuarios u ON u.id = p.repartidor_id WHERE u.email = ? AND p.estado <> 'por_recolectar'",
      [CUENTAS_DEMO.demo.email],
    )
    expect(Number(ruta)).toBe(37)
  })

  it("resets the demo driver's day even after one of its packages went to a colleague", async () => {
    await reiniciarManana()
    // The last check looks for folio MX-10001, so that must remain the lowest id on the route for
    // it to cover the package handed over here.
    const enRuta = await backend.valor<number>(
      "SELECT id FROM pedidos WHERE repartidor_id = ? AND estado = 'en camino' ORDER BY id LIMIT 1",
      [demo.usuario.id],
    )
    const colega = await backend.valor<number>('SELECT id FROM usuarios WHERE email = ?', [
      CUENTAS_DEMO.dosPasos.email,
    ])
    const traspaso = await pedirJson(backend.url, '/api/central/pedidos/transferir', {
      token: central.token,
      cuerpo: { pedido_id: enRuta, repartidor_id: colega },
    })
    expect(traspaso.status).toBe(200)
    expect(await reiniciarManana()).toMatchObject({ por_recolectar: 25 })
    // The reset has to bring back a package that no longer belongs to the driver, so it cannot
    // find the day's packages by their current owner alone.
    expect(await backend.valor('SELECT repartidor_id FROM pedidos WHERE folio = ?', ['MX-10001'])).toBe(
      demo.usuario.id,
    )
  })

  it('keeps the uploaded files under server-made names', async () => {
    await reiniciarManana()
    const [primero] = await porRecolectar(demo)
    const foto = fotoJpeg(9, 512)
    const { cuerpo } = await transmitir(
      demo,
      { ids: JSON.stringify([primero?.id]), firma: firmaPng() },
      { foto },
    )
    const { codigo } = cuerpo.manifiesto as { codigo: string }
    // The join matches either file column of the manifest, giving one row per file; ordered by id,
    // the signature is expected first and the photo second.
    const rutas = await backend.columna<string>(
      'SELECT a.ruta FROM manifiestos m JOIN archivos a ON a.id IN (m.firma_id, m.foto_id) WHERE m.codigo = ? ORDER BY a.id',
      [codigo],
    )
    expect(rutas).toHaveLength(2)
    // A year-month folder, a 36-character name and an extension; the name sent with the upload,
    // `recepcion.jpg`, must not appear.
    for (const ruta of rutas) expect(ruta).toMatch(/^\d{4}-\d{2}\/[0-9a-f-]{36}\.(png|jpg)$/)
    expect(new Uint8Array(readFileSync(join(backend.dirDatos, CARPETA_SUBIDAS, rutas[1] ?? '')))).toEqual(
      foto,
    )
  })
})
