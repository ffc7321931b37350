import type { Punto } from '../../compartido/geo'
import type { MotivoIntento } from '../../compartido/motivosIntento'
import type { Grupo, ParadasArmadas } from '../paradas/armarParadas'
import type { DireccionCapturada, EntregaCapturada, IntentoCapturado } from '../paradas/capturas'
import type { ParadaPlan, PlanRuta } from '../paradas/planRuta'
import type { Recoleccion } from '../paradas/recolecciones'
import type { DatosOperacion, EstadoCola, ResultadoOperacion } from '../sincronizacion/cola/cola'
import type { ItemCola } from '../sincronizacion/tipos'
import type { CodigoIdioma } from '../textos/idioma'
import type { CuandoAsistencia, MiDia, RespuestaAsistencia } from './miDia'
import type { EstadoRetorno, OperacionesRetorno } from './operacionesRetorno'
import type { Pedido } from './pedido'
import type { EstadoGps } from './rastreo/reglasRastreo'
import type { EstadoReporte, TipoReporte } from './reporte'

export type Pestana = 'ruta' | 'almacen' | 'unidad' | 'devoluciones' | 'perfil' | 'documentos'

export type TipoAlarma = 'nueva' | 'removida'

export type AppNavegacion = 'google' | 'waze'

/** The stop sheet open over the route, with the stop it was opened for. */
export type HojaAbierta =
  | { tipo: 'entrega'; grupo: Grupo }
  | { tipo: 'intento'; grupo: Grupo }
  /** From the card, or from the out-of-zone dialog with its reason text and the distance measured. */
  | { tipo: 'direccion'; grupo: Grupo; motivo?: string; distanciaKm?: number }
  | { tipo: 'recoleccion'; recoleccion: Recoleccion }

/** What a stop's zone check is given by the workday. */
export interface ContextoZona {
  grupo: Grupo
  obtenerPosicion(esperaMs: number): Promise<Punto | null>
  /** Km from a position to the stop, over every point the stop has; none without either. */
  distanciaKm(posicion: Punto | null): number | null
  /** The geofence of this check (delivery or attempt), in metres. */
  radioM: number
  /** The plan stop the group came from, for the point the customer shared. */
  parada: ParadaPlan | undefined
}

/** What came of the delivery zone check: the sheet, the out-of-zone dialog's choices, or nothing. */
export type SalidaZonaEntrega =
  | { tipo: 'entregar' }
  | { tipo: 'direccion'; motivo: string; distanciaKm: number }
  | { tipo: 'navegar' }
  | { tipo: 'nada' }

/** Everything the workday holds; a new object after every change, so screens compare by identity. */
export interface EstadoJornada {
  usuario: { id: number; nombre: string }
  /** The last loaded list, before pending queue effects. */
  pedidos: readonly Pedido[]
  /** When the shown list was loaded, or saved for a cached copy. */
  rutaHora: number | null
  mostrandoRutaGuardada: boolean
  cargando: boolean
  plan: PlanRuta | null
  planHora: number | null
  motivosIntento: readonly MotivoIntento[]
  miDia: MiDia | null
  cola: EstadoCola
  online: boolean
  /** The position for display. */
  posicion: Punto | null
  /** The minute clock. */
  ahora: number
  pestana: Pestana
  alarma: TipoAlarma | null
  almacenDurable: boolean
  panelSincronizacion: boolean
  hoja: HojaAbierta | null
  procesando: boolean
  /** The stop of the route drawn as a full card besides the first; none at start. */
  paradaExpandida: number | null
  recargaRecolecciones: number
  /** Why the GPS cannot be trusted now; none while it can. */
  gps: EstadoGps | null
  /** How many times tracking was started again (the banner's retry, a watcher that may work again). */
  reiniciosRastreo: number
  /** The profile's support form. */
  reporte: EstadoReporte
  /** A help request is being sent. */
  pidiendoApoyo: boolean
  /** Packages came from the warehouse: the next plan load optimises the route. */
  recibidoAlmacen: boolean
  /** A package incident is being sent: a second one waits for it. */
  incidenciaEnCurso: boolean
  /** The return-to-warehouse evidence dialog, while shown. */
  retorno: EstadoRetorno | null
}

/** What the screen draws from the state; the same object while its inputs are the same. */
export interface VistaJornada {
  /** The loaded list with the pending queue effects applied. */
  pedidosMostrados: readonly Pedido[]
  paradas: ParadasArmadas
}

export interface ControladorJornada extends OperacionesRetorno {
  leer(): EstadoJornada
  suscribir(oyente: () => void): () => void
  vista(): VistaJornada
  /** The opening sequence, timers and subscriptions; the returned function ends them all. */
  abrir(): () => void
  cargarPedidos(): Promise<void>
  cargarPlan(optimizar?: boolean): Promise<PlanRuta | null>
  cargarMiDia(): Promise<void>
  sincronizar(forzar?: boolean): Promise<void>
  enviarOperacion(datos: DatosOperacion): Promise<ResultadoOperacion>
  obtenerPosicion(esperaMs?: number): Promise<Punto | null>
  manejarSesionVencida(): Promise<void>
  marcarCambiosPropios(ids: readonly number[]): void
  siguienteParada(ids: readonly number[]): Grupo | null
  irA(pestana: Pestana): void
  cerrarAlarma(): void
  abrirPanelSincronizacion(): void
  cerrarPanelSincronizacion(): void
  /** One press of the back button. */
  atras(): void
  llamar(grupo: Grupo): void
  whatsapp(grupo: Grupo): void
  reintentar(id: string): Promise<void>
  descartarOperacion(item: ItemCola): Promise<void>
  consultarCentral(item: ItemCola): void
  corregirNip(item: ItemCola): Promise<void>
  /** The logout confirmation, then the logout when confirmed. */
  confirmarSalida(): Promise<void>
  navegacion(): AppNavegacion
  elegirNavegacion(app: AppNavegacion): void
  elegirIdioma(codigo: CodigoIdioma): void
  /** The company's region ("MX" when the user record gives none). */
  region(): string
  esMudanzas(): boolean

  navegarA(grupo: Grupo): Promise<void>
  /** The delivery button: the zone check, then the delivery sheet or the out-of-zone dialog. */
  verificarZonaEntrega(grupo: Grupo): Promise<void>
  /** The attempt button: the zone check, then the attempt sheet or its refusal. */
  verificarZonaIntento(grupo: Grupo): Promise<void>
  abrirDireccion(grupo: Grupo): void
  cerrarHoja(): void
  /** Opens one stop of the route as a full card (the one open before folds back); none folds it. */
  expandirParada(id: number | null): void
  confirmarEntrega(entrega: EntregaCapturada): Promise<void>
  reenviarNip(ids: readonly number[]): Promise<void>
  registrarIntento(intento: IntentoCapturado): Promise<void>
  corregirDireccion(direccion: DireccionCapturada): Promise<void>
  avisarFueraDeZona(grupo: Grupo, km: number): Promise<void>

  /** An attendance answer, shown in my day at once; `motivo` (a reason's key) goes only with `no`. */
  responderAsistencia(
    cuando: CuandoAsistencia,
    respuesta: RespuestaAsistencia,
    motivo?: string,
  ): Promise<void>
  /** The arrival at the warehouse, which starts the working day. */
  marcarLlegada(): Promise<void>
  /** The alert with the position, then the call offer whatever its fate; the queue's outcome. */
  enviarSos(detalle?: string): Promise<ResultadoOperacion>
  /** Asks what happens, then tells dispatch with the position. */
  pedirApoyo(): Promise<void>
  /** The GPS banner's retry: clears the status and starts tracking anew. */
  reintentarGps(): void
  /** Whether the app's settings page can be opened here (on the phone only). */
  abreAjustesGps(): boolean
  abrirAjustesGps(): void

  elegirTipoReporte(tipo: TipoReporte): void
  escribirDetalleReporte(detalle: string): void
  /** The support form's submit: the report of its type, then back to the route unless refused. */
  enviarReporte(): Promise<void>

  /** Back from the reception to the route, reloaded (optimised first when packages were received). */
  salirDeAlmacen(): void
  /** A reception put these packages on the route: they raise no alarm. */
  recibirEnAlmacen(ids: readonly number[]): void
}
