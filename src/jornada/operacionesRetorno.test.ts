/*
 * Exercises the operations made by crearOperacionesRetorno: incidents, pickups, package transfers,
 * route optimisation and the return to the warehouse. Each test scripts the driver's answers and
 * the server's outcomes through crear, runs one or more operations, then checks what was recorded.
 * Scripted lists are used up from the front, one entry per call, so their order must follow the
 * order in which the operation asks. When a list handled by crear runs out, a default applies: the
 * queue accepts, requests answer 200, confirmations are declined and choices or typed texts are
 * null.
 */
import { describe, expect, it } from 'vitest'
import type { Grupo } from '../paradas/armarParadas'
import type { PlanRuta } from '../paradas/planRuta'
import type { Recoleccion } from '../paradas/recolecciones'
import { crearCamaraFalsa } from '../plataforma/camara'
import { crearEnlacesFalsos } from '../plataforma/enlaces'
import { crearEscanerFalso } from '../plataforma/escaner'
import { crearRedFalsa } from '../plataforma/red'
import type { Llegada } from '../sesion/llegada'
import type { DatosOperacion, ResultadoOperacion } from '../sincronizacion/cola/cola'
import en from '../textos/en.json'
import { type Texto, traducir } from '../textos/idioma'
import { crearAvisosFalsos } from '../ui/avisos'
import type { OpcionesDialogo, OpcionesEntrada, OpcionesSeleccion } from '../ui/dialogo'
import { ESTADO_JORNADA_BASE } from './controladorFalso'
import { type ContextoRetorno, crearOperacionesRetorno } from './operacionesRetorno'
import type { Pedido } from './pedido'
import type { EstadoJornada, HojaAbierta } from './tiposJornada'

/**
 * Built from local parts, so it is 10:00 on 1 January in whatever time zone the tests run. The
 * retry times further down are built the same way, which keeps "today" and "tomorrow" stable.
 */
const AHORA = new Date(2027, 0, 1, 10, 0).getTime()
const foto = () => new File(['x'], 'foto.jpg', { type: 'image/jpeg' })
/**
 * The three outcomes differ in two flags: done, kept in the queue, or neither, which is a refusal
 * and carries the text to show.
 */
const ACEPTADA: ResultadoOperacion = { ok: true, encolado: false, enCurso: false }
const GUARDADA: ResultadoOperacion = { ok: false, encolado: true, enCurso: false }
const RECHAZADA: ResultadoOperacion = { ok: false, encolado: false, enCurso: false, error: 'No' }

/**
 * The folio follows from the id, so package 2 is F-2 in expected texts; extra comes last and can
 * override any field.
 */
const pedido = (id: number, extra: Partial<Pedido> = {}): Pedido => ({
  id,
  folio: `F-${id}`,
  estado: 'en camino',
  ...extra,
})
/**
 * A stop takes the id of its first package, or 0 when it is empty.
 */
const grupo = (...pedidos: Pedido[]): Grupo => ({ id: pedidos[0]?.id ?? 0, pedidos })

/**
 * Lists read with shift are emptied as the operations run, so give each crear call its own arrays.
 */
interface Opciones {
  pedidos?: Pedido[]
  resultados?: ResultadoOperacion[]
  fotos?: (File | null | Error)[]
  elecciones?: (string | null)[]
  confirmaciones?: boolean[]
  escritos?: (string | null)[]
  escanea?: boolean
  lecturas?: (string | null | Error)[]
  llegadas?: Llegada[]
  plan?: PlanRuta | null
  texto?: Texto
  online?: boolean
}

/** The operations over a plain workday state, a queue whose outcomes the test gives, and fake services. */
function crear(o: Opciones = {}) {
  // A copy of the base state, replaced and never mutated by the fakes below, so one test cannot
  // leak into the next.
  let estado: EstadoJornada = { ...ESTADO_JORNADA_BASE }
  const enviados: DatosOperacion[] = []
  const elegidas: OpcionesSeleccion[] = []
  const dialogos: OpcionesDialogo[] = []
  const entradas: OpcionesEntrada[] = []
  const peticiones: { url: string; init: RequestInit }[] = []
  const propios: number[][] = []
  const cargas: string[] = []
  const avisos = crearAvisosFalsos()
  const enlaces = crearEnlacesFalsos()
  const camara = crearCamaraFalsa(o.fotos ?? [])
  const escaner = crearEscanerFalso(o.lecturas ?? [])
  const pedidos = o.pedidos ?? []
  // Counts keys per crear call, so each test's first key ends in 1 and a reused key can be told
  // from a new one.
  let claves = 0
  const contexto: ContextoRetorno = {
    leer: () => estado,
    poner: (cambios) => {
      estado = { ...estado, ...cambios }
    },
    // The packages stay the same for the whole test, even after an accepted operation: a second
    // return in one test finds the same ones active.
    vista: () => ({
      pedidosMostrados: pedidos,
      paradas: { grupos: [], paradaDe: new Map(), paraManana: [] },
    }),
    // Recorded before the outcome is given, so refused and saved operations also appear in
    // enviados.
    enviarOperacion: async (datos) => {
      enviados.push(datos)
      return o.resultados?.shift() ?? ACEPTADA
    },
    obtenerPosicion: async () => ({ lat: 19.4, lng: -99.1 }),
    cargarPedidos: async () => {
      cargas.push('pedidos')
    },
    // The two kinds of plan load leave different marks, so a test can tell an optimisation from a
    // plain reload.
    cargarPlan: async (optimizar) => {
      cargas.push(optimizar ? 'optimizar' : 'plan')
      return o.plan ?? null
    },
    marcarCambiosPropios: (ids) => propios.push([...ids]),
    manejarSesionVencida: async () => {
      cargas.push('sesion')
    },
    // The operation runs only when the open sheet is of the type asked for, and it receives that
    // sheet; otherwise it is skipped silently.
    async conHoja(tipo, operacion) {
      const hoja = estado.hoja
      if (hoja?.tipo === tipo) await operacion(hoja)
    },
    abrirHoja: (hoja) => {
      estado = { ...estado, hoja }
    },
    // A missing duration leaves the options as an empty object, which the exact comparison of a
    // toast relies on.
    avisarCon: (aviso) =>
      avisos.avisar(aviso.tipo, aviso.texto, aviso.duracion ? { duracion: aviso.duracion } : {}),
    leerCache: async () => ({ datos: null, guardado: null, desdeCache: false }),
    pedir: async (url, init = {}) => {
      peticiones.push({ url, init })
      return o.llegadas?.shift() ?? { tipo: 'respuesta', status: 200, cuerpo: {} }
    },
    baseUrl: 'http://backend',
    obtenerToken: () => 'token-5',
    region: () => 'MX',
    red: crearRedFalsa(o.online ?? true),
    avisos,
    enlaces,
    dialogos: {
      mostrarDialogo: async (opciones) => {
        dialogos.push(opciones)
        return o.confirmaciones?.shift() ?? false
      },
      pedirTexto: async (opciones) => {
        entradas.push(opciones)
        return o.escritos?.shift() ?? null
      },
    },
    reloj: { ahora: () => AHORA },
    texto: o.texto ?? traducir,
    servicios: {
      camara,
      escaner,
      escanea: () => o.escanea ?? false,
      // The new file name lets a test prove that the prepared photo was sent and not the one the
      // camera gave.
      prepararFoto: async (archivo) => new File([archivo], 'preparada.jpg', { type: 'image/jpeg' }),
      crearSello: () => ({}),
      elegirOpcion: async (opciones) => {
        elegidas.push(opciones)
        return o.elecciones?.shift() ?? null
      },
      generarClave: (prefijo) => `${prefijo}-${++claves}`,
    },
  }
  const ops = crearOperacionesRetorno(contexto)
  return {
    ops,
    // A function, because each change replaces the state object: a property would keep showing the
    // initial one.
    leer: () => estado,
    poner: contexto.poner,
    enviados,
    elegidas,
    dialogos,
    entradas,
    peticiones,
    propios,
    cargas,
    avisos: avisos.mostrados,
    enlaces,
    camara,
    escaner,
  }
}

describe('reportarIncidencia', () => {
  it('asks no package on a one-package stop and sends the fixed Spanish reason, whatever the language', async () => {
    // An English translator that gives back the key itself when a text is missing.
    const ingles: Texto = (clave) => (en as Record<string, string>)[clave] ?? clave
    const e = crear({ elecciones: ['Retirado de Ruta'], fotos: [foto()], texto: ingles })
    await e.ops.reportarIncidencia(grupo(pedido(1)))
    // A single question means the package was not asked for; the one scripted choice is the
    // reason.
    expect(e.elegidas).toHaveLength(1)
    // The values stay in Spanish under the English translator, while the label checked next is
    // translated. The operation sends the value, so the reason does not change with the driver's
    // language.
    expect(e.elegidas[0]?.opciones.map((m) => m.valor)).toEqual([
      'Mercancía Dañada',
      'Paquete incorrecto',
      'Retirado de Ruta',
      'Otro',
    ])
    expect(e.elegidas[0]?.opciones[2]?.etiqueta).toBe(en.inc_retirado)
    expect(e.enviados).toHaveLength(1)
    expect(e.enviados[0]).toMatchObject({
      tipo: 'incidencia',
      ruta: '/api/pedidos/incidencia-individual',
      campos: {
        id: '1',
        motivo: 'Retirado de Ruta',
        lat: '19.4',
        lng: '-99.1',
        fecha_captura: String(AHORA),
      },
      archivos: [{ campo: 'foto', nombre: 'incidencia.jpg' }],
      pedidoIds: [1],
      efecto: { estado: 'rezagado' },
    })
    // The name in the item is the upload's file name; the blob keeps its own, which shows that the
    // photo went through prepararFoto.
    expect(e.enviados[0]?.archivos?.[0]?.blob).toMatchObject({ name: 'preparada.jpg' })
    expect(e.propios).toEqual([[1]])
    expect(e.cargas).toEqual(['pedidos', 'plan'])
    // Both toasts carry the same id, so the result takes the place of the loading one instead of
    // piling up.
    expect(e.avisos.map((a) => [a.tipo, a.opciones.id])).toEqual([
      ['cargando', 'incidencia'],
      ['exito', 'incidencia'],
    ])
    expect(e.leer().incidenciaEnCurso).toBe(false)
  })

  it('asks which package on a stop with more, and stops when none is chosen, no reason is, or no photo comes', async () => {
    const dos = grupo(pedido(1), pedido(2))
    // The first choice answers which package, the second the reason.
    const elige = crear({ elecciones: ['2', 'Otro'], fotos: [foto()], resultados: [GUARDADA], online: false })
    await elige.ops.reportarIncidencia(dos)
    expect(elige.elegidas[0]).toMatchObject({
      titulo: '¿Qué paquete?',
      opciones: [
        { valor: '1', etiqueta: 'F-1' },
        { valor: '2', etiqueta: 'F-2' },
      ],
    })
    expect(elige.elegidas[1]?.titulo).toBe('Incidencia · F-2')
    expect(elige.enviados[0]?.campos).toMatchObject({ id: '2', motivo: 'Otro' })
    expect(elige.avisos.at(-1)).toMatchObject({
      tipo: 'advertencia',
      texto: 'Sin señal: la incidencia se enviará sola',
    })
    // Nothing is reloaded for an incident that is only saved offline.
    expect(elige.cargas).toEqual([])

    // Each case gets one step further before the driver backs out: at the package, at the reason,
    // at the photo. None may reach the queue.
    for (const o of [
      { elecciones: [null] },
      { elecciones: ['1', null] },
      { elecciones: ['1', 'Otro'], fotos: [null] },
    ]) {
      const e = crear(o)
      await e.ops.reportarIncidencia(dos)
      expect(e.enviados).toEqual([])
    }
  })

  it('refuses a second incident while one is being sent, and keeps the route on a refusal', async () => {
    // One choice, one photo and one outcome are scripted for two calls. The second call can finish
    // only if the blocked first one used none of them.
    const e = crear({ elecciones: ['Otro'], fotos: [foto()], resultados: [RECHAZADA] })
    e.poner({ incidenciaEnCurso: true })
    await e.ops.reportarIncidencia(grupo(pedido(1)))
    expect(e.avisos).toEqual([{ tipo: 'info', texto: 'Ya estás enviando una incidencia', opciones: {} }])
    e.poner({ incidenciaEnCurso: false })
    await e.ops.reportarIncidencia(grupo(pedido(1)))
    expect(e.avisos.at(-1)).toMatchObject({ tipo: 'error', texto: 'No' })
    // A refused incident marks no package as changed by the driver.
    expect(e.propios).toEqual([])
  })
})

describe('recolectar', () => {
  const recoleccion: Recoleccion = { id: 8, folio: 'DEV-8', estado: 'aprobada' }
  const captura = { foto: foto(), quienEntrego: 'Ana', piezas: 1, nota: '', firma: '' }
  // Columns: test name, queue outcome, signal, sheet expected afterwards, and the value expected
  // in the list's reload counter.
  it.each<[string, ResultadoOperacion, boolean, HojaAbierta | null, number]>([
    ['accepted: closes and reloads the list', ACEPTADA, true, null, 1],
    ['saved offline: closes and reloads the list', GUARDADA, false, null, 1],
    ['refused: the sheet stays', RECHAZADA, true, { tipo: 'recoleccion', recoleccion }, 0],
  ])('%s', async (_caso, resultado, online, hoja, recarga) => {
    const e = crear({ resultados: [resultado], online })
    // The sheet must be opened first: it holds the pickup whose id, 8, ends up in the route.
    e.ops.abrirRecoleccion(recoleccion)
    await e.ops.recolectar(captura)
    expect(e.enviados[0]).toMatchObject({ tipo: 'devolucion', ruta: '/api/devoluciones/8/recolectar' })
    expect(e.leer().hoja).toEqual(hoja)
    expect(e.leer().recargaRecolecciones).toBe(recarga)
  })

  it('sends nothing without an open pickup', async () => {
    const e = crear()
    await e.ops.recolectar(captura)
    expect(e.enviados).toEqual([])
  })
})

describe('recibirTraspaso', () => {
  // Reads e0 when called, not when defined, so each test must assign its own e0 before using it.
  const cuerpo = (i = 0) => JSON.parse(String(e0.peticiones[i]?.init.body))
  let e0 = crear()

  it('needs signal', async () => {
    e0 = crear({ online: false, escritos: ['MX-1'] })
    await e0.ops.recibirTraspaso()
    // A folio was scripted, yet no entry is recorded: the signal is checked before the driver is
    // asked to type.
    expect(e0.entradas).toEqual([])
    expect(e0.avisos).toMatchObject([{ tipo: 'error', texto: 'Necesitas señal para recibir un traspaso' }])
  })

  it('sends the typed folio trimmed with the position, and retries a lost answer under the same key', async () => {
    // Three calls: MX-1 with its answer lost, MX-1 again and accepted, then MX-2. The spaces
    // around the first folio must not make it a different transfer.
    e0 = crear({
      escritos: ['  MX-1 ', 'MX-1', 'MX-2'],
      llegadas: [
        { tipo: 'sinRespuesta', causa: 'tiempo' },
        { tipo: 'respuesta', status: 200, cuerpo: { pedido: { id: 41 } } },
        { tipo: 'respuesta', status: 200, cuerpo: {} },
      ],
    })
    await e0.ops.recibirTraspaso()
    expect(e0.entradas[0]).toMatchObject({
      titulo: 'Escanea o escribe el folio que te pasan',
      confirmar: 'Recibir',
    })
    expect(e0.peticiones[0]).toMatchObject({
      url: 'http://backend/api/pedidos/traspaso',
      init: { method: 'PUT' },
    })
    expect(cuerpo(0)).toEqual({ folio: 'MX-1', lat: 19.4, lng: -99.1 })
    expect(e0.avisos.at(-1)).toMatchObject({ tipo: 'error', texto: 'Falló la conexión. Intenta de nuevo.' })
    await e0.ops.recibirTraspaso()
    await e0.ops.recibirTraspaso()
    const claves = e0.peticiones.map((p) => (p.init.headers as Record<string, string>)['X-Idempotency-Key'])
    // The lost answer leaves it unknown whether the transfer was made, so the retry repeats
    // traspaso-1 and can be recognised as the same request. Once that is answered, MX-2 gets
    // traspaso-2.
    expect(claves).toEqual(['traspaso-1', 'traspaso-1', 'traspaso-2'])
    // Only the second answer names a package, 41, so the third marks none as the driver's own
    // change.
    expect(e0.propios).toEqual([[41]])
    expect(e0.avisos.at(-1)).toMatchObject({ tipo: 'exito', texto: 'Recibiste MX-2' })
    // Two accepted transfers reload packages and plan once each; the lost one reloads nothing.
    expect(e0.cargas).toEqual(['pedidos', 'plan', 'pedidos', 'plan'])
  })

  it('scans on the phone, falls back to typing when the scanner fails, and ends on an empty folio', async () => {
    const escanea = crear({ escanea: true, lecturas: [' MX-9 '] })
    await escanea.ops.recibirTraspaso()
    expect(escanea.entradas).toEqual([])
    expect(JSON.parse(String(escanea.peticiones[0]?.init.body)).folio).toBe('MX-9')

    // A scanner error is not the end: the driver is asked to type, and that folio is sent.
    const falla = crear({ escanea: true, lecturas: [new Error('sin cámara')], escritos: ['MX-3'] })
    await falla.ops.recibirTraspaso()
    expect(falla.entradas).toHaveLength(1)
    expect(falla.peticiones).toHaveLength(1)

    // Spaces alone trim to an empty folio, which ends the operation before any request.
    const vacio = crear({ escritos: ['   '] })
    await vacio.ops.recibirTraspaso()
    expect(vacio.peticiones).toEqual([])
  })

  it('ends an expired session without a toast', async () => {
    const e = crear({ escritos: ['MX-1'], llegadas: [{ tipo: 'respuesta', status: 401, cuerpo: {} }] })
    await e.ops.recibirTraspaso()
    // A 401 goes to the session handling alone; an error toast on top would be a second message
    // for the same event.
    expect(e.cargas).toEqual(['sesion'])
    expect(e.avisos).toEqual([])
  })
})

describe('reordenarRuta', () => {
  it('needs signal', async () => {
    const e = crear({ online: false })
    await e.ops.reordenarRuta()
    expect(e.cargas).toEqual([])
    expect(e.avisos).toMatchObject([{ tipo: 'advertencia', texto: 'Necesitas señal para optimizar la ruta' }])
  })
  it('replaces the loading toast with the summary, and warns when the day does not fit', async () => {
    // A partial plan, cast to the full type, with the fields this test depends on.
    const plan = {
      total_paradas: 3,
      distancia_km: 5,
      fin_estimado_hora: '18:00',
      riesgo: 'no_alcanza',
    } as PlanRuta
    const e = crear({ plan })
    await e.ops.reordenarRuta()
    expect(e.cargas).toEqual(['optimizar'])
    // The third column is the toast's id or, without one, its duration. Loading and summary share
    // an id, so one replaces the other; the warning has none and stays as a separate toast.
    expect(e.avisos.map((a) => [a.tipo, a.texto, a.opciones.id ?? a.opciones.duracion])).toEqual([
      ['cargando', 'Calculando la mejor ruta…', 'optimizar'],
      ['exito', 'Ruta lista: 3 paradas, 5 km, terminas ~18:00', 'optimizar'],
      ['advertencia', 'Al ritmo actual no terminas a tiempo: pide apoyo', 10000],
    ])
  })
})

describe('the return to the warehouse', () => {
  const manana = new Date(2027, 0, 2, 9).toISOString()
  const tarde = new Date(2027, 0, 1, 17).toISOString()
  // Five active packages plus a sixth already delivered. Against a clock at 10:00, packages 2 and
  // 3 retry today at 17:00 and package 4 tomorrow, which gives the "2 of 5" of the warning.
  const cinco = [
    pedido(1),
    pedido(2, { estado: 'reprogramado', reintentar_desde: tarde }),
    pedido(3, { estado: 'reprogramado', reintentar_desde: tarde }),
    pedido(4, { estado: 'reprogramado', reintentar_desde: manana }),
    pedido(5, { estado: 'navegando' }),
    pedido(6, { estado: 'entregado' }),
  ]

  it('says there is nothing to return without active packages', async () => {
    const e = crear({ pedidos: [pedido(6, { estado: 'entregado' })] })
    await e.ops.iniciarRetorno()
    expect(e.dialogos).toEqual([])
    expect(e.avisos).toMatchObject([{ tipo: 'info', texto: 'No tienes paquetes por devolver' }])
  })

  it('warns in bold of the 2 of 5 that still retry today, and opens the dialog with a new key once confirmed', async () => {
    const e = crear({ pedidos: cinco, confirmaciones: [true] })
    await e.ops.iniciarRetorno()
    expect(e.dialogos[0]).toMatchObject({
      icono: 'warning',
      titulo: '¿Regresar al almacén?',
      texto: 'Vas a regresar 5 paquete(s) al almacén. Ya no estarán en tu ruta.',
      destacado: 'Ojo: 2 paquete(s) todavía tienen reintento hoy.',
      confirmar: 'Tomar foto',
    })
    expect(e.leer().retorno).toEqual({ foto: null, enviando: false, clave: 'reingreso-1' })
    // No confirmation is scripted, so the dialog is declined: no retry warning appears and no
    // return is opened.
    const sinReintentos = crear({ pedidos: [pedido(1)] })
    await sinReintentos.ops.iniciarRetorno()
    expect(sinReintentos.dialogos[0]?.destacado).toBeUndefined()
    expect(sinReintentos.leer().retorno).toBeNull()
  })

  it('closes without asking when no photo was taken, and asks first when one was', async () => {
    // In order: open, open again, keep the photo, discard it. Closing the first return uses none
    // of them, as it has no photo to lose.
    const e = crear({ pedidos: cinco, confirmaciones: [true, true, false, true] })
    await e.ops.iniciarRetorno()
    await e.ops.cerrarRetorno()
    expect(e.dialogos).toHaveLength(1)
    expect(e.leer().retorno).toBeNull()

    await e.ops.iniciarRetorno()
    e.ops.ponerFotoRetorno(foto())
    await e.ops.cerrarRetorno()
    // Entries 0 and 1 are the questions asked when opening each return, so the discard question is
    // the third.
    expect(e.dialogos[2]).toMatchObject({
      titulo: '¿Descartar lo capturado?',
      confirmar: 'Descartar',
      cancelar: 'Seguir aquí',
    })
    expect(e.leer().retorno?.foto).not.toBeNull()
    await e.ops.cerrarRetorno()
    expect(e.leer().retorno).toBeNull()
  })

  it('asks for the photo, sends the active packages under the dialog’s key, and retries a refusal with it', async () => {
    const e = crear({ pedidos: cinco, confirmaciones: [true], resultados: [RECHAZADA, ACEPTADA] })
    await e.ops.iniciarRetorno()
    // Sent without a photo, this attempt stops before the queue and leaves both scripted outcomes
    // for the next two.
    await e.ops.enviarRetorno()
    expect(e.avisos).toMatchObject([{ tipo: 'error', texto: 'Toma la foto de los paquetes que regresas' }])
    e.ops.ponerFotoRetorno(foto())
    await e.ops.enviarRetorno()
    // A refusal keeps the return open with its key and frees the sending flag, so the driver can
    // try again.
    expect(e.leer().retorno).toMatchObject({ clave: 'reingreso-1', enviando: false })
    await e.ops.enviarRetorno()
    // Both sends use one key, so the retry counts as the same return; delivered package 6 is in
    // neither.
    expect(e.enviados.map((d) => [d.clave, d.pedidoIds])).toEqual([
      ['reingreso-1', [1, 2, 3, 4, 5]],
      ['reingreso-1', [1, 2, 3, 4, 5]],
    ])
    expect(e.leer().retorno).toBeNull()
    expect(e.propios).toEqual([[1, 2, 3, 4, 5]])
    expect(e.cargas).toEqual(['pedidos'])
    expect(e.avisos.at(-1)).toMatchObject({ tipo: 'exito', texto: 'Devolución registrada en el almacén' })
  })
})

describe('a return left with nothing to hand back', () => {
  it('closes the dialog and sends nothing once every package left the route meanwhile', async () => {
    const e = crear({ pedidos: [pedido(6, { estado: 'entregado' })] })
    // The state is set directly because iniciarRetorno would not open a return without active
    // packages. The photo is there, so the empty list is the only thing left to stop the send.
    e.poner({ retorno: { foto: foto(), enviando: false, clave: 'reingreso-9' } })
    await e.ops.enviarRetorno()
    expect(e.enviados).toEqual([])
    expect(e.leer().retorno).toBeNull()
    expect(e.avisos).toMatchObject([{ tipo: 'info', texto: 'No tienes paquetes por devolver' }])
  })
})

describe('a pickup’s call and navigation', () => {
  it('calls a valid phone, warns of a short one, and navigates by point or by address at latitude 0', () => {
    const e = crear()
    e.ops.llamarA('+52 55 6123 4455')
    e.ops.llamarA('123')
    e.ops.navegarARecoleccion({ id: 1, lat: 19.41, lng: -99.16, direccion: 'X' })
    // A latitude of 0 is treated as no point, so the link uses the address, encoded for a URL.
    e.ops.navegarARecoleccion({ id: 2, lat: 0, lng: -99.16, direccion: 'Colima 210, Roma' })
    expect(e.avisos).toMatchObject([
      { tipo: 'advertencia', texto: 'Este paquete no tiene un teléfono válido' },
    ])
    // The call link holds digits only, without the plus sign and spaces of the number given. The
    // short number opens nothing and accounts for the single warning above.
    expect(e.enlaces.abiertos).toEqual([
      expect.stringMatching(/^tel:\d+$/),
      'https://www.google.com/maps/dir/?api=1&destination=19.41,-99.16&travelmode=driving',
      'https://www.google.com/maps/dir/?api=1&destination=Colima%20210%2C%20Roma&travelmode=driving',
    ])
  })
})
