import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { iniciarServidorPrueba, pedirJson, type ServidorPrueba } from '../../pruebas/servidorPrueba'
import { LIMITE_CUERPO_PEQUENO } from '../base/limites'
import { LARGOS_REPORTE } from './rutas'

let backend: ServidorPrueba
const ahora = Date.UTC(2026, 4, 1, 12, 0, 0)

beforeAll(async () => {
  backend = await iniciarServidorPrueba({ reloj: () => ahora })
})
afterAll(() => backend.cerrar())

const reportes = () => backend.servidor.db.prepare('SELECT * FROM errores_app ORDER BY id').all()
const reportar = (cuerpo: unknown) =>
  pedirJson(backend.url, '/api/monitoreo/error', { cuerpo, cabeceras: { 'user-agent': 'BrelvoPrueba/1.0' } })

describe('error reports', () => {
  it('stores a report without a session, with its time, address and user agent', async () => {
    const antes = reportes().length
    const respuesta = await reportar({
      origen: 'app',
      mensaje: 'TypeError: x is undefined',
      stack: 'at Radar (radar.tsx:10)',
      ruta: '#/jornada',
      version: '0.1.0',
    })
    expect(respuesta).toMatchObject({ status: 200, cuerpo: { ok: true } })
    expect(reportes().slice(antes)).toEqual([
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
    const antes = reportes().length
    const mensaje = 'é'.repeat(LARGOS_REPORTE.mensaje + 500)
    const stack = 'x'.repeat(LARGOS_REPORTE.stack + 1000)
    expect((await reportar({ mensaje, stack })).status).toBe(200)
    expect(reportes().slice(antes)).toEqual([
      expect.objectContaining({
        origen: '',
        mensaje: mensaje.slice(0, LARGOS_REPORTE.mensaje),
        stack: stack.slice(0, LARGOS_REPORTE.stack),
        ruta: '',
        version: '',
      }),
    ])
  })

  it.each([
    ['without a message', { origen: 'app', stack: '' }],
    ['with a field that is not text', { mensaje: 'x', stack: { a: 1 } }],
    ['larger than the body limit', { mensaje: 'x'.repeat(LIMITE_CUERPO_PEQUENO) }],
  ])('refuses a report %s with 400 and stores nothing', async (_caso, cuerpo) => {
    const antes = reportes().length
    const { status, cuerpo: respuesta } = await reportar(cuerpo)
    expect(status).toBe(400)
    expect(respuesta.message).toEqual(expect.any(String))
    expect(reportes()).toHaveLength(antes)
  })
})
