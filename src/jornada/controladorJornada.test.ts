/*
 * Exercises the workday controller from its public operations down to the requests it sends. Each
 * test builds an environment that joins the real queue, caches and store to fakes for the network,
 * location, dialogs and settings; requests go through one function that logs them and answers by
 * path, and time moves when the test advances the manual clock. Tests then read the controller's
 * state, the request log, the queue and the notices. Helpers further down build on that
 * environment to open a route, a sheet or a form first, because many operations do nothing until
 * their sheet is open.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MOTIVOS_INTENTO_BASE } from '../../compartido/motivosIntento'
import { asentar, crearRelojManual } from '../../pruebas/reloj'
import type { Grupo } from '../paradas/armarParadas'
import { COBRO_VACIO, type Cobro, type EntregaCapturada } from '../paradas/capturas'
import { crearAjustesFalsos } from '../plataforma/ajustes'
import { crearBateriaFalsa } from '../plataforma/bateria'
import { crearCamaraFalsa } from '../plataforma/camara'
import { crearEnlacesFalsos } from '../plataforma/enlaces'
import { crearEscanerFalso } from '../plataforma/escaner'
import { crearEstadoAppFalso } from '../plataforma/estadoApp'
import { crearPreferenciasFalsas } from '../plataforma/preferenciasNativas'
import { crearRedFalsa } from '../plataforma/red'
import { crearUbicacionFalsa } from '../plataforma/ubicacion'
import { crearVibracionFalsa } from '../plataforma/vibracion'
import { crearVigiaFalso } from '../plataforma/vigiaUbicacion'
import { alVencerSesion, avisarSesionVencida } from '../sesion/eventos'
import type { Llegada } from '../sesion/llegada'
import type { ResultadoRenovacion } from '../sesion/renovacion'
import type { AlmacenLocal } from '../sincronizacion/almacen/almacenLocal'
import { crearAlmacenLocal } from '../sincronizacion/almacen/almacenLocal'
import type { DatosOperacion } from '../sincronizacion/cola/cola'
import type { DiaGuardado } from '../sincronizacion/lecturas/cachesDia'
import { crearSincronizacion } from '../sincronizacion/sincronizacion'
import type { ItemCola } from '../sincronizacion/tipos'
import { traducir, traducirClave } from '../textos/idioma'
import { crearAvisosFalsos } from '../ui/avisos'
import type {
  OpcionesDialogo,
  OpcionesEleccion,
  OpcionesEntrada,
  OpcionesLista,
  OpcionesNip,
  ValoresNip,
} from '../ui/dialogo'
import { horaCorta } from '../ui/formato'
import { preguntasAsistencia } from './asistencia'
import {
  type ConexionEventos,
  crearControladorJornada,
  type EntradaEfectoIntento,
  type ReglasIntento,
  VIBRACION_NUEVOS,
} from './controladorJornada'
import { miDiaDe } from './miDia'
import type { Pedido } from './pedido'
import type { ContextoZona, ControladorJornada, HojaAbierta, SalidaZonaEntrega } from './tiposJornada'

/**
 * A fixed start for the manual clock in epoch milliseconds. Expected times are written as offsets
 * from it, so T0 + 5000 is the moment after the clock was advanced by five seconds.
 */
const T0 = 1_800_000_000_000
const BASE = 'http://backend'

/**
 * The ways a route can answer: a status with an optional body, 'red' for a request that got no
 * answer at all, or a promise the test settles later to hold the request open while it looks at
 * the state in between.
 */
type Respuesta = { status: number; cuerpo?: unknown } | 'red' | Promise<Llegada>
/**
 * Receives the whole request, so a route can choose its answer by form field or header, as the
 * refused-folio and renewed-token tests do.
 */
type Ruta = (peticion: { url: string; init: RequestInit }) => Respuesta

/**
 * The empty phone matters to the tests on calls, which put a number on one package of the stop and
 * leave the other without.
 */
const pedido = (id: number, estado = 'en camino'): Pedido => ({ id, folio: `F-${id}`, estado, telefono: '' })

/** A live connection the test drives: events arrive when it emits them. */
function crearConexionFalsa(conectada: boolean) {
  // Listeners are kept per event in a Set, so registering the same function twice for one event
  // still calls it once, and removing it once is enough.
  const oyentes = new Map<string, Set<(carga: unknown) => void>>()
  return {
    connected: conectada,
    on(evento: string, oyente: (carga: unknown) => void) {
      const conjunto = oyentes.get(evento) ?? new Set()
      conjunto.add(oyente)
      oyentes.set(evento, conjunto)
    },
    off(evento: string, oyente: (carga: unknown) => void) {
      oyentes.get(evento)?.delete(oyente)
    },
    emitir(evento: string, carga: unknown) {
      // Runs the listeners synchronously; whatever they start asynchronously still needs asentar
      // before it can be checked.
      for (const oyente of oyentes.get(evento) ?? []) oyente(carga)
    },
    // Adds up the listeners over all events. A total of 0 after closing shows that no subscription
    // was left behind, whichever events the controller listens to.
    oyentes: () => [...oyentes.values()].reduce((n, conjunto) => n + conjunto.size, 0),
  } satisfies ConexionEventos & Record<string, unknown>
}

/**
 * Each field is optional; crearEntorno supplies an answer for the absent ones, so a test names
 * just what differs from an online workday with empty lists and no live connection.
 */
interface OpcionesEntorno {
  /**
   * Merged over the default routes by path, so a test replaces the answers it cares about and
   * keeps the rest.
   */
  rutas?: Record<string, Ruta>
  /** Wraps the store's item write, to make it fail. */
  guardarItem?: (original: AlmacenLocal['guardarItem']) => AlmacenLocal['guardarItem']
  /**
   * Left out, the store finds no database to open and works in memory, which the state reports as
   * not durable.
   */
  fabrica?: IDBFactory
  conexion?: ReturnType<typeof crearConexionFalsa> | null
  renovar?: () => Promise<ResultadoRenovacion>
  region?: string
  industria?: string
  /** The clock's start; T0 when absent. */
  inicio?: number
  /** Stands in for the previous app version's saved deliveries. */
  migrar?: () => Promise<number>
  /** What the delivery zone check gives; the sheet opens by default. */
  salidaEntrega?: SalidaZonaEntrega
  /** Whether the attempt zone check lets the sheet open; it does by default. */
  dentroIntento?: boolean
  /** The phone's platform; `web` by default. */
  plataforma?: string
  /** Dispatch's phone as the session gives it; none by default. */
  telefonoCentral?: string
  /** The queue's forced renewal after an emergency met a 401; none by default. */
  renovarSesion?: () => Promise<boolean>
  /** The saved day as read before the screen was drawn. */
  diaGuardado?: DiaGuardado
}

/** The attempt rules as the failed-attempt sheet states them, the last allowed attempt included. */
const reglasIntento: ReglasIntento = {
  // The guillemets mark a label that passed through these rules, so a test can tell it from the
  // plain label in the reasons list or from a bare key.
  etiqueta: (motivo) => `«${motivo.etiqueta}»`,
  efecto({ intento, motivo, numero, maxIntentos, ahora }) {
    // Comes before the rules on time, so a refusal or the last allowed attempt wins over any
    // requested hour. With a maximum of 3, two earlier attempts make this one number 3, and 3 >= 3
    // sends the package back.
    if (intento.motivo === 'rechazado' || numero >= maxIntentos) return { estado: 'devolucion_pendiente' }
    // '17:30' gives 17 and 30. Without a time the empty text splits into a single part, so minutos
    // is undefined and the check below fails instead of scheduling for midnight.
    const [horas, minutos] = (intento.reintentarA ?? '').split(':').map(Number)
    if (
      intento.motivo === 'pidio_otra_hora' &&
      horas !== undefined &&
      minutos !== undefined &&
      intento.reintentarA
    ) {
      // The hour is set on the day of the attempt and is not moved to the next one when it has
      // already passed: 17:30 asked for at 18:00 gives a time half an hour earlier than now.
      return { estado: 'reprogramado', reintentar_desde: new Date(ahora).setHours(horas, minutos, 0, 0) }
    }
    // A reason that allows a retry without minutes of its own waits 90, which is 90 * 60000 =
    // 5400000 ms after the attempt.
    if (motivo?.reintento)
      return { estado: 'reprogramado', reintentar_desde: ahora + (motivo.minutos ?? 90) * 60000 }
    // Rescheduled with no hour: neither a usable requested time nor a retry allowed by the reason.
    return { estado: 'reprogramado' }
  },
}

/**
 * Closers collected by the tests of this file. They run even when a test fails halfway, so timers
 * and subscriptions of one environment do not reach the next.
 */
const cerrarAlTerminar: (() => void)[] = []
afterEach(() => {
  // splice(0) empties the list as it hands the closers over, so none runs again after a later
  // test. A test that closed its screen by itself has that closer called a second time here.
  for (const cerrar of cerrarAlTerminar.splice(0)) cerrar()
})

/**
 * The controller over the real queue, caches and cached reads on the store's in-memory form, a
 * backend answered per path, and a manual clock that runs every timer, the queue's included.
 */
function crearEntorno(opciones: OpcionesEntorno = {}) {
  const reloj = crearRelojManual(opciones.inicio ?? T0)
  // An object rather than a plain text, because the token is read through a function at each use:
  // a test that changes it here makes the following requests carry the new one.
  const sesion = { token: 'token-5' }
  const peticiones: { ruta: string; metodo: string; t: number; cuerpo: unknown }[] = []
  // The answers an opening needs to succeed, with opciones.rutas spread last so that it wins. The
  // same object is returned to the test, and pedir looks a path up at each request, so an answer
  // can be swapped in the middle of a test.
  const rutas: Record<string, Ruta> = {
    '/api/pedidos/mis-entregas': () => ({ status: 200, cuerpo: [] }),
    '/api/pedidos/mi-plan': () => ({ status: 200, cuerpo: {} }),
    '/api/flota/mi-dia': () => ({ status: 200, cuerpo: {} }),
    '/api/ubicacion/actualizar': () => ({ status: 200, cuerpo: {} }),
    ...opciones.rutas,
  }
  // Stands for the network of both the controller and the queue. It does not look at red: a read
  // made while offline is still answered unless its route gives 'red', so tests that need a failed
  // read set both.
  const pedir = async (url: string, init: RequestInit = {}): Promise<Llegada> => {
    // The query is cut for the lookup but kept in the log:
    // '/api/pedidos/mi-plan?lat=19.4&lng=-99.1' finds the '/api/pedidos/mi-plan' route, and a test
    // can still check the coordinates sent.
    const ruta = url.slice(BASE.length).split('?')[0] ?? ''
    // Logged before the answer is chosen, so a request that is still held open already counts as
    // sent.
    peticiones.push({
      ruta: url.slice(BASE.length),
      metodo: init.method ?? 'GET',
      t: reloj.ahora(),
      cuerpo: init.body,
    })
    // A path with no route answers 404 with an empty body instead of throwing, so a forgotten
    // route shows up as a refusal in the test's results.
    const respuesta = rutas[ruta]?.({ url, init }) ?? { status: 404, cuerpo: {} }
    // The promise is returned as it is, so it must settle to a full Llegada; diferida builds one
    // from a status and a body.
    if (respuesta instanceof Promise) return respuesta
    if (respuesta === 'red') return { tipo: 'sinRespuesta', causa: 'red' }
    return { tipo: 'respuesta', status: respuesta.status, cuerpo: respuesta.cuerpo ?? {} }
  }
  const red = crearRedFalsa(true)
  const creado = crearAlmacenLocal({
    fabrica: () => opciones.fabrica,
    usuarioActualId: () => 5,
    // This promise never settles, so whatever the store would do after a wait does not happen in
    // these tests.
    esperar: () => new Promise(() => {}),
  })
  // Registered at creation rather than on opening, because many tests use the store without ever
  // opening the screen.
  cerrarAlTerminar.push(() => void creado.cerrar())
  // The rest of the store stays real; the item write alone is wrapped. The original is handed over
  // so that a wrapper can let the first writes through and fail a later one.
  const almacen = opciones.guardarItem
    ? { ...creado.almacen, guardarItem: opciones.guardarItem(creado.almacen.guardarItem) }
    : creado.almacen
  // One counter for the queue's keys and the return's keys, so no two keys of an environment are
  // equal, whatever their prefix.
  let claves = 0
  const sincronizacion = crearSincronizacion({
    almacen,
    preferencias: crearPreferenciasFalsas(),
    enLinea: () => red.enLinea(),
    pedir,
    obtenerToken: () => sesion.token,
    usuarioActualId: () => 5,
    ahora: reloj.ahora,
    // A constant in place of chance, so anything the synchronisation derives from it is the same
    // in each run.
    azar: () => 0.5,
    generarClave: (prefijo) => `${prefijo}-${++claves}`,
    temporizador: reloj.temporizador,
    baseUrl: BASE,
    texto: traducirClave,
    avisarSesionVencida,
    ...(opciones.renovarSesion ? { renovarSesion: opciones.renovarSesion } : {}),
  })
  // The spy still runs the real pass. The controller gets this wrapped queue, so the spy counts
  // the passes the controller asks for; a call made on the queue of sincronizacion itself does not
  // go through it.
  const sincronizarCola = vi.fn(sincronizacion.cola.sincronizarCola)
  const cola = { ...sincronizacion.cola, sincronizarCola }
  // One log for notices and dialogs together, in the order they were shown. The fakes keep
  // separate lists, which could not prove that a toast came before a dialog.
  const registro: string[] = []
  const avisos = crearAvisosFalsos()
  // The original function is kept before it is replaced, so the fake still fills its own list and
  // the new one just adds a line to the shared log.
  const avisar = avisos.avisar
  avisos.avisar = (tipo, texto, extra) => {
    registro.push(`aviso ${tipo}: ${texto}`)
    avisar(tipo, texto, extra)
  }
  // Answers to the yes-or-no dialogs and the list dialogs, used up in order. With none left the
  // answer is false, so a test that queues nothing has a driver who declines.
  const respuestasDialogo: boolean[] = []
  const dialogos = {
    mostrados: [] as OpcionesDialogo[],
    listas: [] as OpcionesLista[],
    nips: [] as { opciones: OpcionesNip; mensajes: (string | null)[] }[],
    /** What the driver types in the PIN form, one try after another; none left closes it. */
    tecleos: [] as ValoresNip[],
    async mostrarDialogo(o: OpcionesDialogo) {
      registro.push(`dialogo: ${o.titulo}`)
      dialogos.mostrados.push(o)
      return respuestasDialogo.shift() ?? false
    },
    async mostrarLista(o: OpcionesLista) {
      registro.push(`lista: ${o.titulo}`)
      dialogos.listas.push(o)
      return respuestasDialogo.shift() ?? false
    },
    async pedirNip(o: OpcionesNip) {
      const intento = { opciones: o, mensajes: [] as (string | null)[] }
      dialogos.nips.push(intento)
      // Feeds each try to the validation the controller passed in and keeps its message, until one
      // is accepted. splice(0) takes the whole list at once, so tries after the accepted one are
      // discarded, and running out of them is the same as closing the form.
      for (const valores of dialogos.tecleos.splice(0)) {
        const problema = o.validar(valores)
        intento.mensajes.push(problema)
        if (problema === null) return valores
      }
      return null
    },
    elecciones: [] as OpcionesEleccion[],
    /** The buttons the driver presses in the choice dialogs, in turn; none left closes it. */
    eligiendo: [] as ('confirmar' | 'alternativa' | null)[],
    async elegirDialogo(o: OpcionesEleccion) {
      registro.push(`eleccion: ${o.titulo}`)
      dialogos.elecciones.push(o)
      // null stands for closing the dialog without pressing either button, which is also what a
      // test gets when it queues nothing.
      return dialogos.eligiendo.shift() ?? null
    },
    entradas: [] as OpcionesEntrada[],
    /** What the driver types in the text dialogs, in turn; null or none left cancels. */
    escritos: [] as (string | null)[],
    async pedirTexto(o: OpcionesEntrada) {
      registro.push(`entrada: ${o.titulo}`)
      dialogos.entradas.push(o)
      // An empty text and null are different answers here: '' is a confirmed form with nothing
      // written, null a cancelled one. The ?? keeps the empty text.
      return dialogos.escritos.shift() ?? null
    },
  }
  const estadoApp = crearEstadoAppFalso()
  const salidas: number[] = []
  // Holds the clock's time of each renewal, so a test can check both how many there were and when.
  const renovaciones: number[] = []
  const ubicacion = crearUbicacionFalsa()
  // Tracking has fixes of its own, so the workday's queued fixes stay the workday's.
  const rastreo = { vigia: crearVigiaFalso(), ubicacion: crearUbicacionFalsa(), bateria: crearBateriaFalsa() }
  const vibracion = crearVibracionFalsa()
  const enlaces = crearEnlacesFalsos()
  const ajustes = crearAjustesFalsos()
  const idiomas: string[] = []
  const soporte: string[] = []
  // What the dialog layer answers to a back press: true means that something open took it and the
  // controller must leave the tab alone.
  const botonAtras = { atiende: false }
  // Records what the controller hands to the zone checks, the attempt rules, the draft removal and
  // the payment fields, so tests can check the arguments as well as the effects.
  const campo = {
    zonas: [] as ContextoZona[],
    entradasIntento: [] as EntradaEfectoIntento[],
    borradores: [] as number[][],
    cobros: [] as { cobro: Cobro; region: string }[],
  }
  // An absent option and an explicit null both mean that there is no live connection.
  const conexion = opciones.conexion === undefined ? null : opciones.conexion
  // Keeps the repeated actions by their interval, so a test can run a long one directly instead of
  // advancing the clock for hours. Two actions with the same interval would share a key, and the
  // later one would stay.
  const repeticiones = new Map<number, () => void>()
  const controlador = crearControladorJornada({
    diaGuardado: opciones.diaGuardado,
    sincronizacion: {
      ...sincronizacion,
      almacen,
      cola,
      migrarColaAnterior: opciones.migrar ?? sincronizacion.migrarColaAnterior,
    },
    pedir,
    baseUrl: BASE,
    obtenerToken: () => sesion.token,
    usuario: { id: 5, nombre: 'Ana' },
    region: () => opciones.region,
    industria: () => opciones.industria,
    numeroEmergencia: () => (opciones.region === 'BR' ? '190' : '911'),
    telefonoCentral: () => opciones.telefonoCentral ?? null,
    zonas: {
      async verificarEntrega(contexto) {
        campo.zonas.push(contexto)
        return opciones.salidaEntrega ?? { tipo: 'entregar' }
      },
      async verificarIntento(contexto) {
        campo.zonas.push(contexto)
        return opciones.dentroIntento ?? true
      },
    },
    reglasIntento: {
      etiqueta: reglasIntento.etiqueta,
      efecto(entrada) {
        campo.entradasIntento.push(entrada)
        return reglasIntento.efecto(entrada)
      },
    },
    borrarBorradorEntrega: async (ids) => {
      // Copies the ids, so a list changed later by the caller does not alter what was recorded.
      campo.borradores.push([...ids])
    },
    camposCobro(cobro, region) {
      campo.cobros.push({ cobro, region })
      // Turns the decimal comma into a point, so '150,50' is sent as '150.50' and the test can see
      // that the fields came from this function and not from the capture.
      return { cobro_metodo: cobro.metodo, cobro_recibido: cobro.recibido.replace(',', '.') }
    },
    renovarToken: () => {
      renovaciones.push(reloj.ahora())
      // 'no_toca' lets the opening go on; a test that wants the session to end gives
      // 'sesion_invalida'.
      return opciones.renovar?.() ?? Promise.resolve('no_toca')
    },
    alSalir: () => {
      salidas.push(reloj.ahora())
    },
    alVencerSesion,
    red,
    estadoApp,
    conexionEnVivo: async () => conexion,
    ubicacion,
    vibracion,
    enlaces,
    dialogos,
    avisos,
    ajustes,
    cambiarIdioma: (codigo) => idiomas.push(codigo),
    atenderBotonAtras: () => botonAtras.atiende,
    abrirSoporte: (texto) => soporte.push(texto),
    reloj: {
      ahora: reloj.ahora,
      repetir(accion, ms) {
        // Noted and then really scheduled, so the action also runs when the manual clock reaches
        // its time.
        repeticiones.set(ms, accion)
        return reloj.repetir(accion, ms)
      },
    },
    texto: traducir,
    rastreo,
    plataforma: opciones.plataforma ?? 'web',
    retorno: {
      camara: crearCamaraFalsa(),
      escaner: crearEscanerFalso(),
      escanea: () => false,
      prepararFoto: async (foto) => foto,
      crearSello: () => ({}),
      elegirOpcion: async () => null,
      generarClave: (prefijo) => `${prefijo}-${++claves}`,
    },
  })
  // Opens the screen and waits for the promises that can settle without the clock moving. The
  // closer is registered before the wait, so it runs even if the test fails right after.
  const abrir = async () => {
    const cerrar = controlador.abrir()
    cerrarAlTerminar.push(cerrar)
    await asentar()
    return cerrar
  }
  // Counts by the beginning of the path: '/api/' counts the whole log and a plan read with
  // coordinates still counts. For the same reason '/api/pedidos/2' would also count
  // '/api/pedidos/2/direccion'.
  const cuantas = (ruta: string) => peticiones.filter((p) => p.ruta.startsWith(ruta)).length
  // Puts an operation straight into the real queue without going through the controller, which is
  // how a test prepares work left waiting. It neither sends nor shows anything by itself.
  const encolar = (datos: Partial<DatosOperacion> = {}) =>
    sincronizacion.cola.encolarOperacion({
      tipo: 'incidencia',
      etiqueta: 'Incidencia F-1',
      ruta: '/api/pedidos/incidencia-individual',
      metodo: 'POST',
      campos: {},
      pedidoIds: [1],
      ...datos,
    })
  return {
    controlador,
    reloj,
    sesion,
    rutas,
    peticiones,
    cuantas,
    red,
    estadoApp,
    avisos,
    dialogos,
    respuestasDialogo,
    registro,
    salidas,
    renovaciones,
    ubicacion,
    rastreo,
    vibracion,
    enlaces,
    ajustes,
    idiomas,
    soporte,
    botonAtras,
    sincronizarCola,
    sincronizacion,
    repeticiones,
    abrir,
    encolar,
    campo,
  }
}

/** An answer the test gives when it chooses. */
function diferida() {
  // Only a placeholder for the type checker: the executor below runs synchronously, so by the time
  // diferida returns, dar is the promise's own resolver.
  let dar: (llegada: Llegada) => void = () => {}
  const promesa = new Promise<Llegada>((resolver) => {
    dar = resolver
  })
  // A promise settles once, so a second call changes nothing. Routes that return the same promise
  // give this answer to each request that reached them, before or after it was given.
  return { promesa, dar: (status: number, cuerpo: unknown) => dar({ tipo: 'respuesta', status, cuerpo }) }
}

describe('opening the workday', () => {
  it('shows the cached route and plan at once, then loads, then reads plan and day and syncs', async () => {
    // Held open so that the state can be checked between the cached copy and the backend's answer.
    const respuesta = diferida()
    const e = crearEntorno({ rutas: { '/api/pedidos/mis-entregas': () => respuesta.promesa } })
    await e.sincronizacion.cachesDia.guardarRuta([pedido(1)])
    await e.sincronizacion.cachesDia.guardarPlan({ total_paradas: 1 })
    // Separates the moment the copy was saved from the moment of opening; without it rutaHora
    // would be T0 in both states and would not show which list is on display.
    await e.reloj.avanzar(5000)
    await e.abrir()

    const abierto = e.controlador.leer()
    expect(abierto.pedidos.map((p) => p.id)).toEqual([1])
    expect(abierto.rutaHora).toBe(T0)
    expect(abierto.cargando).toBe(false)
    expect(abierto.plan).toEqual({ total_paradas: 1 })
    // The renewal runs before the load is answered, while the plan and the pass below wait for the
    // packages.
    expect(e.renovaciones).toEqual([T0 + 5000])
    expect(e.cuantas('/api/pedidos/mi-plan')).toBe(0)
    expect(e.sincronizarCola).not.toHaveBeenCalled()

    respuesta.dar(200, [pedido(1), pedido(2)])
    await asentar()
    const cargado = e.controlador.leer()
    expect(cargado.pedidos.map((p) => p.id)).toEqual([1, 2])
    expect(cargado.rutaHora).toBe(T0 + 5000)
    // The cached copy is no earlier load: the first answer raises no alarm though it differs.
    expect(cargado.alarma).toBeNull()
    // The order counts as well as the paths: packages first, then the plan and the day, which are
    // requested once the list has arrived.
    expect(e.peticiones.map((p) => p.ruta)).toEqual([
      '/api/pedidos/mis-entregas',
      '/api/pedidos/mi-plan',
      '/api/flota/mi-dia',
    ])
    expect(e.sincronizarCola).toHaveBeenCalledWith(true)
    // The fresh list also replaced the saved copy, so the next opening without signal starts from
    // these two packages.
    expect(await e.sincronizacion.cachesDia.leerRuta()).toMatchObject({ datos: [{ id: 1 }, { id: 2 }] })
  })

  it('a day read before the drawing is the first state, and only the first opening takes it', async () => {
    // Left unanswered during the whole test, so the packages seen can come only from the handed
    // day or from the store.
    const respuesta = diferida()
    const e = crearEntorno({
      rutas: { '/api/pedidos/mis-entregas': () => respuesta.promesa },
      diaGuardado: {
        ruta: { datos: [pedido(3)], guardado: T0 - 60_000 },
        plan: { datos: { total_paradas: 1 }, guardado: T0 - 60_000 },
        motivos: MOTIVOS_INTENTO_BASE,
      },
    })
    // Before any opening: what the first drawing shows.
    expect(e.controlador.leer()).toMatchObject({
      pedidos: [{ id: 3 }],
      rutaHora: T0 - 60_000,
      plan: { total_paradas: 1 },
      cargando: false,
    })
    // The store holds another day by now; the first opening keeps the one it was handed.
    await e.sincronizacion.cachesDia.guardarRuta([pedido(4)])
    // The store has package 4 and the handed day package 3: seeing 3 proves that the first opening
    // did not read over it, and seeing 4 after reopening that the second one did.
    const cerrar = await e.abrir()
    expect(e.controlador.leer().pedidos.map((p) => p.id)).toEqual([3])
    cerrar()
    await e.abrir()
    expect(e.controlador.leer().pedidos.map((p) => p.id)).toEqual([4])
  })

  it.each([
    [
      '3 recovered',
      async () => 3,
      ['aviso info: Se recuperaron 3 operaciones guardadas de una versión anterior'],
    ],
    ['none recovered', async () => 0, []],
    ['a failed migration', () => Promise.reject(new Error('dañado')), []],
  ])('the previous version’s deliveries: %s', async (_caso, migrar, avisos) => {
    // A rejected migration counts as nothing recovered: no notice is shown and the packages still
    // load, so old data that cannot be read does not keep the driver from the route.
    const e = crearEntorno({ migrar })
    await e.abrir()
    expect(e.registro).toEqual(avisos)
    expect(e.cuantas('/api/pedidos/mis-entregas')).toBe(1)
  })

  it('an expired session at renewal logs out without loading', async () => {
    const e = crearEntorno({ renovar: async () => 'sesion_invalida' })
    await e.abrir()
    expect(e.salidas).toHaveLength(1)
    // The prefix takes in the whole API, so neither the packages nor the plan, the day or a
    // position went out after the session was found invalid.
    expect(e.cuantas('/api/')).toBe(0)
  })

  it('drops what the opening brings when the screen closed meanwhile', async () => {
    const respuesta = diferida()
    const e = crearEntorno({ rutas: { '/api/pedidos/mis-entregas': () => respuesta.promesa } })
    const cerrar = await e.abrir()
    // Closed while the packages are still being asked for. The answer then arrives for a screen
    // that is gone, and the steps that normally follow it, the plan read and the forced pass, must
    // not start.
    cerrar()
    respuesta.dar(200, [pedido(1)])
    await asentar()
    expect(e.cuantas('/api/pedidos/mi-plan')).toBe(0)
    expect(e.sincronizarCola).not.toHaveBeenCalled()
  })

  it.each([
    ['a store in memory only', false, undefined],
    ['a database that opens', true, new IDBFactory()],
  ])('%s: durable %s', async (_caso, durable, fabrica) => {
    // An undefined factory leaves the store in memory; a fresh IDBFactory gives it an empty
    // database of its own.
    const e = crearEntorno({ fabrica })
    await e.abrir()
    expect(e.controlador.leer().almacenDurable).toBe(durable)
  })
})

describe('loading the packages', () => {
  it('a failed load keeps the list and shows the cached banner', async () => {
    const e = crearEntorno({ rutas: { '/api/pedidos/mis-entregas': () => 'red' } })
    // The saved copy is what stays on display when the request gets no answer; the banner flag
    // tells the driver that the list is not fresh.
    await e.sincronizacion.cachesDia.guardarRuta([pedido(1)])
    await e.abrir()
    expect(e.controlador.leer()).toMatchObject({ mostrandoRutaGuardada: true, cargando: false })
    expect(e.controlador.leer().pedidos.map((p) => p.id)).toEqual([1])
  })

  it.each([[{ status: 500 }], [{ status: 200, cuerpo: { no: 'lista' } }]])(
    'an answer %j: a 5xx is a failure, a body that is no list an empty day',
    async (respuesta) => {
      const e = crearEntorno({ rutas: { '/api/pedidos/mis-entregas': () => respuesta } })
      await e.abrir()
      // True for the 500 row and false for the 200 row: a server error leaves the old list with
      // its banner, while an odd body with status 200 counts as an answer and gives an empty list.
      expect(e.controlador.leer().mostrandoRutaGuardada).toBe(respuesta.status === 500)
      expect(e.controlador.leer().cargando).toBe(false)
    },
  )

  it('a 401 runs the expired-session handling once, logging out at once without pending work', async () => {
    const e = crearEntorno({ rutas: { '/api/pedidos/mis-entregas': () => ({ status: 401 }) } })
    await e.abrir()
    // Three triggers meet the same expired session: the opening's load, this one and the event
    // below. The handling must run once, or the driver would be logged out repeatedly.
    await e.controlador.cargarPedidos()
    avisarSesionVencida()
    await asentar()
    expect(e.salidas).toHaveLength(1)
    // Nothing is waiting to be sent, so there is nothing to reassure the driver about and the
    // logout needs no dialog.
    expect(e.dialogos.mostrados).toHaveLength(0)
  })

  it('an expired session with pending work tells how many first, then logs out', async () => {
    const e = crearEntorno()
    // Without signal before queueing, so that the two operations are still waiting when the
    // session expires and the dialog can count them.
    e.red.poner(false)
    await e.encolar()
    await e.encolar({ pedidoIds: [2] })
    await e.abrir()
    // The dialog is left open until the test closes it, which is what shows that the logout waits
    // for the driver and does not run beside the dialog.
    let cerrarDialogo: (valor: boolean) => void = () => {}
    // Works because the controller holds this same object and looks the method up when it calls
    // it; replacing it after the build still takes effect.
    e.dialogos.mostrarDialogo = (o) => {
      e.dialogos.mostrados.push(o)
      return new Promise((resolver) => {
        cerrarDialogo = resolver
      })
    }
    avisarSesionVencida()
    await asentar()
    expect(e.dialogos.mostrados.map((o) => [o.titulo, o.texto])).toEqual([
      [
        'Tu sesión venció',
        'Vuelve a iniciar sesión. Tus 2 operación(es) pendientes siguen guardadas y se enviarán al entrar.',
      ],
    ])
    expect(e.salidas).toHaveLength(0)
    cerrarDialogo(true)
    await asentar()
    expect(e.salidas).toHaveLength(1)
  })

  it('raises the alarm for a new package with its vibration, never for an own change', async () => {
    // Read by the route at each request, so reassigning it is a change on the backend that the
    // next load brings.
    let lista = [pedido(1)]
    const e = crearEntorno({ rutas: { '/api/pedidos/mis-entregas': () => ({ status: 200, cuerpo: lista }) } })
    await e.abrir()
    lista = [pedido(1), pedido(2)]
    // Marked before the load that brings package 2. The mark tells the comparison that this
    // difference comes from the driver's own action.
    e.controlador.marcarCambiosPropios([2])
    await e.controlador.cargarPedidos()
    expect(e.controlador.leer().alarma).toBeNull()
    // Package 2 is known by now, so package 3 is the one difference that can raise the alarm.
    lista = [pedido(1), pedido(2), pedido(3)]
    await e.controlador.cargarPedidos()
    expect(e.controlador.leer().alarma).toBe('nueva')
    expect(e.vibracion.patrones).toEqual([[...VIBRACION_NUEVOS]])
    // A later quiet load leaves the alarm up until the driver closes it.
    await e.controlador.cargarPedidos()
    expect(e.controlador.leer().alarma).toBe('nueva')
    e.controlador.cerrarAlarma()
    expect(e.controlador.leer().alarma).toBeNull()
  })
})

describe('the plan', () => {
  it('sends the last position and keeps the plan’s reasons', async () => {
    const motivos = [
      { clave: 'perro', etiqueta: 'Perro suelto', reintento: false, minutos: null, central: true },
    ]
    const e = crearEntorno({
      rutas: {
        '/api/pedidos/mi-plan': () => ({
          status: 200,
          cuerpo: { total_paradas: 3, motivos_intento: motivos },
        }),
      },
    })
    // Placing a position in the fake is not enough: the controller knows it only after the
    // obtenerPosicion call below, and the plan uses the last one known.
    e.ubicacion.poner({ lat: 19.4, lng: -99.1 })
    await e.controlador.obtenerPosicion()
    const plan = await e.controlador.cargarPlan()
    expect(plan).toMatchObject({ total_paradas: 3 })
    expect(e.peticiones.at(-1)?.ruta).toBe('/api/pedidos/mi-plan?lat=19.4&lng=-99.1')
    expect(e.controlador.leer().motivosIntento).toEqual(motivos)
    // Compared by identity: the plan returned to the caller is the very object kept in the state.
    expect(e.controlador.leer().plan).toBe(plan)
  })

  it('an optimisation whose plan read fails keeps the previous plan’s messages, weather and geofences', async () => {
    // Switched off between the two calls, so the first plan read succeeds and the one that goes
    // with the optimisation gets no answer.
    let planDisponible = true
    const e = crearEntorno({
      rutas: {
        '/api/pedidos/mi-plan': () =>
          planDisponible
            ? {
                status: 200,
                cuerpo: {
                  clima: { lluvia: true },
                  geocerca_entrega_m: 200,
                  paradas: [{ pedido_ids: [1], mensaje_cliente: { texto: 'Timbre roto' } }],
                },
              }
            : 'red',
        '/api/pedidos/optimizar-ruta': () => ({
          status: 200,
          cuerpo: { paradas: [{ pedido_ids: [2] }, { pedido_ids: [1] }] },
        }),
      },
    })
    await e.controlador.cargarPlan()
    planDisponible = false
    const optimizado = await e.controlador.cargarPlan(true)
    // The new order comes from the optimisation and the rest from the previous plan. The
    // customer's message follows its package: it was on the first stop and is now on the second,
    // because it is matched by package id and not by position, and package 2 gains none.
    expect(optimizado).toEqual({
      clima: { lluvia: true },
      geocerca_entrega_m: 200,
      paradas: [{ pedido_ids: [2] }, { pedido_ids: [1], mensaje_cliente: { texto: 'Timbre roto' } }],
    })
    const optimizacion = e.peticiones.find((p) => p.ruta === '/api/pedidos/optimizar-ruta')
    // Without a known position the body holds the mode alone.
    expect(JSON.parse(String(optimizacion?.cuerpo))).toEqual({ modo: 'optimizar' })
  })

  it.each([
    ['a 401', { status: 401 }, 1],
    ['a refusal', { status: 422 }, 0],
  ])('an optimisation met by %s gives none', async (_caso, respuesta, salidas) => {
    const e = crearEntorno({ rutas: { '/api/pedidos/optimizar-ruta': () => respuesta } })
    // Null tells the caller that there is no new plan. The screen is not open here, so a count of
    // 0 plan reads means that the failed optimisation did not go on to read one.
    expect(await e.controlador.cargarPlan(true)).toBeNull()
    await asentar()
    expect(e.salidas).toHaveLength(salidas)
    expect(e.cuantas('/api/pedidos/mi-plan')).toBe(0)
  })
})

describe('the sync pass and its report', () => {
  // The id travels in the form of each request, and the route refuses the one whose id is 3, so a
  // single pass gives both kinds of result to report.
  it('2 sent and 1 refused: the success toast, then the dialog with one line', async () => {
    const e = crearEntorno({
      rutas: {
        '/api/pedidos/incidencia-individual': ({ init }) =>
          String(init.body instanceof FormData ? init.body.get('id') : '') === '3'
            ? { status: 422, cuerpo: { message: 'Folio cerrado' } }
            : { status: 200, cuerpo: {} },
      },
    })
    for (const id of [1, 2, 3])
      await e.encolar({ etiqueta: `Incidencia F-${id}`, campos: { id }, pedidoIds: [id] })
    // The driver presses the list's confirm button, 'Revisar'. That answer, and not the refusal
    // alone, opens the sync panel checked below.
    e.respuestasDialogo.push(true)
    await e.controlador.sincronizar(true)
    // The good news comes first and does not wait for the dialog; the shared log is what proves
    // the order.
    expect(e.registro).toEqual([
      'aviso exito: 2 operación(es) enviadas',
      'lista: La central rechazó algunas operaciones',
    ])
    expect(e.dialogos.listas[0]).toMatchObject({
      lineas: ['• Incidencia F-3: Folio cerrado'],
      nota: 'Revísalas en "Envíos pendientes" o habla con la central.',
      confirmar: 'Revisar',
      cancelar: 'Luego',
    })
    expect(e.controlador.leer().panelSincronizacion).toBe(true)
    // One reload for the whole pass, not one for each of the three operations.
    expect(e.cuantas('/api/pedidos/mis-entregas')).toBe(1)
    // What was sent may be a pickup: the pickups list reads again.
    expect(e.controlador.leer().recargaRecolecciones).toBe(1)
  })

  it('a pass that meets a 401 shows nothing and reloads the packages, whose 401 logs out', async () => {
    const e = crearEntorno({
      rutas: {
        '/api/pedidos/incidencia-individual': () => ({ status: 401 }),
        '/api/pedidos/mis-entregas': () => ({ status: 401 }),
      },
    })
    await e.encolar()
    await e.controlador.sincronizar(true)
    await asentar()
    // Dialog lines are filtered out because the session handling shows its own while the
    // refused-by-session operation is still waiting. What must be absent is a toast or a list that
    // reports the pass.
    expect(e.registro.filter((linea) => !linea.startsWith('dialogo'))).toEqual([])
    expect(e.cuantas('/api/pedidos/mis-entregas')).toBe(1)
    // Both the pass and the reload meet a 401, yet the driver is logged out once.
    expect(e.salidas).toHaveLength(1)
  })
})

describe('sending an operation', () => {
  // A plain incident on one package, varied with a spread where a test needs another kind or path.
  const datos: DatosOperacion = {
    tipo: 'incidencia',
    etiqueta: 'Incidencia F-1',
    ruta: '/api/pedidos/incidencia-individual',
    metodo: 'POST',
    campos: { id: '1' },
    pedidoIds: [1],
  }

  it('offline it is saved for a later pass', async () => {
    const e = crearEntorno()
    e.red.poner(false)
    // ok tells whether the backend accepted it, encolado whether the phone keeps it, and enCurso
    // whether a request is still under way. Offline, only the second is true.
    expect(await e.controlador.enviarOperacion(datos)).toEqual({ ok: false, encolado: true, enCurso: false })
    expect(e.cuantas('/api/pedidos/incidencia-individual')).toBe(0)
  })

  it('a full store says so in the driver’s words', async () => {
    const e = crearEntorno({
      // Replaces the write completely, so the first save already fails. The error's name is the
      // one browsers use for a full store, and it selects the text about space.
      guardarItem: () => () => Promise.reject(new DOMException('lleno', 'QuotaExceededError')),
    })
    expect(await e.controlador.enviarOperacion(datos)).toMatchObject({
      ok: false,
      encolado: false,
      error: 'El teléfono no tiene espacio: libera memoria',
    })
  })

  it('a store that fails while the retry time is written gives its text, never a failure', async () => {
    let escrituras = 0
    const e = crearEntorno({
      rutas: { '/api/pedidos/incidencia-individual': () => ({ status: 503 }) },
      guardarItem: (original) => async (item) => {
        // The first write saves the item and passes; the second one, which notes the retry after
        // the 503, throws. The promise must still resolve with a result, since the sheets wait for
        // it to release their buttons.
        if (++escrituras > 1) throw new Error('disco dañado')
        await original(item)
      },
    })
    expect(await e.controlador.enviarOperacion(datos)).toEqual({
      ok: false,
      encolado: false,
      enCurso: false,
      error: 'No se pudo guardar en el teléfono',
    })
  })

  it('a 401 on the send runs the expired-session handling', async () => {
    // The send itself resolves normally; the logout comes afterwards from the session handling,
    // hence the wait before checking it.
    const e = crearEntorno({ rutas: { '/api/pedidos/incidencia-individual': () => ({ status: 401 }) } })
    await e.controlador.enviarOperacion(datos)
    await asentar()
    expect(e.salidas).toHaveLength(1)
  })

  it.each([
    ['a status change', 'estado', [], 0],
    ['an incident', 'incidencia', ['aviso exito: Enviado: Op F-1'], 0],
    ['a pickup', 'devolucion', ['aviso exito: Enviado: Op F-1'], 1],
  ] as const)(
    'a late success of %s: toast %j, and the route reloads',
    async (_caso, tipo, avisos, recargas) => {
      const respuesta = diferida()
      const e = crearEntorno({ rutas: { '/api/pedidos/op': () => respuesta.promesa } })
      await e.abrir()
      // Taken after the opening, so its own load is left out and the difference is the reload
      // caused by the late answer.
      const antes = e.cuantas('/api/pedidos/mis-entregas')
      const resultado = e.controlador.enviarOperacion({
        ...datos,
        tipo,
        etiqueta: 'Op F-1',
        ruta: '/api/pedidos/op',
      })
      // After 8 s the caller gets its result so the driver can go on, while the same request stays
      // open. enCurso true is how the caller tells this from an operation that waits without
      // signal.
      await e.reloj.avanzar(8000)
      expect(await resultado).toMatchObject({ ok: false, encolado: true, enCurso: true })
      respuesta.dar(200, {})
      await e.reloj.avanzar(1000)
      // A status change succeeds silently, the other kinds name their label. The pickup also
      // raises the reload counter, because its list is read apart from the route.
      expect(e.registro).toEqual(avisos)
      expect(e.cuantas('/api/pedidos/mis-entregas')).toBe(antes + 1)
      expect(e.controlador.leer().recargaRecolecciones).toBe(recargas)
    },
  )

  it('a late refusal shows its reason for 15 s with the way to the sync panel', async () => {
    const respuesta = diferida()
    const e = crearEntorno({ rutas: { '/api/pedidos/op': () => respuesta.promesa } })
    await e.abrir()
    // The result is not awaited: it resolves at the 8 s limit, and this test looks only at what
    // comes after it.
    void e.controlador.enviarOperacion({ ...datos, etiqueta: 'Op F-1', ruta: '/api/pedidos/op' })
    await e.reloj.avanzar(8000)
    respuesta.dar(422, { message: 'No permitido' })
    await e.reloj.avanzar(1000)
    const aviso = e.avisos.mostrados.at(-1)
    expect(aviso).toMatchObject({
      tipo: 'error',
      texto: 'La central rechazó "Op F-1": No permitido',
      opciones: { duracion: 15000, accion: { etiqueta: 'Revisar' } },
    })
    // Pressing the notice's button is what opens the panel; the refusal alone leaves it closed.
    aviso?.opciones.accion?.alPulsar()
    expect(e.controlador.leer().panelSincronizacion).toBe(true)
  })
})

describe('timers', () => {
  it.each([
    ['connected', 1, true],
    ['down', 9, false],
  ])('with the live channel %s, packages reload %i time(s) in 3 minutes', async (_caso, veces, conectada) => {
    const e = crearEntorno({ conexion: crearConexionFalsa(conectada) })
    await e.abrir()
    // Counted from here, so the load made by the opening is not part of the difference.
    const antes = e.cuantas('/api/pedidos/mis-entregas')
    await e.reloj.avanzar(180000)
    // Nine reloads in 180000 ms is one check every 20 s, each of which reloads while the channel
    // is down. With the channel connected a single one falls in the same span, since new packages
    // are announced by events.
    expect(e.cuantas('/api/pedidos/mis-entregas') - antes).toBe(veces)
  })

  it('without a live connection at all the packages reload every check', async () => {
    const e = crearEntorno({ conexion: null })
    await e.abrir()
    const antes = e.cuantas('/api/pedidos/mis-entregas')
    await e.reloj.avanzar(60000)
    // Null is treated like a channel that is down: 60000 / 20000 = 3 reloads.
    expect(e.cuantas('/api/pedidos/mis-entregas') - antes).toBe(3)
  })

  it('the sync timer runs only while operations or GPS points wait', async () => {
    const e = crearEntorno({
      conexion: crearConexionFalsa(true),
      rutas: { '/api/pedidos/incidencia-individual': () => ({ status: 503 }) },
    })
    await e.abrir()
    // Forgets the forced pass of the opening, which would otherwise make the check for silence
    // fail.
    e.sincronizarCola.mockClear()
    await e.reloj.avanzar(60000)
    expect(e.sincronizarCola).not.toHaveBeenCalled()
    // The route's 503 keeps the item waiting instead of settling it, so the timer still has work
    // when it next fires.
    await e.encolar()
    await e.reloj.avanzar(30000)
    // False marks an ordinary pass; the forced ones, with true, belong to the opening, the
    // signal's return and the driver's request.
    expect(e.sincronizarCola).toHaveBeenCalledWith(false)
  })

  it('plan and day every 3 minutes, the clock every minute; closing ends them', async () => {
    const e = crearEntorno({ conexion: crearConexionFalsa(true) })
    const cerrar = await e.abrir()
    const planes = e.cuantas('/api/pedidos/mi-plan')
    const dias = e.cuantas('/api/flota/mi-dia')
    // One millisecond short of a minute and then the missing one, which pins the interval exactly.
    // At 180000 ms in total the plan and the day have each been read once more.
    await e.reloj.avanzar(59999)
    expect(e.controlador.leer().ahora).toBe(T0)
    await e.reloj.avanzar(1)
    expect(e.controlador.leer().ahora).toBe(T0 + 60000)
    await e.reloj.avanzar(120000)
    expect(e.cuantas('/api/pedidos/mi-plan') - planes).toBe(1)
    expect(e.cuantas('/api/flota/mi-dia') - dias).toBe(1)
    cerrar()
    const total = e.peticiones.length
    await e.reloj.avanzar(360000)
    expect(e.peticiones.length).toBe(total)
    // The clock went on for six more minutes, but the state still holds the last minute seen
    // before closing, so that timer was stopped as well.
    expect(e.controlador.leer().ahora).toBe(T0 + 180000)
  })

  it('the renewal every 4 hours, an invalid session ending the workday', async () => {
    let resultado: ResultadoRenovacion = 'no_toca'
    const e = crearEntorno({ renovar: async () => resultado })
    await e.abrir()
    // 4 * 60 * 60 * 1000 = 14400000. The action is run directly, since advancing the clock that
    // far would fire the other timers hundreds of times.
    const renovar = e.repeticiones.get(14400000)
    renovar?.()
    await asentar()
    // One renewal from the opening and one from the timer.
    expect(e.renovaciones).toHaveLength(2)
    expect(e.salidas).toHaveLength(0)
    resultado = 'sesion_invalida'
    renovar?.()
    await asentar()
    expect(e.salidas).toHaveLength(1)
  })
})

describe('connectivity and app state', () => {
  it('coming online renews, runs a forced sync and reloads the route', async () => {
    const e = crearEntorno()
    await e.abrir()
    e.red.poner(false)
    expect(e.controlador.leer().online).toBe(false)
    // Cleared while offline, so the forced call checked below can come only from the signal's
    // return.
    e.sincronizarCola.mockClear()
    const pedidos = e.cuantas('/api/pedidos/mis-entregas')
    const planes = e.cuantas('/api/pedidos/mi-plan')
    e.red.poner(true)
    await asentar()
    expect(e.controlador.leer().online).toBe(true)
    expect(e.renovaciones).toHaveLength(2)
    expect(e.sincronizarCola).toHaveBeenCalledWith(true)
    // Exactly one more of each: the renewal, the pass and the reload run in a chain, without a
    // second reload for the same event.
    expect(e.cuantas('/api/pedidos/mis-entregas')).toBe(pedidos + 1)
    expect(e.cuantas('/api/pedidos/mi-plan')).toBe(planes + 1)
  })

  it('the foreground renews first, and an invalid session stops there', async () => {
    let resultado: ResultadoRenovacion = 'no_toca'
    const e = crearEntorno({ renovar: async () => resultado })
    await e.abrir()
    e.sincronizarCola.mockClear()
    // Changed after the opening, which needs a valid session to get this far. The pass comes after
    // the renewal in the chain, so an invalid session must cut it there: its requests would just
    // meet a 401.
    resultado = 'sesion_invalida'
    e.estadoApp.ponerPrimerPlano(true)
    await asentar()
    expect(e.salidas).toHaveLength(1)
    expect(e.sincronizarCola).not.toHaveBeenCalled()
  })

  it('the background runs one forced pass inside a short task, only online', async () => {
    const e = crearEntorno()
    await e.abrir()
    e.sincronizarCola.mockClear()
    e.estadoApp.ponerPrimerPlano(false)
    await asentar()
    // Exactly one pass, as the system gives an app little time once it leaves the screen.
    expect(e.sincronizarCola).toHaveBeenCalledExactlyOnceWith(true)
    e.red.poner(false)
    e.sincronizarCola.mockClear()
    e.estadoApp.ponerPrimerPlano(false)
    await asentar()
    expect(e.sincronizarCola).not.toHaveBeenCalled()
  })
})

describe('live events', () => {
  it('a new assignment tells the driver, reloads the route and raises the alarm; closing unsubscribes', async () => {
    let lista = [pedido(1)]
    const conexion = crearConexionFalsa(true)
    const e = crearEntorno({
      conexion,
      rutas: { '/api/pedidos/mis-entregas': () => ({ status: 200, cuerpo: lista }) },
    })
    const cerrar = await e.abrir()
    // Changed before the event is emitted: the event announces the package, and the reload it
    // triggers must already find it. The alarm comes from comparing the lists, the toast from the
    // event itself.
    lista = [pedido(1), pedido(2)]
    conexion.emitir('pedido_asignado', { folio: 'F-2', total: 1 })
    await asentar()
    expect(e.avisos.mostrados.at(-1)).toMatchObject({ tipo: 'info', texto: 'Nuevo paquete asignado: F-2' })
    expect(e.controlador.leer().alarma).toBe('nueva')
    // One plan read from the opening and one from the event.
    expect(e.cuantas('/api/pedidos/mi-plan')).toBe(2)
    cerrar()
    expect(conexion.oyentes()).toBe(0)
  })

  it('a pickup raises the pickups reload counter; a notice reloads the day', async () => {
    const conexion = crearConexionFalsa(true)
    const e = crearEntorno({ conexion })
    await e.abrir()
    conexion.emitir('recoleccion_asignada', {})
    // Read after the pickup event, so the increase of one below belongs to the notice event.
    const dias = e.cuantas('/api/flota/mi-dia')
    conexion.emitir('aviso_clima', {})
    await asentar()
    expect(e.controlador.leer().recargaRecolecciones).toBe(1)
    expect(e.cuantas('/api/flota/mi-dia')).toBe(dias + 1)
    // Neither event shows a toast; they refresh data that the screens display.
    expect(e.avisos.mostrados).toEqual([])
  })
})

describe('the back button', () => {
  it.each([
    ['perfil', false, 'ruta', 0],
    ['devoluciones', false, 'ruta', 0],
    ['ruta', false, 'ruta', 1],
    ['perfil', true, 'perfil', 0],
  ] as const)(
    'on %s with a dialog or overlay open %s: tab %s, sent to background %i',
    async (pestana, abierto, despues, fondo) => {
      const e = crearEntorno()
      await e.abrir()
      e.controlador.irA(pestana)
      // Plays a dialog or overlay that takes the press. In that row the tab stays as it was; in
      // the others the press goes to the route first, and to the background only from the route.
      e.botonAtras.atiende = abierto
      e.estadoApp.pulsarAtras()
      expect(e.controlador.leer().pestana).toBe(despues)
      expect(e.estadoApp.enviadaAlFondo).toBe(fondo)
    },
  )
})

describe('the sync panel’s actions', () => {
  async function rechazado(
    e: ReturnType<typeof crearEntorno>,
    campos: Record<string, unknown> = {},
  ): Promise<ItemCola> {
    const item = await e.encolar({ tipo: 'entrega', etiqueta: 'Entrega F-1', campos, pedidoIds: [1] })
    // Only the returned copy is refused: the stored item is still pending, so the tests below look
    // for it among the pending ones.
    return { ...item, estado: 'rechazado', error: 'NIP incorrecto' }
  }

  it('asking dispatch closes the panel and opens the chat with the refusal', async () => {
    const e = crearEntorno()
    e.controlador.abrirPanelSincronizacion()
    e.controlador.consultarCentral(await rechazado(e))
    expect(e.controlador.leer().panelSincronizacion).toBe(false)
    // The chat opens with the label and the reason already written, so the driver does not have to
    // copy the refusal.
    expect(e.soporte).toEqual(['La central rechazó "Entrega F-1": NIP incorrecto. ¿Qué hago?'])
  })

  it('discarding asks first; confirmed, the item goes and the packages reload', async () => {
    const e = crearEntorno()
    const item = await rechazado(e)
    // The first answer keeps the operation and the second, further down, discards it; with the
    // same item in both, the answer is what makes the difference.
    e.respuestasDialogo.push(false)
    await e.controlador.descartarOperacion(item)
    expect((await e.sincronizacion.cola.leerEstadoCola()).pendientes).toHaveLength(1)
    expect(e.dialogos.mostrados[0]).toMatchObject({
      titulo: '¿Descartar esta operación?',
      texto: '"Entrega F-1" no se enviará a la central y no se podrá recuperar.',
      confirmar: 'Descartar',
      cancelar: 'Conservar',
    })
    e.respuestasDialogo.push(true)
    await e.controlador.descartarOperacion(item)
    expect((await e.sincronizacion.cola.leerEstadoCola()).pendientes).toHaveLength(0)
    // One reload in total, so the declined attempt made none. Discarding removes an effect shown
    // on the packages, hence the reload.
    expect(e.cuantas('/api/pedidos/mis-entregas')).toBe(1)
  })

  it('the PIN correction shows the name as stored, refuses 12a4, and resends the corrected item', async () => {
    const e = crearEntorno({
      rutas: { '/api/pedidos/incidencia-individual': () => ({ status: 200, cuerpo: {} }) },
    })
    // Without signal the item stays in the queue untouched until the correction; the signal
    // returns before it so that the resend can go out.
    e.red.poner(false)
    const item = await rechazado(e, { nip: '12-3', quien_recibio: 'Ana "La <Güera>" & Cía' })
    e.red.poner(true)
    // The first try has four characters but one is a letter, so it must be refused by its digits
    // and not by its length. The second passes the same validation.
    e.dialogos.tecleos.push(
      { nip: '12a4', nombre: 'Ana "La <Güera>" & Cía' },
      { nip: '5678', nombre: 'Ana "La <Güera>" & Cía' },
    )
    await e.controlador.corregirNip(item)
    const [intento] = e.dialogos.nips
    // The stored '12-3' is offered as '123', with just its digits. The name keeps its quotes,
    // angle brackets and ampersand, which an escape done in the wrong place would alter.
    expect(intento?.opciones.valores).toEqual({ nip: '123', nombre: 'Ana "La <Güera>" & Cía' })
    expect(intento?.mensajes).toEqual(['El NIP tiene 4 dígitos', null])
    const envio = e.peticiones.find((p) => p.ruta === '/api/pedidos/incidencia-individual')
    const cuerpo = envio?.cuerpo instanceof FormData ? envio.cuerpo : null
    expect(cuerpo?.get('nip')).toBe('5678')
    expect(cuerpo?.get('quien_recibio')).toBe('Ana "La <Güera>" & Cía')
    // Both lists empty: the corrected item replaced the old one and was accepted, rather than
    // being sent as an extra copy.
    expect(await e.sincronizacion.cola.leerEstadoCola()).toMatchObject({ pendientes: [], rechazados: [] })
  })

  it('a PIN correction closed without confirming changes nothing', async () => {
    const e = crearEntorno()
    e.red.poner(false)
    const item = await rechazado(e, { nip: '1234' })
    await e.controlador.corregirNip(item)
    expect(e.dialogos.nips).toHaveLength(1)
    // No try is queued, so the form closes with null. No pass is asked for, which means that
    // nothing was resent.
    expect(e.sincronizarCola).not.toHaveBeenCalled()
  })
})

describe('phones', () => {
  // The number is on the second package and the first has an empty one, so the tests also show
  // that the stop's phone is looked for beyond its first package.
  const grupo = (telefono: string) => ({ id: 1, pedidos: [pedido(1), { ...pedido(2), telefono }] })

  it.each([
    ['MX', '55 1234 5678', 'tel:5512345678', 'https://wa.me/525512345678?text='],
    ['BR', '(11) 98765-4321', 'tel:11987654321', 'https://wa.me/5511987654321?text='],
    [undefined, '+52 55 1234 5678', 'tel:525512345678', 'https://wa.me/525512345678?text='],
  ])('%s %s: the dialler and the WhatsApp chat', (region, telefono, llamada, whatsapp) => {
    const e = crearEntorno({ region })
    e.controlador.llamar(grupo(telefono))
    e.controlador.whatsapp(grupo(telefono))
    expect(e.enlaces.abiertos[0]).toBe(llamada)
    // The dialler gets the digits alone, while the chat needs the country code: 52 for Mexico and
    // 55 for Brazil. '+52 55 1234 5678' already has its code among its twelve digits, so it is not
    // added twice.
    expect(e.enlaces.abiertos[1]).toBe(whatsapp + encodeURIComponent(traducir('whatsapp_cliente')))
  })

  it('a number too short warns instead', () => {
    const e = crearEntorno()
    // Nine digits, one short of the ten of a Mexican number, and no number at all below. Both give
    // the warning and open nothing.
    e.controlador.whatsapp(grupo('551234567'))
    e.controlador.llamar(grupo(''))
    expect(e.enlaces.abiertos).toEqual([])
    expect(e.avisos.mostrados.map((a) => [a.tipo, a.texto])).toEqual([
      ['advertencia', 'Este paquete no tiene un teléfono válido'],
      ['advertencia', 'Este paquete no tiene un teléfono válido'],
    ])
  })
})

describe('the view, the position and the settings', () => {
  it('a queue snapshot with the same pending items gives the same view; a new plan a new one', async () => {
    const e = crearEntorno({
      rutas: { '/api/pedidos/mis-entregas': () => ({ status: 200, cuerpo: [pedido(1), pedido(2)] }) },
    })
    e.red.poner(false)
    // Queued with an effect on package 1. The backend still says 'en camino', so seeing 'rezagado'
    // shows that the view lays the queue over the list.
    await e.encolar({ efecto: { estado: 'rezagado' } })
    await e.abrir()
    // Gives the queue's snapshot time to reach the state before the view is taken.
    await e.reloj.avanzar(1000)
    const vista = e.controlador.vista()
    expect(vista.pedidosMostrados.map((p) => p.estado)).toEqual(['rezagado', 'en camino'])
    const cola = e.controlador.leer().cola
    await e.controlador.sincronizar()
    await e.reloj.avanzar(1000)
    // Each pass publishes a new queue object, so identity of the queue is no sign of change. The
    // view must keep its identity all the same, or the screens would draw the whole route again
    // after every pass.
    expect(e.controlador.leer().cola).not.toBe(cola)
    expect(e.controlador.vista()).toBe(vista)
    await e.controlador.cargarPlan()
    expect(e.controlador.vista()).not.toBe(vista)
  })

  it('reuses a position younger than 20 s, else asks; a failed fix gives the last one', async () => {
    const e = crearEntorno()
    // The position is for the first request and the error for the next one, so the later request
    // fails while an earlier fix is known.
    e.ubicacion.poner({ lat: 1, lng: 2 }, new Error('sin señal'))
    expect(await e.controlador.obtenerPosicion(3000)).toEqual({ lat: 1, lng: 2 })
    // One millisecond before the limit the kept position is reused, and esperas still holds a
    // single request. One more makes it 20 s old and a new one is asked for.
    await e.reloj.avanzar(19999)
    expect(await e.controlador.obtenerPosicion()).toEqual({ lat: 1, lng: 2 })
    expect(e.ubicacion.esperas).toEqual([3000])
    await e.reloj.avanzar(1)
    expect(await e.controlador.obtenerPosicion()).toEqual({ lat: 1, lng: 2 })
    // 3000 was given by the caller; 4000 is the wait used when none is given. That second request
    // failed, yet the call resolved with the last position instead of rejecting.
    expect(e.ubicacion.esperas).toEqual([3000, 4000])
    expect(e.controlador.leer().posicion).toEqual({ lat: 1, lng: 2 })
  })

  it('the navigation choice is stored, told and leads back to the route', () => {
    const e = crearEntorno()
    expect(e.controlador.navegacion()).toBe('google')
    e.controlador.irA('perfil')
    e.controlador.elegirNavegacion('waze')
    // Kept in the settings and not in the state, so the choice lasts beyond this controller.
    expect(e.ajustes.valores.get('preferenciaMapa')).toBe('waze')
    expect(e.controlador.navegacion()).toBe('waze')
    expect(e.controlador.leer().pestana).toBe('ruta')
    expect(e.avisos.mostrados.map((a) => a.texto)).toEqual(['Navegarás con Waze'])
    e.controlador.elegirIdioma('pt')
    expect(e.idiomas).toEqual(['pt'])
  })

  it.each([
    [0, 'question', 'Tendrás que volver a iniciar sesión.'],
    [
      2,
      'warning',
      'Tienes 2 operación(es) sin enviar. Conéctate a internet antes de salir para no perderlas.',
    ],
  ])('the logout with %i unsent asks with the %s icon', async (n, icono, texto) => {
    const e = crearEntorno()
    // Keeps the operations waiting; with signal the opening's pass would try to send them and the
    // count would change.
    e.red.poner(false)
    for (let i = 0; i < n; i++) await e.encolar({ pedidoIds: [i + 1] })
    await e.abrir()
    await e.reloj.avanzar(1000)
    await e.controlador.confirmarSalida()
    // No answer is queued the first time, so the driver declines and stays. The dialog is still
    // recorded, and its text depends on the count in the queue's snapshot.
    expect(e.dialogos.mostrados[0]).toMatchObject({ icono, texto, confirmar: 'Salir', cancelarPrimero: true })
    expect(e.salidas).toHaveLength(0)
    e.respuestasDialogo.push(true)
    await e.controlador.confirmarSalida()
    expect(e.salidas).toHaveLength(1)
  })
})

/** A route of three stops in the plan's order: one package, four for three recipients, one. */
const RUTA: Pedido[] = [
  { ...pedido(1), destinatario: 'Ana', direccion: 'Calle 1', lat: 19.4, lng: -99.1 },
  ...[2, 3, 4, 6].map((id, i) => ({
    ...pedido(id),
    destinatario: ['Beto', 'Carla', 'Carla', 'Dora'][i],
    direccion: 'Calle 2',
    lat: 19.41,
    lng: -99.11,
    intentos_entrega: id === 2 ? 1 : 0,
  })),
  { ...pedido(5), destinatario: 'Eva', direccion: 'Calle 5', lat: 19.42, lng: -99.12 },
]

/**
 * The order of paradas is the order of the stops, so index 0, 1 and 2 in the tests are packages 1,
 * then 2, 3, 4 and 6, then 5. The two radii differ on purpose, which shows a check that uses the
 * wrong one. The second stop alone has a customer's pin, set slightly off its own point.
 */
const PLAN = {
  geocerca_entrega_m: 200,
  geocerca_intento_m: 120,
  max_intentos_total: 3,
  paradas: [
    { pedido_ids: [1], eta_hora: '10:00' },
    { pedido_ids: [2, 3, 4, 6], eta_hora: '10:30', pin_cliente: { lat: 19.4105, lng: -99.1105 } },
    { pedido_ids: [5], eta_hora: '11:40' },
  ],
}

/**
 * The file's content is its own name, so its size can be foretold: 'paquete.jpg' is 11 bytes and
 * 'recibe.jpg' 10. The queue test uses this to see that the contents were stored.
 */
const foto = (nombre: string) => new File([nombre], nombre, { type: 'image/jpeg' })

/**
 * A complete delivery that a test varies through extra. The PIN begins with a zero, so treating it
 * as a number anywhere on the way would lose a digit.
 */
const entrega = (ids: number[], extra: Partial<EntregaCapturada> = {}): EntregaCapturada => ({
  ids,
  fotos: [foto('paquete.jpg'), foto('recibe.jpg'), foto('fachada.jpg')],
  quienRecibio: 'Carla Núñez',
  nip: '0420',
  firma: 'data:image/png;base64,AAA',
  cobro: null,
  ...extra,
})

/** The workday opened on a route the backend gives; each reload brings the same day. */
async function enRuta(opciones: OpcionesEntorno = {}, plan: unknown = PLAN, pedidos: Pedido[] = RUTA) {
  const e = crearEntorno({
    ...opciones,
    rutas: {
      '/api/pedidos/mis-entregas': () => ({ status: 200, cuerpo: pedidos }),
      '/api/pedidos/mi-plan': () => ({ status: 200, cuerpo: plan }),
      ...opciones.rutas,
    },
  })
  await e.abrir()
  // Reads the current view at each call, so a stop that has left the route shifts the later ones.
  // A test that needs the group afterwards takes it before confirming. A missing stop throws at
  // once, with a clearer message than a failed operation.
  const parada = (n: number) => {
    const grupo = e.controlador.vista().paradas.grupos[n]
    if (!grupo) throw new Error(`no hay parada ${n}`)
    return grupo
  }
  // Matches the whole path, unlike cuantas, which accepts a prefix: '/api/pedidos/2' here leaves
  // the address request of the same package out.
  const enviadas = (ruta: string) => e.peticiones.filter((p) => p.ruta === ruta)
  const formulario = (ruta: string) => {
    // Takes the last request to the path, so after several sends it is the latest body that is
    // checked.
    const cuerpo = enviadas(ruta).at(-1)?.cuerpo
    if (!(cuerpo instanceof FormData)) throw new Error(`sin formulario en ${ruta}`)
    return cuerpo
  }
  const json = (ruta: string) => JSON.parse(String(enviadas(ruta).at(-1)?.cuerpo))
  const avisados = () => e.avisos.mostrados.map((a) => [a.tipo, a.texto, a.opciones.duracion])
  const enRutaAun = (id: number) => e.controlador.vista().paradas.grupos.some((g) => g.id === id)
  return { ...e, parada, enviadas, formulario, json, avisados, enRutaAun }
}

describe('navigating to a stop', () => {
  it.each([
    [
      'google',
      'https://www.google.com/maps/dir/?api=1&destination=19.4105,-99.1105&travelmode=driving&dir_action=navigate',
    ],
    ['waze', 'https://waze.com/ul?ll=19.4105,-99.1105&navigate=yes'],
  ])('opens %s at the customer’s pin and marks only the first package on its way', async (app, enlace) => {
    const e = await enRuta({
      rutas: { '/api/pedidos/2': () => ({ status: 200, cuerpo: { cliente_avisado: true } }) },
    })
    // Written after the opening, so the choice is read when navigation starts and not when the
    // controller is built.
    e.ajustes.escribir('preferenciaMapa', app)
    await e.controlador.navegarA(e.parada(1))
    expect(e.enlaces.abiertos).toEqual([enlace])
    expect(e.enviadas('/api/pedidos/2').map((p) => p.metodo)).toEqual(['PUT'])
    // The stop has four packages and the first stands for it: one PUT for package 2 and none for
    // the others. The links point to the pin at 19.4105 and not to the stop's own 19.41.
    expect(e.json('/api/pedidos/2')).toEqual({
      estado: 'navegando',
      fecha_captura: new Date(T0).toISOString(),
    })
    expect(e.cuantas('/api/pedidos/3')).toBe(0)
    expect(e.avisados()).toEqual([['exito', 'Le avisamos al cliente que vas en camino', undefined]])
  })

  it.each([
    ['accepted without telling the customer', true, 0],
    ['saved without signal', false, 1],
  ])('%s: nothing is said', async (_caso, enLinea, pendientes) => {
    const e = await enRuta({ rutas: { '/api/pedidos/2': () => ({ status: 200, cuerpo: {} }) } })
    e.red.poner(enLinea)
    await e.controlador.navegarA(e.parada(1))
    expect(e.avisos.mostrados).toEqual([])
    // Silence means two different things: online the change was accepted and nothing waits,
    // offline one operation is left in the queue.
    expect((await e.sincronizacion.cola.leerEstadoCola()).pendientes).toHaveLength(pendientes)
  })

  it('a stop whose first package is already on its way queues nothing', async () => {
    // Rebuilds the route with package 2 already in the state that navigating would give it;
    // slice(2) keeps the rest of its stop and the last one.
    const e = await enRuta({}, PLAN, [
      ...RUTA.slice(0, 1),
      { ...pedido(2, 'navegando'), direccion: 'Calle 2' },
      ...RUTA.slice(2),
    ])
    await e.controlador.navegarA(e.parada(1))
    // The map still opens. Being on the way already saves the status change, not the navigation.
    expect(e.enlaces.abiertos).toHaveLength(1)
    expect(e.cuantas('/api/pedidos/2')).toBe(0)
    expect((await e.sincronizacion.cola.leerEstadoCola()).pendientes).toEqual([])
  })
})

describe('the stop sheets', () => {
  it.each<[string, SalidaZonaEntrega, (grupo: Grupo) => HojaAbierta | null, number]>([
    [
      'inside the zone the delivery sheet opens',
      { tipo: 'entregar' },
      (grupo) => ({ tipo: 'entrega', grupo }),
      0,
    ],
    [
      'correcting from the out-of-zone dialog opens the address sheet with its reason and distance',
      { tipo: 'direccion', motivo: 'Tu GPS te ubica a 412 m', distanciaKm: 0.412 },
      (grupo) => ({ tipo: 'direccion', grupo, motivo: 'Tu GPS te ubica a 412 m', distanciaKm: 0.412 }),
      0,
    ],
    ['navigating from the dialog opens no sheet', { tipo: 'navegar' }, () => null, 1],
    ['closing the dialog opens nothing', { tipo: 'nada' }, () => null, 0],
  ])('%s', async (_caso, salidaEntrega, hoja, enlaces) => {
    const e = await enRuta({ salidaEntrega })
    const grupo = e.parada(1)
    await e.controlador.verificarZonaEntrega(grupo)
    // The check's answer decides: 'direccion' passes its reason and distance on to the sheet, and
    // the other two outcomes leave none open. The navigation row is the one that opens a link.
    expect(e.controlador.leer().hoja).toEqual(hoja(grupo))
    expect(e.enlaces.abiertos).toHaveLength(enlaces)
  })

  it('the zone checks measure with the workday’s position, to every point of the stop, in each radius', async () => {
    // The attempt check refuses here, which is why no sheet is open at the end although the
    // delivery sheet was opened and closed in between.
    const e = await enRuta({ dentroIntento: false })
    e.ubicacion.poner({ lat: 19.4105, lng: -99.1105 })
    await e.controlador.verificarZonaEntrega(e.parada(1))
    e.controlador.cerrarHoja()
    await e.controlador.verificarZonaIntento(e.parada(1))
    const [entrega, intento] = e.campo.zonas
    // Each check gets its own radius from the plan: 200 m for the delivery, 120 m for the attempt.
    expect([entrega?.radioM, intento?.radioM]).toEqual([200, 120])
    const posicion = await entrega?.obtenerPosicion(3000)
    expect(posicion).toEqual({ lat: 19.4105, lng: -99.1105 })
    // At the customer's pin, 70 m from the stop's own point: the pin counts.
    expect(entrega?.distanciaKm(posicion ?? null)).toBe(0)
    // Without a position there is no distance; a 0 would read as standing at the door.
    expect(entrega?.distanciaKm(null)).toBeNull()
    expect(e.controlador.leer().hoja).toBeNull()
  })

  it('the attempt sheet opens when its check lets it', async () => {
    const e = await enRuta()
    await e.controlador.verificarZonaIntento(e.parada(2))
    expect(e.controlador.leer().hoja).toEqual({ tipo: 'intento', grupo: e.parada(2) })
  })

  it('the back button closes an open sheet before it leaves the route, but not one being sent', async () => {
    const respuesta = diferida()
    const e = await enRuta({ rutas: { '/api/pedidos/2/direccion': () => respuesta.promesa } })
    e.controlador.abrirDireccion(e.parada(1))
    e.estadoApp.pulsarAtras()
    expect(e.controlador.leer().hoja).toBeNull()
    expect(e.estadoApp.enviadaAlFondo).toBe(0)

    e.controlador.abrirDireccion(e.parada(1))
    // Started but not awaited, so that the attempts to close and replace the sheet happen while
    // the answer is held.
    const envio = e.controlador.corregirDireccion({ modo: 'confirmar' })
    await asentar()
    expect(e.controlador.leer().procesando).toBe(true)
    e.estadoApp.pulsarAtras()
    e.controlador.cerrarHoja()
    e.controlador.abrirDireccion(e.parada(2))
    // Three ways out were tried: the back button, the close operation and another sheet. The one
    // being sent stays, because it must still be there to show a refusal with what the driver
    // wrote.
    expect(e.controlador.leer().hoja).toEqual({ tipo: 'direccion', grupo: e.parada(1) })
    expect(e.estadoApp.enviadaAlFondo).toBe(0)
    respuesta.dar(200, {})
    await envio
    // The sheet and the flag are released together by the answer. From then on a back press on the
    // route reaches the background again.
    expect(e.controlador.leer()).toMatchObject({ hoja: null, procesando: false })
    e.estadoApp.pulsarAtras()
    expect(e.estadoApp.enviadaAlFondo).toBe(1)
  })
})

describe('confirming a delivery', () => {
  // Brings the controller to where a delivery can be confirmed: position available, stop expanded
  // and its sheet open. The sheet is opened through the zone check, as there is no direct
  // operation for it.
  async function abiertaEn(n: number, opciones: OpcionesEntorno = {}, plan?: unknown, pedidos?: Pedido[]) {
    const e = await enRuta(opciones, plan, pedidos)
    e.ubicacion.poner({ lat: 19.41, lng: -99.11 })
    e.controlador.expandirParada(e.parada(n).id)
    await e.controlador.verificarZonaEntrega(e.parada(n))
    return e
  }

  it('accepted out of order: the evidence goes once, the draft goes, the route reloads reordered and the next stop is offered', async () => {
    // Stop 1 is the second of three, so confirming it skips the first one, which is what makes the
    // route reorder.
    const e = await abiertaEn(1, {
      rutas: {
        '/api/pedidos/entregar-grupo': () => ({ status: 200, cuerpo: {} }),
        '/api/pedidos/optimizar-ruta': () => ({ status: 200, cuerpo: PLAN }),
      },
    })
    const cargas = e.cuantas('/api/pedidos/mis-entregas')
    await e.controlador.confirmarEntrega(entrega([2, 3, 4, 6]))
    await asentar()

    const formulario = e.formulario('/api/pedidos/entregar-grupo')
    // The text fields are compared as a whole, so an unexpected one fails too. Files cannot be
    // compared this way and are checked by name below, in the order they were taken.
    expect(Object.fromEntries([...formulario.entries()].filter(([, v]) => typeof v === 'string'))).toEqual({
      ids: '[2,3,4,6]',
      quien_recibio: 'Carla Núñez',
      nip: '0420',
      lat: '19.41',
      lng: '-99.11',
      fecha_captura: String(T0),
      firma: 'data:image/png;base64,AAA',
    })
    expect(formulario.getAll('fotos').map((f) => (f as File).name)).toEqual([
      'paquete.jpg',
      'recibe.jpg',
      'fachada.jpg',
    ])
    expect(e.enviadas('/api/pedidos/entregar-grupo')).toHaveLength(1)
    // One request for the position in the whole delivery, with a wait of 3 s, so a slow GPS holds
    // the driver up no longer than that.
    expect(e.ubicacion.esperas).toEqual([3000])
    expect(e.campo.borradores).toEqual([[2, 3, 4, 6]])
    // The expanded stop is cleared along with the sheet, since the stop it pointed to is done.
    expect(e.controlador.leer()).toMatchObject({ hoja: null, procesando: false, paradaExpandida: null })
    expect(e.cuantas('/api/pedidos/mis-entregas')).toBe(cargas + 1)
    expect(e.cuantas('/api/pedidos/optimizar-ruta')).toBe(1)
    // The order matters to the driver: the result first, then where to go, and last why the list
    // changed. The next stop is F-1, the one that was skipped.
    expect(e.avisados()).toEqual([
      ['exito', '¡Entregado!', undefined],
      ['normal', 'Siguiente parada: F-1 · ~10:00', 10000],
      ['info', 'Te saltaste el orden: reordené lo que falta desde donde estás.', 6000],
    ])
    // The notice's button starts the navigation to that stop. Stop 1 has no pin, so the link
    // carries the package's own coordinates.
    e.avisos.mostrados[1]?.opciones.accion?.alPulsar()
    await asentar()
    expect(e.avisos.mostrados[1]?.opciones.accion?.etiqueta).toBe('Navegar')
    expect(e.enlaces.abiertos.at(-1)).toContain('destination=19.4,-99.1&')
  })

  // A day of two stops. Once the second is delivered a single one is left, and one stop has no
  // order to improve.
  const DOS_PARADAS = { paradas: [{ pedido_ids: [1] }, { pedido_ids: [5] }] }
  it.each([
    ['the second of three reorders', 1, PLAN, RUTA, 1],
    ['the first never reorders', 0, PLAN, RUTA, 0],
    ['the second of two never reorders', 1, DOS_PARADAS, [RUTA[0], RUTA[5]] as Pedido[], 0],
  ])(
    'the order is judged as the driver confirms, before the stop leaves the route: %s',
    async (_caso, n, plan, pedidos, optimizaciones) => {
      // Held so that the stop leaves the route through the queue's effect while the answer is
      // awaited. An order judged after that would be judged on a route where the delivered stop is
      // no longer found.
      const respuesta = diferida()
      const e = await abiertaEn(
        n,
        {
          rutas: {
            '/api/pedidos/entregar-grupo': () => respuesta.promesa,
            '/api/pedidos/optimizar-ruta': () => ({ status: 200, cuerpo: {} }),
          },
        },
        plan,
        pedidos,
      )
      const grupo = e.parada(n)
      const confirmada = e.controlador.confirmarEntrega(entrega(grupo.pedidos.map((p) => p.id)))
      await e.reloj.avanzar(1000)
      // Confirms the situation the test needs: the stop is gone from the view before the backend
      // has answered.
      expect(e.enRutaAun(grupo.id)).toBe(false)
      respuesta.dar(200, {})
      await confirmada
      await asentar()
      expect(e.cuantas('/api/pedidos/optimizar-ruta')).toBe(optimizaciones)
      // Optimised or not, the plan is read again after the accepted delivery.
      expect(e.cuantas('/api/pedidos/mi-plan')).toBe(2)
    },
  )

  it('without signal: saved at once, the stop leaves the route, no reload, and the next stop is offered', async () => {
    const e = await abiertaEn(0)
    // Cut after the sheet is open, as happens to a driver who loses the signal at the door.
    e.red.poner(false)
    const cargas = e.cuantas('/api/pedidos/mis-entregas')
    await e.controlador.confirmarEntrega(entrega([1]))
    await e.reloj.avanzar(1000)
    expect(e.avisados()).toEqual([
      ['advertencia', 'Sin señal: la entrega quedó guardada y se enviará sola. Sigue con tu ruta.', 9000],
      ['normal', 'Siguiente parada: F-2, F-3, F-4, F-6 · ~10:30', 10000],
    ])
    expect(e.controlador.leer()).toMatchObject({ hoja: null, procesando: false })
    // The draft goes even though nothing was sent, because the queue now holds the evidence with
    // its photos.
    expect(e.campo.borradores).toEqual([[1]])
    expect(e.enRutaAun(1)).toBe(false)
    expect(e.cuantas('/api/pedidos/entregar-grupo')).toBe(0)
    // No reload: the backend does not know of the delivery yet, and the view already hides the
    // stop by the effect of the queued item.
    expect(e.cuantas('/api/pedidos/mis-entregas')).toBe(cargas)
    const [item] = (await e.sincronizacion.cola.leerEstadoCola()).pendientes
    expect(item).toMatchObject({
      tipo: 'entrega',
      etiqueta: 'Entrega F-1',
      pedidoIds: [1],
      efecto: { estado: 'entregado' },
    })
    // The photos wait in the queue as blobs with their field, name and full size, so the later
    // send does not depend on the sheet.
    expect(item?.archivos?.map((a) => [a.campo, a.nombre, a.blob.size])).toEqual([
      ['fotos', 'paquete.jpg', 11],
      ['fotos', 'recibe.jpg', 10],
      ['fotos', 'fachada.jpg', 11],
    ])
  })

  it('an answer slower than 8 s: still sending, the sheet closes', async () => {
    const respuesta = diferida()
    const e = await abiertaEn(0, { rutas: { '/api/pedidos/entregar-grupo': () => respuesta.promesa } })
    const confirmada = e.controlador.confirmarEntrega(entrega([1]))
    // The answer never comes in this test. At 8 s the confirmation resolves by itself, which frees
    // the driver while the request goes on.
    await e.reloj.avanzar(8000)
    await confirmada
    expect(e.avisados()[0]).toEqual(['info', 'Enviando la entrega…', 7000])
    expect(e.controlador.leer()).toMatchObject({ hoja: null, procesando: false })
  })

  it.each([
    ['the backend’s reason', {}, 'NIP incorrecto'],
    [
      'a full phone',
      { guardarItem: () => () => Promise.reject(new DOMException('lleno', 'QuotaExceededError')) },
      'El teléfono no tiene espacio: libera memoria',
    ],
  ])('refused with %s: the sheet and its draft stay as they are', async (_caso, opciones, texto) => {
    const e = await abiertaEn(1, {
      ...opciones,
      rutas: {
        '/api/pedidos/entregar-grupo': () => ({ status: 422, cuerpo: { message: 'NIP incorrecto' } }),
      },
    })
    await e.controlador.confirmarEntrega(entrega([2, 3, 4, 6]))
    expect(e.avisados()).toEqual([['error', texto, undefined]])
    // The sheet, the expanded stop and the draft all survive, so the driver can correct the PIN or
    // free some space and confirm again without taking the photos anew. In the second row the save
    // fails, so the text is the phone's and not the backend's.
    expect(e.controlador.leer()).toMatchObject({
      hoja: { tipo: 'entrega', grupo: e.parada(1) },
      procesando: false,
      paradaExpandida: e.parada(1).id,
    })
    expect(e.campo.borradores).toEqual([])
  })

  it('2 of 4 packages of a stop: the ones left are named by recipient, no next stop', async () => {
    const e = await abiertaEn(1)
    e.red.poner(false)
    // Two of the four ids. Of the ones left, 4 is for Carla and 6 for Dora, and those are the
    // names in the notice.
    await e.controlador.confirmarEntrega(entrega([2, 3]))
    expect(e.avisados()[1]).toEqual(['info', 'Aún quedan 2 paquete(s) en esta parada: Carla, Dora.', 9000])
    expect(e.avisados()).toHaveLength(2)
    // The draft belongs to the stop, so it is cleared for its four packages and not just for the
    // two delivered. The label names the delivered ones.
    expect(e.campo.borradores).toEqual([[2, 3, 4, 6]])
    const [item] = (await e.sincronizacion.cola.leerEstadoCola()).pendientes
    expect(item?.etiqueta).toBe('Entrega F-2, F-3')
  })

  it('the last stop of the day: no next stop', async () => {
    const e = await abiertaEn(
      0,
      { rutas: { '/api/pedidos/entregar-grupo': () => ({ status: 200, cuerpo: {} }) } },
      { paradas: [{ pedido_ids: [5] }] },
      [RUTA[5] as Pedido],
    )
    await e.controlador.confirmarEntrega(entrega([5]))
    // One notice in all: neither a next stop nor a reorder, since nothing is left on the route.
    expect(e.avisados()).toEqual([['exito', '¡Entregado!', undefined]])
  })

  it('a payment is sent as the company’s region reads amounts', async () => {
    const e = await abiertaEn(0, {
      region: 'br',
      rutas: { '/api/pedidos/entregar-grupo': () => ({ status: 200, cuerpo: {} }) },
    })
    const cobro = { ...COBRO_VACIO, metodo: 'efectivo' as const, recibido: '150,50' }
    await e.controlador.confirmarEntrega(entrega([1], { cobro, firma: '' }))
    // The region is given as 'br' and reaches the payment fields as 'BR', so those compare codes
    // in one form.
    expect(e.campo.cobros).toEqual([{ cobro, region: 'BR' }])
    const formulario = e.formulario('/api/pedidos/entregar-grupo')
    // An empty signature is left out of the form, not sent as an empty field.
    expect([
      formulario.get('cobro_metodo'),
      formulario.get('cobro_recibido'),
      formulario.has('firma'),
    ]).toEqual(['efectivo', '150.50', false])
  })

  it('does nothing while its sheet is not open, nor a second time while the first is being sent', async () => {
    const respuesta = diferida()
    const e = await enRuta({ rutas: { '/api/pedidos/entregar-grupo': () => respuesta.promesa } })
    await e.controlador.confirmarEntrega(entrega([1]))
    // Another sheet is open on the same stop. Any open sheet is not enough: it has to be the
    // delivery's own.
    e.controlador.abrirDireccion(e.parada(0))
    await e.controlador.confirmarEntrega(entrega([1]))
    expect((await e.sincronizacion.cola.leerEstadoCola()).pendientes).toEqual([])
    e.controlador.cerrarHoja()
    await e.controlador.verificarZonaEntrega(e.parada(0))
    const primera = e.controlador.confirmarEntrega(entrega([1]))
    await asentar()
    // A second press before the first answer. It is dropped because the controller is still
    // processing, and one request is logged.
    await e.controlador.confirmarEntrega(entrega([1]))
    respuesta.dar(200, {})
    await primera
    expect(e.enviadas('/api/pedidos/entregar-grupo')).toHaveLength(1)
    expect(e.controlador.leer().procesando).toBe(false)
  })
})

describe('the sheets’ operations without their sheet', () => {
  it.each([
    ['a delivery', (c: ControladorJornada) => c.confirmarEntrega(entrega([2]))],
    ['an attempt', (c: ControladorJornada) => c.registrarIntento({ motivo: 'cerrado', foto: null })],
    ['an address', (c: ControladorJornada) => c.corregirDireccion({ modo: 'confirmar' })],
  ])('%s sent with no sheet open records nothing', async (_caso, operacion) => {
    const e = await enRuta()
    // With a position available, the missing sheet is the only thing that can stop these
    // operations; the attempt would otherwise also stop for lack of GPS.
    e.ubicacion.poner({ lat: 19.41, lng: -99.11 })
    await operacion(e.controlador)
    expect((await e.sincronizacion.cola.leerEstadoCola()).pendientes).toEqual([])
    expect(e.avisos.mostrados).toEqual([])
    expect(e.controlador.leer().procesando).toBe(false)
  })
})

describe('resending the PIN', () => {
  it.each([
    [{ status: 200, cuerpo: { message: 'Enviado al 55…78' } }, ['exito', 'Enviado al 55…78', 8000]],
    [{ status: 200, cuerpo: {} }, ['exito', 'Le reenviamos el NIP al cliente.', 8000]],
    [
      { status: 422, cuerpo: { message: 'Ya se reenvió hace un minuto' } },
      ['error', 'Ya se reenvió hace un minuto', undefined],
    ],
    ['red' as const, ['error', 'No se pudo. Intenta de nuevo.', undefined]],
  ])('answered %j: %j, nothing queued', async (respuesta, aviso) => {
    const e = await enRuta({ rutas: { '/api/pedidos/reenviar-nip': () => respuesta } })
    await e.controlador.reenviarNip([3, 4])
    // Sent directly and never queued: a PIN resent hours later would help nobody at the door, so a
    // failure is told at once and the driver presses again.
    expect(e.json('/api/pedidos/reenviar-nip')).toEqual({ ids: [3, 4] })
    expect(e.avisados()).toEqual([aviso])
    expect((await e.sincronizacion.cola.leerEstadoCola()).pendientes).toEqual([])
  })

  it('a 401 ends the session', async () => {
    const e = await enRuta({ rutas: { '/api/pedidos/reenviar-nip': () => ({ status: 401 }) } })
    await e.controlador.reenviarNip([3])
    // The session handling runs after the operation has resolved, so the logout is checked once it
    // settles.
    await asentar()
    expect(e.salidas).toHaveLength(1)
  })
})

describe('recording a failed attempt', () => {
  // The counterpart of abiertaEn for the attempt sheet. The count of earlier attempts comes in
  // through the packages, since the plan gives just the maximum.
  async function abiertoEn(n: number, opciones: OpcionesEntorno = {}, pedidos?: Pedido[]) {
    const e = await enRuta(opciones, PLAN, pedidos)
    e.ubicacion.poner({ lat: 19.41, lng: -99.11 })
    await e.controlador.verificarZonaIntento(e.parada(n))
    return e
  }

  it('without any position nothing is recorded and the sheet stays open', async () => {
    // No position is placed in the fake, so the request fails and there is no earlier fix to fall
    // back on. The wait is 5 s, longer than the delivery's 3, because an attempt cannot be
    // recorded without coordinates.
    const e = await enRuta()
    await e.controlador.verificarZonaIntento(e.parada(1))
    await e.controlador.registrarIntento({ motivo: 'cerrado', foto: null })
    expect(e.ubicacion.esperas.at(-1)).toBe(5000)
    expect(e.avisados()).toEqual([
      ['error', 'Necesitamos tu ubicación para registrar el intento. Activa el GPS.', undefined],
    ])
    expect(e.controlador.leer()).toMatchObject({ hoja: { tipo: 'intento' }, procesando: false })
    expect((await e.sincronizacion.cola.leerEstadoCola()).pendientes).toEqual([])
  })

  it('accepted: the whole stop with its facade photo, the backend’s words, and a reload', async () => {
    const e = await abiertoEn(1, {
      rutas: {
        '/api/pedidos/intento-fallido-grupo': () => ({
          status: 200,
          cuerpo: { message: 'Reintento a las 12' },
        }),
      },
    })
    // The two counters are taken together, so the last check shows that an accepted attempt
    // reloads both the packages and the plan, once each.
    const cargas = [e.cuantas('/api/pedidos/mis-entregas'), e.cuantas('/api/pedidos/mi-plan')]
    await e.controlador.registrarIntento({ motivo: 'cerrado', detalle: 'Cortina abajo', foto: foto('x.jpg') })
    const formulario = e.formulario('/api/pedidos/intento-fallido-grupo')
    expect(Object.fromEntries([...formulario.entries()].filter(([, v]) => typeof v === 'string'))).toEqual({
      ids: '[2,3,4,6]',
      lat: '19.41',
      lng: '-99.11',
      motivo: 'cerrado',
      fecha_captura: String(T0),
      detalle: 'Cortina abajo',
    })
    // The photo was given as 'x.jpg'; the form names it itself, whatever the phone called it.
    expect((formulario.get('foto') as File).name).toBe('intento.jpg')
    expect(e.avisados()).toEqual([['exito', 'Reintento a las 12', 8000]])
    expect(e.controlador.leer()).toMatchObject({ hoja: null, procesando: false })
    expect([e.cuantas('/api/pedidos/mis-entregas'), e.cuantas('/api/pedidos/mi-plan')]).toEqual(
      cargas.map((n) => n + 1),
    )
  })

  // Six in the evening in local time on a day after T0, whatever the time zone, so subtracting
  // 1800000 ms gives 17:30 of that same day.
  const DIECIOCHO = new Date(T0 + 86400000).setHours(18, 0, 0, 0)
  it.each([
    [
      'rechazado: back to the warehouse, never retried',
      'rechazado',
      undefined,
      T0,
      0,
      'devolucion_pendiente',
      undefined,
    ],
    [
      'pidio_otra_hora at 17:30 when it is 18:00: today 17:30 all the same',
      'pidio_otra_hora',
      '17:30',
      DIECIOCHO,
      0,
      'reprogramado',
      DIECIOCHO - 1800000,
    ],
    ['cliente_ausente: retried in 90 min', 'cliente_ausente', undefined, T0, 0, 'reprogramado', T0 + 5400000],
    [
      'the last allowed attempt: back to the warehouse',
      'cliente_ausente',
      undefined,
      T0,
      2,
      'devolucion_pendiente',
      undefined,
    ],
  ])('offline, %s', async (_caso, motivo, reintentarA, inicio, previos, estado, reintento) => {
    // The earlier attempts are set on package 2 alone. The number handed to the rules is one more:
    // with 2 before, this is the third, which equals the plan's maximum and sends the stop back to
    // the warehouse.
    const pedidos = RUTA.map((p) => (p.id === 2 ? { ...p, intentos_entrega: previos } : p))
    const e = await abiertoEn(1, { inicio }, pedidos)
    e.red.poner(false)
    await e.controlador.registrarIntento({ motivo, reintentarA, foto: null })
    await e.reloj.avanzar(1000)

    // Checks what the rules receive: the attempt's number, the plan's limit and the controller's
    // clock, so the retry is counted from the moment the driver confirms.
    expect(
      e.campo.entradasIntento.map(({ numero, maxIntentos, ahora }) => ({ numero, maxIntentos, ahora })),
    ).toEqual([{ numero: previos + 1, maxIntentos: 3, ahora: inicio }])
    const etiqueta = `«${MOTIVOS_INTENTO_BASE.find((m) => m.clave === motivo)?.etiqueta}»`
    const [item] = (await e.sincronizacion.cola.leerEstadoCola()).pendientes
    expect(item).toMatchObject({
      tipo: 'intento',
      etiqueta: `Intento F-2, F-3, F-4, F-6: ${etiqueta}`,
      pedidoIds: [2, 3, 4, 6],
    })
    // The retry time is expected only in the rows that give one. It belongs to the effect shown on
    // the phone, while the hour typed by the driver travels to the backend in reintentar_a.
    expect(item?.efecto).toEqual({
      estado,
      motivo: etiqueta,
      ...(reintento !== undefined && { reintentar_desde: reintento }),
    })
    expect(item?.campos.reintentar_a).toBe(reintentarA)
    // Package 3 never had an attempt of its own, so it shows that the effect covers the whole stop
    // and not just the package counted above.
    const mostrados = e.controlador.vista().pedidosMostrados.filter((p) => p.id === 3)
    expect(mostrados).toMatchObject([{ estado, motivo_incidencia: etiqueta }])
    // The hour goes through the same formatter as the app, so the expected text follows the time
    // zone and format of the machine.
    const despues = reintento === undefined ? '' : ` Vuelve después de las ${horaCorta(reintento)}.`
    expect(e.avisados()).toEqual([
      ['advertencia', `Sin señal: el intento quedó guardado y se enviará solo.${despues}`, 8000],
    ])
    expect(e.controlador.leer()).toMatchObject({ hoja: null, procesando: false })
  })

  it('a reason no list holds is labelled by its key', async () => {
    const e = await abiertoEn(2)
    e.red.poner(false)
    // This key is in neither the plan's reasons nor the base list. The label is the bare key,
    // without guillemets, so the label rule was not applied to it.
    await e.controlador.registrarIntento({ motivo: 'perro_suelto', foto: null })
    const [item] = (await e.sincronizacion.cola.leerEstadoCola()).pendientes
    expect(item).toMatchObject({ etiqueta: 'Intento F-5: perro_suelto', efecto: { motivo: 'perro_suelto' } })
  })

  it('refused: the sheet stays open with the backend’s reason', async () => {
    const e = await abiertoEn(1, {
      rutas: {
        '/api/pedidos/intento-fallido-grupo': () => ({ status: 422, cuerpo: { message: 'Estás lejos' } }),
      },
    })
    await e.controlador.registrarIntento({ motivo: 'cerrado', foto: foto('x.jpg') })
    expect(e.avisados()).toEqual([['error', 'Estás lejos', undefined]])
    // Nothing is cleared on a refusal, so the driver can move closer and send again with the same
    // reason and photo.
    expect(e.controlador.leer()).toMatchObject({ hoja: { tipo: 'intento' }, procesando: false })
  })

  it('does nothing while the attempt sheet is not the one open', async () => {
    const e = await enRuta()
    e.ubicacion.poner({ lat: 19.41, lng: -99.11 })
    // The sheet open is the delivery's. The empty esperas below shows that the operation stops
    // before it even asks for a position.
    await e.controlador.verificarZonaEntrega(e.parada(1))
    await e.controlador.registrarIntento({ motivo: 'cerrado', foto: null })
    expect(e.cuantas('/api/pedidos/intento-fallido-grupo')).toBe(0)
    expect(e.ubicacion.esperas).toEqual([])
  })
})

describe('correcting an address', () => {
  it.each([
    [
      'kept for approval: amber for 10 s, and a reload',
      { status: 200, cuerpo: { por_aprobar: true } },
      true,
      ['advertencia', 'Tu cambio de dirección espera la aprobación de la central.', 10000],
      null,
      1,
    ],
    [
      'accepted',
      { status: 200, cuerpo: { message: 'Listo, entrégalo' } },
      true,
      ['exito', 'Listo, entrégalo', 8000],
      null,
      1,
    ],
    [
      'saved without signal',
      { status: 200, cuerpo: {} },
      false,
      ['advertencia', 'Guardado sin señal: se enviará al recuperar conexión.', 8000],
      null,
      0,
    ],
    [
      'refused: the sheet stays open',
      { status: 422, cuerpo: { message: 'Código postal inexistente' } },
      true,
      ['error', 'Código postal inexistente', undefined],
      'direccion',
      0,
    ],
  ])('%s', async (_caso, respuesta, enLinea, aviso, hoja, recargas) => {
    const e = await enRuta({ rutas: { '/api/pedidos/2/direccion': () => respuesta } })
    e.controlador.abrirDireccion(e.parada(1))
    // Set after the sheet is open, so the row decides how the send ends and not whether the sheet
    // opens.
    e.red.poner(enLinea)
    const cargas = [e.cuantas('/api/pedidos/mis-entregas'), e.cuantas('/api/pedidos/mi-plan')]
    await e.controlador.corregirDireccion({
      modo: 'corregir',
      direccion: 'Calle 2 #14',
      codigo_postal: '06000',
      referencias: '',
    })
    expect(e.avisados()).toEqual([aviso])
    expect(e.controlador.leer().hoja?.tipo ?? null).toBe(hoja)
    expect(e.controlador.leer().procesando).toBe(false)
    // The same number is added to both counters: an answer that changes the route reloads packages
    // and plan, while a saved or refused change reloads neither.
    expect([e.cuantas('/api/pedidos/mis-entregas'), e.cuantas('/api/pedidos/mi-plan')]).toEqual(
      cargas.map((n) => n + recargas),
    )
    // Without signal no request was made, so there is no body to read. Online, the empty
    // referencias is missing from it, so a field left blank is not sent as an order to erase the
    // stored one.
    if (enLinea) {
      expect(e.json('/api/pedidos/2/direccion')).toEqual({
        modo: 'corregir',
        direccion: 'Calle 2 #14',
        codigo_postal: '06000',
      })
    }
    // No change is shown on the packages while it waits.
    expect(e.controlador.vista().pedidosMostrados).toBe(e.controlador.leer().pedidos)
  })
})

describe('telling dispatch the driver is at the address', () => {
  it.each([
    [
      'accepted',
      { status: 200, cuerpo: {} },
      true,
      ['exito', 'Listo: la central ya sabe que estás en el domicilio', 8000],
    ],
    [
      'without signal',
      { status: 200, cuerpo: {} },
      false,
      ['advertencia', 'Sin señal: el aviso se enviará solo', 8000],
    ],
    [
      'refused',
      { status: 422, cuerpo: { message: 'Ya se avisó' } },
      true,
      ['error', 'Ya se avisó', undefined],
    ],
  ])('%s: told, and the chat opens with the case', async (_caso, respuesta, enLinea, aviso) => {
    const e = await enRuta({ rutas: { '/api/incidencias': () => respuesta } })
    e.ubicacion.poner({ lat: 19.415, lng: -99.115 })
    // Takes a fix before the signal is cut. The notice reuses it, which is why esperas still holds
    // one request afterwards.
    await e.controlador.obtenerPosicion()
    e.red.poner(enLinea)
    // 0.4123 km is told as 412 m, rounded to whole metres, both in the chat and in the report's
    // detail.
    await e.controlador.avisarFueraDeZona(e.parada(1), 0.4123)
    expect(e.ubicacion.esperas).toHaveLength(1)
    expect(e.avisados()).toEqual([aviso])
    // The chat opens in the three cases, even when the report was refused: the driver still needs
    // an answer while standing at the door.
    expect(e.soporte).toEqual([
      'Estoy en la dirección de F-2, F-3, F-4, F-6 pero la app me marca a 412 m. ¿Me ayudas a validar la entrega?',
    ])
    const [item] = (await e.sincronizacion.cola.leerEstadoCola()).pendientes
    // The same fields are expected from two places: the body of the request when online, and the
    // queued item when it waits.
    const campos = enLinea ? e.json('/api/incidencias') : item?.campos
    expect(campos).toEqual({
      tipo: 'fuera_geocerca',
      pedido_id: '2',
      detalle:
        'El repartidor dice estar en el domicilio de F-2, F-3, F-4, F-6 (Calle 2), pero el GPS lo ubica a 412 m (radio permitido: 200 m).',
      latitud_sos: '19.415',
      longitud_sos: '-99.115',
    })
  })
})

describe('the support form’s report', () => {
  // Opens the form on the profile tab with a type and a detail written. The detail has spaces
  // around it to show where they are removed: in what is sent, not in what the driver sees.
  async function conFormulario(opciones: OpcionesEntorno = {}) {
    const e = crearEntorno(opciones)
    await e.abrir()
    e.controlador.irA('perfil')
    e.controlador.elegirTipoReporte('trafico')
    e.controlador.escribirDetalleReporte('  Bloqueo en Reforma ')
    const reporte = () => e.controlador.leer().reporte
    const incidencias = () => e.peticiones.filter((p) => p.ruta === '/api/incidencias')
    return { ...e, reporte, incidencias }
  }

  // The coordinates and the capture time go as text, and the detail is trimmed.
  const CAMPOS_TRAFICO = {
    tipo: 'trafico',
    detalle: 'Bloqueo en Reforma',
    latitud_sos: '19.42',
    longitud_sos: '-99.16',
    fecha_captura: String(T0),
  }

  it.each([
    ['accepted', true, 'Reporte enviado', 1],
    ['without signal', false, 'Guardado: se enviará con señal', 0],
  ])(
    '%s: the dialog says so, the form empties and the driver is back on the route',
    async (_caso, enLinea, titulo, enviadas) => {
      const e = await conFormulario({
        rutas: { '/api/incidencias': () => ({ status: 201, cuerpo: { id: 9 } }) },
      })
      e.red.poner(enLinea)
      e.ubicacion.poner({ lat: 19.42, lng: -99.16 })
      await e.controlador.enviarReporte()
      // The report waits 4 s for a position, between the delivery's 3 and the SOS's 5.
      expect(e.ubicacion.esperas).toEqual([4000])
      expect(e.dialogos.mostrados).toEqual([{ icono: 'success', titulo, confirmar: 'Cerrar' }])
      expect(e.avisos.mostrados).toEqual([])
      // The form returns to its initial type and an empty detail, so the next report does not
      // start from this one.
      expect(e.reporte()).toEqual({ tipo: 'mecanica', detalle: '', enviando: false })
      expect(e.controlador.leer().pestana).toBe('ruta')
      expect(e.incidencias()).toHaveLength(enviadas)
      const { pendientes } = await e.sincronizacion.cola.leerEstadoCola()
      if (enLinea) {
        expect(JSON.parse(String(e.incidencias()[0]?.cuerpo))).toEqual(CAMPOS_TRAFICO)
        expect(pendientes).toEqual([])
      } else {
        // The queued item has the kind 'sos' although the report is about traffic. The kind sets
        // how it is treated in the queue, while campos.tipo tells the backend what it is about; no
        // package is tied to it.
        expect(pendientes).toMatchObject([
          { tipo: 'sos', etiqueta: 'Reporte: Tráfico o bloqueo', campos: CAMPOS_TRAFICO, pedidoIds: [] },
        ])
      }
    },
  )

  it('type sos raises the SOS with the typed details, offers the call, then empties the form and goes to the route', async () => {
    const e = await conFormulario({
      rutas: { '/api/incidencias': () => ({ status: 201, cuerpo: { id: 4 } }) },
    })
    // Changes the type after the detail was typed, so the text written for another report becomes
    // the detail of the emergency.
    e.controlador.elegirTipoReporte('sos')
    e.ubicacion.poner({ lat: 19.42, lng: -99.16 })
    await e.controlador.enviarReporte()
    // The 5 s wait is the SOS's own, which shows that the form hands over to that operation and
    // does not send a report of type sos.
    expect(e.ubicacion.esperas).toEqual([5000])
    expect(e.incidencias().map((p) => JSON.parse(String(p.cuerpo)))).toMatchObject([
      { tipo: 'sos', detalle: 'Bloqueo en Reforma', latitud_sos: '19.42', longitud_sos: '-99.16' },
    ])
    expect(e.dialogos.elecciones).toMatchObject([{ titulo: 'SOS enviado: la central ya fue alertada' }])
    // The SOS has its own dialog: the report's is not shown over it.
    expect(e.dialogos.mostrados).toEqual([])
    // The form is emptied after the call dialog is closed; no button is queued, so that dialog
    // closes without a call.
    expect(e.reporte()).toEqual({ tipo: 'mecanica', detalle: '', enviando: false })
    expect(e.controlador.leer().pestana).toBe('ruta')
  })

  it('refused: an error toast with the backend’s reason, and the form keeps what the driver wrote', async () => {
    const e = await conFormulario({
      rutas: { '/api/incidencias': () => ({ status: 422, cuerpo: { message: 'Tipo no válido' } }) },
    })
    await e.controlador.enviarReporte()
    expect(e.avisos.mostrados.map((a) => [a.tipo, a.texto])).toEqual([['error', 'Tipo no válido']])
    expect(e.dialogos.mostrados).toEqual([])
    // The detail keeps the spaces the driver typed: the trimming applies to a copy that is sent.
    expect(e.reporte()).toEqual({ tipo: 'trafico', detalle: '  Bloqueo en Reforma ', enviando: false })
    expect(e.controlador.leer().pestana).toBe('perfil')
  })

  it('a phone that cannot store it says why, keeps the form, and sends nothing', async () => {
    const e = await conFormulario({
      guardarItem: () => () => Promise.reject(new DOMException('lleno', 'QuotaExceededError')),
    })
    await e.controlador.enviarReporte()
    expect(e.avisos.mostrados.map((a) => a.texto)).toEqual(['El teléfono no tiene espacio: libera memoria'])
    expect(e.reporte()).toMatchObject({ tipo: 'trafico', enviando: false })
    // The save comes before the send, so a phone that cannot store the report makes no request.
    expect(e.incidencias()).toEqual([])
  })

  it('sends once however often it is pressed, and without a position the coordinates go empty', async () => {
    const respuesta = diferida()
    const e = await conFormulario({ rutas: { '/api/incidencias': () => respuesta.promesa } })
    // Held by the route's open answer, so the second press arrives while enviando is true and is
    // ignored.
    const primero = e.controlador.enviarReporte()
    await asentar()
    expect(e.reporte().enviando).toBe(true)
    await e.controlador.enviarReporte()
    respuesta.dar(201, {})
    await primero
    expect(e.incidencias()).toHaveLength(1)
    // No position was placed, so the location request fails and the report still goes, with empty
    // texts in place of the coordinates.
    expect(JSON.parse(String(e.incidencias()[0]?.cuerpo))).toMatchObject({
      latitud_sos: '',
      longitud_sos: '',
    })
    expect(e.reporte().enviando).toBe(false)
  })

  it('saved offline, it goes before the older operations once the signal is back', async () => {
    const e = await conFormulario({
      rutas: {
        '/api/incidencias': () => ({ status: 201, cuerpo: {} }),
        '/api/pedidos/incidencia-individual': () => ({ status: 200, cuerpo: {} }),
      },
    })
    e.red.poner(false)
    // An incident that entered the queue first. In order of arrival it would go before the report,
    // so the sequence checked below comes from the report's priority.
    await e.encolar()
    await e.controlador.enviarReporte()
    // The signal's return runs the pass.
    e.red.poner(true)
    await e.reloj.avanzar(1000)
    expect(
      e.peticiones
        .map((p) => p.ruta)
        .filter((ruta) => ruta === '/api/incidencias' || ruta === '/api/pedidos/incidencia-individual'),
    ).toEqual(['/api/incidencias', '/api/pedidos/incidencia-individual'])
  })
})

describe('attendance', () => {
  // A working day with neither an answer nor an arrival, used for today and for tomorrow.
  const sinResponder = { laborable: true, respuesta: null, llegada_at: null }
  /** My day as the backend sends it: today and tomorrow to answer. */
  const diaBackend = (cambios: Record<string, unknown> = {}) => ({
    puede_salir: true,
    asistencia: {
      hoy: sinResponder,
      manana: sinResponder,
      preguntar_manana: true,
      hora_inicio: '08:00',
      motivos: [{ clave: 'tramite', etiqueta: 'Trámite' }],
      ...cambios,
    },
    temporal: { acceso_expira_at: null },
  })

  async function conAsistencia(opciones: OpcionesEntorno = {}, dia: unknown = diaBackend()) {
    // Kept in an object so that a test can change the day the backend gives after the opening; the
    // route reads it at each request.
    const backend = { dia }
    const e = crearEntorno({
      ...opciones,
      rutas: { '/api/flota/mi-dia': () => ({ status: 200, cuerpo: backend.dia }), ...opciones.rutas },
    })
    await e.abrir()
    const preguntas = () => {
      const miDia = e.controlador.leer().miDia
      // Applies the card's own rules to the state, so the tests check what the driver would be
      // asked and not the raw record. No record or no attendance gives null.
      return miDia?.asistencia ? preguntasAsistencia(miDia.asistencia, null, e.reloj.ahora()) : null
    }
    const pendientes = async () => (await e.sincronizacion.cola.leerEstadoCola()).pendientes
    const enviadas = (ruta: string) =>
      e.peticiones.filter((p) => p.ruta === ruta).map((p) => JSON.parse(String(p.cuerpo)))
    const avisados = () => e.avisos.mostrados.map((a) => [a.tipo, a.texto, a.opciones.duracion])
    return { ...e, backend, preguntas, pendientes, enviadas, avisados }
  }

  // After answering yes for today, the card stops asking about today, offers the arrival and goes
  // on asking about tomorrow.
  const HOY_SI = { preguntarHoy: false, llegarHoy: true, preguntarManana: true }
  const SIN_RESPONDER = { preguntarHoy: true, llegarHoy: false, preguntarManana: true }

  it.each([
    ['accepted', true, () => ({ status: 200 }), 0, 'exito', '¡Gracias! Te esperamos.', HOY_SI, 0],
    [
      'saved without signal',
      false,
      () => ({ status: 200 }),
      0,
      'exito',
      '¡Gracias! Te esperamos.',
      HOY_SI,
      1,
    ],
    [
      'still sending after 8 s',
      true,
      () => new Promise<Llegada>(() => {}),
      8000,
      'exito',
      '¡Gracias! Te esperamos.',
      HOY_SI,
      1,
    ],
    [
      'refused',
      true,
      () => ({ status: 422, cuerpo: { message: 'La central ya cerró la lista' } }),
      0,
      'error',
      'La central ya cerró la lista',
      SIN_RESPONDER,
      0,
    ],
  ] as const)(
    '"Sí, voy" %s: told so, and the card turns at once unless refused',
    async (_caso, enLinea, respuesta, espera, tipo, texto, preguntas, enCola) => {
      const e = await conAsistencia({ rutas: { '/api/asistencia/responder': respuesta } })
      e.red.poner(enLinea)
      const respondida = e.controlador.responderAsistencia('hoy', 'si')
      // Checked before anything is awaited: the flag is set synchronously, so a second tap in the
      // same instant already finds it.
      expect(e.controlador.leer().procesando).toBe(true)
      // The row that never gets an answer needs the 8 s to pass; for the others 0 just lets the
      // due timers run.
      await e.reloj.avanzar(espera)
      await respondida
      expect(e.avisados()).toEqual([[tipo, texto, tipo === 'exito' ? 6000 : undefined]])
      // The three rows that keep the answer, whether accepted or waiting, turn the card the same
      // way. The refused row leaves the questions as they were.
      expect(e.preguntas()).toMatchObject(preguntas)
      expect(e.controlador.leer().procesando).toBe(false)
      // The refused answer does not count among the pending ones, while the one still being sent
      // does until its request ends.
      expect(await e.pendientes()).toHaveLength(enCola)
      expect(e.enviadas('/api/asistencia/responder')).toEqual(
        enLinea ? [{ cuando: 'hoy', respuesta: 'si' }] : [],
      )
    },
  )

  it('tomorrow’s answer without signal hides the question, and stays over my day reloaded until the backend holds it', async () => {
    const e = await conAsistencia()
    e.red.poner(false)
    // Cutting the signal does not fail the reads by itself in this environment, so the route is
    // made to fail too. The reload further down then falls back on the saved copy of the day.
    e.rutas['/api/flota/mi-dia'] = () => 'red'
    await e.controlador.responderAsistencia('manana', 'no', 'tramite')
    expect(e.avisados()).toEqual([['exito', 'Gracias por avisar. La central reparte tus paquetes.', 6000]])
    expect(e.preguntas()).toMatchObject({ preguntarHoy: true, preguntarManana: false })
    const [item] = await e.pendientes()
    expect(item).toMatchObject({
      tipo: 'asistencia',
      etiqueta: 'Confirmar asistencia',
      ruta: '/api/asistencia/responder',
      json: true,
      campos: { cuando: 'manana', respuesta: 'no', motivo: 'tramite' },
      pedidoIds: [],
    })

    // Still without signal, the day reloads from its saved copy, which predates the answer.
    await e.controlador.cargarMiDia()
    // The saved copy still has the question open. The waiting answer is laid over it again at each
    // load, or the driver would be asked twice.
    expect(e.preguntas()).toMatchObject({ preguntarHoy: true, preguntarManana: false })

    const reflejado = diaBackend({
      manana: { laborable: true, respuesta: 'no', llegada_at: null },
      preguntar_manana: false,
    })
    // The backend starts to show the answer only once it has received it, as a real one would.
    e.rutas['/api/asistencia/responder'] = () => {
      e.backend.dia = reflejado
      return { status: 200 }
    }
    e.rutas['/api/flota/mi-dia'] = () => ({ status: 200, cuerpo: e.backend.dia })
    e.red.poner(true)
    await asentar()
    expect(e.enviadas('/api/asistencia/responder')).toEqual([
      { cuando: 'manana', respuesta: 'no', motivo: 'tramite' },
    ])
    await e.controlador.cargarMiDia()
    // Compared with the backend's record alone: once the answer has arrived there, nothing local
    // is left on top of it.
    expect(e.controlador.leer().miDia).toEqual(miDiaDe(reflejado))
  })

  it('an answer that left the queue unsent asks again on the next load', async () => {
    const e = await conAsistencia()
    e.red.poner(false)
    await e.controlador.responderAsistencia('hoy', 'si')
    const [item] = await e.pendientes()
    // Confirms the discard dialog. The answer leaves the queue without having been sent, so
    // nothing backs it any more and the card must go back to the backend's open question.
    e.respuestasDialogo.push(true)
    await e.controlador.descartarOperacion(item as ItemCola)
    await e.controlador.cargarMiDia()
    expect(e.preguntas()).toMatchObject(SIN_RESPONDER)
  })

  it.each([
    ['with a position', { lat: 19.4326, lng: -99.1332 }, { lat: '19.4326', lng: '-99.1332' }],
    ['without one', null, { lat: '', lng: '' }],
  ])('the arrival %s: waits 3 s for it, and today leaves the card', async (_caso, posicion, campos) => {
    const e = await conAsistencia(
      { rutas: { '/api/asistencia/llegada': () => ({ status: 200 }) } },
      diaBackend({ hoy: { laborable: true, respuesta: 'si', llegada_at: null } }),
    )
    // The row without a position leaves the fake empty; the arrival still goes, with both
    // coordinates as empty texts.
    if (posicion) e.ubicacion.poner(posicion)
    await e.controlador.marcarLlegada()
    expect(e.ubicacion.esperas).toEqual([3000])
    expect(e.enviadas('/api/asistencia/llegada')).toEqual([campos])
    // The arrival time is the controller's clock at the tap, written at once without waiting for
    // the backend to give it back.
    expect(e.controlador.leer().miDia?.asistencia?.hoy).toEqual({
      laborable: true,
      respuesta: 'si',
      llegada_at: new Date(T0).toISOString(),
    })
    expect(e.preguntas()).toEqual({
      horas: null,
      preguntarHoy: false,
      llegarHoy: false,
      preguntarManana: true,
    })
    expect(e.avisados()).toEqual([['exito', 'Jornada iniciada. ¡Buen día!', undefined]])
    expect(e.controlador.leer().procesando).toBe(false)
  })

  it('"Sí, voy" then the arrival, both without signal: the card keeps only tomorrow over a reload, and both go once, in order', async () => {
    const e = await conAsistencia({
      rutas: {
        '/api/asistencia/responder': () => ({ status: 200 }),
        '/api/asistencia/llegada': () => ({ status: 200 }),
      },
    })
    e.red.poner(false)
    e.rutas['/api/flota/mi-dia'] = () => 'red'
    await e.controlador.responderAsistencia('hoy', 'si')
    // A minute between the two operations, so the arrival's time can be told from the answer's: T0
    // + 60000 must survive the reload that follows.
    await e.reloj.avanzar(60000)
    await e.controlador.marcarLlegada()
    await e.controlador.cargarMiDia()
    expect(e.preguntas()).toMatchObject({ preguntarHoy: false, llegarHoy: false, preguntarManana: true })
    expect(e.controlador.leer().miDia?.asistencia?.hoy?.llegada_at).toBe(new Date(T0 + 60000).toISOString())
    e.red.poner(true)
    await asentar()
    // The arrival depends on the answer before it, so the order matters as much as each one going
    // once.
    expect(e.peticiones.filter((p) => p.ruta.startsWith('/api/asistencia/')).map((p) => p.ruta)).toEqual([
      '/api/asistencia/responder',
      '/api/asistencia/llegada',
    ])
    expect(await e.pendientes()).toEqual([])
  })

  it('an answer given while my day loads is not undone by that load’s older record', async () => {
    const e = await conAsistencia({ rutas: { '/api/asistencia/responder': () => ({ status: 200 }) } })
    // Holds the day's read so that it starts before the answer and ends after it. Its record was
    // made before the driver answered.
    const lectura = diferida()
    e.rutas['/api/flota/mi-dia'] = () => lectura.promesa
    const carga = e.controlador.cargarMiDia()
    await asentar()
    await e.controlador.responderAsistencia('hoy', 'si')
    // The answer was already accepted, so it is not the queue that protects it from the older
    // record, but the fact that the load began earlier.
    expect(await e.pendientes()).toEqual([])
    lectura.dar(200, diaBackend())
    await carga
    expect(e.preguntas()).toMatchObject(HOY_SI)
    // The next load starts after the answer was accepted: the backend's word counts again.
    e.rutas['/api/flota/mi-dia'] = () => ({ status: 200, cuerpo: diaBackend() })
    await e.controlador.cargarMiDia()
    // The backend still gives the old record here, and this time it wins: the local answer holds
    // for loads that began before it was accepted, not for ever.
    expect(e.preguntas()).toMatchObject(SIN_RESPONDER)
  })

  it('an answer sent while my day loads, from the queue, is not undone by that load either', async () => {
    const e = await conAsistencia({ rutas: { '/api/asistencia/responder': () => ({ status: 200 }) } })
    e.red.poner(false)
    // Queued without signal, unlike in the test before. The pass sends it while the read is held,
    // so the item leaves the queue before the older record arrives.
    await e.controlador.responderAsistencia('hoy', 'no', 'tramite')
    const lectura = diferida()
    e.rutas['/api/flota/mi-dia'] = () => lectura.promesa
    const carga = e.controlador.cargarMiDia()
    await asentar()
    e.red.poner(true)
    await asentar()
    expect(await e.pendientes()).toEqual([])
    lectura.dar(200, diaBackend())
    await carga
    expect(e.controlador.leer().miDia?.asistencia?.hoy?.respuesta).toBe('no')
  })

  it('a second tap while the first answer is being sent sends nothing more', async () => {
    const respuesta = diferida()
    const e = await conAsistencia({ rutas: { '/api/asistencia/responder': () => respuesta.promesa } })
    const primera = e.controlador.responderAsistencia('hoy', 'si')
    await asentar()
    await e.controlador.responderAsistencia('hoy', 'no', 'tramite')
    // The arrival is refused as well: answer and arrival share one flag, so neither can overlap
    // the other.
    await e.controlador.marcarLlegada()
    respuesta.dar(200, {})
    await primera
    expect(e.enviadas('/api/asistencia/responder')).toEqual([{ cuando: 'hoy', respuesta: 'si' }])
    expect(e.cuantas('/api/asistencia/llegada')).toBe(0)
    expect(e.avisados()).toEqual([['exito', '¡Gracias! Te esperamos.', 6000]])
  })

  it('a day record without attendance is left as it is, the answer queued all the same', async () => {
    const e = await conAsistencia({}, { puede_salir: true })
    e.red.poner(false)
    const antes = e.controlador.leer().miDia
    await e.controlador.responderAsistencia('hoy', 'si')
    // The same object as before. There is no attendance part to turn, and none is made up, yet the
    // answer is kept for the backend.
    expect(e.controlador.leer().miDia).toBe(antes)
    expect(await e.pendientes()).toHaveLength(1)
  })
})

describe('the company', () => {
  it.each([
    [undefined, undefined, 'MX', false],
    [' br ', 'moving', 'BR', true],
    ['AR', 'paqueteria', 'MX', false],
  ])('region %j and industry %j: %s, moving mode %s', (region, industria, codigo, mudanzas) => {
    const e = crearEntorno({ region, industria })
    // The region is trimmed and put in capitals, so ' br ' is BR. An unknown code such as AR
    // counts as MX, the same as none, and moving mode comes from the industry 'moving' alone.
    expect([e.controlador.region(), e.controlador.esMudanzas()]).toEqual([codigo, mudanzas])
  })
})

describe('tracking', () => {
  // A fix m metres north of a fixed point: a degree of latitude is about 111195 m, so dividing by
  // it turns metres into degrees. The longitude stays the same, so the distance between two fixes
  // is the difference of their m.
  const cerca = (m: number) => ({ lat: 19.4 + m / 111195, lng: -99.1, velocidad: 5, precision: 8 })

  it('follows the driver while the screen is open: position, uploads, and the end of the watcher', async () => {
    const e = crearEntorno()
    e.rastreo.ubicacion.poner(cerca(0))
    const cerrar = await e.abrir()
    expect(e.rastreo.vigia.activos()).toBe(1)
    expect(e.controlador.leer().posicion).toEqual({ lat: 19.4, lng: -99.1 })
    await e.reloj.avanzar(9000)
    e.rastreo.vigia.reportar(cerca(40))
    await e.reloj.avanzar(0)
    // The first upload comes from the fix taken at the opening and the second from the watcher 9 s
    // and 40 m later.
    expect(e.peticiones.filter((p) => p.ruta === '/api/ubicacion/actualizar').map((p) => p.t - T0)).toEqual([
      0, 9000,
    ])
    // A position this fresh is reused by the field operations without asking the location service.
    expect(await e.controlador.obtenerPosicion()).toEqual({ lat: cerca(40).lat, lng: -99.1 })
    // Tracking and the field operations have separate location fakes here, so an empty list proves
    // that the position was shared through the controller and not asked for again.
    expect(e.ubicacion.esperas).toEqual([])
    cerrar()
    expect(e.rastreo.vigia.activos()).toBe(0)
  })

  it('logs the fixes without signal and, back online, the backend gets them once and in order', async () => {
    const lotes: unknown[] = []
    const e = crearEntorno({
      rutas: {
        '/api/ubicacion/lote': ({ init }) => {
          lotes.push(JSON.parse(String(init.body)))
          return { status: 200, cuerpo: { aceptados: 4, rechazados: [] } }
        },
      },
    })
    e.red.poner(false)
    await e.abrir()
    // Steps of 30 m every 5 s, which tracking takes as four separate points. Their times must come
    // out later as 0, 5000, 10000 and 15000 from T0.
    for (const m of [0, 30, 60, 90]) {
      e.rastreo.vigia.reportar(cerca(m))
      await e.reloj.avanzar(5000)
    }
    // Counted for user 5, the id the store was built with; the points wait on the phone and no
    // live upload was tried.
    expect(await e.sincronizacion.almacen.contarPuntos(5)).toBe(4)
    expect(e.cuantas('/api/ubicacion/actualizar')).toBe(0)
    e.red.poner(true)
    await e.reloj.avanzar(0)
    await e.controlador.sincronizar(true)
    // One batch although two passes could have sent it: the signal's return starts one and the
    // call above asks for another. The points must not go twice.
    expect(lotes).toHaveLength(1)
    const [lote] = lotes as { puntos: { t: number; lat: number }[] }[]
    expect(lote?.puntos.map((p) => p.t - T0)).toEqual([0, 5000, 10000, 15000])
    expect(await e.sincronizacion.almacen.contarPuntos(5)).toBe(0)
  })

  it('shows why the GPS fails and the banner retry starts tracking anew', async () => {
    const e = crearEntorno()
    await e.abrir()
    // The watcher's code is turned into the reason the banner shows, here a missing permission.
    e.rastreo.vigia.reportar({ codigo: 'NOT_AUTHORIZED', mensaje: 'Permission denied' })
    expect(e.controlador.leer().gps).toBe('sin_permiso')
    e.controlador.reintentarGps()
    await e.reloj.avanzar(0)
    expect(e.controlador.leer()).toMatchObject({ gps: null, reiniciosRastreo: 1 })
    // The old watcher is removed before the count: one active watcher after the retry means that
    // it was replaced and not added to.
    expect(e.rastreo.vigia.quitados).toEqual(['vigia-1'])
    expect(e.rastreo.vigia.activos()).toBe(1)
  })

  it('restarts a failed watcher once a one-shot fix succeeds, counting the restart', async () => {
    const e = crearEntorno()
    await e.abrir()
    // A failure without a code. Tracking does not start again at once: the return to the
    // foreground makes it try a single fix, and that one works because a position is placed just
    // before.
    e.rastreo.vigia.reportar({ mensaje: 'watcher lost' })
    e.rastreo.ubicacion.poner(cerca(0))
    e.estadoApp.ponerPrimerPlano(true)
    await e.reloj.avanzar(0)
    expect(e.controlador.leer().reiniciosRastreo).toBe(1)
    // Two watchers added in all, the first at the opening and the second by the restart.
    expect(e.rastreo.vigia.agregados).toHaveLength(2)
  })

  it('an upload answered 401 ends the session', async () => {
    const e = crearEntorno({ rutas: { '/api/ubicacion/actualizar': () => ({ status: 401 }) } })
    e.rastreo.ubicacion.poner(cerca(0))
    // The session ends from a background upload alone; the opening's own reads answered 200.
    await e.abrir()
    expect(e.salidas).toHaveLength(1)
  })

  it('opens the settings page through the watcher service', async () => {
    const e = crearEntorno()
    expect(e.controlador.abreAjustesGps()).toBe(true)
    e.controlador.abrirAjustesGps()
    expect(e.rastreo.vigia.ajustesAbiertos).toBe(1)
  })
})

describe('the battery guide', () => {
  it('shows on Android 4 s after opening, once per phone, marking it seen when it closes', async () => {
    const e = crearEntorno({ plataforma: 'android' })
    await e.abrir()
    // One millisecond before the 4 s, when the guide must still be hidden.
    await e.reloj.avanzar(3999)
    expect(e.dialogos.mostrados).toEqual([])
    await e.reloj.avanzar(1)
    expect(e.dialogos.mostrados).toEqual([
      {
        icono: 'info',
        titulo: 'Que el GPS no se apague',
        cuerpoRico: 'bateria_texto',
        confirmar: 'Entendido',
      },
    ])
    // The driver's answer was false, as none was queued, and the guide is still marked as seen:
    // closing it is what counts.
    expect(e.ajustes.valores.get('guia_bateria_v1')).toBe('1')
    await e.reloj.avanzar(60000)
    expect(e.dialogos.mostrados).toHaveLength(1)

    // A second environment plays a later start on a phone that already has the mark; its settings
    // are its own, so the mark is written by hand.
    const otra = crearEntorno({ plataforma: 'android' })
    otra.ajustes.escribir('guia_bateria_v1', '1')
    await otra.abrir()
    await otra.reloj.avanzar(5000)
    expect(otra.dialogos.mostrados).toEqual([])
  })

  it.each([
    ['on another platform', 'ios', false],
    ['when the screen closes first', 'android', true],
  ])('is not shown %s', async (_caso, plataforma, cerrarAntes) => {
    const e = crearEntorno({ plataforma })
    const cerrar = await e.abrir()
    // Halfway to the 4 s. In the closing row the pending guide must be dropped with the screen,
    // and the mark stays unwritten.
    await e.reloj.avanzar(2000)
    if (cerrarAntes) cerrar()
    await e.reloj.avanzar(5000)
    expect(e.dialogos.mostrados).toEqual([])
    expect(e.ajustes.valores.has('guia_bateria_v1')).toBe(false)
  })
})

describe('the SOS', () => {
  const AQUI = { lat: 19.43, lng: -99.13 }
  // The bodies sent to the incidents path, which the support reports also use, so tests look at
  // tipo to tell an emergency.
  const cuerpoSos = (e: ReturnType<typeof crearEntorno>) =>
    e.peticiones.filter((p) => p.ruta === '/api/incidencias').map((p) => JSON.parse(String(p.cuerpo)))

  it('from the button: the position within 5 s, the default text, the accepted dialog and both calls', async () => {
    const e = crearEntorno({
      rutas: { '/api/incidencias': () => ({ status: 201, cuerpo: { id: 1 } }) },
      telefonoCentral: '+525512345678',
    })
    e.ubicacion.poner(AQUI)
    // The driver presses the first button, the emergency number; the second one would call
    // dispatch.
    e.dialogos.eligiendo.push('confirmar')
    expect(await e.controlador.enviarSos()).toMatchObject({ ok: true })
    expect(e.ubicacion.esperas).toEqual([5000])
    // The capture time goes as a number here, while the support report sends it as text.
    expect(cuerpoSos(e)).toEqual([
      {
        tipo: 'sos',
        detalle: 'SOS desde el botón rojo de la app',
        latitud_sos: '19.43',
        longitud_sos: '-99.13',
        fecha_captura: T0,
      },
    ])
    expect(e.dialogos.elecciones).toMatchObject([
      {
        titulo: 'SOS enviado: la central ya fue alertada',
        confirmar: 'Llamar al 911',
        alternativa: 'Llamar a la central',
      },
    ])
    // One call, the one chosen, made after the dialog and not in place of the send.
    expect(e.enlaces.abiertos).toEqual(['tel:911'])
  })

  it.each([
    ['a Brazilian company, the central’s call', 'BR', 'alternativa', 'Llamar al 190', ['tel:+525512345678']],
    ['closed', undefined, null, 'Llamar al 911', []],
  ] as const)('without signal, %s: saved dialog, no send', async (_caso, region, boton, llamar, abiertos) => {
    const e = crearEntorno({ region, telefonoCentral: '+525512345678' })
    e.red.poner(false)
    // 'alternativa' calls dispatch and null closes the dialog without calling. The emergency
    // number in the first button follows the region: 190 for Brazil, 911 otherwise.
    e.dialogos.eligiendo.push(boton)
    expect(await e.controlador.enviarSos('Me siguen')).toMatchObject({ ok: false, encolado: true })
    expect(e.dialogos.elecciones[0]).toMatchObject({ titulo: 'SOS guardado sin señal', confirmar: llamar })
    expect(e.enlaces.abiertos).toEqual(abiertos)
    const [guardado] = await e.sincronizacion.almacen.listarCola()
    // No position could be had, so the stored SOS has an empty latitude. It is kept all the same:
    // an emergency without coordinates is better than none.
    expect(guardado).toMatchObject({ tipo: 'sos', campos: { detalle: 'Me siguen', latitud_sos: '' } })
  })

  it('a 401 with a renewal that works: sent again at once, accepted, no logout', async () => {
    const e = crearEntorno({
      rutas: {
        '/api/incidencias': ({ init }) =>
          (init.headers as Record<string, string>).Authorization === 'Bearer token-nuevo'
            ? { status: 201, cuerpo: {} }
            : { status: 401 },
      },
      renovarSesion: async () => {
        // The renewal changes the token the queue reads for its next request, and the route
        // accepts that one alone. The first try with the old token is the 401 that starts it.
        e.sesion.token = 'token-nuevo'
        return true
      },
    })
    expect(await e.controlador.enviarSos()).toMatchObject({ ok: true })
    await asentar()
    expect(e.dialogos.elecciones.map((o) => o.titulo)).toEqual(['SOS enviado: la central ya fue alertada'])
    expect(e.salidas).toEqual([])
  })

  it('a 401 the renewal cannot mend: the failure dialog with the calls, then the session handling, the SOS kept', async () => {
    let cerrar: (eleccion: null) => void = () => {}
    const e = crearEntorno({
      rutas: {
        '/api/incidencias': () => ({ status: 401 }),
        '/api/pedidos/mis-entregas': () => ({ status: 401 }),
      },
      renovarSesion: async () => false,
    })
    // Leaves the call dialog open until the test closes it, so that the moment in which the driver
    // may still be calling can be examined.
    e.dialogos.elegirDialogo = async (o) => {
      e.registro.push(`eleccion: ${o.titulo}`)
      e.dialogos.elecciones.push(o)
      return new Promise((resolver) => {
        cerrar = resolver
      })
    }
    const sos = e.controlador.enviarSos()
    await asentar()
    // A load that meets the same expired session meanwhile waits for the driver too.
    await e.controlador.cargarPedidos()
    await asentar()
    expect(e.dialogos.elecciones).toMatchObject([
      { icono: 'error', titulo: 'No se pudo enviar el SOS', confirmar: 'Llamar al 911' },
    ])
    expect(e.salidas).toEqual([])
    expect(e.registro).not.toContain('dialogo: Tu sesión venció')
    cerrar(null)
    expect(await sos).toMatchObject({ ok: false, encolado: true, sesion: true })
    await asentar()
    // The call comes first and the session second. The text that follows counts one operation,
    // which is the SOS still waiting.
    expect(e.registro).toEqual(['eleccion: No se pudo enviar el SOS', 'dialogo: Tu sesión venció'])
    expect(e.dialogos.mostrados.at(-1)?.texto).toContain('Tus 1 operación(es)')
    expect(e.salidas).toHaveLength(1)
    // The SOS is still pending and not refused, so it can go out after the driver logs in again.
    expect(await e.sincronizacion.almacen.listarCola()).toMatchObject([{ tipo: 'sos', estado: 'pendiente' }])
  })

  it('a pass stopped by the session with an SOS waiting offers the call before the login', async () => {
    const e = crearEntorno({
      rutas: {
        '/api/incidencias': () => ({ status: 401 }),
        '/api/pedidos/mis-entregas': () => ({ status: 401 }),
      },
    })
    e.red.poner(false)
    // Closes the first dialog, shown when the SOS is saved. Nothing is queued for the second,
    // which closes by itself with null.
    e.dialogos.eligiendo.push(null)
    await e.controlador.enviarSos()
    e.red.poner(true)
    // The signal is back but the session has expired: the pass stops at the 401, and the SOS that
    // could not leave is reason to offer the call again.
    await e.controlador.sincronizar(true)
    await asentar()
    expect(e.registro).toEqual([
      'eleccion: SOS guardado sin señal',
      'eleccion: No se pudo enviar el SOS',
      'dialogo: Tu sesión venció',
    ])
    expect(e.salidas).toHaveLength(1)
  })

  it('an SOS the phone cannot store: the failure dialog, and the first pass sends it from memory', async () => {
    const e = crearEntorno({
      rutas: { '/api/incidencias': () => ({ status: 201, cuerpo: {} }) },
      guardarItem: () => () => Promise.reject(new DOMException('lleno', 'QuotaExceededError')),
    })
    e.red.poner(false)
    // encolado is false because the phone kept nothing on disk. The driver sees the failure dialog
    // with the calls, although a copy stays in memory for the next pass.
    expect(await e.controlador.enviarSos()).toMatchObject({ ok: false, encolado: false })
    expect(e.dialogos.elecciones[0]).toMatchObject({ titulo: 'No se pudo enviar el SOS' })
    expect(e.cuantas('/api/incidencias')).toBe(0)
    e.red.poner(true)
    await e.controlador.sincronizar()
    expect(cuerpoSos(e)).toMatchObject([{ tipo: 'sos', detalle: 'SOS desde el botón rojo de la app' }])
    await e.controlador.sincronizar()
    // The second pass finds nothing in memory: once accepted, the copy is dropped and the
    // emergency is not raised twice.
    expect(e.cuantas('/api/incidencias')).toBe(1)
  })
})

describe('asking for help', () => {
  const cuerposApoyo = (e: ReturnType<typeof crearEntorno>) =>
    e.peticiones.filter((p) => p.ruta === '/api/pedidos/apoyo').map((p) => JSON.parse(String(p.cuerpo)))

  it('cancelled, nothing is sent', async () => {
    // No text is queued, so the dialog returns null, which is a cancel. The dialog itself was
    // shown, as the entry recorded below proves.
    const e = crearEntorno()
    await e.controlador.pedirApoyo()
    expect(e.dialogos.entradas).toMatchObject([
      {
        titulo: 'Pedir apoyo',
        confirmar: 'Avisar',
        peligro: true,
        cancelar: 'Cancelar',
        entrada: { tipo: 'textarea' },
      },
    ])
    expect(cuerposApoyo(e)).toEqual([])
  })

  it('an empty text goes as an empty reason with the position; the flag is on only while sending', async () => {
    const respuesta = diferida()
    const e = crearEntorno({ rutas: { '/api/pedidos/apoyo': () => respuesta.promesa } })
    e.ubicacion.poner({ lat: 1.5, lng: 2.5 })
    // An empty text is a confirmed dialog with nothing written, and help is asked for without a
    // reason. Treating it as a cancel would leave the driver without help.
    e.dialogos.escritos.push('')
    const pedido = e.controlador.pedirApoyo()
    await asentar()
    // The flag is on while the answer is held, so the button can show that the request is on its
    // way, and it goes off with the answer.
    expect(e.controlador.leer().pidiendoApoyo).toBe(true)
    expect(e.ubicacion.esperas).toEqual([4000])
    expect(cuerposApoyo(e)).toEqual([{ motivo: '', lat: '1.5', lng: '2.5' }])
    respuesta.dar(200, { message: 'Va una unidad' })
    await pedido
    expect(e.controlador.leer().pidiendoApoyo).toBe(false)
    expect(e.avisos.mostrados).toMatchObject([
      { tipo: 'exito', texto: 'Va una unidad', opciones: { duracion: 8000 } },
    ])
  })

  it.each([
    [
      'accepted without a message',
      { status: 200, cuerpo: {} },
      { tipo: 'exito', texto: 'La central ya está enterada' },
    ],
    ['refused', { status: 422, cuerpo: {} }, { tipo: 'error', texto: 'Error 422' }],
    [
      'without signal',
      'red',
      {
        tipo: 'advertencia',
        texto: 'Sin señal: el aviso se enviará en cuanto haya conexión. Si es urgente, llama a la central.',
      },
    ],
  ] as const)('%s: %j', async (_caso, respuesta, aviso) => {
    const e = crearEntorno({ rutas: { '/api/pedidos/apoyo': () => respuesta } })
    e.dialogos.escritos.push('Llanta ponchada')
    await e.controlador.pedirApoyo()
    // A refusal without a message falls back on its status, 'Error 422'. A request that gets no
    // answer is not an error for the driver: it waits in the queue, and the notice says so.
    expect(e.avisos.mostrados).toMatchObject([aviso])
    expect(e.controlador.leer().pidiendoApoyo).toBe(false)
  })

  it('a session that fails says the help did not reach dispatch, then the session handling runs', async () => {
    const e = crearEntorno({ rutas: { '/api/pedidos/apoyo': () => ({ status: 401 }) } })
    e.dialogos.escritos.push('x')
    await e.controlador.pedirApoyo()
    await asentar()
    // The failure is told before the session dialog, so the driver knows that dispatch was not
    // reached. That dialog appears because the request for help is still waiting.
    expect(e.registro).toEqual([
      'entrada: Pedir apoyo',
      'aviso error: Tu sesión venció: vuelve a entrar',
      'dialogo: Tu sesión venció',
    ])
    expect(e.salidas).toHaveLength(1)
  })
})

describe('back from the warehouse', () => {
  it.each([
    [true, 1, null],
    [false, 0, 'nueva'],
  ])(
    'with packages received %s the route reloads, optimised %i time(s), alarm %j',
    async (recibio, optimizaciones, alarma) => {
      let lista = [pedido(1)]
      const e = crearEntorno({
        rutas: {
          '/api/pedidos/mis-entregas': () => ({ status: 200, cuerpo: lista }),
          '/api/pedidos/optimizar-ruta': () => ({ status: 200, cuerpo: PLAN }),
        },
      })
      await e.abrir()
      e.controlador.irA('almacen')
      const cargas = e.cuantas('/api/pedidos/mis-entregas')
      // Marks packages 2 and 3 as the driver's own change and notes that something was received.
      // The first keeps the alarm quiet on the reload, the second asks for a new order of the
      // route.
      if (recibio) e.controlador.recibirEnAlmacen([2, 3])
      // The backend's list grows in both rows. Without the receipt the same two packages are news
      // to the controller, so the alarm goes up and the route is not optimised.
      lista = [pedido(1), pedido(2), pedido(3)]
      e.controlador.salirDeAlmacen()
      await asentar()
      // The receipt flag is cleared on leaving, so a later visit without packages does not
      // optimise again.
      expect(e.controlador.leer()).toMatchObject({ pestana: 'ruta', recibidoAlmacen: false, alarma })
      expect(e.cuantas('/api/pedidos/mis-entregas')).toBe(cargas + 1)
      expect(e.cuantas('/api/pedidos/optimizar-ruta')).toBe(optimizaciones)
    },
  )
})
