/*
 * Drives the reception controller without its screen, on dependencies that write down what it asks
 * of them. `preparar` builds the controller and returns those records; a test then loads the
 * manifest, verifies some folios, scans or sends, and checks the requests, toasts, dialogs and
 * state left behind. Loads are answered with the manifest, while sends take prepared answers in
 * order and succeed once these run out. Only the last test puts a real dialog on the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { asentar } from '../../pruebas/reloj'
import { crearEscanerFalso } from '../plataforma/escaner'
import type { Llegada } from '../sesion/llegada'
import type { DatosOperacion, ResultadoOperacion } from '../sincronizacion/cola/cola'
import { traducir } from '../textos/idioma'
import { crearAvisosFalsos } from '../ui/avisos'
import {
  cerrarDialogo,
  dialogoVisible,
  mostrarLista,
  type OpcionesDialogo,
  type OpcionesLista,
} from '../ui/dialogo'
import { crearControladorRecepcion, type DependenciasRecepcion } from './controladorRecepcion'

// The last test opens a real dialog in the document that the tests share, so whatever is still
// open is closed before another test begins.
afterEach(async () => {
  cerrarDialogo()
  await asentar()
})

const MANIFIESTO = [
  { id: 1, folio: 'MX-1', contenido: 'Cobija' },
  { id: 2, folio: 'MX-2' },
  { id: 3, folio: 'MX-3', contenido: 'Vajilla' },
]

/**
 * One recorded call to `pedir`; `ms` is its third argument, which differs between a send with a
 * photo and one without.
 */
interface Peticion {
  url: string
  init: RequestInit
  ms: number
}

const respuesta = (status: number, cuerpo: unknown): Llegada => ({ tipo: 'respuesta', status, cuerpo })
/**
 * No answer at all, unlike a refusal: the server may or may not have registered what was sent, and
 * the retry tests below rest on that doubt.
 */
const RED: Llegada = { tipo: 'sinRespuesta', causa: 'red' }
const EXITO = respuesta(200, {
  ok: true,
  recibidos: [],
  bloqueados_cobertura: [],
  manifiesto: { codigo: 'MAN-1' },
})

/**
 * Builds a controller and the records of what it did. `extra` is spread last and can replace any
 * dependency; a test that replaces `pedir` therefore leaves `peticiones` empty. The returned `d`
 * is the very object the controller received, so a test can still swap one of its dialogs after
 * this call.
 */
function preparar(
  opciones: { respuestas?: Llegada[]; manifiesto?: unknown; extra?: Partial<DependenciasRecepcion> } = {},
) {
  const peticiones: Peticion[] = []
  // A copy, because `shift` below consumes it.
  const cola = [...(opciones.respuestas ?? [])]
  const encolados: DatosOperacion[] = []
  const avisos = crearAvisosFalsos()
  const vibraciones: number[][] = []
  const dialogos: OpcionesDialogo[] = []
  const listas: OpcionesLista[] = []
  const llamadas = { volver: 0, recibidos: [] as number[][], sesion: 0, foco: 0 }
  const d: DependenciasRecepcion = {
    pedir: async (url, init = {}, ms = 0) => {
      peticiones.push({ url, init, ms })
      // Loads are told apart by the end of the URL and never use up an answer meant for a send.
      if (url.endsWith('/por-recolectar')) return respuesta(200, opciones.manifiesto ?? MANIFIESTO)
      return cola.shift() ?? EXITO
    },
    baseUrl: 'https://api',
    obtenerToken: () => 'tok',
    enLinea: () => true,
    vibrar: (patron) => vibraciones.push([...patron]),
    avisos,
    dialogos: {
      // By default the driver agrees to everything: the list of missing packages is confirmed and
      // sending goes on.
      mostrarDialogo: async (o) => {
        dialogos.push(o)
        return true
      },
      mostrarLista: async (o) => {
        listas.push(o)
        return true
      },
      // Null stands for a driver who closed the text dialog without typing.
      pedirTexto: async () => null,
    },
    escaner: crearEscanerFalso([], false),
    nativo: false,
    enfocarFolio: () => {
      llamadas.foco++
    },
    // By default a report is sent at once, with nothing left waiting in the queue.
    encolarYEnviar: async (datos): Promise<ResultadoOperacion> => {
      encolados.push(datos)
      return { ok: true, encolado: false, enCurso: false }
    },
    generarClave: (() => {
      // Numbered keys show whether a send reused its key or asked for a new one: the first is
      // recepcion-1, the next recepcion-2.
      let n = 0
      return () => `recepcion-${++n}`
    })(),
    texto: traducir,
    mudanzas: false,
    onVolver: () => {
      llamadas.volver++
    },
    onRecibidos: (ids) => llamadas.recibidos.push(ids),
    onSesionVencida: () => {
      llamadas.sesion++
    },
    ...opciones.extra,
  }
  const c = crearControladorRecepcion(d)
  return { c, d, peticiones, encolados, avisos, vibraciones, dialogos, listas, llamadas }
}

/**
 * Turns the form into a plain object so that absent fields can be checked too; a field given twice
 * would keep only its last value.
 */
const campos = (p: Peticion) => Object.fromEntries((p.init.body as FormData).entries())
/**
 * Leaves out the manifest loads, which are recorded in the same list.
 */
const envios = (peticiones: Peticion[]) => peticiones.filter((p) => p.url.endsWith('/recepcion-masiva'))

describe('loading the manifest', () => {
  // A 200 is not enough: a body that is not a list, or a web page in its place, ends in the error
  // state too. A message from the server is shown as it came, and a bare 404 falls back to its
  // number.
  it.each([
    [respuesta(500, {}), 'El servidor está despertando: intenta de nuevo en unos segundos'],
    [respuesta(404, []), 'Error 404'],
    [respuesta(200, { pedidos: [] }), 'El servidor está despertando: intenta de nuevo en unos segundos'],
    [respuesta(403, { message: 'Sin permiso' }), 'Sin permiso'],
    [RED, 'La conexión está lenta. Intenta de nuevo.'],
    [
      { tipo: 'sinRespuesta', causa: 'pagina', status: 502 },
      'El servidor está despertando: intenta de nuevo en unos segundos',
    ],
    [
      { tipo: 'sinRespuesta', causa: 'pagina', status: 200 },
      'El servidor está despertando: intenta de nuevo en unos segundos',
    ],
  ] as [Llegada, string][])('answered %j, shows the error with %j', async (llegada, detalle) => {
    const { c } = preparar({ extra: { pedir: async () => llegada } })
    await c.cargarManifiesto()
    expect(c.leer()).toMatchObject({ carga: 'error', errorDetalle: detalle })
  })

  it('says "no connection" when the phone is offline, and a 401 hands over to the session', async () => {
    // The same lost answer as in the table above; only `enLinea` differs, and with it the text.
    const sinRed = preparar({ extra: { pedir: async () => RED, enLinea: () => false } })
    await sinRed.c.cargarManifiesto()
    expect(sinRed.c.leer().errorDetalle).toBe('Sin conexión')
    const vencida = preparar({ extra: { pedir: async () => respuesta(401, {}) } })
    await vencida.c.cargarManifiesto()
    // On a 401 the state stays at loading, so no error flashes up while the session takes over.
    expect(vencida.c.leer().carga).toBe('cargando')
    expect(vencida.llamadas.sesion).toBe(1)
  })

  it('a reload keeps only the verifications of packages still in the manifest', async () => {
    // `pedir` reads this variable at each request, so assigning it again changes what the second
    // load receives.
    let lista: unknown[] = MANIFIESTO
    const { c } = preparar({ extra: { pedir: async () => respuesta(200, lista) } })
    await c.cargarManifiesto()
    expect(c.verificarFolio('MX-1')).toBe(true)
    expect(c.verificarFolio('MX-2')).toBe(true)
    lista = MANIFIESTO.slice(1)
    await c.cargarManifiesto()
    // Package 1 left the manifest and took its verification with it; package 2 is still listed and
    // stays verified.
    expect([...c.leer().verificados]).toEqual([2])
  })
})

describe('verificarFolio', () => {
  // Four calls give three toasts and two buzzes. The repeated folio returns true without a buzz,
  // and the blank one returns false without a buzz or a toast. Case and outer spaces do not affect
  // the match, but the refusal repeats the folio as it was typed, only trimmed: "Mx-9".
  it('verifies with a short buzz, says so once more without a buzz, and refuses a stranger with the long one', async () => {
    const { c, avisos, vibraciones } = preparar()
    await c.cargarManifiesto()
    expect(c.verificarFolio('  mx-2 ')).toBe(true)
    expect(c.verificarFolio('MX-2')).toBe(true)
    expect(c.verificarFolio(' Mx-9 ')).toBe(false)
    expect(c.verificarFolio('  ')).toBe(false)
    expect([...c.leer().verificados]).toEqual([2])
    expect(vibraciones).toEqual([[150], [300, 100, 300]])
    expect(avisos.mostrados.map((a) => [a.tipo, a.texto])).toEqual([
      ['exito', 'MX-2 verificado'],
      ['info', 'MX-2 ya estaba verificado'],
      ['error', 'Mx-9 no está en tu lista de recolección'],
    ])
  })
})

describe('escanearPaquetes', () => {
  it('in a browser only puts the cursor in the folio field, even with a camera', async () => {
    // A reading is ready, so zero uses of the scanner show that the browser path never opens it.
    const escaner = crearEscanerFalso(['MX-1'])
    const { c, llamadas } = preparar({ extra: { escaner } })
    await c.cargarManifiesto()
    await c.escanearPaquetes()
    expect(llamadas.foco).toBe(1)
    expect(escaner.veces).toBe(0)
    expect(c.leer().escaneando).toBe(false)
  })

  // Both cases take exactly three readings. In the first, the unknown X-9 does not end the loop
  // but the null does. In the second, the third reading leaves nothing pending, so the fourth is
  // never asked for.
  it.each([
    ['goes on past a stranger and stops when the driver closes the scanner', ['mx-1', 'X-9', null], [1]],
    ['stops by itself once every package is verified', ['MX-1', 'MX-2', 'MX-3', 'MX-1'], [1, 2, 3]],
  ])('%s', async (_caso, lecturas, verificados) => {
    const escaner = crearEscanerFalso(lecturas)
    const { c } = preparar({ extra: { escaner, nativo: true } })
    await c.cargarManifiesto()
    await c.escanearPaquetes()
    expect([...c.leer().verificados]).toEqual(verificados)
    expect(escaner.veces).toBe(3)
    expect(c.leer()).toMatchObject({ escaneando: false, escanerAbierto: false })
  })

  // A cancelled scan is the driver's own choice and is passed over in silence; any other failure
  // shown here points to typing the folio. Either way `escaneando` has to return to false, or the
  // scan button would stay disabled.
  it.each([
    ['User cancelled the scan', []],
    ['camera busy', ['La cámara no está disponible: escribe el folio']],
  ])('a scanner failing with %j tells %j', async (mensaje, textos) => {
    const { c, avisos } = preparar({
      extra: { escaner: crearEscanerFalso([new Error(mensaje)]), nativo: true },
    })
    await c.cargarManifiesto()
    await c.escanearPaquetes()
    expect(avisos.mostrados.map((a) => a.texto)).toEqual(textos)
    expect(c.leer().escaneando).toBe(false)
  })
})

describe('verificarEscribiendo', () => {
  // The driver has to type the ending printed on the label, here X-2, not the whole folio. " x-2"
  // passes despite its space and lower case, "mx-2" is refused with a dialog that shows both
  // texts, and null changes nothing.
  it.each([
    [' x-2', [2], null],
    ['mx-2', [], 'Escribiste MX-2 y la etiqueta dice X-2.'],
    [null, [], null],
  ])('typing %j verifies %j and explains %j', async (escrito, verificados, explicacion) => {
    const { c, d, dialogos } = preparar()
    // Replaced after the controller was built; this works because the controller looks the
    // function up when it needs it.
    d.dialogos.pedirTexto = async () => escrito
    await c.cargarManifiesto()
    await c.verificarEscribiendo({ id: 2, folio: 'MX-2' })
    expect([...c.leer().verificados]).toEqual(verificados)
    expect(dialogos.map((d) => d.texto ?? null)).toEqual(explicacion ? [explicacion] : [])
  })
})

describe('transmitirRecepcion', () => {
  // Moving mode changes only the noun, from package to article; in both modes the send stops
  // before any request.
  it.each([
    [false, 'info', 'Escanea al menos un paquete'],
    [true, 'info', 'Escanea al menos un artículo'],
  ])('with nothing verified (moving mode %s) only says %s %j', async (mudanzas, tipo, texto) => {
    const { c, avisos, peticiones } = preparar({ extra: { mudanzas } })
    await c.cargarManifiesto()
    await c.transmitirRecepcion('')
    expect(avisos.mostrados.map((a) => [a.tipo, a.texto])).toEqual([[tipo, texto]])
    expect(envios(peticiones)).toEqual([])
  })

  it('in moving mode asks for the load photo before anything', async () => {
    const { c, avisos, peticiones, listas } = preparar({ extra: { mudanzas: true } })
    await c.cargarManifiesto()
    c.verificarFolio('MX-1')
    await c.transmitirRecepcion('')
    expect(avisos.mostrados.at(-1)?.texto).toBe('Toma la foto de la carga antes de salir')
    // Two packages are still pending, so an empty record shows that the photo is checked before
    // the missing ones are listed.
    expect(listas).toEqual([])
    expect(envios(peticiones)).toEqual([])
  })

  it('sends nothing when the driver keeps verifying', async () => {
    const { c, d, peticiones } = preparar()
    // False is the answer of a driver who prefers to go on verifying.
    d.dialogos.mostrarLista = async () => false
    await c.cargarManifiesto()
    c.verificarFolio('MX-1')
    await c.transmitirRecepcion('')
    expect(envios(peticiones)).toEqual([])
  })

  it('all verified, with photo and signature: one request, no missing field, the success dialog, then back', async () => {
    const { c, peticiones, listas, dialogos, llamadas, encolados } = preparar()
    await c.cargarManifiesto()
    for (const p of MANIFIESTO) c.verificarFolio(p.folio)
    const foto = new File(['jpeg'], 'x.jpg', { type: 'image/jpeg' })
    c.ponerFoto(foto)
    await c.transmitirRecepcion('data:image/png;base64,AAAA')
    // Nothing is missing, so there is nothing to confirm and the list is not shown.
    expect(listas).toEqual([])
    const [envio] = envios(peticiones)
    expect(envio?.init.method).toBe('PUT')
    // With a photo and a signature the request is given 45 seconds; the next test sends neither
    // and gets 20.
    expect(envio?.ms).toBe(45_000)
    expect(envio?.init.headers).toMatchObject({
      Authorization: 'Bearer tok',
      'X-Idempotency-Key': 'recepcion-1',
    })
    const enviados = campos(envio as Peticion)
    // `faltantes` is left out altogether when no package is missing, rather than sent as an empty
    // list.
    expect(Object.keys(enviados).sort()).toEqual(['firma', 'foto_recepcion', 'ids'])
    expect(enviados.ids).toBe('[1,2,3]')
    expect((enviados.foto_recepcion as File).name).toBe('recepcion.jpg')
    expect(llamadas.recibidos).toEqual([[1, 2, 3]])
    expect(encolados).toEqual([])
    expect(dialogos.map((d) => [d.icono, d.titulo, d.texto])).toEqual([
      ['success', 'Carga recibida', '3 paquete(s) ya están en tu ruta. Manifiesto MAN-1 guardado.'],
    ])
    expect(llamadas.volver).toBe(1)
  })

  it('with two missing and one blocked: the blocked one is not received, the missing ones are reported once each', async () => {
    // The server names the blocked folio in lower case. It must still match MX-3, while the dialog
    // repeats it the way the server wrote it.
    const exito = respuesta(200, { bloqueados_cobertura: ['mx-3'], manifiesto: { codigo: 'MAN-2' } })
    const { c, peticiones, encolados, dialogos, llamadas } = preparar({ respuestas: [RED, exito] })
    await c.cargarManifiesto()
    c.verificarFolio('MX-3')
    await c.transmitirRecepcion('')
    // The answer was lost: the same reception again, with the same key.
    await c.transmitirRecepcion('')
    const [primero, segundo] = envios(peticiones)
    expect(primero?.ms).toBe(20_000)
    // Verified packages travel as ids and missing ones as folios, both as JSON text inside the
    // form.
    expect(campos(primero as Peticion)).toEqual({ ids: '[3]', faltantes: '["MX-1","MX-2"]' })
    // The headers carry the idempotency key, so equal headers mean that the server can recognise
    // the second request as the first one repeated.
    expect(primero?.init.headers).toEqual(segundo?.init.headers)
    // The only package sent was blocked, so the list is empty, yet the callback still runs. It
    // runs once for two sends, because the lost answer reported nothing.
    expect(llamadas.recibidos).toEqual([[]])
    // Each report's key is the reception's key plus its place in the list, so the same reception
    // gives the same report keys. Two entries after two sends show that the lost one queued
    // nothing.
    expect(encolados.map((e) => [e.clave, e.etiqueta])).toEqual([
      ['recepcion-1:f1', 'Faltante MX-1'],
      ['recepcion-1:f2', 'Faltante MX-2'],
    ])
    expect(dialogos.at(-1)?.icono).toBe('warning')
    expect(dialogos.at(-1)?.texto).toBe(
      '0 paquete(s) ya están en tu ruta. 1 paquete(s) NO salen a ruta porque su código postal está fuera de la cobertura de la empresa (mx-3): déjalos en almacén; la central ya fue avisada. Se reportaron 2 faltante(s). Manifiesto MAN-2 guardado.',
    )
  })

  // One key must stand for one body. The signature and photo of the first send are kept and go out
  // again, even though the driver has since replaced both.
  it('a retry after a lost answer sends the first signature and photo again, whatever is held by then', async () => {
    const { c, peticiones } = preparar({ respuestas: [RED, EXITO] })
    await c.cargarManifiesto()
    for (const p of MANIFIESTO) c.verificarFolio(p.folio)
    const primera = new File(['a'], 'a.jpg', { type: 'image/jpeg' })
    c.ponerFoto(primera)
    await c.transmitirRecepcion('data:image/png;base64,AAAA')
    // Two bytes against one, so that the size alone tells which photo was sent.
    c.ponerFoto(new File(['bb'], 'b.jpg', { type: 'image/jpeg' }))
    await c.transmitirRecepcion('data:image/png;base64,BBBB')
    const [uno, dos] = envios(peticiones).map((p) => p.init)
    expect(dos?.headers).toEqual(uno?.headers)
    const segundo = dos?.body as FormData
    expect(segundo.get('firma')).toBe('data:image/png;base64,AAAA')
    expect((segundo.get('foto_recepcion') as File).size).toBe(primera.size)
  })

  it('a reception changed after a lost answer goes with a new key', async () => {
    const { c, peticiones } = preparar({ respuestas: [RED, EXITO] })
    await c.cargarManifiesto()
    c.verificarFolio('MX-1')
    await c.transmitirRecepcion('')
    // The ids go from [1] to [1,2], which makes it another reception. Under the old key the server
    // could take it for a repeat and never register package 2.
    c.verificarFolio('MX-2')
    await c.transmitirRecepcion('')
    const claves = envios(peticiones).map(
      (p) => (p.init.headers as Record<string, string>)['X-Idempotency-Key'],
    )
    expect(claves).toEqual(['recepcion-1', 'recepcion-2'])
  })

  it('counts only the reports the queue kept or sent', async () => {
    // Two packages are missing, so two reports are made. The first is refused and not kept; the
    // second fails to go out but stays in the queue, and that one counts.
    const resultados: ResultadoOperacion[] = [
      { ok: false, encolado: false, enCurso: false, error: 'Rechazado' },
      { ok: false, encolado: true, enCurso: false },
    ]
    const { c, dialogos } = preparar({
      extra: { encolarYEnviar: async () => resultados.shift() as ResultadoOperacion },
    })
    await c.cargarManifiesto()
    c.verificarFolio('MX-3')
    await c.transmitirRecepcion('')
    expect(dialogos.at(-1)?.texto).toContain('Se reportaron 1 faltante(s).')
  })

  // For a lost answer the text depends on whether the phone believes it is online. A page instead
  // of JSON is read by its status: 504 is taken for a server waking up, while 200 is treated like
  // a slow connection. Only the coverage refusal opens a dialog, because the driver has to read
  // which packages stay.
  it.each([
    ['lost without signal', RED, false, { aviso: 'Necesitas señal para confirmar la recolección' }],
    ['lost on a slow network', RED, true, { aviso: 'La conexión está lenta: vuelve a intentar' }],
    [
      'refused with a message',
      respuesta(409, { message: 'Actualiza la lista' }),
      true,
      { aviso: 'Actualiza la lista' },
    ],
    [
      'refused by a server error',
      respuesta(502, {}),
      true,
      { aviso: 'El servidor está despertando: intenta de nuevo en unos segundos' },
    ],
    ['refused', respuesta(400, {}), true, { aviso: 'No se pudo registrar la recolección' }],
    [
      "refused with a gateway's page",
      { tipo: 'sinRespuesta', causa: 'pagina', status: 504 } as Llegada,
      true,
      { aviso: 'El servidor está despertando: intenta de nuevo en unos segundos' },
    ],
    [
      "a captive portal's page",
      { tipo: 'sinRespuesta', causa: 'pagina', status: 200 } as Llegada,
      true,
      { aviso: 'La conexión está lenta: vuelve a intentar' },
    ],
    [
      'out of coverage',
      respuesta(422, { motivo: 'fuera_cobertura', message: 'Ningún paquete sale (MX-1)' }),
      true,
      { dialogo: ['Fuera de la cobertura de la empresa', 'Ningún paquete sale (MX-1)'] },
    ],
  ])('%s: the screen stays as it was', async (_caso, llegada, enLinea, visto) => {
    const { c, avisos, dialogos, llamadas, encolados } = preparar({
      respuestas: [llegada],
      extra: { enLinea: () => enLinea },
    })
    await c.cargarManifiesto()
    for (const p of MANIFIESTO) c.verificarFolio(p.folio)
    await c.transmitirRecepcion('')
    // Each row expects either a toast or a dialog; the key present in `visto` says which.
    if ('aviso' in visto) expect(avisos.mostrados.at(-1)).toMatchObject({ tipo: 'error', texto: visto.aviso })
    else expect(dialogos.map((d) => [d.titulo, d.texto])).toEqual([visto.dialogo])
    expect(llamadas).toMatchObject({ volver: 0, recibidos: [] })
    expect(encolados).toEqual([])
    // The verified set survives the failure and `enviando` is false again, so the driver can press
    // send once more without verifying everything anew.
    expect(c.leer()).toMatchObject({ enviando: false, verificados: new Set([1, 2, 3]) })
  })

  it('a 401 hands over to the session and shows nothing', async () => {
    const { c, llamadas, avisos } = preparar({ respuestas: [respuesta(401, {})] })
    await c.cargarManifiesto()
    c.verificarFolio('MX-1')
    c.verificarFolio('MX-2')
    // The whole manifest is verified, so the request goes out without the question about missing
    // packages.
    c.verificarFolio('MX-3')
    await c.transmitirRecepcion('')
    expect(llamadas.sesion).toBe(1)
    expect(avisos.mostrados.filter((a) => a.tipo === 'error')).toEqual([])
  })

  it('asks about 13 pending packages listing 12 and "… +1", their texts as plain text', async () => {
    // Markup inside a package's contents has to appear as characters in the dialog and must not
    // become an element.
    const hostil = '<img src=x onerror="window.atacado=1">'
    // Fourteen packages with the last one verified leave 13 pending: the dialog lists 12 and sums
    // up the other as "… +1", which makes 13 lines.
    const manifiesto = Array.from({ length: 14 }, (_, i) => ({
      id: i + 1,
      folio: `F-${i + 1}`,
      ...(i === 0 ? { contenido: hostil } : {}),
    }))
    const { c, d, peticiones } = preparar({ manifiesto })
    // The real list dialog takes the place of the recording one, because this test reads what is
    // drawn on the page.
    d.dialogos.mostrarLista = mostrarLista
    await c.cargarManifiesto()
    c.verificarFolio('F-14')
    // Not awaited yet: the promise settles only once the dialog is answered, and the test does
    // that itself further down.
    const envio = c.transmitirRecepcion('')
    // Polls until the list lines are drawn; throwing makes `waitFor` try again.
    await vi.waitFor(() => {
      if (!dialogoVisible() || !document.querySelector('.dialogo-lista-linea')) throw new Error('sin diálogo')
    })
    const lineas = [...document.querySelectorAll('.dialogo-lista-linea')].map((li) => li.textContent)
    expect(lineas).toHaveLength(13)
    expect(lineas[0]).toBe(`• F-1 — ${hostil}`)
    expect(lineas.at(-1)).toBe('… +1')
    expect(document.querySelector('.dialogo-lista img')).toBeNull()
    expect(document.querySelector('.swal2-title')?.textContent).toBe('Faltan 13 paquete(s) por verificar')
    expect(document.querySelector('.dialogo-lista-nota')?.textContent).toBe(
      'Se reportarán a la central como faltantes.',
    )
    // Cancelling means that the driver goes on verifying, so the pending call ends here without a
    // request.
    document.querySelector<HTMLButtonElement>('.swal2-cancel')?.click()
    await envio
    expect(envios(peticiones)).toEqual([])
  })
})
