/*
 * Exercises the single-package incident endpoint over HTTP against a real test server, checking
 * the answer, the database, the upload folder and the ledger of effects. One server and two
 * sessions, a Spanish one and a Portuguese one, are shared by the tests, so rows and files pile up
 * from one test to the next. To stay apart, the tests pick different demo packages by index and
 * get a fresh idempotency key each. The second group looks at how uploaded bytes are judged,
 * limited and drained.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  type ArchivoPrueba,
  entrar,
  enviarFormulario,
  fotoJpeg,
  type Sesion,
} from '../../pruebas/apoyoPruebas'
import { iniciarServidorPrueba, pedirJson, type ServidorPrueba } from '../../pruebas/servidorPrueba'
import { type ClaveMensaje, mensaje, type ValoresMensaje } from '../base/mensajes'
import { CABECERA_REPETIDA } from '../idempotencia/idempotencia'
import { leerLibro } from '../idempotencia/libroEfectos'
import { idsPedidosDemo } from '../semilla'
import { CARPETA_SUBIDAS } from '../subidas/archivos'
import { LIMITES_FORMULARIO, MB } from '../subidas/formulario'

const RUTA = '/api/pedidos/incidencia-individual'

let backend: ServidorPrueba
let demo: Sesion
let brasil: Sesion
let pedidosDemo: number[]
let pedidosBrasil: number[]
let numeroClave = 0

beforeAll(async () => {
  backend = await iniciarServidorPrueba()
  demo = await entrar(backend.url, 'demo')
  brasil = await entrar(backend.url, 'brasil')
  pedidosDemo = await idsPedidosDemo(backend.servidor.db, 'demo')
  pedidosBrasil = await idsPedidosDemo(backend.servidor.db, 'brasil')
})
afterAll(() => backend.cerrar())

/**
 * The key is renewed before each test but stays the same within one, which is what lets a test
 * send a retry simply by calling enviar twice.
 */
let clave: string
beforeEach(() => {
  numeroClave += 1
  clave = `incidencia-prueba-${numeroClave}`
})

// A capture a minute before the request: the backend takes the last days only.
const CAPTURA = Date.now() - 60_000

/**
 * Builds a valid form in which every value is text, as multipart fields are. The extra values are
 * spread last, so a test breaks one field by overriding it; an empty string stands for a field
 * left out.
 */
const campos = (id: number, extra: Record<string, string> = {}) => ({
  id: String(id),
  motivo: 'Mercancía Dañada',
  lat: '19.4194',
  lng: '-99.1617',
  fecha_captura: String(CAPTURA),
  ...extra,
})
const foto = (semilla = 0, nombre = 'incidencia.jpg'): ArchivoPrueba => ({
  campo: 'foto',
  datos: fotoJpeg(semilla),
  nombre,
})

/**
 * Sends with the current test's key unless the options bring another. The key is read at call
 * time, so the value set by beforeEach applies.
 */
const enviar = (
  sesion: Sesion,
  opciones: { campos?: Record<string, string>; archivos?: ArchivoPrueba[]; clave?: string } = {},
) => enviarFormulario(backend.url, RUTA, { token: sesion.token, clave, ...opciones })

async function pedido(id: number) {
  return (await backend.consultar('SELECT estado, motivo_incidencia FROM pedidos WHERE id = ?', [id]))[0] as {
    estado: string
    motivo_incidencia: string | null
  }
}

/**
 * Filters the whole ledger by key. An empty list after a refusal means that nothing was recorded
 * and the same key can still be used.
 */
async function efectosDe(claveBuscada: string) {
  return (await leerLibro(backend.servidor.db)).filter((asiento) => asiento.clave === claveBuscada)
}

/**
 * Returns paths relative to the upload folder, the same form as the ruta column, so the two can be
 * compared directly. Folders are dropped and only files count.
 */
function archivosGuardados(): string[] {
  const raiz = join(backend.dirDatos, CARPETA_SUBIDAS)
  return readdirSync(raiz, { recursive: true, withFileTypes: true })
    .filter((entrada) => entrada.isFile())
    .map((entrada) => join(entrada.parentPath, entrada.name).slice(raiz.length + 1))
}

describe('incident on one package', () => {
  it('takes the package off the route, keeps the photo under a name of its own and records one effect', async () => {
    // The first demo package also has to be used by the first test: the check below expects the
    // upload folder to hold this one photo and nothing else.
    const id = pedidosDemo[0] ?? 0
    const datos = fotoJpeg(7, 2048)
    const { status, cuerpo } = await enviar(demo, {
      campos: campos(id, { motivo: 'Retirado de Ruta' }),
      archivos: [{ campo: 'foto', datos, nombre: '../../etc/passwd.jpg' }],
    })

    expect(status).toBe(200)
    expect(cuerpo).toMatchObject({
      ok: true,
      pedido: { id, estado: 'rezagado' },
      incidencia: {
        tipo: 'paquete',
        motivo: 'Retirado de Ruta',
        pedido_id: id,
        lat: 19.4194,
        lng: -99.1617,
        fecha_captura: CAPTURA,
        con_foto: true,
        repartidor: { id: demo.usuario.id },
      },
    })
    expect(await pedido(id)).toEqual({ estado: 'rezagado', motivo_incidencia: 'Retirado de Ruta' })

    const fila = (
      await backend.consultar<{ ruta: string; tipo: string; bytes: number }>(
        `SELECT a.ruta, a.tipo, a.bytes, a.sha256 FROM incidencias i JOIN archivos a ON a.id = i.foto_id
       WHERE i.id = ?`,
        [(cuerpo.incidencia as { id: number }).id],
      )
    )[0] as { ruta: string; tipo: string; bytes: number }
    expect(fila).toMatchObject({ tipo: 'image/jpeg', bytes: 2048 })
    // The stored path is a year-month folder plus a 36-character generated name. Nothing of the
    // uploaded name, with its steps up the folder tree, may survive in it.
    expect(fila.ruta).toMatch(/^\d{4}-\d{2}\/[0-9a-f-]{36}\.jpg$/)
    expect(archivosGuardados()).toEqual([fila.ruta])
    // Comparing the bytes on disk with those sent shows that the photo is stored unchanged, not
    // re-encoded.
    expect(readFileSync(join(backend.dirDatos, CARPETA_SUBIDAS, fila.ruta))).toEqual(Buffer.from(datos))

    expect(await efectosDe(clave)).toEqual([
      expect.objectContaining({
        usuarioId: demo.usuario.id,
        endpoint: `POST ${RUTA}`,
        pedidoIds: [id],
      }),
    ])
  })

  it('a retry with the same fields and photo replays the answer; another photo is refused with 422', async () => {
    const id = pedidosDemo[1] ?? 0
    const primera = await enviar(demo, { campos: campos(id), archivos: [foto(1)] })
    // Another FormData: another boundary, another file name, the fields in another order.
    const { fecha_captura, ...resto } = campos(id)
    // The photo has the same seed and therefore the same bytes. Equality of the request has to
    // rest on field values and file content, since the file name and field order differ here.
    const repetida = await enviar(demo, {
      campos: { fecha_captura, ...resto },
      archivos: [foto(1, 'otro-nombre.jpg')],
    })
    // Same key and fields, but seed 2 gives other bytes, so this is a different request under a
    // used key and not a retry.
    const otraFoto = await enviar(demo, { campos: campos(id), archivos: [foto(2)] })

    expect(primera.status).toBe(200)
    expect(repetida.status).toBe(200)
    expect(repetida.cuerpo).toEqual(primera.cuerpo)
    expect(repetida.cabeceras.get(CABECERA_REPETIDA)).toBe('true')
    expect(otraFoto.status).toBe(422)
    expect(otraFoto.cuerpo).toEqual({ message: mensaje('clave_otros_datos', 'es') })
    // Three requests went out under one key, yet only the first may leave an effect and an
    // incident row.
    expect(await efectosDe(clave)).toHaveLength(1)
    expect(await backend.valor('SELECT COUNT(*) FROM incidencias WHERE pedido_id = ?', [id])).toBe(1)
  })

  it("refuses another driver's package with 404, as if it did not exist, and changes nothing", async () => {
    // This package belongs to the demo driver while the request comes from the Brazilian one. The
    // folder is listed beforehand because earlier tests have already left photos in it.
    const ajeno = pedidosDemo[2] ?? 0
    const antes = archivosGuardados()
    const { status, cuerpo } = await enviar(brasil, { campos: campos(ajeno), archivos: [foto()] })

    expect(status).toBe(404)
    expect(cuerpo).toEqual({ message: mensaje('pedido_ajeno', 'pt', { id: ajeno }) })
    // An id that does not exist gets the same status and wording as another driver's package, so
    // the answer does not reveal which ids are real. It also reuses the key with other fields: a
    // 404 here instead of a 422 shows that the first refusal did not claim the key.
    expect(await enviar(brasil, { campos: campos(999_999), archivos: [foto()] })).toMatchObject({
      status: 404,
      cuerpo: { message: mensaje('pedido_ajeno', 'pt', { id: 999_999 }) },
    })
    expect((await pedido(ajeno)).estado).toBe('en camino')
    expect(archivosGuardados()).toEqual(antes)
    expect(await efectosDe(clave)).toEqual([])
  })

  it('refuses an incident on a delivered package with 409: it stays delivered', async () => {
    const id = pedidosBrasil[0] ?? 0
    // The state is set straight in the database, so the test does not depend on the delivery
    // endpoint.
    await backend.consultar("UPDATE pedidos SET estado = 'entregado' WHERE id = ?", [id])
    const { status, cuerpo } = await enviar(brasil, { campos: campos(id), archivos: [foto()] })
    expect(status).toBe(409)
    expect(cuerpo).toEqual({ message: mensaje('pedido_entregado', 'pt', { folio: 'BR-20001' }) })
    expect((await pedido(id)).estado).toBe('entregado')
  })

  // Each row gives a name, the fields to override, the files, and the expected message with its
  // values. The last two rows leave the fields valid and break only the files. The translated
  // reason fails even though the session speaks Portuguese: the reason travels as the fixed
  // Spanish text.
  it.each<[string, Record<string, string>, ArchivoPrueba[], ClaveMensaje, ValoresMensaje?]>([
    ['without the package id', { id: '' }, [foto()], 'campo_falta', { campo: 'id' }],
    ['with a package id that is not a number', { id: '7a' }, [foto()], 'campo_numero', { campo: 'id' }],
    ['with a translated reason', { motivo: 'Damaged goods' }, [foto()], 'campo_valor', { campo: 'motivo' }],
    ['with a latitude but no longitude', { lng: '' }, [foto()], 'campo_falta', { campo: 'lng' }],
    ['with a latitude out of range', { lat: '91' }, [foto()], 'campo_numero', { campo: 'lat' }],
    [
      'with a capture time that is not whole',
      { fecha_captura: '17.5' },
      [foto()],
      'campo_numero',
      {
        campo: 'fecha_captura',
      },
    ],
    ['without the photo', {}, [], 'campo_falta', { campo: 'foto' }],
    [
      'with the photo under another field',
      {},
      [{ ...foto(), campo: 'fotos' }],
      'campo_falta',
      { campo: 'foto' },
    ],
  ])(
    'refuses a form %s with 400, and the corrected retry with the same key is applied',
    async (_caso, cambio, archivos, claveMensaje, valores) => {
      // All rows share this package and nothing resets it, so from the second row on the corrected
      // retry lands on a package that already has an incident and must still get 200.
      const id = pedidosBrasil[1] ?? 0
      const mala = await enviar(brasil, { campos: campos(id, cambio), archivos })
      expect(mala.status).toBe(400)
      expect(mala.cuerpo).toEqual({ message: mensaje(claveMensaje, 'pt', valores) })
      expect(await efectosDe(clave)).toEqual([])

      // Had the refused form been recorded under the key, this changed form would get 422 as
      // reused with other data. The 200 shows that validation errors leave the key free.
      const corregida = await enviar(brasil, { campos: campos(id), archivos: [foto()] })
      expect(corregida.status).toBe(200)
      expect(await efectosDe(clave)).toHaveLength(1)
    },
  )

  // The fields are the valid ones, sent as JSON, so the content type is the only reason left for
  // the refusal.
  it('takes only a multipart form', async () => {
    const { status, cuerpo } = await pedirJson(backend.url, RUTA, {
      token: demo.token,
      cuerpo: campos(pedidosDemo[3] ?? 0),
    })
    expect(status).toBe(400)
    expect(cuerpo).toEqual({ message: mensaje('tipo_formulario', 'es') })
  })

  it('needs a session', async () => {
    const { status } = await enviarFormulario(backend.url, RUTA, {
      campos: campos(pedidosDemo[3] ?? 0),
      archivos: [foto()],
    })
    expect(status).toBe(401)
    // This package is touched only by refused requests in these tests, so it must still be on the
    // route.
    expect((await pedido(pedidosDemo[3] ?? 0)).estado).toBe('en camino')
  })
})

describe('uploaded photos', () => {
  const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]
  const WEBP = [...'RIFF']
    .map((c) => c.charCodeAt(0))
    .concat(
      [0x24, 0, 0, 0],
      [...'WEBP'].map((c) => c.charCodeAt(0)),
    )
  const HEIC = [0, 0, 0, 0x18, ...[...'ftypheic'].map((c) => c.charCodeAt(0))]
  // Puts a header at the start of 64 bytes and leaves the rest at zero. These are not complete
  // images, so the tests that accept them show that the leading bytes decide the type. A header
  // longer than 64 bytes would make set throw.
  const con = (cabecera: number[]) => {
    const datos = new Uint8Array(64)
    datos.set(cabecera)
    return datos
  }

  it.each([
    ['a PNG declared as JPEG', con(PNG), 'image/jpeg', 'image/png', 'png'],
    ['a WebP without a declared type', con(WEBP), 'application/octet-stream', 'image/webp', 'webp'],
    ['a HEIC photo', con(HEIC), 'image/heic', 'image/heic', 'heic'],
  ])('accepts %s, stored by what its bytes are', async (_caso, datos, declarado, mime, extension) => {
    // The three rows reuse one package without a reset. Every upload is named x.jpg, so the stored
    // extension can only match the expected one if it comes from the detected type and not from
    // the name.
    const id = pedidosDemo[4] ?? 0
    const { status, cuerpo } = await enviar(demo, {
      campos: campos(id),
      archivos: [{ campo: 'foto', datos, tipo: declarado, nombre: 'x.jpg' }],
    })
    expect(status).toBe(200)
    const fila = (
      await backend.consultar<{ ruta: string; tipo: string }>(
        'SELECT a.ruta, a.tipo FROM incidencias i JOIN archivos a ON a.id = i.foto_id WHERE i.id = ?',
        [(cuerpo.incidencia as { id: number }).id],
      )
    )[0] as { ruta: string; tipo: string }
    expect(fila.tipo).toBe(mime)
    expect(fila.ruta.endsWith(`.${extension}`)).toBe(true)
  })

  const texto = new TextEncoder().encode('<?php system($_GET["c"]); ?>')
  // One byte over the limit, to test the boundary itself and not just some large size.
  const grande = fotoJpeg(3, LIMITES_FORMULARIO.bytesArchivo + 1)
  // The third row puts the bad file in a field that the endpoint does not ask for: it is refused
  // all the same, and the error names that field even though a good photo follows.
  it.each<[string, ArchivoPrueba[], ClaveMensaje, ValoresMensaje]>([
    [
      'a text file declared as a JPEG photo',
      [{ campo: 'foto', datos: texto }],
      'archivo_no_imagen',
      { campo: 'foto' },
    ],
    ['an empty file', [{ campo: 'foto', datos: new Uint8Array(0) }], 'archivo_no_imagen', { campo: 'foto' }],
    [
      'a non-image before a good photo',
      [{ campo: 'extra', datos: texto }, foto()],
      'archivo_no_imagen',
      {
        campo: 'extra',
      },
    ],
    ['a photo over 10 MB', [{ campo: 'foto', datos: grande }], 'archivo_grande', { campo: 'foto', max: 10 }],
  ])(
    'refuses %s with 400, keeps no file and leaves the key free',
    async (_caso, archivos, claveMensaje, valores) => {
      const id = pedidosDemo[5] ?? 0
      const antes = archivosGuardados()
      const { status, cuerpo } = await enviar(demo, { campos: campos(id), archivos })
      expect(status).toBe(400)
      expect(cuerpo).toEqual({ message: mensaje(claveMensaje, 'es', valores) })
      expect(archivosGuardados()).toEqual(antes)
      expect((await pedido(id)).estado).toBe('en camino')

      // Sends a good photo under the same key: 200 and a single effect prove that the refused
      // upload did not use the key up.
      expect((await enviar(demo, { campos: campos(id), archivos: [foto()] })).status).toBe(200)
      expect(await efectosDe(clave)).toHaveLength(1)
      // The next row expects this package on the route before its own good photo, so the state
      // changed by the accepted incident is put back.
      await backend.consultar("UPDATE pedidos SET estado = 'en camino' WHERE id = ?", [id])
    },
  )

  it('reads the rest of a refused upload off the connection, so the server still closes at once', async () => {
    // Needs a server of its own because closing it is what is being tested; closing the shared one
    // would break the tests that follow.
    const aparte = await iniciarServidorPrueba()
    try {
      const sesion = await entrar(aparte.url, 'demo')
      const id = (await await idsPedidosDemo(aparte.servidor.db, 'demo'))[0] ?? 0
      // The first file is already refused while 4 MB, well under the 10 MB limit, are still to
      // come. The request ends in 400 with a good part of its body not needed by anyone.
      const { status } = await enviarFormulario(aparte.url, RUTA, {
        token: sesion.token,
        campos: campos(id),
        archivos: [
          { campo: 'extra', datos: texto },
          { campo: 'foto', datos: fotoJpeg(4, 4 * MB) },
        ],
      })
      expect(status).toBe(400)
    } finally {
      // Closing is raced against a 3-second timer that resolves to 'colgado', so a connection left
      // open fails the assertion instead of hanging until the test times out. In the finally block
      // it also closes the server when an earlier step throws.
      const cierre = aparte.cerrar().then(() => 'cerrado')
      const espera = new Promise((resolver) => setTimeout(resolver, 3000, 'colgado'))
      expect(await Promise.race([cierre, espera])).toBe('cerrado')
    }
  })

  it('refuses a form with more files than allowed', async () => {
    // One file too many, each a valid photo in a field of its own. None is called foto, so the
    // expected message also shows that the count is reported ahead of the missing photo.
    const archivos = Array.from({ length: LIMITES_FORMULARIO.archivos + 1 }, (_, i) => ({
      ...foto(i),
      campo: `f${i}`,
    }))
    const { status, cuerpo } = await enviar(demo, { campos: campos(pedidosDemo[5] ?? 0), archivos })
    expect(status).toBe(400)
    expect(cuerpo).toEqual({ message: mensaje('formulario_grande', 'es') })
  })
})
