/*
 * Runs the driver's workday screen: one state object, replaced through `poner`, that listeners
 * hear about and the operations below change. Orders, plan and day record are read by timers, on
 * live events and when the network or the foreground returns; what the driver does goes as an item
 * through `enviarOperacion`, whose outcome decides the toast, the sheet and the reloads. `abrir`
 * starts timers, subscriptions and tracking and returns the function that stops them, and the
 * opening steps check its number to drop stale work. A 401 or a refused renewal leads to
 * `manejarSesionVencida`, which waits for any SOS under way before leaving.
 */
import { ESTADO_NAVEGANDO } from '../../compartido/contrato'
import type { Punto } from '../../compartido/geo'
import { MOTIVOS_INTENTO_BASE, type MotivoIntento } from '../../compartido/motivosIntento'
import type { Grupo } from '../paradas/armarParadas'
import type { Cobro, IntentoCapturado } from '../paradas/capturas'
import { distanciaAGrupo } from '../paradas/distanciaAGrupo'
import { leerPlanRuta, maxIntentos, type PlanRuta, radioEntrega, radioIntento } from '../paradas/planRuta'
import { intentosDe } from '../paradas/valoresParada'
import type { ServicioAjustes } from '../plataforma/ajustes'
import type { ServicioBateria } from '../plataforma/bateria'
import { enlaceLlamada, enlaceWhatsapp, type ServicioEnlaces } from '../plataforma/enlaces'
import type { ServicioEstadoApp } from '../plataforma/estadoApp'
import type { ServicioRed } from '../plataforma/red'
import type { ServicioUbicacion } from '../plataforma/ubicacion'
import type { ServicioVibracion } from '../plataforma/vibracion'
import type { ServicioVigia } from '../plataforma/vigiaUbicacion'
import { esExito, type Llegada, type pedirLlegada } from '../sesion/llegada'
import type { ResultadoRenovacion } from '../sesion/renovacion'
import type {
  DatosOperacion,
  EstadoCola,
  ResultadoOperacion,
  ResultadoTardio,
} from '../sincronizacion/cola/cola'
import { ESPERA_ENVIO_MS } from '../sincronizacion/cola/reglasCola'
import type { DiaGuardado } from '../sincronizacion/lecturas/cachesDia'
import { motivosIntentoDe } from '../sincronizacion/motivosIntento'
import type { Sincronizacion } from '../sincronizacion/sincronizacion'
import type { EfectoCola } from '../sincronizacion/tipos'
import type { CodigoIdioma, Texto } from '../textos/idioma'
import type { OpcionesAviso, ServicioAvisos } from '../ui/avisos'
import type {
  OpcionesDialogo,
  OpcionesEleccion,
  OpcionesEntrada,
  OpcionesLista,
  OpcionesNip,
  ValoresNip,
} from '../ui/dialogo'
import { CALMA_CAMBIO_PROPIO_MS, decidirAlarma } from './alarmaAsignacion'
import {
  avisoLlegada,
  avisoRespuesta,
  type CambioAsistencia,
  conRespuestasPendientes,
  crearRespuestasEnCamino,
  ESPERA_POSICION_LLEGADA_MS,
  fusionarAsistencia,
  itemLlegada,
  itemRespuesta,
} from './asistencia'
import { type DecisionEvento, decidirEvento, EVENTOS_VIVO } from './eventosVivo'
import { fusionarOptimizacion } from './fusionPlan'
import { enlaceNavegacion } from './navegacion'
import {
  type AvisoOperacion,
  avisoDireccion,
  avisoEntrega,
  avisoFueraDeZona,
  avisoIntento,
  avisoReenvioNip,
  avisoTrasEntrega,
  desenlaceDe,
  fueraDeZona,
  itemDireccion,
  itemEntrega,
  itemIntento,
  itemNavegacion,
  reordenarTrasEntrega,
} from './operacionesCampo'
import type { ContextoRetorno, OperacionesRetorno, ServiciosRetorno } from './operacionesRetorno'
import { conservarIguales, leerPedidos, type Pedido } from './pedido'
import { programarGuiaBateria } from './rastreo/guiaBateria'
import { crearRastreo } from './rastreo/rastreador'
import { PERIODO_REVISION_PEDIDOS_MS, tocaRecargarPedidos } from './refrescoPedidos'
import { detalleReporte, type EstadoReporte, itemReporte, REPORTE_INICIAL, salidaReporte } from './reporte'
import { reporteSincronizacion } from './reporteSincronizacion'
import { siguienteParada } from './siguienteParada'
import {
  DURACION_AVISO_APOYO_MS,
  dialogoSos,
  ESPERA_POSICION_APOYO_MS,
  ESPERA_POSICION_SOS_MS,
  itemApoyo,
  itemSos,
} from './sos'
import { codigoRegion, numeroLlamada, numeroWhatsapp } from './telefonos'
import type {
  AppNavegacion,
  ContextoZona,
  ControladorJornada,
  EstadoJornada,
  HojaAbierta,
  Pestana,
  SalidaZonaEntrega,
} from './tiposJornada'
import { crearVistaMemo } from './vistaJornada'

/**
 * Three minutes; the day record is reloaded on the same timer as the plan.
 */
export const PERIODO_PLAN_MS = 180000
export const PERIODO_SINCRONIZACION_MS = 30000
/**
 * Four hours between token renewals while the screen stays open; going online or to the foreground
 * renews as well.
 */
export const PERIODO_RENOVACION_MS = 14400000
export const PERIODO_RELOJ_MS = 60000
/**
 * Given to `pedir` as the request's limit. Optimizing gets the longest one of the three, and the
 * plan is then read again under its own limit.
 */
export const LIMITE_PEDIDOS_MS = 15000
export const LIMITE_PLAN_MS = 20000
export const LIMITE_OPTIMIZAR_MS = 25000
/**
 * A fix younger than this is returned without asking the GPS: one 19 s old is reused, one exactly
 * 20 s old is not.
 */
export const EDAD_REUSO_POSICION_MS = 20000
export const ESPERA_POSICION_MS = 4000
export const ESPERA_POSICION_ENTREGA_MS = 3000
export const ESPERA_POSICION_INTENTO_MS = 5000
export const LIMITE_REENVIO_NIP_MS = 15000
export const VIBRACION_NUEVOS = [500, 200, 500, 200, 1000] as const
export const VIBRACION_CAMBIO = [1000, 500, 1000] as const
/**
 * Settings key holding the chosen navigation app; `navegacion` reads it and `elegirNavegacion`
 * writes it.
 */
export const CLAVE_PREFERENCIA_MAPA = 'preferenciaMapa'

const NOMBRES_NAVEGACION: Record<AppNavegacion, string> = { google: 'Google Maps', waze: 'Waze' }

/** What the workday needs of the live connection: a Socket.IO client socket has it. */
export interface ConexionEventos {
  /**
   * Read afresh at each periodic check of the orders, since the same socket object may drop and
   * reconnect between checks.
   */
  readonly connected: boolean
  on(evento: string, oyente: (carga: unknown) => void): unknown
  off(evento: string, oyente: (carga: unknown) => void): unknown
}

/**
 * A dialog whose promise rejects counts in this controller as unanswered: false for the yes/no
 * ones, null for the others. No operation goes ahead on a dialog the driver never saw.
 */
export interface DialogosJornada {
  mostrarDialogo(opciones: OpcionesDialogo): Promise<boolean>
  mostrarLista(opciones: OpcionesLista): Promise<boolean>
  pedirNip(opciones: OpcionesNip): Promise<ValoresNip | null>
  elegirDialogo(opciones: OpcionesEleccion): Promise<'confirmar' | 'alternativa' | null>
  pedirTexto(opciones: OpcionesEntrada): Promise<string | null>
}

/** The zone checks the stop cards' deliver and attempt buttons go through. */
export interface ZonasJornada {
  /** The no-GPS toast or the out-of-zone dialog; what the driver may do next. */
  verificarEntrega(contexto: ContextoZona): Promise<SalidaZonaEntrega>
  /** The refusal toasts; true when the attempt sheet may open. */
  verificarIntento(contexto: ContextoZona): Promise<boolean>
}

/** What the attempt rules are given to tell what a failed attempt does to its packages. */
export interface EntradaEfectoIntento {
  intento: IntentoCapturado
  /** The reason in force with the attempt's key; none when no reason has it. */
  motivo: MotivoIntento | undefined
  /** This attempt's number at the stop: the most attempts one of its packages had, plus one. */
  numero: number
  /**
   * Comes from the plan in force when the attempt is recorded, through a helper that also accepts
   * having no plan yet.
   */
  maxIntentos: number
  ahora: number
}

export interface ReglasIntento {
  /** A reason's label as the driver reads it (`etiquetaMotivo`). */
  etiqueta(motivo: MotivoIntento): string
  /** The packages' state while the attempt is pending and, when they are tried again, from when. */
  efecto(entrada: EntradaEfectoIntento): Omit<EfectoCola, 'motivo'>
}

/**
 * The controller takes its times and timers from here and never from the system clock directly.
 * `repetir` is handed to the battery guide detached from its object, so an implementation must not
 * rely on `this`.
 */
export interface RelojJornada {
  ahora(): number
  /** Runs `accion` every `ms` until the returned function is called. */
  repetir(accion: () => void, ms: number): () => void
}

export interface DependenciasJornada {
  sincronizacion: Pick<
    Sincronizacion,
    'almacen' | 'cola' | 'cachesDia' | 'lecturas' | 'migrarColaAnterior' | 'registroGps'
  >
  pedir: typeof pedirLlegada
  baseUrl: string
  /**
   * A function and not a value: each request reads it again and so carries the token of the last
   * renewal. Without a token, the orders and plan loads return before sending anything.
   */
  obtenerToken: () => string
  usuario: { id: number; nombre: string }
  /** The company's country code, read when a phone or an amount is used. */
  region: () => unknown
  /** The company's industry; `moving` is moving mode. */
  industria: () => unknown
  /** The public emergency number of the company's region. */
  numeroEmergencia: () => string
  /** Dispatch's phone, none when the company gives no usable one. */
  telefonoCentral: () => string | null
  zonas: ZonasJornada
  reglasIntento: ReglasIntento
  /** Deletes the delivery draft kept for a stop's packages (all of them, as the sheet keeps it). */
  borrarBorradorEntrega: (ids: readonly number[]) => Promise<void>
  /** The payment's fields as a delivery sends them, amounts read the way the region writes them. */
  camposCobro: (cobro: Cobro, region: string) => Record<string, string>
  /**
   * Only `sesion_invalida` ends the session; a rejection is read as `no_disponible` and the work
   * goes on.
   */
  renovarToken: () => Promise<ResultadoRenovacion>
  /**
   * Last step of both an expired session and a confirmed exit.
   */
  alSalir: () => Promise<void> | void
  /**
   * Returns its own unsubscriber, which `abrir` keeps with the others.
   */
  alVencerSesion: (accion: () => void) => () => void
  red: ServicioRed
  estadoApp: ServicioEstadoApp
  /** The live connection, loaded when the screen opens; none without a session. */
  conexionEnVivo: () => Promise<ConexionEventos | null>
  ubicacion: ServicioUbicacion
  vibracion: ServicioVibracion
  enlaces: ServicioEnlaces
  dialogos: DialogosJornada
  avisos: ServicioAvisos
  ajustes: Pick<ServicioAjustes, 'leer' | 'escribir'>
  cambiarIdioma: (codigo: CodigoIdioma) => void
  /** Closes a shown dialog or the topmost overlay; false when nothing was open. */
  atenderBotonAtras: () => boolean
  abrirSoporte: (texto: string) => void
  reloj: RelojJornada
  texto: Texto
  /** Background tracking's own services; its fixes may come from another service than the workday's. */
  rastreo: {
    vigia: ServicioVigia
    ubicacion: Pick<ServicioUbicacion, 'obtenerFixRastreo' | 'permisos'>
    bateria: ServicioBateria
    /** How the live position is sent; the workday's own requests when absent. */
    pedir?: typeof pedirLlegada
  }
  /** `android`, `ios` or `web`: the battery guide is Android's. */
  plataforma: string
  /** The camera, scanner and choice dialogs of the incident, transfer and return operations. */
  retorno: ServiciosRetorno
  /**
   * The saved day, when it was read before the screen was drawn: the first drawing shows the route
   * instead of a loading line, and the opening does not read it again.
   */
  diaGuardado?: DiaGuardado | null
}

/** The state a saved day puts the screen in: its route only when it holds packages. */
function estadoDelDia({ ruta, plan, motivos }: DiaGuardado): Partial<EstadoJornada> {
  // Only what the saved day holds is returned, because the result is spread over a full state: a
  // missing plan leaves the current one in place. With no saved packages `cargando` is not
  // touched, so the loading line stays until `cargarPedidos` ends.
  return {
    motivosIntento: motivos,
    ...(ruta && ruta.datos.length > 0
      ? { pedidos: ruta.datos, rutaHora: ruta.guardado, cargando: false }
      : {}),
    ...(plan ? { plan: plan.datos, planHora: plan.guardado } : {}),
  }
}

/**
 * Stands in until the queue's first snapshot arrives. It can't tell an empty queue from one not
 * read yet, which is why the session code asks the queue directly.
 */
const COLA_VACIA: EstadoCola = {
  pendientes: [],
  rechazados: [],
  gps: 0,
  sincronizando: false,
  ultimaSync: null,
}

/**
 * Digits of a text or number, empty for any other type: '12-34' gives '1234'. A NIP held as a
 * number has already lost its leading zeros, so 42 gives '42'.
 */
const digitosDe = (valor: unknown): string =>
  typeof valor === 'string' || typeof valor === 'number' ? String(valor).replace(/\D/g, '') : ''

/** A dialog that cannot be shown (its code failed to load) counts as not confirmed. */
const preguntar = (dialogo: Promise<boolean>) => dialogo.catch(() => false)

const es401 = (llegada: Llegada) => llegada.tipo === 'respuesta' && llegada.status === 401

/**
 * The methods share state through this closure and not through `this`, so they can be handed to
 * components on their own. The periodic work and the subscriptions wait for `abrir`.
 */
export function crearControladorJornada(dependencias: DependenciasJornada): ControladorJornada {
  const d = dependencias
  const { cola, cachesDia, lecturas, almacen } = d.sincronizacion
  const { reloj, texto, avisos } = d

  // Replaced whole on each change and never edited in place, so a reader may compare references to
  // see whether it changed. The saved day is spread last to win over the defaults above it.
  let estado: EstadoJornada = {
    usuario: d.usuario,
    pedidos: [],
    rutaHora: null,
    mostrandoRutaGuardada: false,
    cargando: true,
    plan: null,
    planHora: null,
    motivosIntento: MOTIVOS_INTENTO_BASE,
    miDia: null,
    cola: COLA_VACIA,
    online: d.red.enLinea(),
    posicion: null,
    ahora: reloj.ahora(),
    pestana: 'ruta',
    alarma: null,
    almacenDurable: true,
    panelSincronizacion: false,
    hoja: null,
    procesando: false,
    paradaExpandida: null,
    recargaRecolecciones: 0,
    gps: null,
    reiniciosRastreo: 0,
    reporte: REPORTE_INICIAL,
    pidiendoApoyo: false,
    recibidoAlmacen: false,
    incidenciaEnCurso: false,
    retorno: null,
    ...(d.diaGuardado ? estadoDelDia(d.diaGuardado) : {}),
  }
  // Taken by the first opening only: a later one reads what the store holds by then.
  let diaPrevio = d.diaGuardado ?? null
  const oyentes = new Set<() => void>()
  // One memo per controller, so repeated calls to `vista` between changes share it.
  const memoVista = crearVistaMemo()

  /** The list of the last successful load: what the assignment alarm compares with. */
  let anteriores: readonly Pedido[] = []
  // Package id to the time until which a change in its assignment counts as the driver's own.
  // `decidirAlarma` returns the map to keep after each load, hence `let`.
  let cambiosPropios = new Map<number, number>()
  // Zero until the first load, so the periodic check then sees a load as long overdue.
  let ultimoInicioCarga = 0
  // Kept apart from `estado.posicion`: tracking refreshes this with every fix it hands over, but
  // the state only with those meant to be shown.
  let ultimaPosicion: { punto: Punto; t: number } | null = null
  // Never set back to false: one controller ends its session once, however many requests answer
  // 401.
  let sesionVencidaIniciada = false
  // SOS under way, from the send to the dialog closed: an expired session waits for them.
  const emergencias = new Set<Promise<unknown>>()
  // Null until the live connection has loaded and again after closing; the orders check reads null
  // as not connected.
  let conexion: ConexionEventos | null = null
  const respuestasEnCamino = crearRespuestasEnCamino()
  // Each opening gets a number; what an earlier opening started finds it changed and drops its result.
  let apertura = 0

  // Merges one level deep and tells the listeners synchronously, with the new state already in
  // place. A nested object such as `reporte` must be passed complete, which is what `ponerReporte`
  // does.
  function poner(cambios: Partial<EstadoJornada>): void {
    estado = { ...estado, ...cambios }
    // Iterates over a copy, so a listener that subscribes or unsubscribes while being told doesn't
    // alter this round.
    for (const oyente of [...oyentes]) oyente()
  }

  const bearer = () => ({ Authorization: `Bearer ${d.obtenerToken()}` })

  // Replaces the orders with the backend's list. Any failure keeps the ones on screen, so the
  // driver can go on working without a signal.
  async function cargarPedidos(): Promise<void> {
    if (!d.obtenerToken()) return
    // Taken at the start and before the answer is known, so a slow or failed load also counts when
    // the next periodic one is decided.
    ultimoInicioCarga = reloj.ahora()
    const llegada = await d.pedir(
      `${d.baseUrl}/api/pedidos/mis-entregas`,
      { method: 'GET', headers: bearer() },
      LIMITE_PEDIDOS_MS,
    )
    // Not awaited: ending the session may wait for an SOS or a dialog, and the loading line must
    // not stay that long.
    if (es401(llegada)) {
      poner({ cargando: false })
      void manejarSesionVencida()
      return
    }
    // No answer and an error status end alike: the route stays and is marked as saved.
    // `anteriores` is left alone, so the next good load still compares with the last real list.
    if (llegada.tipo !== 'respuesta' || !esExito(llegada.status)) {
      poner({ mostrandoRutaGuardada: true, cargando: false })
      return
    }
    const pedidos = conservarIguales(estado.pedidos, leerPedidos(llegada.cuerpo))
    const ahora = reloj.ahora()
    // Compared with the last successful load, not with what is on screen: a route restored from
    // the saved day never enters `anteriores`.
    const decision = decidirAlarma(anteriores, pedidos, cambiosPropios, estado.cola.pendientes, ahora)
    cambiosPropios = decision.cambiosPropios
    if (decision.alarma === 'nueva') d.vibracion.vibrar(VIBRACION_NUEVOS)
    if (decision.alarma === 'removida') d.vibracion.vibrar(VIBRACION_CAMBIO)
    // Must follow the decision above; moved earlier, the list would be compared with itself.
    anteriores = pedidos
    // An alarm the driver hasn't closed survives a load that brings none, thanks to the `??`; only
    // `cerrarAlarma` clears it.
    poner({
      pedidos,
      mostrandoRutaGuardada: false,
      rutaHora: ahora,
      cargando: false,
      alarma: decision.alarma ?? estado.alarma,
    })
    // Neither awaited nor reported: the state already has the orders, and a cache that can't be
    // written must not spoil the load.
    void cachesDia.guardarRuta(pedidos).catch(() => {})
  }

  // Puts a plan on screen and in the cache. Attempt reasons change only when the plan brings some,
  // so the sheet always keeps the earlier list to choose from.
  function ponerPlan(plan: PlanRuta): void {
    const motivos = motivosIntentoDe(plan.motivos_intento)
    poner({
      plan,
      planHora: reloj.ahora(),
      ...(motivos.length > 0 ? { motivosIntento: motivos } : {}),
    })
    void cachesDia.guardarPlan(plan).catch(() => {})
  }

  /** The plan as the backend reads it now; none on any failure. */
  async function pedirPlan(posicion: Punto | null): Promise<PlanRuta | null> {
    // Without a position the query is left out altogether and the plan is asked for with no
    // starting point.
    const consulta = posicion ? `?lat=${posicion.lat}&lng=${posicion.lng}` : ''
    const llegada = await d.pedir(
      `${d.baseUrl}/api/pedidos/mi-plan${consulta}`,
      { method: 'GET', headers: bearer() },
      LIMITE_PLAN_MS,
    )
    if (es401(llegada)) void manejarSesionVencida()
    if (llegada.tipo !== 'respuesta' || !esExito(llegada.status)) return null
    return leerPlanRuta(llegada.cuerpo)
  }

  // Asks for a new order of stops and then reads the plan back, so the result normally has the
  // same shape and source as any other plan load.
  async function optimizar(posicion: Punto | null): Promise<PlanRuta | null> {
    const cuerpo = posicion
      ? { lat: posicion.lat, lng: posicion.lng, modo: 'optimizar' }
      : { modo: 'optimizar' }
    const llegada = await d.pedir(
      `${d.baseUrl}/api/pedidos/optimizar-ruta`,
      {
        method: 'POST',
        headers: { ...bearer(), 'Content-Type': 'application/json' },
        body: JSON.stringify(cuerpo),
      },
      LIMITE_OPTIMIZAR_MS,
    )
    if (es401(llegada)) {
      void manejarSesionVencida()
      return null
    }
    if (llegada.tipo !== 'respuesta' || !esExito(llegada.status)) return null
    // If the read back fails, the optimization has still been accepted: its answer is merged over
    // the plan in force rather than losing the new order.
    const leido = await pedirPlan(posicion)
    if (leido) return leido
    const respuesta = leerPlanRuta(llegada.cuerpo)
    return respuesta ? fusionarOptimizacion(respuesta, estado.plan) : null
  }

  // Returns the plan it installed, or null when nothing changed, so a caller can tell whether an
  // optimization really took effect.
  async function cargarPlan(optimizarRuta = false): Promise<PlanRuta | null> {
    if (!d.obtenerToken()) return null
    // The last known position, whatever its age; a background reload must not wait for the GPS.
    const posicion = ultimaPosicion?.punto ?? null
    const plan = optimizarRuta ? await optimizar(posicion) : await pedirPlan(posicion)
    if (plan) ponerPlan(plan)
    return plan
  }

  /** The answers still to be sent are merged over whatever record comes, the cached one included. */
  async function cargarMiDia(): Promise<void> {
    // Opened before anything is read, so that an answer the driver gives during the load is noted
    // against it.
    const terminar = respuestasEnCamino.empezarCarga()
    try {
      // Read before the backend: an answer sent meanwhile is then either in this list or in its record.
      const { pendientes } = await cola.leerEstadoCola().catch(() => estado.cola)
      const leido = await lecturas.leerMiDia()
      // Answers noted while the load ran. Without them, a record read before such an answer was
      // sent would undo it on screen. `terminar` runs again in `finally`, which matters when a
      // read throws before this line.
      const recientes = terminar()
      if (leido.datos) poner({ miDia: conRespuestasPendientes(leido.datos, pendientes, recientes) })
    } finally {
      terminar()
    }
  }

  // Both go at once and neither is awaited, so a slow plan doesn't hold back the orders.
  function recargarRuta(): void {
    void cargarPedidos()
    void cargarPlan()
  }

  function abrirPanelSincronizacion(): void {
    poner({ panelSincronizacion: true })
  }

  // Runs a pass of the queue and tells the driver what came of it: sent operations, rejected ones,
  // or a failed session. `forzar` goes to the queue as it is.
  async function sincronizar(forzar = false): Promise<void> {
    let pasada: Awaited<ReturnType<typeof cola.sincronizarCola>>
    try {
      pasada = await cola.sincronizarCola(forzar)
      // Asked during another pass: what the pass after it sends is reported with what went at once.
      if (pasada.siguiente) {
        const despues = await pasada.siguiente
        // Adds up both passes: 2 sent at once and 3 in the next are reported as 5, and a failed
        // session in either counts. Only one following pass is waited for.
        pasada = {
          ...despues,
          enviados: pasada.enviados + despues.enviados,
          rechazados: [...pasada.rechazados, ...despues.rechazados],
          sesion: pasada.sesion || despues.sesion,
        }
      }
    } catch {
      // A pass that throws is silent here; the periodic timer tries again while its snapshot shows
      // something pending.
      return
    }
    const reporte = reporteSincronizacion(pasada, d.obtenerToken() !== '', texto)
    if (reporte.tipo === 'sesion') {
      // An SOS the session now holds back has not reached dispatch: the call comes before the login.
      const { pendientes } = await cola.leerEstadoCola().catch(() => estado.cola)
      // With an emergency under way nothing is offered here, because that SOS brings up its own
      // call dialog and the driver would get two.
      if (emergencias.size === 0 && pendientes.some((item) => item.tipo === 'sos')) {
        await comoEmergencia(() => ofrecerLlamada({ ok: false, encolado: true, sesion: true }))
      }
      // Asks the backend whether the session is really over: a 401 on this request is what starts
      // `manejarSesionVencida`.
      await cargarPedidos()
      return
    }
    if (reporte.enviadas !== null) {
      avisos.avisar('exito', reporte.enviadas)
      recargarRuta()
      // A pickup among them reads as collected at once (the list reads only while its tab is open).
      recargarRecolecciones()
    }
    if (reporte.rechazadas.length === 0) return
    const revisar = await preguntar(
      d.dialogos.mostrarLista({
        icono: 'error',
        titulo: texto('sync_rechazadas_titulo'),
        lineas: reporte.rechazadas,
        nota: texto('sync_rechazadas_texto'),
        confirmar: texto('revisar'),
        cancelar: texto('luego'),
      }),
    )
    if (revisar) abrirPanelSincronizacion()
  }

  // Receives the outcome of an operation that came after its sender stopped waiting. Only a
  // success reloads the route.
  function alResultadoTardio({ item, ok, error }: ResultadoTardio): void {
    if (ok) {
      // State changes succeed without a toast; their effect is seen on the route itself.
      if (item.tipo !== 'estado') avisos.avisar('exito', texto('tardio_ok', { op: item.etiqueta }))
      recargarRuta()
      if (item.tipo === 'devolucion') recargarRecolecciones()
      return
    }
    // Stays for 15 seconds, since the driver may be busy with another stop, and its action leads
    // to the panel where the rejected item can be handled.
    avisos.avisar(
      'error',
      texto('tardio_rechazo', { op: item.etiqueta, motivo: error || texto('rechazada') }),
      {
        duracion: 15000,
        accion: { etiqueta: texto('revisar'), alPulsar: abrirPanelSincronizacion },
      },
    )
  }

  // Ends the session in order: SOS under way first, then a notice if operations are still unsent,
  // then `alSalir`. Callers inside an emergency must not await it, or each would wait for the
  // other.
  async function manejarSesionVencida(): Promise<void> {
    if (sesionVencidaIniciada) return
    // Set before the first `await`, so several 401s arriving together lead to one notice and one
    // exit.
    sesionVencidaIniciada = true
    // A loop and not a single wait: another SOS may start while the earlier ones finish.
    // `allSettled` keeps a failed one from stopping the exit.
    while (emergencias.size > 0) await Promise.allSettled([...emergencias])
    // Read now rather than from the last snapshot, which may not have arrived yet at opening.
    const { pendientes } = await cola.leerEstadoCola().catch(() => estado.cola)
    if (pendientes.length > 0) {
      // Waits for the driver to acknowledge, but a dialog that can't be shown doesn't keep the
      // session open.
      await d.dialogos
        .mostrarDialogo({
          icono: 'info',
          titulo: texto('sesion_vencio_titulo'),
          texto: texto('sesion_vencio_texto', { n: pendientes.length }),
          confirmar: texto('enterado'),
        })
        .catch(() => false)
    }
    await d.alSalir()
  }

  // True means the caller may go on, which includes a renewal that couldn't be made, for instance
  // offline. False comes only after the session has been ended.
  async function renovar(): Promise<boolean> {
    const resultado = await d.renovarToken().catch((): ResultadoRenovacion => 'no_disponible')
    if (resultado !== 'sesion_invalida') return true
    await manejarSesionVencida()
    return false
  }

  // Gives the recent fix when there is one, else asks the GPS for up to `esperaMs`. It doesn't
  // reject when the GPS fails, so callers only have to deal with null.
  async function obtenerPosicion(esperaMs = ESPERA_POSICION_MS): Promise<Punto | null> {
    if (ultimaPosicion && reloj.ahora() - ultimaPosicion.t < EDAD_REUSO_POSICION_MS)
      return ultimaPosicion.punto
    try {
      const punto = await d.ubicacion.obtenerFix(esperaMs)
      ultimaPosicion = { punto, t: reloj.ahora() }
      poner({ posicion: punto })
      return punto
    } catch {
      // An old position is still better than none here: its age isn't checked, and null means
      // there has been no fix since the controller was created.
      return ultimaPosicion?.punto ?? null
    }
  }

  // Leaves unset options out instead of passing them as undefined, so the toast service sees only
  // what was decided here.
  function avisarCon({ tipo, texto: mensaje, duracion }: AvisoOperacion, accion?: OpcionesAviso['accion']) {
    const opciones: OpcionesAviso = {}
    if (duracion !== undefined) opciones.duracion = duracion
    if (accion) opciones.accion = accion
    avisos.avisar(tipo, mensaje, opciones)
  }

  // The number itself means nothing; a change in it is the signal for the pickups list to read
  // again.
  function recargarRecolecciones(): void {
    poner({ recargaRecolecciones: estado.recargaRecolecciones + 1 })
  }

  // Turns the decision about a live event into a toast and one reload. Any reaction other than
  // `ruta` or `dia` falls to the pickups.
  function reaccionar({ aviso, reaccion }: DecisionEvento): void {
    if (aviso) avisarCon(aviso)
    if (reaccion === 'ruta') recargarRuta()
    else if (reaccion === 'dia') void cargarMiDia()
    else recargarRecolecciones()
  }

  // Attaches the live events once the connection has loaded. A connection that can't be loaded
  // leaves the screen on its timers alone.
  function escucharVivo(vigente: () => boolean, quitar: (() => void)[]): void {
    void d
      .conexionEnVivo()
      .catch(() => null)
      .then((abierta) => {
        // The screen may have closed while the connection loaded. Listeners added now would never
        // be removed, because the closing function has already emptied `quitar`.
        if (!abierta || !vigente()) return
        conexion = abierta
        for (const evento of EVENTOS_VIVO) {
          const oyente = (carga: unknown) => reaccionar(decidirEvento(evento, carga, texto))
          abierta.on(evento, oyente)
          // `off` needs the very function given to `on`, so each event keeps its own `oyente` in
          // this closure.
          quitar.push(() => abierta.off(evento, oyente))
        }
        quitar.push(() => {
          // A later opening may have set its own connection by then, which must not be cleared.
          if (conexion === abierta) conexion = null
        })
      })
  }

  function irA(pestana: Pestana): void {
    poner({ pestana })
  }

  // Peels off one layer per press: a dialog or overlay, then the sheet, then back to the route
  // tab, and from there the app goes to the background.
  function atras(): void {
    if (d.atenderBotonAtras()) return
    // While an operation is being sent `cerrarHoja` does nothing, but the press is still used up
    // and doesn't change the tab under the sheet.
    if (estado.hoja) {
      cerrarHoja()
      return
    }
    if (estado.pestana === 'ruta') d.estadoApp.enviarAlFondo()
    else irA('ruta')
  }

  // Back online, the renewal, the queue and the reloads all start together. Going offline only
  // updates the indicator.
  function alCambiarRed(enLinea: boolean): void {
    poner({ online: enLinea })
    if (!enLinea) return
    void renovar()
    void sincronizar(true)
    recargarRuta()
  }

  // Coming to the front waits for the renewal before syncing, so an ended session doesn't set off
  // more requests.
  function alCambiarPrimerPlano(activa: boolean): void {
    if (activa) {
      void renovar().then((sigue) => {
        if (!sigue) return
        void sincronizar(true)
        recargarRuta()
      })
      return
    }
    void d.estadoApp
      .tareaCorta(async () => {
        // Calls the queue directly and not `sincronizar`, whose toasts and dialogs would have
        // nobody to read them in the background.
        if (d.red.enLinea()) await cola.sincronizarCola(true).catch(() => {})
      })
      .catch(() => {})
  }

  // The opening sequence. Saved data goes on screen before the network is used, and `vigente` is
  // checked after the waits so that a closed screen doesn't go on loading.
  async function iniciar(vigente: () => boolean): Promise<void> {
    // The two migrations come before the saved day and the queue are used below; a failure in
    // either doesn't stop the opening.
    await almacen.migrarClavesSinUsuario().catch(() => {})
    const migradas = await d.sincronizacion.migrarColaAnterior().catch(() => 0)
    if (migradas > 0 && vigente()) avisos.avisar('info', texto('migradas', { n: migradas }))
    // The day given at creation saves one read. It is dropped right after, so reopening shows what
    // the cache holds then.
    const dia = diaPrevio ?? (await cachesDia.leerDia())
    diaPrevio = null
    if (!vigente()) return
    poner(estadoDelDia(dia))
    // Renewed before the first request, so the orders go out with the new token; a refused renewal
    // ends the opening here.
    if (!(await renovar()) || !vigente()) return
    // The orders come first and alone because they are what the driver is waiting for; the plan,
    // the day record and the queue follow without being awaited.
    await cargarPedidos()
    if (!vigente()) return
    void cargarPlan()
    void cargarMiDia()
    void sincronizar(true)
  }

  // Background tracking: one tracker while the screen is open, started anew at each restart.
  let rastreando = false
  // `pedir` is written after the spread, so tracking without its own sender gets the workday's
  // requests.
  const rastreo = crearRastreo({
    ...d.rastreo,
    red: d.red,
    estadoApp: d.estadoApp,
    pedir: d.rastreo.pedir ?? d.pedir,
    baseUrl: d.baseUrl,
    obtenerToken: d.obtenerToken,
    usuarioId: d.usuario.id,
    registrarPunto: (fix) => d.sincronizacion.registroGps.registrarPunto(fix),
    reloj,
    texto,
    // Each fix serves `obtenerPosicion`, so operations rarely wait for the GPS while tracking
    // works. Only those with `mostrar` reach the state, as each change there notifies all the
    // listeners.
    alFix(punto, mostrar) {
      ultimaPosicion = { punto, t: reloj.ahora() }
      if (mostrar) poner({ posicion: punto })
    },
    estadoGps: () => estado.gps,
    ponerEstadoGps: (gps) => poner({ gps }),
    alSesionVencida: () => void manejarSesionVencida(),
    pedirReinicio: () => reiniciarRastreo('reinicio'),
  })

  // Does nothing once the screen has closed, so a late request can't leave a tracker running. The
  // counter makes each restart visible in the state.
  function reiniciarRastreo(tras?: 'reinicio'): void {
    if (!rastreando) return
    poner({ reiniciosRastreo: estado.reiniciosRastreo + 1 })
    rastreo.iniciar(tras)
  }

  // The flag goes up before the tracker starts, since the tracker may ask for a restart, and comes
  // down before it is stopped, so a restart asked for while stopping is ignored.
  function abrirRastreo(): () => void {
    rastreando = true
    rastreo.iniciar()
    const cancelarGuia = programarGuiaBateria({
      plataforma: d.plataforma,
      ajustes: d.ajustes,
      mostrarDialogo: (opciones) => d.dialogos.mostrarDialogo(opciones),
      repetir: reloj.repetir,
      texto,
    })
    return () => {
      rastreando = false
      rastreo.detener()
      cancelarGuia()
    }
  }

  // Starts everything that lives as long as the screen. The caller must run the returned function
  // when it closes, or timers, listeners and tracking go on.
  function abrir(): () => void {
    const numero = ++apertura
    const vigente = () => numero === apertura
    const quitar: (() => void)[] = []
    void almacen
      .baseDisponible()
      .catch(() => false)
      .then((durable) => {
        if (!durable && vigente()) poner({ almacenDurable: false })
      })
    // Each of these returns its own remover, so the array is built by calling them, and a new
    // subscription added here is undone without further work.
    quitar.push(
      cola.suscribirEstadoCola((instantanea) => {
        if (vigente()) poner({ cola: instantanea })
      }),
      cola.suscribirResultadoTardio(alResultadoTardio),
      d.alVencerSesion(() => void manejarSesionVencida()),
      d.red.alCambiar(alCambiarRed),
      d.estadoApp.alBotonAtras(atras),
      d.estadoApp.alCambiarPrimerPlano(alCambiarPrimerPlano),
      reloj.repetir(() => {
        // Checked often but loaded only when `tocaRecargarPedidos` says so, from the time of the
        // last load and whether live events are arriving.
        if (tocaRecargarPedidos(reloj.ahora(), ultimoInicioCarga, conexion?.connected === true)) {
          void cargarPedidos()
        }
      }, PERIODO_REVISION_PEDIDOS_MS),
      reloj.repetir(() => {
        void cargarPlan()
        void cargarMiDia()
      }, PERIODO_PLAN_MS),
      reloj.repetir(() => {
        // With nothing waiting no pass is started. GPS points count too, though they aren't in
        // `pendientes`.
        if (estado.cola.pendientes.length > 0 || estado.cola.gps > 0) void sincronizar()
      }, PERIODO_SINCRONIZACION_MS),
      reloj.repetir(() => void renovar(), PERIODO_RENOVACION_MS),
      reloj.repetir(() => poner({ ahora: reloj.ahora() }), PERIODO_RELOJ_MS),
    )
    escucharVivo(vigente, quitar)
    quitar.push(abrirRastreo())
    void iniciar(vigente)
    return () => {
      // Raised before the removers run, so whatever is still awaiting finds itself out of date.
      // `splice(0)` empties the list, so no remover runs twice.
      apertura++
      for (const fin of quitar.splice(0)) fin()
    }
  }

  // The route as drawn, with pending operations already applied. Only these five fields go in, so
  // a change of tab or sheet gives the memo the same inputs.
  const vista = () =>
    memoVista({
      pedidos: estado.pedidos,
      pendientes: estado.cola.pendientes,
      plan: estado.plan,
      posicion: estado.posicion,
      ahora: estado.ahora,
    })

  // First phone that isn't blank among the stop's packages, returned untrimmed: with none, '  '
  // and '555 1234' it gives the third. Empty when no package has one.
  function telefonoDe(pedidos: readonly Pedido[]): string {
    return pedidos.find((pedido) => pedido.telefono?.trim())?.telefono ?? ''
  }

  // Null means the number couldn't be used for this region; the driver is told and nothing opens.
  function abrirNumero(numero: string | null, enlace: (numero: string) => string): void {
    if (numero === null) avisos.avisar('advertencia', texto('sin_telefono'))
    else d.enlaces.abrirFuera(enlace(numero))
  }

  /**
   * Recorded first, then tried at once; a store that fails while the outcome is written says so too.
   * An SOS or help request whose session failed tells the driver first; its caller then ends the session.
   */
  async function enviarOperacion(datos: DatosOperacion): Promise<ResultadoOperacion> {
    try {
      // Runs when the session fails during the send. SOS and help requests are excluded because
      // their callers must speak to the driver first and then end the session themselves.
      return await cola.encolarYEnviar(datos, ESPERA_ENVIO_MS, () => {
        if (datos.tipo !== 'sos' && datos.tipo !== 'apoyo') void manejarSesionVencida()
      })
    } catch (falla) {
      // The failure is returned as a result and not thrown, so callers handle one shape and the
      // SOS still reaches its call dialog.
      return { ok: false, encolado: false, enCurso: false, error: cola.textoErrorAlmacen(falla) }
    }
  }

  // Runs a change to the stored queue and tells whether it was made, so callers sync or reload
  // only after a change that was kept.
  async function conAlmacen(trabajo: () => Promise<void>): Promise<boolean> {
    try {
      await trabajo()
      return true
    } catch (falla) {
      avisos.avisar('error', cola.textoErrorAlmacen(falla))
      return false
    }
  }

  // Any value other than 'waze', including none saved, means Google Maps.
  const navegacion = (): AppNavegacion =>
    d.ajustes.leer(CLAVE_PREFERENCIA_MAPA) === 'waze' ? 'waze' : 'google'
  const region = () => codigoRegion(d.region())
  // Looked up in the current view at each call, so it may be undefined for a stop that has just
  // left the route.
  const paradaDe = (grupo: Grupo) => vista().paradas.paradaDe.get(grupo.id)
  const siguienteParadaDe = (ids: readonly number[]) =>
    siguienteParada(vista().paradas.grupos, ids, reloj.ahora())

  /** A toast's action may come long after it was shown: the stop as the route shows it now. */
  const grupoVigente = (grupo: Grupo) => vista().paradas.grupos.find((g) => g.id === grupo.id) ?? grupo

  // Opens the map and then records that the driver is on the way. The map doesn't wait for the
  // send, so it opens without a signal as well.
  async function navegarA(grupo: Grupo): Promise<void> {
    const actual = grupoVigente(grupo)
    d.enlaces.abrirFuera(enlaceNavegacion(navegacion(), actual, paradaDe(actual)))
    // Only the stop's first package is recorded. If it is already in the navigating state nothing
    // is sent, so opening the map again doesn't repeat the operation.
    const [primero] = actual.pedidos
    if (!primero || primero.estado === ESTADO_NAVEGANDO) return
    const resultado = await enviarOperacion(itemNavegacion(primero, reloj.ahora(), texto))
    // The toast needs the backend to confirm exactly `true`; a queued operation or an answer
    // without the field says nothing about the customer.
    if (resultado.ok && resultado.data?.cliente_avisado === true)
      avisos.avisar('exito', texto('cliente_avisado'))
  }

  /** A sheet opens only while no sheet operation is being sent: its outcome decides about the sheet. */
  function abrirHoja(hoja: HojaAbierta): void {
    if (!estado.procesando) poner({ hoja })
  }

  function cerrarHoja(): void {
    if (!estado.procesando) poner({ hoja: null })
  }

  // Packs what a zone check needs. The distance is a function because the position is only known
  // once the check has asked for it; the radius differs between deliveries and attempts.
  function contextoZona(grupo: Grupo, radioM: number): ContextoZona {
    return {
      grupo,
      obtenerPosicion,
      distanciaKm: (posicion) => distanciaAGrupo(posicion, grupo, paradaDe(grupo)),
      radioM,
      parada: paradaDe(grupo),
    }
  }

  async function verificarZonaEntrega(grupo: Grupo): Promise<void> {
    // A check that cannot show its dialog opens nothing, as a dialog that cannot load confirms nothing.
    const salida = await d.zonas
      .verificarEntrega(contextoZona(grupo, radioEntrega(estado.plan)))
      .catch((): SalidaZonaEntrega => ({ tipo: 'nada' }))
    if (salida.tipo === 'entregar') abrirHoja({ tipo: 'entrega', grupo })
    else if (salida.tipo === 'direccion') {
      abrirHoja({ tipo: 'direccion', grupo, motivo: salida.motivo, distanciaKm: salida.distanciaKm })
    } else if (salida.tipo === 'navegar') await navegarA(grupo)
  }

  async function verificarZonaIntento(grupo: Grupo): Promise<void> {
    const dentro = await d.zonas
      .verificarIntento(contextoZona(grupo, radioIntento(estado.plan)))
      .catch(() => false)
    if (dentro) abrirHoja({ tipo: 'intento', grupo })
  }

  /**
   * Runs a sheet's operation only while that sheet is open and no other is being sent, with the
   * processing flag on until it ends, whatever the outcome.
   */
  async function conHoja<T extends HojaAbierta['tipo']>(
    tipo: T,
    operacion: (hoja: Extract<HojaAbierta, { tipo: T }>) => Promise<void>,
  ): Promise<void> {
    // Taken once, so the operation works with the sheet it started from; `cerrarSiSigue` later
    // compares against this same object.
    const hoja = estado.hoja
    if (hoja?.tipo !== tipo) return
    // The cast is needed because the compiler doesn't narrow the union by a generic `tipo`; the
    // check above makes it true.
    await conProcesando(() => operacion(hoja as Extract<HojaAbierta, { tipo: T }>))
  }

  /** One operation at a time, with the processing flag on until it ends, whatever the outcome. */
  async function conProcesando(operacion: () => Promise<void>): Promise<void> {
    // Works as a lock: no `await` lies between the check and the flag, so a second tap is ignored
    // without a message.
    if (estado.procesando) return
    poner({ procesando: true })
    try {
      await operacion()
    } finally {
      poner({ procesando: false })
    }
  }

  /** The sheet an operation was sent from closes, unless the driver has left it meanwhile. */
  function cerrarSiSigue(hoja: HojaAbierta): void {
    // Compared by identity, so a sheet opened later for the same stop is another object and stays
    // open.
    if (estado.hoja === hoja) poner({ hoja: null })
  }

  // Sends the delivery and then tidies up by outcome. A rejected one keeps the sheet and its draft
  // for correction; one accepted or still waiting to be sent closes the sheet and points to the
  // next stop.
  const confirmarEntrega: ControladorJornada['confirmarEntrega'] = (entrega) =>
    conHoja('entrega', async (hoja) => {
      // Out of order or not is decided as the driver confirms: the pending delivery soon takes the
      // stop off the route, and the first stop left would then always look like this one.
      const { grupos } = vista().paradas
      // Third of five stops gives `indice` 2 and `paradas` 5; a stop no longer on the route gives
      // -1.
      const orden = { indice: grupos.findIndex((g) => g.id === hoja.grupo.id), paradas: grupos.length }
      // Taken before waiting for the GPS, so the delivery carries the moment of confirming and not
      // one up to three seconds later.
      const ahora = reloj.ahora()
      // May be null, and the delivery is sent all the same; only attempts insist on a position.
      const posicion = await obtenerPosicion(ESPERA_POSICION_ENTREGA_MS)
      const camposCobro = entrega.cobro ? d.camposCobro(entrega.cobro, region()) : {}
      const resultado = await enviarOperacion(
        itemEntrega({ grupo: hoja.grupo, entrega, posicion, ahora, camposCobro }, texto),
      )
      const desenlace = desenlaceDe(resultado, d.red.enLinea())
      if (desenlace === 'rechazada') {
        avisarCon(avisoEntrega(desenlace, resultado, texto))
        return
      }
      // Uses all the stop's packages and not just the delivered ones, as the draft is kept under
      // the whole set. Failing to delete it doesn't undo the delivery.
      await d.borrarBorradorEntrega(hoja.grupo.pedidos.map((pedido) => pedido.id)).catch(() => {})
      cerrarSiSigue(hoja)
      avisarCon(avisoEntrega(desenlace, resultado, texto))
      if (desenlace === 'aceptada') {
        // Only after acceptance: while the delivery waits in the queue the backend doesn't know of
        // it, and a reload would bring nothing new.
        const optimizar = reordenarTrasEntrega(orden, d.red.enLinea())
        void cargarPedidos()
        void cargarPlan(optimizar).then((plan) => {
          if (optimizar && plan) avisos.avisar('info', texto('ruta_reordenada'), { duracion: 6000 })
        })
      }
      poner({ paradaExpandida: null })
      // Looked for after the send, leaving out the ids just delivered so the same stop isn't
      // proposed again.
      const siguiente = siguienteParadaDe(entrega.ids)
      const despues = avisoTrasEntrega(
        hoja.grupo,
        entrega.ids,
        siguiente && { grupo: siguiente, eta: paradaDe(siguiente)?.eta_hora },
        texto,
      )
      if (!despues) return
      const destino = despues.navegarA
      // The button appears only when there is somewhere to go, and its tap may come much later,
      // which is why `navegarA` looks the stop up again.
      avisarCon(despues, destino && { etiqueta: texto('navegar'), alPulsar: () => void navegarA(destino) })
    })

  // A plain request, outside the queue: it is tried once, and the toast tells the result whether
  // or not the backend answered.
  async function reenviarNip(ids: readonly number[]): Promise<void> {
    const llegada = await d.pedir(
      `${d.baseUrl}/api/pedidos/reenviar-nip`,
      {
        method: 'POST',
        headers: { ...bearer(), 'Content-Type': 'application/json' },
        body: JSON.stringify({ ids }),
      },
      LIMITE_REENVIO_NIP_MS,
    )
    if (es401(llegada)) void manejarSesionVencida()
    avisarCon(avisoReenvioNip(llegada, texto))
  }

  // Records a failed attempt. The reason's rules decide how the packages look while it is pending
  // and when they may be tried again.
  const registrarIntento: ControladorJornada['registrarIntento'] = (intento) =>
    conHoja('intento', async (hoja) => {
      const ahora = reloj.ahora()
      const posicion = await obtenerPosicion(ESPERA_POSICION_INTENTO_MS)
      // An attempt must carry a position. The sheet stays open, so the driver can try again
      // without filling it in once more.
      if (!posicion) {
        avisos.avisar('error', texto('intento_requiere_gps'))
        return
      }
      // The list may have changed with a new plan while the sheet was open; a reason no longer in
      // it is sent under its own key as label.
      const motivo = estado.motivosIntento.find((m) => m.clave === intento.motivo)
      const etiquetaMotivo = motivo ? d.reglasIntento.etiqueta(motivo) : intento.motivo
      // The number counts this attempt in: packages with 0 and 2 earlier attempts make it number
      // 3. The label is added last, since the rules return everything except `motivo`.
      const efecto: EfectoCola = {
        ...d.reglasIntento.efecto({
          intento,
          motivo,
          numero: intentosDe(hoja.grupo.pedidos) + 1,
          maxIntentos: maxIntentos(estado.plan),
          ahora,
        }),
        motivo: etiquetaMotivo,
      }
      const resultado = await enviarOperacion(
        itemIntento({ grupo: hoja.grupo, intento, posicion, ahora, etiquetaMotivo, efecto }, texto),
      )
      const desenlace = desenlaceDe(resultado, d.red.enLinea())
      // Closes for a pending attempt too, as it is already recorded; only a rejected one leaves
      // the sheet to be corrected.
      if (desenlace !== 'rechazada') cerrarSiSigue(hoja)
      avisarCon(avisoIntento(desenlace, resultado, efecto.reintentar_desde, texto))
      if (desenlace === 'aceptada') recargarRuta()
    })

  // Sends no position or time of its own, and like the attempt it keeps the sheet open only when
  // rejected.
  const corregirDireccion: ControladorJornada['corregirDireccion'] = (direccion) =>
    conHoja('direccion', async (hoja) => {
      const resultado = await enviarOperacion(itemDireccion(hoja.grupo, direccion, texto))
      const desenlace = desenlaceDe(resultado, d.red.enLinea())
      if (desenlace !== 'rechazada') cerrarSiSigue(hoja)
      avisarCon(avisoDireccion(desenlace, resultado, texto))
      if (desenlace === 'aceptada') recargarRuta()
    })

  // Tells dispatch the driver is away from the stop, using the last known position without waiting
  // for a new one.
  async function avisarFueraDeZona(grupo: Grupo, km: number): Promise<void> {
    const { item, chat } = fueraDeZona(
      { grupo, km, radioM: radioEntrega(estado.plan), posicion: ultimaPosicion?.punto ?? null },
      texto,
    )
    const resultado = await enviarOperacion(item)
    avisarCon(avisoFueraDeZona(desenlaceDe(resultado, d.red.enLinea()), resultado, texto))
    // The chat opens whatever became of the operation, so the driver can still explain the case
    // when it wasn't sent.
    d.abrirSoporte(chat)
  }

  // Merges one level further down than `poner` does, so changing the type doesn't erase the detail
  // already written.
  function ponerReporte(cambios: Partial<EstadoReporte>): void {
    poner({ reporte: { ...estado.reporte, ...cambios } })
  }

  // Sends the report form. It has its own `enviando` flag and not the sheets' one, so a report and
  // a sheet operation don't block each other.
  async function enviarReporte(): Promise<void> {
    const { tipo, detalle, enviando } = estado.reporte
    if (enviando) return
    ponerReporte({ enviando: true })
    try {
      // An SOS sent from the form takes the same road as the SOS button, call dialog included. The
      // form is cleared whatever the outcome.
      if (tipo === 'sos') {
        await enviarSos(detalleReporte(detalle))
        poner({ reporte: REPORTE_INICIAL })
        irA('ruta')
        return
      }
      const ahora = reloj.ahora()
      const posicion = await obtenerPosicion(ESPERA_POSICION_MS)
      const resultado = await enviarOperacion(itemReporte({ tipo, detalle, posicion, ahora }, texto))
      const salida = salidaReporte(desenlaceDe(resultado, d.red.enLinea()), resultado, texto)
      // The form keeps its type and detail, so the driver can send it again without typing it
      // twice.
      if (salida.tipo === 'rechazado') {
        avisarCon(salida.aviso)
        return
      }
      // Not awaited, so the form is reset and the route shown behind the dialog while it is still
      // open.
      void preguntar(
        d.dialogos.mostrarDialogo({ icono: 'success', titulo: salida.titulo, confirmar: texto('cerrar') }),
      )
      poner({ reporte: REPORTE_INICIAL })
      irA('ruta')
    } finally {
      // Changes only the flag: after a rejection the text is still there, and after a reset this
      // is already false.
      ponerReporte({ enviando: false })
    }
  }

  // Keeps the work in `emergencias` until it settles, which holds back the end of the session. The
  // caller gets the original promise with its result or failure.
  function comoEmergencia<T>(trabajo: () => Promise<T>): Promise<T> {
    const enCurso = trabajo()
    emergencias.add(enCurso)
    // `finally` makes a second promise that would reject too; the `catch` silences only that copy.
    void enCurso
      .finally(() => {
        emergencias.delete(enCurso)
      })
      .catch(() => {})
    return enCurso
  }

  /** Whatever happened to the alert, the call: the emergency number, and dispatch when known. */
  async function ofrecerLlamada(resultado: Parameters<typeof dialogoSos>[0]): Promise<void> {
    // Both numbers are read before the dialog opens, so the number dialled is the one offered even
    // if company data changes meanwhile.
    const emergencia = d.numeroEmergencia()
    const central = d.telefonoCentral()
    const eleccion = await d.dialogos
      .elegirDialogo(dialogoSos(resultado, { emergencia, central }, texto))
      .catch(() => null)
    if (eleccion === 'confirmar') d.enlaces.abrirFuera(enlaceLlamada(emergencia))
    if (eleccion === 'alternativa' && central !== null) d.enlaces.abrirFuera(enlaceLlamada(central))
  }

  // Sends the alert and then offers the call in every case, because a queued or failed alert may
  // reach nobody. The position is optional and its wait is bounded.
  const enviarSos: ControladorJornada['enviarSos'] = (detalle = '') =>
    comoEmergencia(async () => {
      const ahora = reloj.ahora()
      const posicion = await obtenerPosicion(ESPERA_POSICION_SOS_MS)
      const resultado = await enviarOperacion(itemSos(detalle, posicion, ahora, texto))
      // One the phone could not keep is held by the queue for this run: its first retry starts now.
      if (!resultado.ok && !resultado.encolado && !resultado.sesion) void sincronizar()
      // Awaited inside the emergency, so an expired session can't take the driver to the login
      // while the call is being offered.
      await ofrecerLlamada(resultado)
      // Must not be awaited: `manejarSesionVencida` waits for this very promise, and the two would
      // block each other.
      if (resultado.sesion) void manejarSesionVencida()
      return resultado
    })

  // Asks for a reason and sends a help request, with no call offered afterwards; the toast is the
  // driver's only answer.
  async function pedirApoyo(): Promise<void> {
    if (estado.pidiendoApoyo) return
    const motivo = await d.dialogos
      .pedirTexto({
        titulo: texto('apoyo_titulo'),
        texto: texto('apoyo_texto'),
        entrada: { tipo: 'textarea', marcador: texto('apoyo_placeholder') },
        confirmar: texto('avisar'),
        peligro: true,
        cancelar: texto('cancelar'),
      })
      .catch(() => null)
    // Null is a cancel. An empty text is not, so help can be asked for without giving a reason.
    if (motivo === null) return
    poner({ pidiendoApoyo: true })
    try {
      const posicion = await obtenerPosicion(ESPERA_POSICION_APOYO_MS)
      const resultado = await enviarOperacion(itemApoyo(motivo, posicion, texto))
      const duracion = { duracion: DURACION_AVISO_APOYO_MS }
      // The backend's own message is preferred when it is a text with content; anything else gives
      // the standard one.
      if (resultado.ok) {
        const mensaje = resultado.data?.message
        avisos.avisar(
          'exito',
          typeof mensaje === 'string' && mensaje !== '' ? mensaje : texto('central_avisada'),
          duracion,
        )
      } else if (resultado.encolado && !resultado.sesion) {
        // Queued for lack of signal: it will go later, so this is a warning. With a failed session
        // it falls to the error below, since it won't leave until the next login.
        avisos.avisar('advertencia', texto('apoyo_sin_senal'), duracion)
      } else {
        avisos.avisar('error', resultado.error || texto('central_no_avisada'))
      }
      // After the toast, so the driver learns the fate of the request before the session's notice.
      if (resultado.sesion) void manejarSesionVencida()
    } finally {
      poner({ pidiendoApoyo: false })
    }
  }

  // Shows an attendance change without waiting for a reload.
  function fusionarEnMiDia(cambio: CambioAsistencia): void {
    if (estado.miDia) poner({ miDia: fusionarAsistencia(estado.miDia, cambio) })
    // Noted even when no record has loaded yet: a load under way picks it up at its end and
    // doesn't show the older answer.
    respuestasEnCamino.anotar(cambio)
  }

  // Shares the processing lock with the sheets. An answer still waiting to be sent is shown as
  // given; only a rejected one leaves the record as it was.
  const responderAsistencia: ControladorJornada['responderAsistencia'] = (cuando, respuesta, motivo) =>
    conProcesando(async () => {
      const resultado = await enviarOperacion(itemRespuesta(cuando, respuesta, motivo, texto))
      if (desenlaceDe(resultado, d.red.enLinea()) !== 'rechazada') {
        fusionarEnMiDia({ tipo: 'respuesta', cuando, respuesta })
      }
      avisarCon(avisoRespuesta(resultado, respuesta, texto))
    })

  // Marks the arrival with or without a position, and shows it at once unless it was rejected.
  const marcarLlegada: ControladorJornada['marcarLlegada'] = () =>
    conProcesando(async () => {
      const posicion = await obtenerPosicion(ESPERA_POSICION_LLEGADA_MS)
      const resultado = await enviarOperacion(itemLlegada(posicion, texto))
      if (desenlaceDe(resultado, d.red.enLinea()) !== 'rechazada') {
        // The phone's time as an ISO text in UTC, shown until the record is next read from the
        // backend.
        fusionarEnMiDia({ tipo: 'llegada', llegadaAt: new Date(reloj.ahora()).toISOString() })
      }
      avisarCon(avisoLlegada(resultado, texto))
    })

  // Call it before the orders are reloaded after a change the driver made, or the alarm would
  // report it as news. Marking an id again restarts its calm period.
  function marcarCambiosPropios(ids: readonly number[]): void {
    const hasta = reloj.ahora() + CALMA_CAMBIO_PROPIO_MS
    for (const id of ids) cambiosPropios.set(id, hasta)
  }

  const contextoRetorno: ContextoRetorno = {
    // A function, since the object is replaced at each change; code that loads later would
    // otherwise keep an old state.
    leer: () => estado,
    poner,
    vista,
    enviarOperacion,
    obtenerPosicion,
    cargarPedidos,
    cargarPlan,
    marcarCambiosPropios,
    manejarSesionVencida,
    conHoja: (tipo, operacion) => conHoja(tipo, operacion),
    abrirHoja,
    avisarCon: (aviso) => avisarCon(aviso),
    leerCache: (ruta, nombre, lector) => lecturas.lecturaConCache(ruta, nombre, undefined, lector),
    pedir: d.pedir,
    baseUrl: d.baseUrl,
    obtenerToken: d.obtenerToken,
    region: d.region,
    red: d.red,
    avisos,
    enlaces: d.enlaces,
    dialogos: d.dialogos,
    reloj,
    texto,
    servicios: d.retorno,
  }
  // The Retorno tab's work, the incident and the transfer are not the route's: their code loads with
  // the first of them the driver uses, once, and keeps its state (a transfer's key) from then on.
  let operacionesRetorno: Promise<OperacionesRetorno> | null = null
  // Wraps one operation so that it can be called like any other before its code is there. All of
  // them become asynchronous, even those that return at once.
  const conRetorno =
    <A extends unknown[], R>(elegir: (operaciones: OperacionesRetorno) => (...args: A) => R) =>
    async (...args: A): Promise<Awaited<R>> => {
      // The promise is kept, not its result, so two operations used at the same time share one
      // load and one set of state.
      operacionesRetorno ??= import('./operacionesRetorno').then((m) =>
        m.crearOperacionesRetorno(contextoRetorno),
      )
      return await elegir(await operacionesRetorno)(...args)
    }
  // Typed as the full set, so an operation added to that interface must be listed here before this
  // compiles.
  const retorno: OperacionesRetorno = {
    reportarIncidencia: conRetorno((o) => o.reportarIncidencia),
    abrirRecoleccion: conRetorno((o) => o.abrirRecoleccion),
    recolectar: conRetorno((o) => o.recolectar),
    leerRecolecciones: conRetorno((o) => o.leerRecolecciones),
    llamarA: conRetorno((o) => o.llamarA),
    navegarARecoleccion: conRetorno((o) => o.navegarARecoleccion),
    recibirTraspaso: conRetorno((o) => o.recibirTraspaso),
    reordenarRuta: conRetorno((o) => o.reordenarRuta),
    iniciarRetorno: conRetorno((o) => o.iniciarRetorno),
    ponerFotoRetorno: conRetorno((o) => o.ponerFotoRetorno),
    cerrarRetorno: conRetorno((o) => o.cerrarRetorno),
    enviarRetorno: conRetorno((o) => o.enviarRetorno),
  }

  return {
    ...retorno,
    // Returns the same object until the next `poner`, which lets a listener see by reference
    // whether anything changed.
    leer: () => estado,
    suscribir(oyente) {
      // A set keeps a function once: subscribing it twice tells it once, and either unsubscriber
      // removes it.
      oyentes.add(oyente)
      return () => {
        oyentes.delete(oyente)
      }
    },
    vista,
    abrir,
    cargarPedidos,
    cargarPlan,
    cargarMiDia,
    sincronizar,
    enviarOperacion,
    obtenerPosicion,
    manejarSesionVencida,
    marcarCambiosPropios,
    salirDeAlmacen() {
      // Read before the next line clears it. The route is optimized only when something was
      // received, as otherwise the stops are the same.
      const optimizarRuta = estado.recibidoAlmacen
      poner({ pestana: 'ruta', recibidoAlmacen: false })
      void cargarPedidos()
      void cargarPlan(optimizarRuta)
    },
    // Marks the received packages as the driver's own change, so the load made on leaving the
    // warehouse doesn't sound the alarm for them.
    recibirEnAlmacen(ids) {
      poner({ recibidoAlmacen: true })
      marcarCambiosPropios(ids)
    },
    siguienteParada: siguienteParadaDe,
    irA,
    cerrarAlarma: () => poner({ alarma: null }),
    abrirPanelSincronizacion,
    cerrarPanelSincronizacion: () => poner({ panelSincronizacion: false }),
    atras,
    llamar(grupo) {
      abrirNumero(numeroLlamada(telefonoDe(grupo.pedidos), d.region()), enlaceLlamada)
    },
    whatsapp(grupo) {
      abrirNumero(numeroWhatsapp(telefonoDe(grupo.pedidos), d.region()), (numero) =>
        enlaceWhatsapp(numero, texto('whatsapp_cliente')),
      )
    },
    async reintentar(id) {
      // Syncs only if the item could be put back in the queue; a storage error has already been
      // shown by `conAlmacen`.
      if (await conAlmacen(() => cola.reintentarItem(id))) await sincronizar(true)
    },
    async descartarOperacion(item) {
      const confirmado = await preguntar(
        d.dialogos.mostrarDialogo({
          icono: 'warning',
          titulo: texto('descartar_titulo'),
          texto: texto('descartar_texto', { op: item.etiqueta }),
          confirmar: texto('descartar'),
          cancelar: texto('conservar'),
          peligro: true,
        }),
      )
      if (!confirmado) return
      // The orders are read again once the item is gone, so the route no longer rests on an
      // operation that won't be sent.
      if (await conAlmacen(() => cola.descartarItem(item.id))) await cargarPedidos()
    },
    consultarCentral(item) {
      // The panel is closed first so that it doesn't cover the chat.
      poner({ panelSincronizacion: false })
      d.abrirSoporte(texto('chat_rechazo', { op: item.etiqueta, motivo: item.error || texto('rechazada') }))
    },
    // Lets the driver correct a rejected delivery's NIP and sends the same item again, keeping its
    // place in the queue's storage.
    async corregirNip(item) {
      // Stored fields have no fixed type, so a name that isn't a text is replaced by an empty box.
      const nombreGuardado = item.campos.quien_recibio
      const valores = await d.dialogos
        .pedirNip({
          titulo: texto('corregir_nip'),
          texto: texto('corregir_nip_texto'),
          valores: {
            nip: digitosDe(item.campos.nip),
            nombre: typeof nombreGuardado === 'string' ? nombreGuardado : '',
          },
          marcadorNip: 'NIP',
          marcadorNombre: texto('nombre_quien_recibe'),
          confirmar: texto('reintentar'),
          cancelar: texto('cerrar'),
          // Counts digits only, so '12 34' is accepted and later sent as '1234', while '123' is
          // refused.
          validar: ({ nip }) => (digitosDe(nip).length === 4 ? null : texto('nip_incompleto')),
        })
        .catch(() => null)
      if (!valores) return
      const corregidos: Record<string, unknown> = { nip: digitosDe(valores.nip) }
      // A blank name is left out of the corrections instead of being sent as one.
      if (valores.nombre.trim() !== '') corregidos.quien_recibio = valores.nombre
      if (await conAlmacen(() => cola.corregirYReintentar(item.id, corregidos))) await sincronizar(true)
    },
    async confirmarSalida() {
      // Counts rejected operations along with pending ones: 2 waiting and 1 rejected warn about 3.
      const n = estado.cola.pendientes.length + estado.cola.rechazados.length
      const confirmado = await preguntar(
        d.dialogos.mostrarDialogo({
          icono: n > 0 ? 'warning' : 'question',
          titulo: texto('salir_titulo'),
          texto: n > 0 ? texto('salir_con_pendientes', { n }) : texto('salir_texto'),
          confirmar: texto('salir'),
          cancelar: texto('cancelar'),
          cancelarPrimero: true,
          peligro: true,
        }),
      )
      if (confirmado) await d.alSalir()
    },
    navegacion,
    // Saves the choice, which `navegacion` reads at the next use, so nothing in the state has to
    // change.
    elegirNavegacion(app) {
      d.ajustes.escribir(CLAVE_PREFERENCIA_MAPA, app)
      avisos.avisar('exito', texto('navegaras_con', { app: NOMBRES_NAVEGACION[app] }))
      irA('ruta')
    },
    elegirIdioma: (codigo) => d.cambiarIdioma(codigo),
    region,
    esMudanzas: () => d.industria() === 'moving',
    navegarA,
    verificarZonaEntrega,
    verificarZonaIntento,
    abrirDireccion: (grupo) => abrirHoja({ tipo: 'direccion', grupo }),
    cerrarHoja,
    expandirParada: (id) => poner({ paradaExpandida: id }),
    confirmarEntrega,
    reenviarNip,
    registrarIntento,
    corregirDireccion,
    avisarFueraDeZona,
    elegirTipoReporte: (tipo) => ponerReporte({ tipo }),
    escribirDetalleReporte: (detalle) => ponerReporte({ detalle }),
    enviarReporte,
    responderAsistencia,
    marcarLlegada,
    enviarSos,
    pedirApoyo,

    reintentarGps() {
      // Clears the earlier problem first, so the screen doesn't go on showing it while the tracker
      // starts again.
      poner({ gps: null })
      reiniciarRastreo()
    },
    abreAjustesGps: () => d.rastreo.vigia.abreAjustes,
    abrirAjustesGps() {
      void d.rastreo.vigia.abrirAjustes().catch(() => {})
    },
  }
}
