/*
 * Exercises dispatch's PIN and evidence endpoints, and the command-line tool that reads them, over
 * HTTP against a test server. Each test starts with its own server, a driver's and a dispatcher's
 * login, one demo order and an empty temporary folder, all held in module variables that the setup
 * reassigns. Tests that need evidence first deliver that order as the driver, then read it back as
 * dispatch and compare it with what was sent.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ajustesDeEntorno, ejecutar } from '../../herramientas/central'
import { entrar, enviarFormulario, firmaPng, fotoJpeg, nipDe, type Sesion } from '../../pruebas/apoyoPruebas'
import { iniciarServidorPrueba, pedirJson, type ServidorPrueba } from '../../pruebas/servidorPrueba'
import { mensaje } from '../base/mensajes'
import { idsPedidosDemo } from '../semilla'

let backend: ServidorPrueba
let demo: Sesion
let central: Sesion
let id: number
let carpeta: string

beforeEach(async () => {
  backend = await iniciarServidorPrueba()
  demo = await entrar(backend.url, 'demo')
  central = await entrar(backend.url, 'central')
  // The tests address this same order by its folio, MX-10001, so the demo data must keep that
  // order first in the list.
  id = (await idsPedidosDemo(backend.servidor.db, 'demo'))[0] as number
  carpeta = await mkdtemp(join(tmpdir(), 'brelvo-central-'))
})
afterEach(async () => {
  await backend.cerrar()
  await rm(carpeta, { recursive: true, force: true })
})

/**
 * Kept as constants so the files written later can be compared byte for byte with the uploads.
 */
const FOTOS = [0, 1, 2].map((i) => fotoJpeg(i, 300))
const FIRMA = firmaPng(120)

/**
 * Delivers the order through the driver's own endpoint, so the evidence is stored the way a real
 * delivery stores it. The status check makes a failed setup stop here instead of surfacing later
 * as a puzzling 404.
 */
async function entregar() {
  const { status } = await enviarFormulario(backend.url, '/api/pedidos/entregar-grupo', {
    token: demo.token,
    clave: 'entrega-para-central',
    campos: {
      ids: JSON.stringify([id]),
      quien_recibio: 'Ana Ruiz',
      nip: await nipDe(backend, id),
      lat: '19.4194',
      lng: '-99.1617',
      fecha_captura: String(Date.now() - 60_000),
      firma: FIRMA,
      cobro_metodo: 'efectivo',
      cobro_recibido: '250.00',
    },
    archivos: FOTOS.map((datos, i) => ({ campo: 'fotos', datos, nombre: `evidencia_${i}.jpg` })),
  })
  expect(status).toBe(200)
}

const leer = (ruta: string, sesion: Sesion) =>
  pedirJson(backend.url, ruta, { metodo: 'GET', token: sesion.token })

describe('dispatch reads the PIN and the evidence', () => {
  it.each([
    ['/api/central/nip?folio=MX-10001'],
    ['/api/central/evidencia?folio=MX-10001'],
    ['/api/central/evidencia/archivo?folio=MX-10001&archivo=1'],
  ])('%s is for dispatch alone', async (ruta) => {
    // With the delivery in place, evidence exists to be refused: the 403 comes from the role, not
    // from an empty order.
    await entregar()
    const { status, cuerpo } = await leer(ruta, demo)
    expect(status).toBe(403)
    expect(JSON.stringify(cuerpo)).not.toContain(await nipDe(backend, id))
  })

  it('answers the PIN of its own company’s package, and not another company’s', async () => {
    expect(await leer('/api/central/nip?folio=MX-10001', central)).toMatchObject({
      status: 200,
      cuerpo: { pedido: { id, folio: 'MX-10001' }, nip: await nipDe(backend, id) },
    })
    // A folio of another company gets the same "not found" message as one that does not exist, so
    // the answer does not reveal that it does.
    expect(await leer('/api/central/nip?folio=BR-20001', central)).toMatchObject({
      status: 404,
      cuerpo: { message: mensaje('folio_no_encontrado', 'es', { folio: 'BR-20001' }) },
    })
  })

  it('answers 404 for a package not delivered yet', async () => {
    expect(await leer('/api/central/evidencia?folio=MX-10001', central)).toMatchObject({
      status: 404,
      cuerpo: { message: mensaje('sin_entrega', 'es', { folio: 'MX-10001' }) },
    })
  })

  it('npm run central -- qr writes a PNG of the QR and prints the PIN', async () => {
    const salida: string[] = []
    // The empty environment keeps variables of the machine running the tests out of the settings;
    // only the URL is then pointed at the test server.
    const ajustes = { ...ajustesDeEntorno({}), url: backend.url }
    expect(await ejecutar(['qr', 'MX-10001', '--salida', carpeta], ajustes, (t) => salida.push(t))).toBe(0)
    expect(salida.join('\n')).toContain(`NIP ${await nipDe(backend, id)}`)
    const png = await readFile(join(carpeta, 'qr-MX-10001.png'))
    // These eight bytes are the signature that opens a PNG; the content of the QR is not checked
    // here.
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  })

  it('npm run central -- evidencia writes the photos, the signature and the payment record', async () => {
    await entregar()
    const ajustes = { ...ajustesDeEntorno({}), url: backend.url }
    expect(await ejecutar(['evidencia', 'MX-10001', '--salida', carpeta], ajustes, () => {})).toBe(0)
    const dir = join(carpeta, 'evidencia-MX-10001')
    // Directory order is not guaranteed, hence the sort. The exact comparison also fails on an
    // unexpected extra file.
    expect((await readdir(dir)).sort()).toEqual([
      'entrega.json',
      'firma.png',
      'foto-1.jpg',
      'foto-2.jpg',
      'foto-3.jpg',
    ])
    // File names count from 1 while the array counts from 0: FOTOS[0] must be in foto-1.jpg.
    for (const [i, datos] of FOTOS.entries()) {
      expect(await readFile(join(dir, `foto-${i + 1}.jpg`))).toEqual(Buffer.from(datos))
    }
    // The signature was sent as a data URL, so only the part after the comma is the image's
    // base64.
    expect((await readFile(join(dir, 'firma.png'))).toString('base64')).toBe(FIRMA.split(',')[1])
    const registro = JSON.parse(await readFile(join(dir, 'entrega.json'), 'utf8'))
    // Form fields travel as text but come back as numbers: '250.00' is read as 250. Payment fields
    // that were not sent come back as null.
    expect(registro).toMatchObject({
      pedido: { folio: 'MX-10001', estado: 'entregado' },
      entrega: {
        quien_recibio: 'Ana Ruiz',
        lat: 19.4194,
        cobro: { metodo: 'efectivo', recibido: 250, referencia: null, nota: null },
      },
    })
  })

  it('gives no file that is not of that delivery', async () => {
    await entregar()
    const otro = await backend.valor<number>('SELECT MAX(id) FROM archivos')
    // The new row belongs to the same driver but to no delivery, so matching the file's owner
    // would not be enough to refuse it.
    await backend.consultar(
      "INSERT INTO archivos (usuario_id, ruta, tipo, bytes, sha256, creado_en) VALUES (?, '2026-01/x.jpg', 'image/jpeg', 1, 'x', 0)",
      [demo.usuario.id],
    )
    // Relies on consecutive ids: if the highest was 4, the inserted row is 5.
    const ajeno = Number(otro) + 1
    const { status } = await leer(`/api/central/evidencia/archivo?folio=MX-10001&archivo=${ajeno}`, central)
    expect(status).toBe(404)
  })
})
