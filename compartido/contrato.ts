/**
 * What the phone and the backend must spell the same way. Both sides import this file and it
 * imports neither, so a rename on one side cannot leave the other behind.
 */

/** Header of a queued operation: the backend applies a key's effect once, however often it arrives. */
export const CABECERA_IDEMPOTENCIA = 'X-Idempotency-Key'

/** `codigo` of the 409 that says the same key is still being processed: try again later. */
export const CODIGO_EN_PROCESO = 'EN_PROCESO'

// Package states, as stored and sent; the space inside `en camino` is part of the value.
export const ESTADO_EN_CAMINO = 'en camino'
export const ESTADO_NAVEGANDO = 'navegando'
export const ESTADO_REPROGRAMADO = 'reprogramado'
export const ESTADO_DEVOLUCION = 'devolucion_pendiente'
export const ESTADO_ENTREGADO = 'entregado'
/** Off the route after an incident; dispatch decides what follows. */
export const ESTADO_REZAGADO = 'rezagado'
/** Assigned to the driver but still at the warehouse: not on the route until the driver collects it. */
export const ESTADO_POR_RECOLECTAR = 'por_recolectar'

/** States of a package the driver still has to take to its recipient; hand-overs aside. */
export const ESTADOS_POR_ENTREGAR: readonly string[] = [
  ESTADO_EN_CAMINO,
  ESTADO_NAVEGANDO,
  ESTADO_REPROGRAMADO,
]

/**
 * States of a package on the route: the ones to deliver and the ones to bring back. Every other state
 * (`rezagado`, `almacen_origen` …) is neither active nor delivered and leaves the route.
 */
export const ESTADOS_ACTIVOS: readonly string[] = [...ESTADOS_POR_ENTREGAR, ESTADO_DEVOLUCION]

/** Live events of the driver's workday: dispatch changed the day; the app reloads what each names. */
export const EVENTOS_JORNADA = {
  pedidoAsignado: 'pedido_asignado',
  pedidoRetirado: 'pedido_retirado',
  pedidoTraspasado: 'pedido_traspasado',
  pedidoActualizado: 'pedido_actualizado',
  recoleccionAsignada: 'recoleccion_asignada',
  traspasoSolicitado: 'traspaso_solicitado',
  traspasoPorRecibir: 'traspaso_por_recibir',
  traspasoCancelado: 'traspaso_cancelado',
  avisoDocumento: 'aviso_documento',
  avisoVehiculo: 'aviso_vehiculo',
  avisoClima: 'aviso_clima',
} as const

export type EventoJornada = (typeof EVENTOS_JORNADA)[keyof typeof EVENTOS_JORNADA]

/** What a dispatch notice is about, each with its own live event. */
export const TEMAS_AVISO = ['documento', 'vehiculo', 'clima'] as const
export type TemaAviso = (typeof TEMAS_AVISO)[number]

/** Packages handed back at the warehouse at the end of the day: off the route, the warehouse's again. */
export const ESTADO_ALMACEN_ORIGEN = 'almacen_origen'

/** A pickup to collect at the customer's, and one collected that waits to be handed in at the warehouse. */
export const ESTADO_RECOLECCION_APROBADA = 'aprobada'
export const ESTADO_RECOLECTADA = 'recolectada'
