/*
 * Checks the endpoint that stores error reports from the app: what it keeps, cuts and refuses, and
 * how it bounds their number. The first group shares one backend with a fixed clock. The second
 * starts its own, with small limits and a clock that a test can move.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { entrar } from '../../pruebas/apoyoPruebas'
import { iniciarServidorPrueba, pedirJson, type ServidorPrueba } from '../../pruebas/servidorPrueba'
import { LARGOS_REPORTE, LIMITE_CUERPO_REPORTE, LIMITES_REPORTES } from './rutas'

let backend: ServidorPrueba
const ahora = Date.UTC(2026, 4, 1, 12, 0, 0)

beforeAll(async () => {
  backend = await iniciarServidorPrueba({ reloj: () => ahora })
})
afterAll(() => backend.cerrar())

/**
 * The rows pile up over the tests of the first group, so each test notes the count beforehand and
 * looks only at what came after it. That needs the order by id.
 */
const reportes = async () => await backend.consultar('SELECT * FROM errores_app ORDER BY id')
const reportar = (cuerpo: unknown) =>
  pedirJson(backend.url, '/api/monitoreo/error', { cuerpo, cabeceras: { 'user-agent': 'BrelvoPrueba/1.0' } })

describe('error reports', () => {
  it('stores a report without a session, with its time, address and user agent', async () => {
    const antes = (await reportes()).length
    const respuesta = await reportar({
      origen: 'app',
      mensaje: 'TypeError: x is undefined',
      stack: 'at Radar (radar.tsx:10)',
      ruta: '#/jornada',
      version: '0.1.0',
    })
    expect(respuesta).toMatchObject({ status: 200, cuerpo: { ok: true } })
    expect((await reportes()).slice(antes)).toEqual([
      {
        id: expect.any(Number),
        creado_en: ahora,
        origen: 'app',
        mensaje: 'TypeError: x is undefined',
        stack: 'at Radar (radar.tsx:10)',
        ruta: '#/jornada',
        version: '0.1.0',
        direccion: '127.0.0.1',
        agente: 'BrelvoPrueba/1.0',
      },
    ])
  })

  it('cuts long fields instead of refusing them, and takes missing optional fields as empty', async () => {
    const antes = (await reportes()).length
    // 'é' takes two bytes in UTF-8, so this also shows that the limit counts characters, as slice
    // does.
    const mensaje = 'é'.repeat(LARGOS_REPORTE.mensaje + 500)
    const stack = 'x'.repeat(LARGOS_REPORTE.stack + 1000)
    expect((await reportar({ mensaje, stack })).status).toBe(200)
    expect((await reportes()).slice(antes)).toEqual([
      expect.objectContaining({
        origen: '',
        mensaje: mensaje.slice(0, LARGOS_REPORTE.mensaje),
        stack: stack.slice(0, LARGOS_REPORTE.stack),
        ruta: '',
        version: '',
      }),
    ])
  })

  // In the last case the message alone is as long as the whole body may be, and the JSON around it
  // takes the body over the limit.
  it.each([
    ['without a message', { origen: 'app', stack: '' }],
    ['with a field that is not text', { mensaje: 'x', stack: { a: 1 } }],
    ['larger than a report may be', { mensaje: 'x'.repeat(LIMITE_CUERPO_REPORTE) }],
  ])('refuses a report %s with 400 and stores nothing', async (_caso, cuerpo) => {
    const antes = (await reportes()).length
    const { status, cuerpo: respuesta } = await reportar(cuerpo)
    expect(status).toBe(400)
    expect(respuesta.message).toEqual(expect.any(String))
    expect(await reportes()).toHaveLength(antes)
  })
})

describe('bounds on error reports', () => {
  // The backend reads this variable at each call of its clock, so raising it moves time forward
  // without waiting.
  let reloj = ahora
  let propio: ServidorPrueba
  // Small enough to reach in a few requests: 3 reports per session, 5 rows kept, one hour of
  // retention. The limit per address keeps its normal value.
  const limites = { ...LIMITES_REPORTES, porSesion: 3, maximo: 5, retencionMs: 60 * 60 * 1000 }

  beforeAll(async () => {
    // With confiarProxy the address is taken from x-forwarded-for, which lets enviar pose as many
    // different senders.
    propio = await iniciarServidorPrueba({ reloj: () => reloj, limitesReportes: limites, confiarProxy: true })
  })
  afterAll(() => propio.cerrar())

  const enviar = (direccion: string, mensaje: string, token?: string) =>
    pedirJson(propio.url, '/api/monitoreo/error', {
      cuerpo: { origen: 'app', mensaje },
      cabeceras: { 'x-forwarded-for': direccion },
      token,
    })
  const guardados = async () => await propio.columna('SELECT mensaje FROM errores_app ORDER BY id')

  it('takes a limited number of reports from one address, even sent all at once', async () => {
    const n = LIMITES_REPORTES.porDireccion + 20
    // Sent together, so that a count read before the others were added would let too many through.
    // Exactly the 20 over the limit must get 429.
    const respuestas = await Promise.all(Array.from({ length: n }, (_, i) => enviar('203.0.113.1', `r${i}`)))
    const estados = respuestas.map((r) => r.status)
    expect(estados.filter((e) => e === 200)).toHaveLength(LIMITES_REPORTES.porDireccion)
    expect(estados.filter((e) => e === 429)).toHaveLength(20)
    expect(Number(respuestas.find((r) => r.status === 429)?.cabeceras.get('retry-after'))).toBeGreaterThan(0)
    expect((await enviar('203.0.113.2', 'otra dirección')).status).toBe(200)
  })

  it('limits the reports of one session, from whatever address', async () => {
    const { token } = await entrar(propio.url, 'demo')
    const estados = []
    // Each request comes from a new address, so only the session's limit can refuse one: three get
    // 200 and the fourth 429.
    for (let i = 0; i < limites.porSesion + 1; i++)
      estados.push((await enviar(`198.51.100.${i}`, 's', token)).status)
    expect(estados).toEqual([...Array(limites.porSesion).fill(200), 429])
  })

  it('keeps the newest reports only, and none older than the retention', async () => {
    // Eight reports with room for five leave n3 to n7; rows left by the earlier tests are pushed
    // out too. The separate addresses keep the address limit out of play.
    for (let i = 0; i < 8; i++) await enviar(`192.0.2.${i}`, `n${i}`)
    expect(await guardados()).toEqual(['n3', 'n4', 'n5', 'n6', 'n7'])
    // The five rows are now exactly as old as the retention, and that age already counts as
    // expired. The next report is sent before looking, and only it remains.
    reloj += limites.retencionMs
    await enviar('192.0.2.50', 'nuevo')
    expect(await guardados()).toEqual(['nuevo'])
  })
})
