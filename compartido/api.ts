/**
 * The answers the backend sends, as it sends them. The backend checks each handler's answer against
 * these types (`satisfies`); the app still reads every answer through its tolerant readers, since an
 * older backend, a proxy or a damaged cached copy may bring anything.
 */
import type { CODIGO_EN_PROCESO } from './contrato'
import type { Punto } from './geo'
import type { MotivoIntento } from './motivosIntento'

/** A refusal: its reason for the driver, in the driver's language. */
export interface RechazoApi {
  message: string
  /** Set where the app acts on the kind of refusal, not only shows it. */
  codigo?: typeof CODIGO_EN_PROCESO
}

/** One package of the day (`/api/pedidos/mis-entregas`). The delivery PIN is never part of it. */
export interface PedidoApi {
  id: number
  folio: string
  estado: string
  destinatario: string
  cliente_nombre: string
  cliente_id: number | null
  telefono: string
  telefono_destinatario: string
  direccion: string
  codigo_postal: string
  lat: number | null
  lng: number | null
  cliente_lat: number | null
  cliente_lng: number | null
  contenido: string
  piezas: number
  tipo_paquete: string
  fragil: boolean
  largo_cm: number | null
  ancho_cm: number | null
  alto_cm: number | null
  prioridad: string | null
  ventana_inicio: string | null
  ventana_fin: string | null
  instrucciones_cliente: string
  personas_autorizadas: string[]
  intentos_entrega: number
  /** ISO 8601 date-time. */
  reintentar_desde: string | null
  motivo_incidencia: string | null
  traspaso_a_id: number | null
  traspaso_a_nombre: string | null
  direccion_correccion: string | null
  direccion_confirmada_por: string | null
  direccion_calidad: string | null
  cobro_monto: number
  cobro_estado: string
}

export type RiesgoPlan = 'ok' | 'justo' | 'no_alcanza'
export type RiesgoParada = 'fuera_de_horario' | 'fuera_de_jornada' | 'justo'
export const CONFIRMACIONES = ['cambio', 'sin_respuesta', 'confirmada'] as const

/** One stop of the plan. Fields that do not apply are left out. */
export interface ParadaPlanApi {
  pedido_ids: number[]
  direccion: string
  lat: number | null
  lng: number | null
  aprox?: Punto
  pin_cliente?: Punto
  /** Neighbourhood, a comma and a space, municipality. */
  lugar?: string
  eta_hora: string
  fuente_tiempo: 'estimado'
  confirmacion?: (typeof CONFIRMACIONES)[number]
  fuera_de_tu_ruta?: { zona?: string }
  sin_coordenadas: boolean
  ubicacion_aproximada?: 'direccion' | 'codigo_postal' | ''
  mensaje_cliente?: { texto: string }
  horario_aprendido?: string
  llega_en_horario_cerrado: boolean
  riesgo?: RiesgoParada
  ventana?: { inicio?: string; fin?: string }
}

export interface ResumenDiaApi {
  paradas: number
  paquetes: number
  fin_estimado_hora: string | null
  riesgo: RiesgoPlan
  fuente_tiempos: 'estimado'
  confirmadas: number
  sin_respuesta: number
  cambios: number
  en_horario_cerrado: number
  con_mensaje: number
  con_pin_cliente: number
  sin_coordenadas: number
}

/** The day's plan (`/api/pedidos/mi-plan` and `/api/pedidos/optimizar-ruta`). */
export interface PlanRutaApi {
  paradas: ParadaPlanApi[]
  riesgo: RiesgoPlan
  fin_estimado_hora: string | null
  hora_fin_jornada: string
  recomendaciones: string[]
  avance: {
    por_recolectar: number
    entregados_hoy: number
    traspasos: { entregar: { folio: string; a: string }[]; recibir: { folio: string; de: string }[] }
  }
  distancia_km: number
  total_paradas: number
  geocerca_entrega_m: number
  geocerca_intento_m: number
  max_intentos_total: number
  motivos_intento: MotivoIntento[]
  resumen_dia: ResumenDiaApi
  clima: { lluvia_probable: boolean; mensaje: string } | null
  /** Milliseconds since the epoch of this computation. */
  calculado_en: number
}

/** One delivery of the history (`/api/pedidos/historial?fecha=`), newest first. */
export interface EntregaHistorialApi {
  id: number
  folio: string
  contenido: string
  direccion: string
  /** ISO 8601 date-time of the delivery. */
  fecha_entrega: string
  /** ISO 8601 date-time of the package's last change. */
  updated_at: string
}

/** The payload of a workday live event; every field is optional. */
export interface EventoJornadaApi {
  /** A text for the driver, shown as it comes. */
  mensaje?: string
  folio?: string
  /** A number of packages. */
  total?: number
}

/** A driver of dispatch's company (`/api/central/repartidores`). */
export interface RepartidorCentralApi {
  id: number
  nombre: string
  email: string
  activo: boolean
}

/** A package as dispatch sees it in its answers. */
export interface PedidoCentralApi {
  id: number
  folio: string
  estado: string
  destinatario: string
  direccion: string
  repartidor_id: number | null
}

/** A package's delivery PIN, as dispatch reads it (GET `/api/central/nip?folio=`). */
export interface NipCentralApi {
  pedido: { id: number; folio: string; destinatario: string }
  nip: string
}

/** A delivery's evidence for dispatch (GET `/api/central/evidencia?folio=`); files come one by one. */
export interface EvidenciaCentralApi {
  pedido: { id: number; folio: string; estado: string; fecha_entrega: number | null }
  entrega: {
    id: number
    pedido_ids: number[]
    repartidor_id: number | null
    quien_recibio: string
    lat: number | null
    lng: number | null
    fecha_captura: number | null
    registrada_en: number
    cobro: { metodo: string; recibido: number | null; referencia: string | null; nota: string | null } | null
    archivos: { id: number; uso: 'foto' | 'firma' | 'voucher'; tipo: string; bytes: number; sha256: string }[]
  }
}

/** A pickup assigned to a driver (the entries of `recolecciones` in `/api/devoluciones/mias`). */
export interface RecoleccionApi {
  id: number
  folio: string
  estado: string
  /** YYYY-MM-DD. */
  fecha_programada: string
  ventana_inicio: string | null
  ventana_fin: string | null
  destinatario: string
  motivo_etiqueta: string
  detalle: string
  piezas: number
  direccion: string
  referencias: string
  telefono: string
  lat: number | null
  lng: number | null
}

/** The answer of POST `/api/ubicacion/lote`: the batch is done with, whatever was rejected in it. */
export interface LoteGpsRespuestaApi {
  ok: true
  /** Points in the batch as sent. */
  recibidos: number
  /** Points that were valid: now in the track (a fix already there counts, it is not stored twice). */
  aceptados: number
  /** Valid points new to the track. */
  guardados: number
  /** Points that can never be stored: their index in `puntos` and the reason, in the driver's language. */
  rechazados: { indice: number; motivo: string }[]
}

/** A driver's position as dispatch sees it live (`ubicacion:repartidor`) and in the fleet listing. */
export interface PosicionRepartidorApi {
  lat: number
  lng: number
  velocidad: number | null
  bateria: number | null
  precision: number | null
  /** When the fix was taken (ms). */
  t: number
}

/** One driver of the fleet listing (GET `/api/central/flota`). */
export interface RepartidorFlotaApi {
  id: number
  nombre: string
  email: string
  posicion: PosicionRepartidorApi | null
  /** Milliseconds since the last fix, or null without one. */
  edad_ms: number | null
  jornada_abierta: boolean
  /** A fix in the last 2 minutes while the workday is open. */
  rastreo_sano: boolean
}

/**
 * An incident as stored: an SOS, a road report, a request for help (`tipo` `apoyo`), an out-of-zone
 * notice, a missing or damaged package. The driver gets it back in `incidencia`; dispatch receives it
 * live (`incidencia:nueva`), never the company's other drivers.
 */
export interface IncidenciaApi {
  id: number
  tipo: string
  /** The fixed reason of an incident on one package; null for the others. */
  motivo: string | null
  /** What the driver wrote (the help request's text too); may be empty. */
  detalle: string
  pedido_id: number | null
  folio: string | null
  /** Where the driver was, or null when the phone had no position. */
  lat: number | null
  lng: number | null
  /** When the driver acted, by the phone's clock (ms); null when not sent or not believable. */
  fecha_captura: number | null
  /** How old the position was when the backend stored it (ms); null without a position or a capture time. */
  edad_posicion_ms: number | null
  con_foto: boolean
  repartidor: { id: number; nombre: string }
  /** When the backend stored it (ms). */
  creado_en: number
}

/** POST `/api/pedidos/apoyo`: the help request as stored, and the confirmation for the driver. */
export interface ApoyoRespuestaApi {
  ok: true
  message: string
  incidencia: IncidenciaApi
}

/** One message of a driver's conversation with dispatch. */
export interface MensajeCentralApi {
  id: number
  de: 'admin' | 'repartidor'
  mensaje: string
  /** ISO date-time. */
  timestamp: string
  /** Whether the driver has read it (history only; the driver's own messages count as read). */
  leido?: boolean
}

export interface GrupoChatApi {
  canal: string
  nombre: string
  no_leidos: number
  miembros: number
}

export interface MensajeGrupoApi {
  id: number
  canal: string
  grupo: string
  autor_id: number | null
  autor: string
  de: 'admin' | 'repartidor'
  mensaje: string
  timestamp: string
}

/** The chat's live events and the most a message may hold. */
export const EVENTO_CHAT_A_CENTRAL = 'chat:message_to_admin'
export const EVENTO_CHAT_RECIBIDO = 'chat:receive'
export const EVENTO_GRUPO_MENSAJE = 'grupo:mensaje'
export const MAX_MENSAJE_CHAT = 2000

/** PUT `/api/pedidos/recepcion-masiva`: what went onto the route and the signed manifest's code. */
export interface RecepcionApi {
  ok: true
  message: string
  /** Ids of the packages now on the route, in the order they were sent. */
  recibidos: number[]
  /** Folios that stay at the warehouse: their postal code is outside the company's coverage. */
  bloqueados_cobertura: string[]
  manifiesto: { codigo: string; creado_en: number }
}

/** A signed load manifest as dispatch reads it (`npm run central -- manifiesto <codigo>`). */
export interface ManifiestoCentralApi {
  codigo: string
  creado_en: number
  repartidor: { id: number | null; nombre: string }
  recibidos: { id: number; folio: string; contenido: string; direccion: string }[]
  bloqueados: string[]
  faltantes: string[]
  archivos: { id: number; uso: 'firma' | 'foto'; tipo: string; bytes: number }[]
}

/** The answer of GET `/api/devoluciones/mias`: the driver's pickups, to collect or to hand in. */
export interface MisRecoleccionesApi {
  recolecciones: RecoleccionApi[]
}

/** The answer of POST `/api/devoluciones/{id}/recolectar`. */
export interface RecoleccionHechaApi {
  ok: true
  message: string
  recoleccion: { id: number; folio: string; estado: string; piezas: number; con_firma: boolean }
}

/** The answer of PUT `/api/pedidos/traspaso`: the package now on the receiver's route. */
export interface TraspasoRecibidoApi {
  ok: true
  message: string
  pedido: { id: number; folio: string; estado: string }
}

/** The answer of POST `/api/pedidos/reingreso`. */
export interface ReingresoApi {
  ok: true
  message: string
  reingreso: { id: number }
  pedidos: { id: number; folio: string; estado: string }[]
}
