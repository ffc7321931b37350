/*
 * Checks the deliveries history endpoint and the local date functions `esFecha` and
 * `inicioDeFecha`. One backend serves the whole file: `beforeAll` places deliveries on both sides
 * of a local day's limits, and the tests only read them, so their order doesn't matter. The date
 * functions are tested directly, without the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { entrar, type Sesion } from '../../pruebas/apoyoPruebas'
import { iniciarServidorPrueba, pedirJson, type ServidorPrueba } from '../../pruebas/servidorPrueba'
import { esFecha, inicioDeFecha } from '../base/horaLocal'
import { mensaje } from '../base/mensajes'
import { idsPedidosDemo } from '../semilla'

let backend: ServidorPrueba
let demo: Sesion
let ids: number[] = []
let ajenos: number[] = []

/**
 * Writes the delivery straight to the database, with the last update one minute later so that the
 * two times can't be confused in the answer.
 */
const entregar = (id: number, iso: string) =>
  backend.consultar(
    "UPDATE pedidos SET estado = 'entregado', fecha_entrega = ?, actualizado_en = ? WHERE id = ?",
    [Date.parse(iso), Date.parse(iso) + 60_000, id],
  )

beforeAll(async () => {
  backend = await iniciarServidorPrueba()
  demo = await entrar(backend.url, 'demo')
  ids = await idsPedidosDemo(backend.servidor.db, 'demo')
  ajenos = await idsPedidosDemo(backend.servidor.db, 'dosPasos')
  // Mexico City is UTC−6: 10 March runs from 06:00Z that day to 06:00Z the next.
  await entregar(ids[0] ?? 0, '2026-03-10T05:59:00Z')
  // The first instant of 10 March in local time, which belongs to that day; the delivery one
  // minute earlier belongs to the 9th.
  await entregar(ids[1] ?? 0, '2026-03-10T06:00:00Z')
  await entregar(ids[2] ?? 0, '2026-03-11T05:59:00Z')
  await entregar(ids[3] ?? 0, '2026-03-11T06:00:00Z')
  // Falls well inside the day but belongs to another driver, so it must not appear in the list.
  await entregar(ajenos[0] ?? 0, '2026-03-10T18:00:00Z')
  // Delivered and then taken back off the record: not a delivery any more.
  await backend.consultar("UPDATE pedidos SET estado = 'rezagado', fecha_entrega = ? WHERE id = ?", [
    Date.parse('2026-03-10T12:00:00Z'),
    ids[4] ?? 0,
  ])
})
afterAll(() => backend.cerrar())

/**
 * The default token applies only when the argument is left out; passing an empty string sends the
 * request without the demo session.
 */
const historial = (consulta: string, token = demo.token) =>
  pedirJson(backend.url, `/api/pedidos/historial${consulta}`, { metodo: 'GET', token })

describe('deliveries history', () => {
  it("lists the driver's deliveries of the company's local date, newest first, with their fields", async () => {
    const { status, cuerpo } = await historial('?fecha=2026-03-10')
    expect(status).toBe(200)
    const lista = cuerpo as unknown as Record<string, unknown>[]
    // The delivery at 23:59 local time comes before the one at 00:00. The other driver's package
    // and the `rezagado` one, both dated within the day, are left out.
    expect(lista.map((e) => e.id)).toEqual([ids[2], ids[1]])
    const [fila] = await backend.consultar<Record<string, unknown>>(
      'SELECT folio, contenido, direccion FROM pedidos WHERE id = ?',
      [ids[2]],
    )
    // `toEqual` is exact, so an extra field in the answer fails too.
    expect(lista[0]).toEqual({
      id: ids[2],
      ...fila,
      fecha_entrega: '2026-03-11T05:59:00.000Z',
      updated_at: '2026-03-11T06:00:00.000Z',
    })
  })

  // Expected ids are functions because the table is built before `beforeAll` fills `ids`.
  it.each([
    ['the day before', '2026-03-09', () => [ids[0]]],
    ['the day after', '2026-03-11', () => [ids[3]]],
    ['a day without deliveries', '2025-12-25', () => []],
  ])('%s holds its own deliveries', async (_caso, fecha, esperados) => {
    const { cuerpo } = await historial(`?fecha=${fecha}`)
    expect((cuerpo as unknown as { id: number }[]).map((e) => e.id)).toEqual(esperados())
  })

  // A missing and an empty date both count as a missing field; values that are present but not one
  // real date in full form are invalid.
  it.each([
    ['no date', '', 'campo_falta'],
    ['an empty date', '?fecha=', 'campo_falta'],
    ['a date that does not exist', '?fecha=2026-02-30', 'fecha_invalida'],
    ['a date without its zeros', '?fecha=2026-3-1', 'fecha_invalida'],
    ['a date and time', '?fecha=2026-03-10T00:00', 'fecha_invalida'],
    ['a word', '?fecha=ayer', 'fecha_invalida'],
    ['two dates', '?fecha=2026-03-10&fecha=2026-03-11', 'fecha_invalida'],
  ] as const)('refuses %s with 400 and a message', async (_caso, consulta, clave) => {
    const respuesta = await historial(consulta)
    expect(respuesta).toMatchObject({
      status: 400,
      cuerpo: { message: mensaje(clave, 'es', { campo: 'fecha' }) },
    })
  })

  it('needs a session', async () => {
    expect((await historial('?fecha=2026-03-10', '')).status).toBe(401)
  })
})

describe('local dates', () => {
  // The clock change cases show that the offset must be the one in force at midnight: New York
  // starts 8 March at 05:00Z, still at UTC−5, and 9 March at 04:00Z, already at UTC−4.
  it.each([
    ['Mexico City', '2026-03-10', 'America/Mexico_City', '2026-03-10T06:00:00.000Z'],
    ['São Paulo', '2026-05-01', 'America/Sao_Paulo', '2026-05-01T03:00:00.000Z'],
    ['a day that starts in summer time', '2026-03-29', 'Europe/Berlin', '2026-03-28T23:00:00.000Z'],
    ['the day summer time begins at 2:00', '2026-03-08', 'America/New_York', '2026-03-08T05:00:00.000Z'],
    ['the day after it', '2026-03-09', 'America/New_York', '2026-03-09T04:00:00.000Z'],
    ['a zone a day ahead of UTC', '2026-05-01', 'Pacific/Kiritimati', '2026-04-30T10:00:00.000Z'],
    ['a half-hour zone', '2026-05-01', 'Asia/Kolkata', '2026-04-30T18:30:00.000Z'],
  ])('%s: the day starts at its local midnight', (_caso, fecha, zona, inicio) => {
    expect(new Date(inicioDeFecha(fecha, zona)).toISOString()).toBe(inicio)
  })

  // The shape alone isn't enough: 29 February passes in 2028, a leap year, and fails in 2026.
  it.each([
    ['2026-02-28', true],
    ['2028-02-29', true],
    ['2026-02-29', false],
    ['2026-13-01', false],
    ['2026-1-01', false],
    ['20260101', false],
  ])('%s is a date: %s', (texto, valida) => {
    expect(esFecha(texto)).toBe(valida)
  })
})
