/*
 * Follows three driver operations on one test server: collecting a return, receiving a package
 * from a colleague and handing packages back at the warehouse. Each is sent with an idempotency
 * key and repeated with the same key, which must replay the first answer and leave a single entry
 * in the ledger; a new key must then be refused because the state has changed. Sessions are opened
 * once and the database is shared, so later tests see what earlier ones did. For transfers, socket
 * listeners opened beforehand check what each driver is told.
 */
import type { Socket } from 'socket.io-client'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RecoleccionApi } from '../../compartido/api'
import { EVENTOS_JORNADA } from '../../compartido/contrato'
import {
  type ArchivoPrueba,
  entrar,
  entrarConDosPasos,
  enviarFormulario,
  escucharEventos,
  firmaPng,
  fotoJpeg,
  type Sesion,
} from '../../pruebas/apoyoPruebas'
import { iniciarServidorPrueba, pedirJson, type ServidorPrueba } from '../../pruebas/servidorPrueba'
import { type ClaveMensaje, mensaje, type ValoresMensaje } from '../base/mensajes'
import { CABECERA_REPETIDA } from '../idempotencia/idempotencia'
import { leerLibro } from '../idempotencia/libroEfectos'
import { idsPedidosDemo } from '../semilla'

let backend: ServidorPrueba
let demo: Sesion
let lucia: Sesion
let brasil: Sesion
let central: string
let numeroClave = 0
/**
 * The counter is shared by all prefixes and raised before use, so the first key ends in
 * `-prueba-1` and no two calls return the same one. To repeat a request, a test must keep the key
 * in a variable.
 */
const clave = (prefijo: string) => `${prefijo}-prueba-${++numeroClave}`
/**
 * Expected texts come from the same catalogue the server uses, so rewording a message does not
 * break the tests, while a wrong key or value does.
 */
const es = (c: ClaveMensaje, valores?: ValoresMensaje) => mensaje(c, 'es', valores)
// The Brazilian driver reads the backend's refusals in Portuguese.
const pt = (c: ClaveMensaje, valores?: ValoresMensaje) => mensaje(c, 'pt', valores)

/**
 * `recibidos` holds name and payload pairs, which lets `evento` find an event that came before the
 * test began to wait for it.
 */
interface Oyente {
  socket: Socket
  recibidos: [string, unknown][]
}
/**
 * Collects the listeners so that `afterAll` can disconnect them, even those of a test that failed
 * halfway.
 */
const oyentes: Oyente[] = []

/**
 * Open it before the action under test: an event emitted before the socket connects does not reach
 * it.
 */
async function oyente(sesion: Sesion): Promise<Oyente> {
  const escucha = await escucharEventos(backend.url, sesion.token)
  oyentes.push(escucha)
  return escucha
}

/** Resolves with the payload of `evento` on the socket, once it came. */
async function evento(o: Oyente, nombre: string): Promise<unknown> {
  // The event may arrive before the HTTP answer does, and waiting with `once` alone would then
  // miss it. The first match is returned, so a second event of the same name needs a new listener.
  const ya = o.recibidos.find(([e]) => e === nombre)
  if (ya) return ya[1]
  // Nothing rejects this promise: an event that does not come shows up as a test timeout.
  return new Promise((resolver) => o.socket.once(nombre, resolver))
}

beforeAll(async () => {
  backend = await iniciarServidorPrueba()
  demo = await entrar(backend.url, 'demo')
  // This account signs in with a second step, so the helper takes the whole backend and not just
  // its URL.
  lucia = await entrarConDosPasos(backend)
  brasil = await entrar(backend.url, 'brasil')
  central = (await entrar(backend.url, 'central')).token
})
afterAll(async () => {
  // The clients leave first, so the server closes without these sockets still attached.
  for (const o of oyentes) o.socket.disconnect()
  await backend.cerrar()
})

/**
 * Reads the whole ledger and keeps the entries of one key; a length of 1 after two sends shows
 * that the repeat was not recorded again.
 */
const efectosDe = async (c: string) => (await leerLibro(backend.servidor.db)).filter((a) => a.clave === c)

/**
 * Checks the status itself, so a failed request is not mistaken for an empty list.
 */
const misRecolecciones = async (sesion: Sesion) => {
  const { status, cuerpo } = await pedirJson(backend.url, '/api/devoluciones/mias', {
    metodo: 'GET',
    token: sesion.token,
  })
  expect(status).toBe(200)
  return (cuerpo as unknown as { recolecciones: RecoleccionApi[] }).recolecciones
}

/**
 * Used on both sides of a transfer: the folio must appear in the receiver's list and be gone from
 * the giver's.
 */
const misEntregas = async (sesion: Sesion) => {
  const { cuerpo } = await pedirJson(backend.url, '/api/pedidos/mis-entregas', {
    metodo: 'GET',
    token: sesion.token,
  })
  return cuerpo as unknown as { id: number; folio: string; estado: string }[]
}

describe('the driver’s pickups', () => {
  it('lists the demo driver’s two seeded pickups with every field the app reads, and none to another driver', async () => {
    const lista = await misRecolecciones(demo)
    const fechas = lista.map((r) => r.fecha_programada)
    expect(lista).toHaveLength(2)
    // Dates as `YYYY-MM-DD` sort as plain text, so `<` is enough: `'2030-01-09' < '2030-01-15'`.
    // The first two operands make a missing date fail the check.
    expect(fechas[0] && fechas[1] && fechas[0] < fechas[1]).toBe(true)
    // `toEqual` compares the whole object, so a field added to or removed from the answer fails
    // here. Id, date and time window depend on the seed and are checked by type or format.
    expect(lista[0]).toEqual({
      id: expect.any(Number),
      folio: 'DEV-2001',
      estado: 'aprobada',
      fecha_programada: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      ventana_inicio: expect.stringMatching(/^\d{2}:\d{2}$/),
      ventana_fin: expect.stringMatching(/^\d{2}:\d{2}$/),
      destinatario: 'Patricia Luna',
      motivo_etiqueta: 'Talla incorrecta',
      detalle: 'Pide cambio por talla M',
      piezas: 2,
      direccion: 'Calle Colima 210, Roma Norte, Cuauhtémoc, CDMX',
      referencias: 'Portón negro, timbre 3',
      telefono: '+52 55 6123 4455',
      lat: 19.4182,
      lng: -99.1625,
    })
    // A pickup without a time window gives `null` in both fields, not an empty text.
    expect(lista[1]).toMatchObject({ folio: 'DEV-2002', ventana_inicio: null, ventana_fin: null })
    expect(await misRecolecciones(brasil)).toEqual([])
  })
})

describe('POST /api/devoluciones/{id}/recolectar', () => {
  const foto = (semilla = 1): ArchivoPrueba => ({
    campo: 'fotos',
    datos: fotoJpeg(semilla),
    nombre: 'recoleccion.jpg',
  })
  // The spaces around the name are deliberate: the stored row is later expected without them.
  // `extra` comes last, so `campos({ piezas: '0' })` changes that one field.
  const campos = (extra: Record<string, string> = {}) => ({
    quien_entrego: '  Patricia Luna ',
    piezas: '1',
    lat: '19.4182',
    lng: '-99.1625',
    ...extra,
  })
  // `opciones` is spread last and replaces whole entries: `archivos: []` sends no photo at all,
  // and a given `clave` takes the place of the new one.
  const recolectar = (
    sesion: Sesion,
    id: number,
    opciones: { campos?: Record<string, string>; archivos?: ArchivoPrueba[]; clave?: string } = {},
  ) =>
    enviarFormulario(backend.url, `/api/devoluciones/${id}/recolectar`, {
      token: sesion.token,
      clave: clave('devolucion'),
      campos: campos(),
      archivos: [foto()],
      ...opciones,
    })

  it('records it once with photo, pieces, note and signature; a repeated key replays; a second collection is refused', async () => {
    // The list comes ordered by date, so its first entry is DEV-2001, the one the messages below
    // name.
    const [hoy] = await misRecolecciones(demo)
    const id = hoy?.id ?? 0
    const c = clave('devolucion')
    // A function, so that both sends carry the same key and the same fields, as a phone retrying
    // would.
    const envio = () =>
      recolectar(demo, id, { clave: c, campos: campos({ nota: 'Falta una pieza', firma: firmaPng() }) })
    const primera = await envio()
    // One piece is accepted although two were scheduled, and the answer gives the pieces
    // collected, not the planned ones.
    expect(primera).toMatchObject({
      status: 200,
      cuerpo: {
        ok: true,
        message: es('recoleccion_registrada', { folio: 'DEV-2001' }),
        recoleccion: { id, folio: 'DEV-2001', estado: 'recolectada', piezas: 1, con_firma: true },
      },
    })
    const repetida = await envio()
    expect(repetida.status).toBe(200)
    // Three signs of a replay: the header, an identical body and a single ledger entry. The body
    // alone would not tell a replay from a second run with the same result.
    expect(repetida.cabeceras.get(CABECERA_REPETIDA)).toBe('true')
    expect(repetida.cuerpo).toEqual(primera.cuerpo)
    expect(await efectosDe(c)).toHaveLength(1)

    // Inner joins on both files: if the photo or the signature had not been stored, no row would
    // come back and the comparison would fail.
    const [fila] = await backend.consultar<Record<string, unknown>>(
      `SELECT d.estado, d.quien_entrego, d.piezas_recolectadas, d.nota_recoleccion, d.recoleccion_lat,
        f.tipo AS foto_tipo, s.tipo AS firma_tipo
       FROM devoluciones d JOIN archivos f ON f.id = d.foto_id JOIN archivos s ON s.id = d.firma_id WHERE d.id = ?`,
      [id],
    )
    expect(fila).toEqual({
      estado: 'recolectada',
      quien_entrego: 'Patricia Luna',
      piezas_recolectadas: 1,
      nota_recoleccion: 'Falta una pieza',
      recoleccion_lat: 19.4182,
      foto_tipo: 'image/jpeg',
      firma_tipo: 'image/png',
    })
    // Still listed, to be handed in at the warehouse.
    expect((await misRecolecciones(demo)).find((r) => r.id === id)?.estado).toBe('recolectada')

    // Without `clave` this sends a new key, so it is no replay and the pickup's state is what
    // refuses it.
    const otra = await recolectar(demo, id)
    expect(otra).toMatchObject({
      status: 409,
      cuerpo: { message: es('recoleccion_ya_hecha', { folio: 'DEV-2001' }) },
    })
  })

  // Each row changes one thing in an otherwise valid form and gives the status and message
  // expected. The row for another driver leaves its values empty because the message needs an id
  // that is known only when the test runs.
  it.each<
    [string, () => Promise<number>, Parameters<typeof recolectar>[2], number, ClaveMensaje, ValoresMensaje]
  >([
    ['another driver’s pickup', async () => 0, {}, 404, 'recoleccion_ajena', {}],
    [
      'a photo that is no image',
      async () => 0,
      {
        archivos: [
          {
            campo: 'fotos',
            datos: new TextEncoder().encode('hola') as Uint8Array<ArrayBuffer>,
            nombre: 'x.jpg',
          },
        ],
      },
      400,
      'archivo_no_imagen',
      { campo: 'fotos' },
    ],
    ['no photo', async () => 0, { archivos: [] }, 400, 'campo_falta', { campo: 'fotos' }],
    [
      'a one-letter name',
      async () => 0,
      { campos: campos({ quien_entrego: ' P ' }) },
      400,
      'campo_valor',
      { campo: 'quien_entrego' },
    ],
    [
      'no pieces',
      async () => 0,
      { campos: campos({ piezas: '0' }) },
      400,
      'campo_numero',
      { campo: 'piezas' },
    ],
  ])('refuses %s, keeping nothing', async (caso, _id, opciones, status, claveMensaje, valores) => {
    // Uses the second pickup, since the first was collected in the test above. All rows share it,
    // which works as long as each refusal leaves it `aprobada`.
    const manana = (await misRecolecciones(demo)).find((r) => r.folio === 'DEV-2002')
    const id = manana?.id ?? 0
    // The title of the row decides who sends the request, so renaming that case without changing
    // this line would send it as the demo driver.
    const quien = caso === 'another driver’s pickup' ? brasil : demo
    const respuesta = await recolectar(quien, id, opciones)
    expect(respuesta.status).toBe(status)
    expect(respuesta.cuerpo.message).toBe(
      quien === brasil ? pt(claveMensaje, { id }) : es(claveMensaje, valores),
    )
    // Read back with the owner's session, also when the other driver made the attempt.
    expect((await misRecolecciones(demo)).find((r) => r.id === id)?.estado).toBe('aprobada')
  })
})

describe('PUT /api/pedidos/traspaso', () => {
  // The default key is evaluated on each call, so two calls without `c` are separate operations,
  // not a retry.
  const recibir = (sesion: Sesion, folio: string, c = clave('traspaso')) =>
    pedirJson(backend.url, '/api/pedidos/traspaso', {
      metodo: 'PUT',
      token: sesion.token,
      cuerpo: { folio, lat: 19.42, lng: -99.16 },
      cabeceras: { 'x-idempotency-key': c },
    })

  it('moves the colleague’s package to the receiver once, a lost answer retried included, and tells the colleague', async () => {
    // Connected before the transfer, so that the notice cannot slip by.
    const deLucia = await oyente(lucia)
    const c = clave('traspaso')
    // Sent with spaces around the folio, as a scanner or keyboard might; the answer must show it
    // trimmed.
    const primera = await recibir(demo, ' MX-10041 ', c)
    expect(primera).toMatchObject({
      status: 200,
      cuerpo: {
        ok: true,
        message: es('traspaso_recibido', { folio: 'MX-10041', nombre: 'Lucía Hernández' }),
        pedido: { folio: 'MX-10041', estado: 'en camino' },
      },
    })
    const repetida = await recibir(demo, ' MX-10041 ', c)
    expect(repetida.cabeceras.get(CABECERA_REPETIDA)).toBe('true')
    expect(repetida.cuerpo).toEqual(primera.cuerpo)
    expect(await efectosDe(c)).toHaveLength(1)
    // Exactly one entry: the retry must not put the package on the route twice.
    expect((await misEntregas(demo)).filter((p) => p.folio === 'MX-10041')).toHaveLength(1)
    expect((await misEntregas(lucia)).map((p) => p.folio)).not.toContain('MX-10041')
    // The names cross over: the receiver's answer names the giver, and the giver's notice names
    // the receiver.
    expect(await evento(deLucia, EVENTOS_JORNADA.pedidoTraspasado)).toEqual({
      folio: 'MX-10041',
      mensaje: es('traspaso_entregado', { folio: 'MX-10041', nombre: 'Carlos Méndez' }),
    })
    // A second press with a new key finds it already on the route.
    expect(await recibir(demo, 'MX-10041')).toMatchObject({
      status: 409,
      cuerpo: { message: es('traspaso_ya_tuyo', { folio: 'MX-10041' }) },
    })
  })

  it('takes a transfer dispatch starts, telling both drivers, and refuses folios not in transfer or of another company', async () => {
    // New listeners, because the one from the previous test already holds that transfer's events.
    const deLucia = await oyente(lucia)
    const delDemo = await oyente(demo)
    const [primero] = await idsPedidosDemo(backend.servidor.db, 'demo')
    const folio = String(await backend.valor('SELECT folio FROM pedidos WHERE id = ?', [primero]))
    // Tried before dispatch starts the transfer. The same call succeeds further down, so it is the
    // start that opens the package to the receiver.
    expect(await recibir(lucia, folio)).toMatchObject({
      status: 409,
      cuerpo: { message: es('traspaso_no_pendiente', { folio }) },
    })
    const inicio = await pedirJson(backend.url, '/api/central/pedidos/traspasar', {
      token: central,
      cuerpo: { folio, de_repartidor_id: demo.usuario.id, a_repartidor_id: lucia.usuario.id },
    })
    // Starting the transfer does not move the package: it stays with the giver until the receiver
    // takes it.
    expect(inicio).toMatchObject({
      status: 200,
      cuerpo: { ok: true, pedido: { folio, repartidor_id: demo.usuario.id } },
    })
    // Each driver gets a different event: the giver is told to hand the package over, the receiver
    // to expect it.
    expect(await evento(delDemo, EVENTOS_JORNADA.traspasoSolicitado)).toEqual({
      folio,
      mensaje: es('traspaso_pasalo', { folio, nombre: 'Lucía Hernández' }),
    })
    expect(await evento(deLucia, EVENTOS_JORNADA.traspasoPorRecibir)).toEqual({
      folio,
      mensaje: es('traspaso_por_recibir', { folio, nombre: 'Carlos Méndez' }),
    })
    expect((await recibir(lucia, folio)).status).toBe(200)
    expect((await misEntregas(lucia)).map((p) => p.folio)).toContain(folio)
    expect((await misEntregas(demo)).map((p) => p.folio)).not.toContain(folio)

    // A folio of another company is answered as not found, the 404, and not as one that is not in
    // transfer, the 409 seen above.
    const [deBrasil] = await idsPedidosDemo(backend.servidor.db, 'brasil')
    const folioBrasil = String(await backend.valor('SELECT folio FROM pedidos WHERE id = ?', [deBrasil]))
    expect(await recibir(demo, folioBrasil)).toMatchObject({
      status: 404,
      cuerpo: { message: es('folio_no_encontrado', { folio: folioBrasil }) },
    })
    // Dispatch's own route applies the same company limit, with the same message.
    expect(
      await pedirJson(backend.url, '/api/central/pedidos/traspasar', {
        token: central,
        cuerpo: { folio: folioBrasil, de_repartidor_id: demo.usuario.id, a_repartidor_id: lucia.usuario.id },
      }),
    ).toMatchObject({ status: 404, cuerpo: { message: es('folio_no_encontrado', { folio: folioBrasil }) } })
  })
})

describe('POST /api/pedidos/reingreso', () => {
  // Form fields are text, so the ids go as JSON: `[4, 9]` is sent as `'[4,9]'`.
  const reingresar = (sesion: Sesion, ids: number[], c = clave('reingreso')) =>
    enviarFormulario(backend.url, '/api/pedidos/reingreso', {
      token: sesion.token,
      clave: c,
      campos: { ids: JSON.stringify(ids) },
      archivos: [{ campo: 'fotos', datos: fotoJpeg(3), nombre: 'reingreso.jpg' }],
    })

  it('hands the active packages back once, then refuses them as no longer on the route', async () => {
    const ids = (await idsPedidosDemo(backend.servidor.db, 'brasil')).slice(0, 2)
    const c = clave('reingreso')
    const primera = await reingresar(brasil, ids, c)
    // Arrays must match in length and order, so the packages have to come back in the order they
    // were sent.
    expect(primera).toMatchObject({
      status: 200,
      cuerpo: { ok: true, pedidos: ids.map((id) => ({ id, estado: 'almacen_origen' })) },
    })
    const repetida = await reingresar(brasil, ids, c)
    expect(repetida.cabeceras.get(CABECERA_REPETIDA)).toBe('true')
    expect(await efectosDe(c)).toHaveLength(1)
    // One row for the whole handover, not one for each package, and still one after the repeat.
    expect(
      await backend.valor('SELECT COUNT(*) FROM reingresos WHERE usuario_id = ?', [brasil.usuario.id]),
    ).toBe(1)
    // One placeholder per id, `?,?` for two. The rows may come in any order, which does not matter
    // since both must have the same state.
    const estados = await backend.consultar<{ estado: string }>(
      `SELECT estado FROM pedidos WHERE id IN (${ids.map(() => '?').join(',')})`,
      ids,
    )
    expect(estados.map((e) => e.estado)).toEqual(['almacen_origen', 'almacen_origen'])

    // A new key gets past the replay and meets the packages' new state; the refusal names the
    // first of them.
    const otra = await reingresar(brasil, ids)
    expect(otra.status).toBe(409)
    const [primerPedido] = primera.cuerpo.pedidos as { folio: string }[]
    expect(otra.cuerpo.message).toBe(pt('pedido_no_activo', { folio: primerPedido?.folio ?? '' }))
  })

  it('refuses another driver’s package and a form without its photo', async () => {
    const [ajeno] = await idsPedidosDemo(backend.servidor.db, 'demo')
    expect(await reingresar(brasil, [ajeno ?? 0])).toMatchObject({
      status: 404,
      cuerpo: { message: pt('pedido_ajeno', { id: ajeno ?? 0 }) },
    })
    // Built without `reingresar`, which attaches a photo to each form. The demo driver sends this
    // one, so the message is expected in Spanish.
    const sinFoto = await enviarFormulario(backend.url, '/api/pedidos/reingreso', {
      token: demo.token,
      clave: clave('reingreso'),
      campos: { ids: JSON.stringify([ajeno]) },
    })
    expect(sinFoto).toMatchObject({ status: 400, cuerpo: { message: es('campo_falta', { campo: 'fotos' }) } })
  })
})
