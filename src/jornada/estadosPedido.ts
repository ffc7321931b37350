import { ESTADO_ENTREGADO, ESTADOS_ACTIVOS, ESTADOS_POR_ENTREGAR } from '../../compartido/contrato'
import type { Pedido } from './pedido'

export const esActivo = (pedido: Pick<Pedido, 'estado'>): boolean =>
  pedido.estado !== undefined && ESTADOS_ACTIVOS.includes(pedido.estado)

/** Still to be taken to its recipient: not one to bring back to the warehouse. */
export const esPorEntregar = (pedido: Pick<Pedido, 'estado'>): boolean =>
  pedido.estado !== undefined && ESTADOS_POR_ENTREGAR.includes(pedido.estado)

export const esEntregado = (pedido: Pick<Pedido, 'estado'>): boolean => pedido.estado === ESTADO_ENTREGADO
