import type { ItemCola } from '../sincronizacion/tipos'
import { esEntregado } from './estadosPedido'
import type { Pedido } from './pedido'
import type { TipoAlarma } from './tiposJornada'

/** How long a package the driver moved himself raises no alarm when it appears or disappears. */
export const CALMA_CAMBIO_PROPIO_MS = 1800000

export interface DecisionAlarma {
  alarma: TipoAlarma | null
  /** The own changes still in force. */
  cambiosPropios: Map<number, number>
}

/**
 * Whether a fresh package list tells the driver that dispatch changed the day. The first list of a
 * screen compares with nothing; packages the driver himself moved, or that a queued operation still
 * carries, are his own doing; a delivered package that leaves the list is simply done.
 */
export function decidirAlarma(
  anterior: readonly Pedido[],
  nueva: readonly Pedido[],
  cambiosPropios: ReadonlyMap<number, number>,
  pendientes: readonly ItemCola[],
  ahora: number,
): DecisionAlarma {
  const vigentes = new Map([...cambiosPropios].filter(([, hasta]) => hasta > ahora))
  if (anterior.length === 0) return { alarma: null, cambiosPropios: vigentes }
  const enCola = new Set(pendientes.flatMap((item) => item.pedidoIds))
  const quieto = (id: number) => vigentes.has(id) || enCola.has(id)
  const antes = new Set(anterior.map((pedido) => pedido.id))
  const ahoraIds = new Set(nueva.map((pedido) => pedido.id))
  const hayNuevo = nueva.some((pedido) => !antes.has(pedido.id) && !quieto(pedido.id))
  if (hayNuevo) return { alarma: 'nueva', cambiosPropios: vigentes }
  const hayRetirado = anterior.some(
    (pedido) => !ahoraIds.has(pedido.id) && !esEntregado(pedido) && !quieto(pedido.id),
  )
  return { alarma: hayRetirado ? 'removida' : null, cambiosPropios: vigentes }
}
