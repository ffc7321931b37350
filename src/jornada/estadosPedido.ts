import type { Pedido } from './pedido'

/** States of a package still on the route; the space inside `en camino` is part of the value. */
export const ESTADOS_ACTIVOS: readonly string[] = [
  'en camino',
  'navegando',
  'reprogramado',
  'devolucion_pendiente',
]
const ESTADO_ENTREGADO = 'entregado'

/** Every other state (`rezagado`, `almacen_origen` …) is neither active nor delivered and leaves the route. */
export const esActivo = (pedido: Pick<Pedido, 'estado'>): boolean =>
  pedido.estado !== undefined && ESTADOS_ACTIVOS.includes(pedido.estado)

export const esEntregado = (pedido: Pick<Pedido, 'estado'>): boolean => pedido.estado === ESTADO_ENTREGADO
