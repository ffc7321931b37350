/*
 * Supplies screen tests with a controller that has no queue, network or timers behind it. The
 * state lives in one variable that cambiar replaces whole before it runs the subscribers;
 * operations that move tabs, sheets or form fields go through cambiar, and the others resolve at
 * once, do nothing or return fixed values. The view is derived from the current packages and the
 * stops given at creation. No call is validated, so a test gets the move it asks for even where
 * the real controller would refuse.
 */
import type { Grupo, ParadasArmadas } from '../paradas/armarParadas'
import type { Recoleccion } from '../paradas/recolecciones'
import type { ResultadoCache } from '../sincronizacion/lecturas/lecturaConCache'
import { REPORTE_INICIAL, type TipoReporte } from './reporte'
import type { AppNavegacion, ControladorJornada, EstadoJornada, Pestana, VistaJornada } from './tiposJornada'

/**
 * A complete, quiet starting state: online, loaded, nothing queued and no sheet open. ahora is
 * built from local date parts, so it reads as noon in whatever time zone the tests run.
 */
export const ESTADO_JORNADA_BASE: EstadoJornada = {
  usuario: { id: 7, nombre: 'Ana Ruiz' },
  pedidos: [],
  rutaHora: null,
  mostrandoRutaGuardada: false,
  cargando: false,
  plan: null,
  planHora: null,
  motivosIntento: [],
  miDia: null,
  cola: { pendientes: [], rechazados: [], gps: 0, sincronizando: false, ultimaSync: null },
  online: true,
  posicion: null,
  ahora: new Date(2025, 2, 10, 12, 0).getTime(),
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
}

/**
 * Shared by the fakes created without stops, so a test must not mutate its map or arrays.
 */
const SIN_PARADAS: ParadasArmadas = { grupos: [], paradaDe: new Map(), paraManana: [] }

/**
 * A workday controller over a plain state, for screens under test: `cambiar` replaces fields and
 * tells the subscribers, the way the real one does after each change. Its operations do nothing
 * but the few state moves a screen needs to see; a test spies on the ones it checks.
 */
export function crearControladorFalso(inicial: Partial<EstadoJornada> = {}, paradas = SIN_PARADAS) {
  // Overrides replace whole top-level fields: a partial cola or reporte would take the place of
  // the base one, not merge into it.
  let estado: EstadoJornada = { ...ESTADO_JORNADA_BASE, ...inicial }
  let navegacion: AppNavegacion = 'google'
  const oyentes = new Set<() => void>()
  let vista: VistaJornada = { pedidosMostrados: estado.pedidos, paradas }
  // The package list the kept view was built from, compared by identity in vista.
  let vistaDe = estado.pedidos

  const cambiar = (cambios: Partial<EstadoJornada>) => {
    estado = { ...estado, ...cambios }
    // Goes over a copy, so a subscriber that leaves or joins while it runs does not alter this
    // round.
    for (const oyente of [...oyentes]) oyente()
  }
  const nada = async () => {}

  const controlador = {
    cambiar,
    leer: () => estado,
    suscribir(oyente: () => void) {
      oyentes.add(oyente)
      return () => {
        oyentes.delete(oyente)
      }
    },
    vista() {
      // The same view object is returned until the package list is replaced, so a reader that
      // compares by identity sees no change after an unrelated cambiar. A list mutated in place
      // goes unnoticed.
      if (vistaDe !== estado.pedidos) {
        vistaDe = estado.pedidos
        vista = { pedidosMostrados: estado.pedidos, paradas }
      }
      return vista
    },
    abrir: () => () => {},
    cargarPedidos: nada,
    cargarPlan: async () => null,
    cargarMiDia: nada,
    sincronizar: nada,
    enviarOperacion: async () => ({ ok: true, encolado: false, enCurso: false }),
    obtenerPosicion: async () => null,
    manejarSesionVencida: nada,
    marcarCambiosPropios: () => {},
    salirDeAlmacen: () => cambiar({ pestana: 'ruta' }),
    recibirEnAlmacen: () => cambiar({ recibidoAlmacen: true }),
    siguienteParada: () => null,
    irA: (pestana: Pestana) => cambiar({ pestana }),
    cerrarAlarma: () => cambiar({ alarma: null }),
    abrirPanelSincronizacion: () => cambiar({ panelSincronizacion: true }),
    cerrarPanelSincronizacion: () => cambiar({ panelSincronizacion: false }),
    atras: () => {},
    llamar: () => {},
    whatsapp: () => {},
    reintentar: nada,
    descartarOperacion: nada,
    consultarCentral: () => {},
    corregirNip: nada,
    confirmarSalida: nada,
    navegacion: () => navegacion,
    // Kept outside the state, so subscribers are not told of the choice.
    elegirNavegacion(app: AppNavegacion) {
      navegacion = app
    },
    elegirIdioma: () => {},
    region: () => 'MX',
    esMudanzas: () => false,
    navegarA: nada,
    // The zone checks let every stop in: the sheets' own tests decide what they do outside.
    verificarZonaEntrega: async (grupo: Grupo) => cambiar({ hoja: { tipo: 'entrega', grupo } }),
    verificarZonaIntento: async (grupo: Grupo) => cambiar({ hoja: { tipo: 'intento', grupo } }),
    abrirDireccion: (grupo: Grupo) => cambiar({ hoja: { tipo: 'direccion', grupo } }),
    cerrarHoja: () => cambiar({ hoja: null }),
    expandirParada: (id: number | null) => cambiar({ paradaExpandida: id }),
    confirmarEntrega: nada,
    reenviarNip: nada,
    registrarIntento: nada,
    corregirDireccion: nada,
    avisarFueraDeZona: nada,
    responderAsistencia: nada,
    marcarLlegada: nada,
    enviarSos: async () => ({ ok: true, encolado: false, enCurso: false }),
    pedirApoyo: nada,
    // Clears the failure and counts the restart in one change, so subscribers see both together.
    reintentarGps: () => cambiar({ gps: null, reiniciosRastreo: estado.reiniciosRastreo + 1 }),
    abreAjustesGps: (): boolean => true,
    abrirAjustesGps: () => {},
    elegirTipoReporte: (tipo: TipoReporte) => cambiar({ reporte: { ...estado.reporte, tipo } }),
    escribirDetalleReporte: (detalle: string) => cambiar({ reporte: { ...estado.reporte, detalle } }),
    enviarReporte: nada,
    reportarIncidencia: nada,
    abrirRecoleccion: (recoleccion: Recoleccion) => cambiar({ hoja: { tipo: 'recoleccion', recoleccion } }),
    recolectar: nada,
    leerRecolecciones: async (): Promise<ResultadoCache<Recoleccion[]>> => ({
      datos: [],
      guardado: null,
      desdeCache: false,
    }),
    llamarA: () => {},
    navegarARecoleccion: () => {},
    recibirTraspaso: nada,
    reordenarRuta: nada,
    iniciarRetorno: nada,
    // With no return open, retorno stays null and the photo is dropped.
    ponerFotoRetorno: (foto: File) => cambiar({ retorno: estado.retorno && { ...estado.retorno, foto } }),
    cerrarRetorno: async () => cambiar({ retorno: null }),
    enviarRetorno: nada,
  } satisfies ControladorJornada & { cambiar: typeof cambiar }
  return controlador
}

export type ControladorFalso = ReturnType<typeof crearControladorFalso>
