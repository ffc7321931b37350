/*
 * Checks over HTTP that a request carrying X-Idempotency-Key takes effect once, however often,
 * concurrently or late it is sent. Most cases send through small helpers to one shared backend,
 * compare the answers, and then read the ledger to count the effects kept under the key. The
 * shared backend takes its time from a variable that the tests move by hand, and each test gets a
 * new key, so the order of effects and the age of reservations are under control. The retention
 * tests start backends of their own, and the last group drives ReservasEnCurso directly against
 * the shared database.
 */
import { mkdtempSync, readdirSync, rmSync, watch } from 'node:fs'
import { request as pedirHttp } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { entrar, enviarFormulario, fotoJpeg, type Sesion } from '../../pruebas/apoyoPruebas'
import {
  iniciarServidorPrueba,
  pedirJson,
  type RespuestaJson,
  type ServidorPrueba,
} from '../../pruebas/servidorPrueba'
import { mensaje } from '../base/mensajes'
import { idsPedidosDemo } from '../semilla'
import { CARPETA_SUBIDAS } from '../subidas/archivos'
import { MB } from '../subidas/formulario'
import { CABECERA_REPETIDA, VIGENCIA_CLAVES_MS } from './idempotencia'
import { leerLibro } from './libroEfectos'
import { ReservasEnCurso, VIGENCIA_RESERVA_MS } from './reservasEnCurso'

const HORA = 60 * 60 * 1000
const INICIO = Date.UTC(2026, 11, 23, 15, 0)
const RUTA_INDIVIDUAL = '/api/pedidos/incidencia-individual'
const EN_PROCESO = { codigo: 'EN_PROCESO', message: mensaje('en_proceso', 'es') }

/**
 * The shared backend's clock, in milliseconds. It is not put back between tests, so a test that
 * needs an exact time must set it itself.
 */
let ahora = INICIO
let backend: ServidorPrueba
let demo: Sesion
let brasil: Sesion
let pedidosDemo: number[]
let pedidosBrasil: number[]
let numero = 0
let clave = ''

beforeAll(async () => {
  // The closure reads ahora at each call, so assigning the variable moves the time of a backend
  // that is already running.
  backend = await iniciarServidorPrueba({ reloj: () => ahora })
  demo = await entrar(backend.url, 'demo')
  brasil = await entrar(backend.url, 'brasil')
  pedidosDemo = await idsPedidosDemo(backend.servidor.db, 'demo')
  pedidosBrasil = await idsPedidosDemo(backend.servidor.db, 'brasil')
})
afterAll(() => backend.cerrar())
// A new key for each test, and for each row of a table, keeps answers bound earlier from being
// replayed here. The counter makes it unique; the remainder only keeps the last group at a fixed
// length.
beforeEach(() => {
  numero += 1
  clave = `sos-${numero}-0f8c2d1e-7b5a-4c1e-9d3f-2a6b8c4e1f0${numero % 10}`
})

/**
 * Filters by key alone, not by driver, so the same key used by two drivers gives the entries of
 * both.
 */
const efectos = async (buscada: string) =>
  (await leerLibro(backend.servidor.db)).filter((a) => a.clave === buscada)

/**
 * The default is evaluated at each call and so picks up the current test's key. Passing null
 * leaves the header out, which is not the same as sending an empty key.
 */
const incidencia = (sesion: Sesion, cuerpo: unknown, conClave: string | null = clave) =>
  pedirJson(backend.url, '/api/incidencias', {
    token: sesion.token,
    cuerpo,
    cabeceras: conClave === null ? {} : { 'x-idempotency-key': conClave },
  })

/**
 * The capture time is the constant INICIO, not ahora: a resend after the clock has moved must
 * still have the same fields, or its fingerprint would differ and the answer would be 422 instead
 * of a replay.
 */
const camposIndividual = (id: number) => ({
  id: String(id),
  motivo: 'Paquete incorrecto',
  lat: '19.42',
  lng: '-99.16',
  fecha_captura: String(INICIO),
})

const individual = (sesion: Sesion, id: number, semillaFoto = 0) =>
  enviarFormulario(backend.url, RUTA_INDIVIDUAL, {
    token: sesion.token,
    clave,
    campos: camposIndividual(id),
    archivos: [{ campo: 'foto', datos: fotoJpeg(semillaFoto), nombre: 'incidencia.jpg' }],
  })

/**
 * One kind of request, so that the same checks run over a JSON body and over a multipart form,
 * whose fingerprints are computed in different ways.
 */
interface Operacion {
  nombre: string
  /** `variante` changes the body (another detail, another photo). */
  enviar(variante: number): Promise<RespuestaJson>
}

const OPERACIONES: Operacion[] = [
  {
    nombre: 'an SOS (JSON)',
    enviar: (variante) =>
      incidencia(demo, {
        tipo: 'sos',
        detalle: `Ayuda ${variante}`,
        latitud_sos: '19.4',
        longitud_sos: '-99.1',
      }),
  },
  {
    nombre: 'an incident on a package (multipart)',
    enviar: (variante) => individual(demo, pedidosDemo[0] ?? 0, variante),
  },
]

describe('X-Idempotency-Key', () => {
  it.each(OPERACIONES)('50 concurrent sends of $nombre with one key apply it once', async ({ enviar }) => {
    // All the sends start before any answer is awaited, so they compete for the reservation. One
    // that finds the key held gets 409; one that arrives after the holder has finished gets the
    // stored answer with 200. How many fall in each group depends on timing, so only their sum is
    // fixed.
    const respuestas = await Promise.all(Array.from({ length: 50 }, () => enviar(1)))

    expect(await efectos(clave)).toHaveLength(1)
    const aplicadas = respuestas.filter((r) => r.status === 200)
    const ocupadas = respuestas.filter((r) => r.status === 409)
    expect(aplicadas.length + ocupadas.length).toBe(50)
    // Exactly one 200 lacks the replay header: that request did the work, and the other 200s
    // repeat its answer.
    expect(aplicadas.filter((r) => r.cabeceras.get(CABECERA_REPETIDA) !== 'true')).toHaveLength(1)
    for (const { cuerpo } of aplicadas) expect(cuerpo).toEqual(aplicadas[0]?.cuerpo)
    for (const { cuerpo } of ocupadas) expect(cuerpo).toEqual(EN_PROCESO)

    // With no request in progress any more, a further send cannot meet 409 and must be given the
    // stored answer.
    const despues = await enviar(1)
    expect(despues.status).toBe(200)
    expect(despues.cuerpo).toEqual(aplicadas[0]?.cuerpo)
    expect(await efectos(clave)).toHaveLength(1)
  })

  it.each(OPERACIONES)(
    'the same key with another body of $nombre is 422 and applies nothing',
    async ({ enviar }) => {
      const primera = await enviar(1)
      const otra = await enviar(2)
      // Sent after the refused variant to show that the 422 left the key bound to the first body
      // and its answer.
      const otraVez = await enviar(1)

      expect(primera.status).toBe(200)
      expect(otra).toMatchObject({ status: 422, cuerpo: { message: mensaje('clave_otros_datos', 'es') } })
      expect(otraVez).toMatchObject({ status: 200, cuerpo: primera.cuerpo })
      expect(await efectos(clave)).toHaveLength(1)
    },
  )

  it('compares JSON by content, not by key order, and counts the route as part of the request', async () => {
    const primera = await incidencia(demo, {
      tipo: 'mecanica',
      detalle: 'Frenos',
      fecha_captura: String(INICIO),
    })
    const reordenada = await incidencia(demo, {
      fecha_captura: String(INICIO),
      detalle: 'Frenos',
      tipo: 'mecanica',
    })
    // The key is already bound to a POST to /api/incidencias, and the method and path are part of
    // the fingerprint, so the same key on this route is refused with 422.
    const otraRuta = await individual(demo, pedidosDemo[1] ?? 0)

    expect(reordenada).toMatchObject({ status: 200, cuerpo: primera.cuerpo })
    expect(reordenada.cabeceras.get(CABECERA_REPETIDA)).toBe('true')
    expect(otraRuta.status).toBe(422)
    expect(await efectos(clave)).toHaveLength(1)
  })

  type Envio = (contexto: { pedido: number }) => Promise<RespuestaJson>
  // Each row holds a case name, a request that is refused, its corrected retry, the status of the
  // refusal, and the status the refused request gets when it is sent again after the retry has
  // bound the key. In the first two rows the bodies differ, hence 422 at the end.
  it.each<[string, Envio, Envio, number, number]>([
    [
      'a 400 for a bad field',
      () => incidencia(brasil, { tipo: 'sos', latitud_sos: 'norte', longitud_sos: '0' }),
      () => incidencia(brasil, { tipo: 'sos', latitud_sos: '-23.5', longitud_sos: '-46.6' }),
      400,
      422,
    ],
    [
      "a 404 for another driver's package",
      () => incidencia(brasil, { tipo: 'fuera_geocerca', pedido_id: String(pedidosDemo[2]) }),
      () => incidencia(brasil, { tipo: 'fuera_geocerca', pedido_id: String(pedidosBrasil[0]) }),
      404,
      422,
    ],
    [
      "a 409 for the package's state, retried after the state changed",
      async ({ pedido }) => {
        // The package's state is set before each send, so both requests carry the same body and
        // only the database decides between 409 and 200.
        await backend.consultar("UPDATE pedidos SET estado = 'entregado' WHERE id = ?", [pedido])
        return individual(brasil, pedido)
      },
      async ({ pedido }) => {
        await backend.consultar("UPDATE pedidos SET estado = 'en camino' WHERE id = ?", [pedido])
        return individual(brasil, pedido)
      },
      409,
      // The same body as the applied one: its answer is replayed, whatever the package's state now.
      200,
    ],
  ])(
    'after %s the key stays free: the corrected retry is applied',
    async (_caso, mala, corregida, estado, luego) => {
      const contexto = { pedido: pedidosBrasil[1] ?? 0 }
      const negada = await mala(contexto)
      expect(negada.status).toBe(estado)
      expect(negada.cuerpo.message).toEqual(expect.any(String))
      // A refusal writes no ledger entry and binds no answer, which is what allows the next
      // request to use the same key with another body.
      expect(await efectos(clave)).toEqual([])

      const aplicada = await corregida(contexto)
      expect(aplicada.status).toBe(200)
      // A missing replay header shows that the retry was really handled and not answered from
      // storage.
      expect(aplicada.cabeceras.get(CABECERA_REPETIDA)).toBeNull()
      expect(await efectos(clave)).toHaveLength(1)
      // Bound now: the refused request is no longer handled afresh under this key.
      expect((await mala(contexto)).status).toBe(luego)
      expect(await efectos(clave)).toHaveLength(1)
    },
  )

  it("another driver's same key is another key: applied for each, each replaying its own answer", async () => {
    const deDemo = await incidencia(demo, { tipo: 'trafico', detalle: 'Periférico' })
    const deBrasil = await incidencia(brasil, { tipo: 'bateria', detalle: 'Bateria fraca' })
    expect(deDemo.status).toBe(200)
    expect(deBrasil.status).toBe(200)
    expect(deBrasil.cuerpo).not.toEqual(deDemo.cuerpo)
    // The first request is awaited before the second is sent, so the ledger order is known: demo,
    // then brasil.
    expect((await efectos(clave)).map((a) => a.usuarioId)).toEqual([demo.usuario.id, brasil.usuario.id])

    expect((await incidencia(demo, { tipo: 'trafico', detalle: 'Periférico' })).cuerpo).toEqual(deDemo.cuerpo)
    expect((await incidencia(brasil, { tipo: 'bateria', detalle: 'Bateria fraca' })).cuerpo).toEqual(
      deBrasil.cuerpo,
    )
    expect(await efectos(clave)).toHaveLength(2)
  })

  // Keys must be 1 to 200 printable ASCII characters without spaces. The empty one counts as a
  // header that was sent, so it is refused rather than treated as absent. The long one has 204
  // characters: 4 of prefix and 200 letters.
  it.each([
    ['an empty key', ''],
    ['a key with a space', 'sos 1'],
    ['a key with a letter outside ASCII', 'sos-ñ'],
    ['a key over 200 characters', `sos-${'a'.repeat(200)}`],
  ])('refuses %s with 400', async (_caso, mala) => {
    const { status, cuerpo } = await incidencia(demo, { tipo: 'sos' }, mala)
    expect(status).toBe(400)
    expect(cuerpo).toEqual({ message: mensaje('clave_idempotencia', 'es') })
  })

  it('without a key a request simply runs, each time', async () => {
    // The counter makes the text unique to this test, so the count below takes in just the two
    // rows inserted here.
    const detalle = `sin clave ${numero}`
    await incidencia(demo, { tipo: 'sos', detalle }, null)
    await incidencia(demo, { tipo: 'sos', detalle }, null)
    const filas = await backend.valor('SELECT COUNT(*) FROM incidencias WHERE detalle = ?', [detalle])
    expect(filas).toBe(2)
  })
})

describe('reading a form for the fingerprint', () => {
  /** Runs `enviar` and gives its answer and every name that appeared in the temporary folder meanwhile. */
  async function mirandoTemporal(enviar: () => Promise<RespuestaJson>) {
    const escritos: string[] = []
    // Watching has to begin before the request is sent, since a file may be created and removed
    // again before the answer arrives; listing the folder afterwards would miss it. One file can
    // raise several events, so a name may appear more than once.
    const vigia = watch(join(backend.dirDatos, CARPETA_SUBIDAS, '.tmp'), (_evento, nombre) => {
      if (nombre) escritos.push(nombre)
    })
    try {
      return { respuesta: await enviar(), escritos }
    } finally {
      // Runs even when the request fails, so that no watcher outlives its test.
      vigia.close()
    }
  }

  it('writes nothing to disk for a form sent to a JSON route', async () => {
    const { respuesta, escritos } = await mirandoTemporal(() =>
      enviarFormulario(backend.url, '/api/incidencias', {
        token: demo.token,
        clave,
        campos: { tipo: 'sos' },
        archivos: [{ campo: 'foto', datos: fotoJpeg(1, 2 * MB) }],
      }),
    )
    expect(respuesta).toMatchObject({ status: 400, cuerpo: { message: mensaje('tipo_contenido', 'es') } })
    // The form is refused without its 2 MB photo passing through the temporary folder, not even
    // for a moment.
    expect(escritos).toEqual([])
    expect(await efectos(clave)).toEqual([])
  })

  it("stops a form at the route's body limit, however many files it brings", async () => {
    // Three photos of 7 MB each make 21 MB in all, sent to a route that limits the whole body.
    const { respuesta, escritos } = await mirandoTemporal(() =>
      enviarFormulario(backend.url, RUTA_INDIVIDUAL, {
        token: demo.token,
        clave,
        campos: camposIndividual(pedidosDemo[5] ?? 0),
        archivos: [1, 2, 3].map((n) => ({ campo: 'foto', datos: fotoJpeg(n, 7 * MB) })),
      }),
    )
    expect(respuesta).toMatchObject({ status: 400, cuerpo: { message: mensaje('cuerpo_grande', 'es') } })
    // The set removes repeated events for the same file. At most two names means that the form was
    // cut off before a third file was opened.
    expect(new Set(escritos).size).toBeLessThanOrEqual(2)
    // Whatever was written before the limit was reached must be gone by the time the answer
    // arrives.
    expect(readdirSync(join(backend.dirDatos, CARPETA_SUBIDAS, '.tmp'))).toEqual([])
    expect(await efectos(clave)).toEqual([])
  })
})

/** A multipart body written by hand, so that a test can hold it halfway. */
function formularioEnDosPartes(campos: Record<string, string>, foto: Uint8Array) {
  // Each part opens with two hyphens and this boundary, and the body closes with the same line
  // plus two more hyphens. The header in tipo must carry the identical boundary without those
  // extra hyphens.
  const limite = '----brelvo-prueba-limite'
  const textos = Object.entries(campos)
    .map(
      ([nombre, valor]) =>
        `--${limite}\r\nContent-Disposition: form-data; name="${nombre}"\r\n\r\n${valor}\r\n`,
    )
    .join('')
  const cabeceraFoto = `--${limite}\r\nContent-Disposition: form-data; name="foto"; filename="incidencia.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`
  // The first half holds all text fields, the photo's headers and its first 16 bytes; the second
  // holds the remaining bytes and the closing boundary. The photo must be longer than 16 bytes, or
  // none of it is left to hold back.
  return {
    tipo: `multipart/form-data; boundary=${limite}`,
    inicio: Buffer.concat([Buffer.from(textos + cabeceraFoto), foto.subarray(0, 16)]),
    resto: Buffer.concat([foto.subarray(16), Buffer.from(`\r\n--${limite}--\r\n`)]),
  }
}

describe('a request still running', () => {
  it('holds its key with 409 EN_PROCESO; a lost one stops blocking after the reservation time; the effect stays single', async () => {
    const id = pedidosDemo[3] ?? 0
    const foto = fotoJpeg(9, 4096)
    const cuerpo = formularioEnDosPartes(camposIndividual(id), foto)
    const { hostname, port } = new URL(backend.url)
    // Node's own client is used because the body has to be written in two steps with other
    // requests in between.
    const solicitud = pedirHttp({
      host: hostname,
      port,
      method: 'POST',
      path: RUTA_INDIVIDUAL,
      headers: {
        authorization: `Bearer ${demo.token}`,
        'x-idempotency-key': clave,
        'content-type': cuerpo.tipo,
      },
    })
    // The listeners are attached before anything is written, so neither an early answer nor a
    // connection error can be missed.
    const lenta = new Promise<{ status: number; repetida: unknown; cuerpo: unknown }>(
      (resolver, rechazar) => {
        solicitud.on('response', (respuesta) => {
          let texto = ''
          respuesta.on('data', (trozo) => {
            texto += trozo
          })
          respuesta.on('end', () =>
            resolver({
              status: respuesta.statusCode ?? 0,
              repetida: respuesta.headers[CABECERA_REPETIDA],
              cuerpo: JSON.parse(texto),
            }),
          )
        })
        solicitud.on('error', rechazar)
      },
    )
    solicitud.write(cuerpo.inicio)
    // The photo has started arriving: its request took the key before reading the body.
    const temporal = join(backend.dirDatos, CARPETA_SUBIDAS, '.tmp')
    await expect.poll(() => readdirSync(temporal).length).toBe(1)

    // The other sends carry the same fields and photo bytes, hence the same fingerprint; otherwise
    // the slow request would end in 422 instead of a replay.
    const mismaFoto = [{ campo: 'foto', datos: foto }]
    const enviarOtra = () =>
      enviarFormulario(backend.url, RUTA_INDIVIDUAL, {
        token: demo.token,
        clave,
        campos: camposIndividual(id),
        archivos: mismaFoto,
      })
    expect(await enviarOtra()).toMatchObject({ status: 409, cuerpo: EN_PROCESO })

    // Moves the clock by the full reservation time, after which another request may take the key
    // although the slow one is still open.
    ahora += VIGENCIA_RESERVA_MS
    const tomada = await enviarOtra()
    expect(tomada.status).toBe(200)

    // The stored answer is looked up only after the whole body has been read and its fingerprint
    // computed. By then the second request has bound the key, so the slow one finds that answer
    // and repeats it instead of applying the effect again.
    solicitud.end(cuerpo.resto)
    expect(await lenta).toEqual({ status: 200, repetida: 'true', cuerpo: tomada.cuerpo })
    expect(await efectos(clave)).toHaveLength(1)
  })
})

describe('the ledger', () => {
  it('records every effect in order, with its key, driver, endpoint, packages and time', async () => {
    const claves = [`${clave}-a`, `${clave}-b`, `${clave}-c`]
    // The shared ledger already holds entries from earlier tests. Remembering the last sequence
    // number, or 0 if there is none, allows the check to look at the new ones alone.
    const antes = (await leerLibro(backend.servidor.db)).at(-1)?.secuencia ?? 0
    // Set from INICIO rather than added to the current value, because an earlier test has moved
    // the clock and exact times are compared below.
    ahora = INICIO + HORA
    await incidencia(demo, { tipo: 'accidente' }, claves[0])
    ahora += 1000
    await enviarFormulario(backend.url, RUTA_INDIVIDUAL, {
      token: brasil.token,
      clave: claves[1],
      campos: camposIndividual(pedidosBrasil[2] ?? 0),
      archivos: [{ campo: 'foto', datos: fotoJpeg(5) }],
    })
    ahora += 1000
    await incidencia(demo, { tipo: 'faltante_carga', pedido_id: String(pedidosDemo[4]) }, claves[2])
    // Repeats the first key and body, so it is replayed and must not add a fourth entry.
    await incidencia(demo, { tipo: 'accidente' }, claves[0])

    const nuevos = (await leerLibro(backend.servidor.db)).filter((a) => a.secuencia > antes)
    // The sequence number is taken out because its value depends on the entries already there; its
    // order is checked separately. The last entry expects no packages even though its body names a
    // pedido_id.
    expect(nuevos.map(({ secuencia, ...resto }) => resto)).toEqual([
      {
        clave: claves[0],
        usuarioId: demo.usuario.id,
        endpoint: 'POST /api/incidencias',
        pedidoIds: [],
        registradoEn: INICIO + HORA,
      },
      {
        clave: claves[1],
        usuarioId: brasil.usuario.id,
        endpoint: `POST ${RUTA_INDIVIDUAL}`,
        pedidoIds: [pedidosBrasil[2]],
        registradoEn: INICIO + HORA + 1000,
      },
      {
        clave: claves[2],
        usuarioId: demo.usuario.id,
        endpoint: 'POST /api/incidencias',
        pedidoIds: [],
        registradoEn: INICIO + HORA + 2000,
      },
    ])
    const secuencias = nuevos.map((a) => a.secuencia)
    // The numbers must rise and be distinct; gaps between them are allowed.
    expect(secuencias).toEqual([...secuencias].sort((a, b) => a - b))
    expect(new Set(secuencias).size).toBe(3)
  })
})

describe('keeping keys', () => {
  const carpetas: string[] = []
  afterAll(() => {
    for (const dir of carpetas) rmSync(dir, { recursive: true, force: true })
  })

  const guardadas = async (prueba: ServidorPrueba) =>
    (await prueba.valor('SELECT COUNT(*) FROM claves_idempotencia')) as number

  it('replays for 72 hours, and the periodic purge frees the key after them', async () => {
    let reloj = INICIO
    // This backend has a clock of its own and purges every 20 ms of real time, so moving reloj is
    // enough for a later round to see the keys as older.
    const prueba = await iniciarServidorPrueba({ reloj: () => reloj, intervaloPurgaMs: 20 })
    try {
      const sesion = await entrar(prueba.url, 'demo')
      const enviar = (detalle: string) =>
        pedirJson(prueba.url, '/api/incidencias', {
          token: sesion.token,
          cuerpo: { tipo: 'sos', detalle },
          cabeceras: { 'x-idempotency-key': 'sos-guardada' },
        })
      expect((await enviar('primera')).status).toBe(200)

      // One minute before the 72 hours are up. The real wait of 100 ms leaves room for several
      // purge rounds, which must all keep the key; the 422 then shows that it is still bound to
      // the first body.
      reloj = INICIO + VIGENCIA_CLAVES_MS - 60_000
      await new Promise((resolver) => setTimeout(resolver, 100))
      expect(await guardadas(prueba)).toBe(1)
      expect((await enviar('segunda')).status).toBe(422)

      // One minute past the limit the next round deletes the key, and the body that was refused
      // before is applied under it.
      reloj = INICIO + VIGENCIA_CLAVES_MS + 60_000
      await expect.poll(() => guardadas(prueba)).toBe(0)
      expect((await enviar('segunda')).status).toBe(200)
      // Two entries for one key: the purge removes the stored answer but leaves the ledger's
      // record of the first effect.
      expect((await leerLibro(prueba.servidor.db)).filter((a) => a.clave === 'sos-guardada')).toHaveLength(2)
    } finally {
      await prueba.cerrar()
    }
  })

  it('purges keys older than 72 hours when the backend starts', async () => {
    // The folder is created here so that two backends can use the same data one after the other;
    // the test keeps its path and deletes it at the end.
    const dirDatos = mkdtempSync(join(tmpdir(), 'brelvo-claves-'))
    carpetas.push(dirDatos)
    let reloj = INICIO
    const primera = await iniciarServidorPrueba({ dirDatos, reloj: () => reloj })
    const sesion = await entrar(primera.url, 'demo')
    await pedirJson(primera.url, '/api/incidencias', {
      token: sesion.token,
      cuerpo: { tipo: 'sos' },
      cabeceras: { 'x-idempotency-key': 'sos-vieja' },
    })
    reloj = INICIO + 70 * HORA
    await pedirJson(primera.url, '/api/incidencias', {
      token: sesion.token,
      cuerpo: { tipo: 'sos' },
      cabeceras: { 'x-idempotency-key': 'sos-reciente' },
    })
    await primera.cerrar()

    // The clock now stands at 73 hours. The first key is 73 hours old and goes; the second was
    // stored at hour 70, is 3 hours old, and stays.
    reloj = INICIO + VIGENCIA_CLAVES_MS + HORA
    const segunda = await iniciarServidorPrueba({ dirDatos, reloj: () => reloj })
    try {
      const claves = await segunda.columna('SELECT clave FROM claves_idempotencia')
      expect(claves).toEqual(['sos-reciente'])
    } finally {
      await segunda.cerrar()
    }
  })
})

describe('ReservasEnCurso', () => {
  it('holds a key until freed or until its lease runs out, and a holder whose lease was taken frees nothing', async () => {
    let reloj = 0
    const usuario = demo.usuario.id
    // The clock is moved by hand and the reservation lasts 1000 ms, so its limit can be tested to
    // the millisecond.
    const reservas = new ReservasEnCurso(backend.servidor.db, () => reloj, 1000)
    const primera = await reservas.reservar(usuario, 'lease-a')
    expect(primera).not.toBeNull()
    expect(await reservas.reservar(usuario, 'lease-a')).toBeNull()
    // A reservation belongs to a pair of driver and key, so another driver can hold the same key
    // at the same time.
    expect(await reservas.reservar(brasil.usuario.id, 'lease-a')).not.toBeNull()

    // At 999 ms the key is still held; at exactly 1000 ms it can be taken.
    reloj = 999
    expect(await reservas.reservar(usuario, 'lease-a')).toBeNull()
    reloj = 1000
    const segunda = await reservas.reservar(usuario, 'lease-a')
    expect(segunda).not.toBeNull()
    // The first holder frees late, when the key already belongs to the second. The attempt that
    // follows must still be refused, or two requests could run under one key.
    await primera?.()
    expect(await reservas.reservar(usuario, 'lease-a')).toBeNull()
    await segunda?.()
    expect(await reservas.reservar(usuario, 'lease-a')).not.toBeNull()
  })

  it('a running request keeps its key past its lease by renewing it; a holder that stopped renewing frees it within one lease', async () => {
    const usuario = demo.usuario.id
    const arriendoMs = 150
    // Uses the real clock with a lease of 150 ms, while the overall reservation time keeps its
    // normal value so that it does not end the reservation first.
    const viva = new ReservasEnCurso(backend.servidor.db, Date.now, VIGENCIA_RESERVA_MS, arriendoMs)
    const liberar = await viva.reservar(usuario, 'lease-viva')
    // Four leases, or 600 ms, pass here. Without renewal the key would have become free after the
    // first 150.
    await new Promise((resolver) => setTimeout(resolver, arriendoMs * 4))
    expect(await viva.reservar(usuario, 'lease-viva')).toBeNull()
    await liberar?.()

    // What an instance killed in the middle of a request leaves behind: its last lease, never renewed.
    await backend.consultar(
      'INSERT INTO reservas_idempotencia (usuario_id, clave, dueno, vence_en) VALUES (?, ?, ?, ?)',
      [usuario, 'lease-muerta', 'instancia-caida', Date.now() + arriendoMs],
    )
    expect(await viva.reservar(usuario, 'lease-muerta')).toBeNull()
    // Twice the lease leaves a margin of 150 ms past its end, so the result does not depend on
    // exact timing.
    await new Promise((resolver) => setTimeout(resolver, arriendoMs * 2))
    expect(await viva.reservar(usuario, 'lease-muerta')).not.toBeNull()
  })

  it('lets exactly one of many claims made at the same moment win, as two instances would', async () => {
    // Four separate objects share just the database, so the single winner has to be decided there
    // and not in the memory of one of them. The 20 claims are dealt out in turn, five to each.
    const reservas = [1, 2, 3, 4].map(() => new ReservasEnCurso(backend.servidor.db, () => ahora))
    const claims = await Promise.all(
      Array.from({ length: 20 }, (_, i) => reservas[i % 4]?.reservar(demo.usuario.id, 'lease-carrera')),
    )
    expect(claims.filter((c) => c !== null)).toHaveLength(1)
  })
})
