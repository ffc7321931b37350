import { ESTADO_DEVOLUCION } from '../../compartido/contrato'
import type { Grupo } from '../paradas/armarParadas'
import { momentoMs } from './momentoMs'
import type { Pedido } from './pedido'

/** A package the driver cannot take to its door now: just handled, handed over, going back, or waiting. */
const apartado = (pedido: Pedido, ids: ReadonlySet<number>, ahora: number) =>
  ids.has(pedido.id) ||
  pedido.traspaso_a_id !== undefined ||
  pedido.estado === ESTADO_DEVOLUCION ||
  momentoMs(pedido.reintentar_desde) > ahora

/** The stop to go to after the packages `ids` were handled: the first in route order with none set apart. */
export function siguienteParada(
  grupos: readonly Grupo[],
  ids: readonly number[],
  ahora: number,
): Grupo | null {
  const hechos = new Set(ids)
  return grupos.find((grupo) => !grupo.pedidos.some((pedido) => apartado(pedido, hechos, ahora))) ?? null
}
