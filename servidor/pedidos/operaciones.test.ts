/*
 * Runs the package operations over HTTP against a test server: the move to `navegando`, the
 * address correction and the PIN resend. Results are checked in the response and again in the
 * tables or the log. `iniciar` fills the shared `backend`, `brasil`, `pedidos` and `registro`;
 * every test calls it first, and `afterEach` closes the server it started. Requests go out as the
 * `brasil` driver, whose packages are picked by position: index 0 is BR-20001, 6 and 7 are
 * BR-20007 and BR-20008.
 */
import { PassThrough } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { entrar, nipDe, type Sesion } from '../../pruebas/apoyoPruebas'
import { iniciarServidorPrueba, pedirJson, type ServidorPrueba } from '../../pruebas/servidorPrueba'
import { type ClaveMensaje, mensaje, type ValoresMensaje } from '../base/mensajes'
import { idsPedidosDemo } from '../semilla'

let backend: ServidorPrueba
let brasil: Sesion
let pedidos: number[]
let registro: string

/**
 * Starts a server whose log flows into `registro`. The text is emptied before the server starts,
 * so a test reads only the lines of its own run.
 */
async function iniciar() {
  const flujo = new PassThrough()
  registro = ''
  flujo.on('data', (trozo: Buffer) => {
    registro += trozo
  })
  backend = await iniciarServidorPrueba({ registro: flujo })
  brasil = await entrar(backend.url, 'brasil')
  pedidos = await idsPedidosDemo(backend.servidor.db, 'brasil')
}
afterEach(() => backend.cerrar())

const pt = (clave: ClaveMensaje, valores?: ValoresMensaje) => mensaje(clave, 'pt', valores)
/**
 * Each call gets a new idempotency key unless one is given. Two equal requests in a test therefore
 * count as two operations, and the second answer comes from the package's state, not from a replay
 * of the first.
 */
const pedir = (ruta: string, cuerpo: unknown, metodo = 'POST', clave = `op-${Math.random()}`) =>
  pedirJson(backend.url, ruta, {
    metodo,
    token: brasil.token,
    cuerpo,
    cabeceras: { 'x-idempotency-key': clave },
  })

const fila = async (id: number) =>
  (
    await backend.consultar<Record<string, unknown>>(
      'SELECT estado, lat, lng, direccion, direccion_correccion, direccion_confirmada_por FROM pedidos WHERE id = ?',
      [id],
    )
  )[0]

describe('PUT /api/pedidos/{id} on the way to the stop', () => {
  const navegar = (id: number) =>
    pedir(`/api/pedidos/${id}`, { estado: 'navegando', fecha_captura: new Date().toISOString() }, 'PUT')

  it('tells the customer once, the first time', async () => {
    await iniciar()
    const id = pedidos[0] as number
    const primera = await navegar(id)
    expect(primera).toMatchObject({
      status: 200,
      cuerpo: { ok: true, cliente_avisado: true, pedido: { id, folio: 'BR-20001', estado: 'navegando' } },
    })
    expect(await fila(id)).toMatchObject({ estado: 'navegando' })
    // The package is already `navegando`, so the route skips the update and reports that nobody
    // was told this time.
    expect((await navegar(id)).cuerpo).toMatchObject({ cliente_avisado: false })
  })

  // The route accepts no state but `navegando`, so the starting state is written straight into the
  // table. `entregado` has a message of its own; the other two share the one for packages no
  // longer on the way.
  it.each([
    ['entregado', 'pedido_entregado'],
    ['devolucion_pendiente', 'pedido_no_activo'],
    ['rezagado', 'pedido_no_activo'],
  ] as const)('never moves a package that is %s back', async (estado, clave) => {
    await iniciar()
    const id = pedidos[0] as number
    await backend.consultar('UPDATE pedidos SET estado = ? WHERE id = ?', [estado, id])
    expect(await navegar(id)).toMatchObject({
      status: 409,
      cuerpo: { message: pt(clave, { folio: 'BR-20001' }) },
    })
    expect(await fila(id)).toMatchObject({ estado })
  })

  it('takes no other state', async () => {
    await iniciar()
    // `entregado` is a real state, but this route refuses it while reading the body, before it
    // looks at the package.
    const { status } = await pedir(`/api/pedidos/${pedidos[0]}`, { estado: 'entregado' }, 'PUT')
    expect(status).toBe(400)
    expect(await fila(pedidos[0] as number)).toMatchObject({ estado: 'en camino' })
  })
})

describe('POST /api/pedidos/{id}/direccion', () => {
  // BR-20007 and BR-20008: one customer (her name typed in two ways) at Rua Oscar Freire 900.
  const PUNTO = { lat: -23.564, lng: -46.67 }
  // Moves the point north by `metros`, at 111,195 m per degree of latitude. For 100 m that is
  // about 0.0009 degrees, so -23.564 becomes about -23.5631. The longitude stays, which makes the
  // distance from `PUNTO` equal to `metros`.
  const movido = (metros: number) => ({ lat: String(PUNTO.lat + metros / 111_195), lng: String(PUNTO.lng) })

  it.each([
    ['a confirmation 100 m away is applied to both of the customer’s packages', 100, false],
    ['a confirmation 500 m away waits for dispatch', 500, true],
  ])('%s', async (_caso, metros, porAprobar) => {
    await iniciar()
    const [ana, anaOtra] = [pedidos[6] as number, pedidos[7] as number]
    const otro = pedidos[0] as number
    const nuevo = movido(metros)
    const { status, cuerpo } = await pedir(`/api/pedidos/${ana}/direccion`, {
      modo: 'confirmar',
      en_sitio: '1',
      ...nuevo,
      precision: '12',
    })
    expect(status).toBe(200)
    expect(cuerpo).toEqual({
      ok: true,
      por_aprobar: porAprobar,
      message: porAprobar ? pt('dir_por_aprobar', { m: metros }) : pt('dir_guardada'),
      pedidos: [ana, anaOtra],
    })
    // Only `ana` is named in the path, yet both rows must agree. A correction that waits for
    // approval leaves the old coordinates in place and only sets the mark.
    for (const id of [ana, anaOtra]) {
      expect(await fila(id)).toMatchObject(
        porAprobar
          ? { ...PUNTO, direccion_correccion: 'por_aprobar' }
          : {
              lat: Number(nuevo.lat),
              lng: PUNTO.lng,
              direccion_correccion: null,
              direccion_confirmada_por: 'repartidor',
            },
      )
    }
    // BR-20001 belongs to another address, so its latitude shows that the correction did not
    // spread too far.
    expect(await fila(otro)).toMatchObject({ lat: -23.5665 })
    expect(await backend.valor('SELECT estado FROM correcciones_direccion')).toBe(
      porAprobar ? 'por_aprobar' : 'aplicada',
    )
    const plan = await pedirJson(backend.url, '/api/pedidos/mi-plan', { metodo: 'GET', token: brasil.token })
    // The driver's plan must follow the same rule as the row: the new point once applied, the old
    // one while it waits. Six decimals are about 5 cm, far finer than the 100 m shift.
    const parada = (plan.cuerpo.paradas as { pedido_ids: number[]; lat: number }[]).find((p) =>
      p.pedido_ids.includes(ana),
    )
    expect(parada?.lat).toBeCloseTo(porAprobar ? PUNTO.lat : Number(nuevo.lat), 6)
  })

  it('corrects the written address without a position', async () => {
    await iniciar()
    const id = pedidos[0] as number
    const { cuerpo } = await pedir(`/api/pedidos/${id}/direccion`, {
      modo: 'corregir',
      direccion: 'Rua dos Pinheiros 880, Pinheiros',
      codigo_postal: '05422',
    })
    expect(cuerpo).toMatchObject({ por_aprobar: false, pedidos: [id] })
    // Without a position only the text changes; the stored coordinates stay as they were.
    expect(await fila(id)).toMatchObject({ direccion: 'Rua dos Pinheiros 880, Pinheiros', lat: -23.5665 })
  })

  it('refuses to confirm the place without a position', async () => {
    await iniciar()
    const { status, cuerpo } = await pedir(`/api/pedidos/${pedidos[0]}/direccion`, { modo: 'confirmar' })
    expect(status).toBe(422)
    expect(cuerpo).toEqual({ message: pt('dir_sin_posicion') })
  })
})

describe('POST /api/pedidos/reenviar-nip', () => {
  it('records the resend and logs that the customer was written to, never the PIN', async () => {
    await iniciar()
    const ids = [pedidos[6] as number, pedidos[7] as number]
    const { status, cuerpo } = await pedirJson(backend.url, '/api/pedidos/reenviar-nip', {
      token: brasil.token,
      cuerpo: { ids },
    })
    expect(status).toBe(200)
    expect(cuerpo).toEqual({ ok: true, message: pt('nip_reenviado') })
    expect(await backend.columna('SELECT pedido_id FROM reenvios_nip ORDER BY pedido_id')).toEqual(ids)
    // The log holds one JSON object per line. `filter(Boolean)` drops the empty piece after the
    // last line break, which `JSON.parse` would reject.
    const linea = registro
      .split('\n')
      .filter(Boolean)
      .map((texto) => JSON.parse(texto) as Record<string, unknown>)
      .find((l) => l.msg === 'NIP reenviado al cliente')
    expect(linea).toMatchObject({ folios: ['BR-20007', 'BR-20008'] })
    const nip = await nipDe(backend, ids[0] as number)
    // The word boundaries keep the PIN's characters from matching inside a longer number, such as
    // a timestamp.
    expect(registro).not.toMatch(new RegExp(`\\b${nip}\\b`))
  })

  it('refuses another driver’s package', async () => {
    await iniciar()
    // This id exists but belongs to the `demo` driver. The ownership check throws inside the
    // transaction before the insert, hence the count of 0 below.
    const [ajeno] = (await idsPedidosDemo(backend.servidor.db, 'demo')) as [number]
    const { status } = await pedirJson(backend.url, '/api/pedidos/reenviar-nip', {
      token: brasil.token,
      cuerpo: { ids: [ajeno] },
    })
    expect(status).toBe(404)
    expect(await backend.valor('SELECT COUNT(*) FROM reenvios_nip')).toBe(0)
  })
})
