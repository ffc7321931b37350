/*
 * Exercises the group delivery endpoint over HTTP against a real test server, then looks at the
 * database and the upload folder to see what was kept. Each test gets its own backend, a session
 * for the `brasil` driver and that driver's demo package ids, held in shared variables that
 * `beforeEach` refills. The helpers build a valid delivery, and each case overrides just the field
 * it is about. Refusals are checked for leaving no trace: no delivery row, no file and no change
 * of state.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  type ArchivoPrueba,
  entrar,
  enviarFormulario,
  firmaPng,
  fotoJpeg,
  nipDe,
  type Sesion,
} from '../../pruebas/apoyoPruebas'
import { iniciarServidorPrueba, pedirJson, type ServidorPrueba } from '../../pruebas/servidorPrueba'
import { type ClaveMensaje, mensaje, type ValoresMensaje } from '../base/mensajes'
import { CABECERA_REPETIDA } from '../idempotencia/idempotencia'
import { leerLibro } from '../idempotencia/libroEfectos'
import { idsPedidosDemo } from '../semilla'
import { CARPETA_SUBIDAS } from '../subidas/archivos'

const RUTA = '/api/pedidos/entregar-grupo'
/**
 * One minute before the file loads, so the capture time is already in the past when the server
 * compares it with its clock.
 */
const CAPTURA = Date.now() - 60_000

let backend: ServidorPrueba
let brasil: Sesion
let pedidos: number[]

// A fresh backend per test: each one delivers packages, and a delivered package stays delivered.
beforeEach(async () => {
  backend = await iniciarServidorPrueba()
  brasil = await entrar(backend.url, 'brasil')
  pedidos = await idsPedidosDemo(backend.servidor.db, 'brasil')
})
afterEach(() => backend.cerrar())

const fotos = (n = 3): ArchivoPrueba[] =>
  Array.from({ length: n }, (_, i) => ({
    campo: 'fotos',
    datos: fotoJpeg(i, 512),
    nombre: `evidencia_${i}.jpg`,
  }))

/**
 * Builds the fields of a valid delivery, with the package's real PIN read from the backend.
 * `extra` is spread last, so a case can replace any one field and be refused for that reason
 * alone.
 */
async function campos(id: number, extra: Record<string, string> = {}) {
  return {
    ids: JSON.stringify([id]),
    quien_recibio: 'Mariana Costa',
    nip: await nipDe(backend, id),
    lat: '-23.5665',
    lng: '-46.6862',
    fecha_captura: String(CAPTURA),
    ...extra,
  }
}

/**
 * Defaults to three photos, the `brasil` session and a random idempotency key. The random key
 * keeps separate calls from being taken for repeats; a test about repeats must pass its own
 * `clave`.
 */
const entregar = (opciones: {
  campos: Record<string, string>
  archivos?: ArchivoPrueba[]
  clave?: string
  sesion?: Sesion
}) =>
  enviarFormulario(backend.url, RUTA, {
    token: (opciones.sesion ?? brasil).token,
    clave: opciones.clave ?? `entrega-${Math.random()}`,
    campos: opciones.campos,
    archivos: opciones.archivos ?? fotos(),
  })

/**
 * Expected texts are built in Portuguese, the language the server uses in its answers to the
 * `brasil` driver.
 */
const pt = (clave: ClaveMensaje, valores?: ValoresMensaje) => mensaje(clave, 'pt', valores)

async function estadoDe(id: number) {
  return backend.valor<string>('SELECT estado FROM pedidos WHERE id = ?', [id])
}

/**
 * Lists stored files at any depth below the upload folder. Paths containing `.tmp` are skipped, so
 * uploads still in their temporary place don't count as kept.
 */
function archivosGuardados(): string[] {
  const raiz = join(backend.dirDatos, CARPETA_SUBIDAS)
  return readdirSync(raiz, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && !e.parentPath.includes('.tmp'))
    .map((e) => join(e.parentPath, e.name))
}

describe('POST /api/pedidos/entregar-grupo', () => {
  it('delivers with three photos and the signature, keeps them, and the next load shows it delivered', async () => {
    const [id] = pedidos as [number]
    const enviadas = fotos()
    const { status, cuerpo } = await entregar({
      campos: await campos(id, { firma: firmaPng(300) }),
      archivos: enviadas,
    })

    expect(status).toBe(200)
    expect(cuerpo).toEqual({
      ok: true,
      message: pt('entrega_registrada'),
      entrega: { id: expect.any(Number), fotos: 3, con_firma: true, cobro_metodo: null },
      pedidos: [{ id, folio: 'BR-20001', estado: 'entregado' }],
    })
    // The PIN proves who received the package, so the answer must not carry it back to the driver.
    expect(JSON.stringify(cuerpo)).not.toContain(await nipDe(backend, id))
    const [entrega] = await backend.consultar<Record<string, unknown>>(
      'SELECT quien_recibio, lat, lng, fecha_captura, foto_ids, firma_id, cobro_metodo FROM entregas',
    )
    expect(entrega).toMatchObject({
      quien_recibio: 'Mariana Costa',
      lat: -23.5665,
      lng: -46.6862,
      fecha_captura: CAPTURA,
    })
    expect(JSON.parse(String(entrega?.foto_ids))).toHaveLength(3)
    expect(entrega?.firma_id).not.toBeNull()
    const guardados = archivosGuardados().map((ruta) => readFileSync(ruta))
    // Three photos plus the signature, which travels as a form field and not as an uploaded file
    // but is stored as one too.
    expect(guardados).toHaveLength(4)
    // Compares whole contents, so a photo that was re-encoded or cut on its way to disk would
    // fail. The order in which the folder is listed doesn't matter.
    for (const foto of enviadas) expect(guardados).toContainEqual(Buffer.from(foto.datos))

    const misEntregas = await pedirJson(backend.url, '/api/pedidos/mis-entregas', {
      metodo: 'GET',
      token: brasil.token,
    })
    const pedido = (misEntregas.cuerpo as unknown as { id: number; estado: string }[]).find(
      (p) => p.id === id,
    )
    expect(pedido).toMatchObject({ estado: 'entregado' })
    expect(pedido).not.toHaveProperty('pin')
    const plan = await pedirJson(backend.url, '/api/pedidos/mi-plan', { metodo: 'GET', token: brasil.token })
    const enRuta = (plan.cuerpo.paradas as { pedido_ids: number[] }[]).flatMap((p) => p.pedido_ids)
    expect(enRuta).not.toContain(id)
    // A second package must still be on the route; without this check an empty plan would pass the
    // line above.
    expect(enRuta).toContain(pedidos[1])
  })

  // Each row holds a title, a function that builds the request, the expected status and the
  // expected text. The request and the text are functions because the table is built before
  // `beforeEach` has started a backend, and PINs and ids can only be read from a running one. In
  // the wrong PIN case, `0000` is sent unless that is the real PIN, and then `1111` is.
  it.each<
    [
      string,
      (id: number) => Promise<{ campos?: Record<string, string>; archivos?: ArchivoPrueba[] }>,
      number,
      (id: number) => Promise<string> | string,
    ]
  >([
    [
      'a wrong PIN',
      async (id) => ({
        campos: await campos(id, { nip: (await nipDe(backend, id)) === '0000' ? '1111' : '0000' }),
      }),
      422,
      () => pt('nip_incorrecto', { folios: 'BR-20001' }),
    ],
    [
      'a PIN of 3 digits',
      async (id) => ({ campos: await campos(id, { nip: '123' }) }),
      422,
      () => pt('nip_invalido'),
    ],
    [
      'two photos',
      async (id) => ({ archivos: fotos(2), campos: await campos(id) }),
      422,
      () => pt('faltan_fotos', { min: 3 }),
    ],
    [
      'a photo that is not an image',
      async (id) => ({
        campos: await campos(id),
        archivos: [
          ...fotos(2),
          {
            campo: 'fotos',
            datos: new TextEncoder().encode('%PDF-1.7 no es foto') as Uint8Array<ArrayBuffer>,
            nombre: 'c.jpg',
          },
        ],
      }),
      400,
      () => pt('archivo_no_imagen', { campo: 'fotos' }),
    ],
    [
      'a signature that is not a PNG',
      async (id) => ({ campos: await campos(id, { firma: 'data:image/png;base64,aGVsbG8=' }) }),
      400,
      () => pt('firma_invalida'),
    ],
    [
      'a card number in the reference',
      async (id) => ({
        campos: await campos(id, {
          cobro_metodo: 'terminal',
          cobro_recibido: '10',
          cobro_referencia: '4111-1111-1111-1111',
        }),
      }),
      422,
      () => pt('cobro_tarjeta'),
    ],
    [
      'a card number in the note of an unpaid delivery',
      async (id) => ({
        campos: await campos(id, { cobro_metodo: 'pendiente', cobro_nota: 'pagará con 4111 1111 1111 1111' }),
      }),
      422,
      () => pt('cobro_tarjeta'),
    ],
    [
      'another driver’s package',
      async () => {
        // The foreign package is sent with its own correct PIN, so ownership is the only ground
        // left for refusing it.
        const [ajeno] = (await idsPedidosDemo(backend.servidor.db, 'demo')) as [number]
        return { campos: await campos(ajeno) }
      },
      404,
      async () => pt('pedido_ajeno', { id: (await idsPedidosDemo(backend.servidor.db, 'demo'))[0] ?? 0 }),
    ],
  ])('refuses %s and keeps nothing', async (_caso, armar, status, texto) => {
    const [id] = pedidos as [number]
    const { campos: enviados, archivos } = await armar(id)
    const respuesta = await entregar({ campos: enviados ?? {}, archivos })
    expect(respuesta.status).toBe(status)
    expect(respuesta.cuerpo).toEqual({ message: await texto(id) })
    expect(JSON.stringify(respuesta.cuerpo)).not.toContain(await nipDe(backend, id))
    // The driver's own first package must still be on its way, even in the case that sent someone
    // else's.
    expect(await estadoDe(id)).toBe('en camino')
    expect(await backend.valor('SELECT COUNT(*) FROM entregas')).toBe(0)
    // Some refusals, such as the wrong PIN, come after the files have been placed, so this also
    // proves that they are removed again.
    expect(archivosGuardados()).toEqual([])
  })

  // The states are written straight to the database so that each package starts where the case
  // needs it. Both answers are 409, but the messages differ: one says the package was delivered,
  // the other that it is no longer active.
  it('refuses a package already delivered, and one the driver sent back', async () => {
    const [entregado, devuelto] = pedidos as [number, number]
    await backend.consultar("UPDATE pedidos SET estado = 'entregado' WHERE id = ?", [entregado])
    await backend.consultar("UPDATE pedidos SET estado = 'devolucion_pendiente' WHERE id = ?", [devuelto])
    const primero = await entregar({ campos: await campos(entregado) })
    expect(primero).toMatchObject({
      status: 409,
      cuerpo: { message: pt('pedido_entregado', { folio: 'BR-20001' }) },
    })
    const segundo = await entregar({ campos: await campos(devuelto) })
    expect(segundo).toMatchObject({
      status: 409,
      cuerpo: { message: pt('pedido_no_activo', { folio: 'BR-20002' }) },
    })
  })

  // Both calls send the same fields and the same key. The repeat must return the first body with
  // the repeat header set, and leave one delivery, three files instead of six, and one entry in
  // the ledger.
  it('applies a repeated idempotency key once and answers the repeat with the first answer', async () => {
    const [id] = pedidos as [number]
    const datos = await campos(id)
    const primera = await entregar({ campos: datos, clave: 'entrega-repetida' })
    const segunda = await entregar({ campos: datos, clave: 'entrega-repetida' })
    expect(primera.status).toBe(200)
    expect(segunda.status).toBe(200)
    expect(segunda.cuerpo).toEqual(primera.cuerpo)
    expect(segunda.cabeceras.get(CABECERA_REPETIDA)).toBe('true')
    expect(await backend.valor('SELECT COUNT(*) FROM entregas')).toBe(1)
    expect(archivosGuardados()).toHaveLength(3)
    expect((await leerLibro(backend.servidor.db)).filter((a) => a.clave === 'entrega-repetida')).toHaveLength(
      1,
    )
  })

  // The columns after the fields are the amount expected in the delivery row, the payment state
  // expected on the package, and whether a voucher photo is sent.
  it.each<[string, Record<string, string>, number | null, string, boolean]>([
    [
      'cash of 150.50 with the change',
      { cobro_metodo: 'efectivo', cobro_recibido: '150.50' },
      150.5,
      'pagado',
      false,
    ],
    [
      'a terminal payment with its voucher',
      { cobro_metodo: 'terminal', cobro_recibido: '150.50', cobro_referencia: 'ABC-123' },
      150.5,
      'pagado',
      true,
    ],
    [
      'no payment, with the reason',
      { cobro_metodo: 'pendiente', cobro_nota: 'Paga mañana por transferência' },
      null,
      'no_pagado',
      false,
    ],
  ])('records %s on the cash-on-delivery stop', async (_caso, cobro, recibido, estado, conVoucher) => {
    // The last demo package is the one with cash to collect. The check that follows pins down its
    // folio, amount and pending state, so a change in the demo data fails here and not in a later,
    // less clear assertion.
    const id = pedidos.at(-1) as number
    expect(
      await backend.consultar('SELECT folio, cobro_monto, cobro_estado FROM pedidos WHERE id = ?', [id]),
    ).toEqual([{ folio: 'BR-20013', cobro_monto: 150.5, cobro_estado: 'pendiente' }])
    const voucher: ArchivoPrueba[] = conVoucher
      ? [{ campo: 'voucher', datos: fotoJpeg(9), nombre: 'voucher.jpg' }]
      : []
    const { status, cuerpo } = await entregar({
      campos: await campos(id, cobro),
      archivos: [...fotos(), ...voucher],
    })
    expect(status).toBe(200)
    expect(cuerpo.entrega).toMatchObject({ cobro_metodo: cobro.cobro_metodo })
    const [fila] = await backend.consultar<Record<string, unknown>>(
      'SELECT cobro_metodo, cobro_recibido, cobro_referencia, cobro_nota, voucher_id FROM entregas',
    )
    expect(fila).toMatchObject({
      cobro_metodo: cobro.cobro_metodo,
      cobro_recibido: recibido,
      cobro_referencia: cobro.cobro_referencia ?? null,
      cobro_nota: cobro.cobro_nota ?? null,
    })
    // Holds in both directions: a voucher id is stored when a voucher was sent, and null when it
    // wasn't.
    expect(fila?.voucher_id === null).toBe(!conVoucher)
    expect(await backend.valor('SELECT cobro_estado FROM pedidos WHERE id = ?', [id])).toBe(estado)
  })
})
