import { ESTADO_REZAGADO } from '../../compartido/contrato'
import type { BaseDatos } from '../base/baseDatos'
import { ErrorApi } from '../base/errores'

export interface PedidoPropio {
  id: number
  folio: string
  estado: string
}

/**
 * The package when it is assigned to this driver. Another driver's package gets the same 404 as a
 * missing one: a driver learns nothing about ids that are not theirs, and the message says what to do.
 */
export function pedidoDelRepartidor(db: BaseDatos, pedidoId: number, usuarioId: number): PedidoPropio {
  const pedido = db
    .prepare('SELECT id, folio, estado FROM pedidos WHERE id = ? AND repartidor_id = ?')
    .get(pedidoId, usuarioId) as PedidoPropio | undefined
  if (!pedido) throw new ErrorApi(404, 'pedido_ajeno', { id: pedidoId })
  return pedido
}

export function marcarRezagado(db: BaseDatos, pedidoId: number, motivo: string, ahora: number) {
  db.prepare('UPDATE pedidos SET estado = ?, motivo_incidencia = ?, actualizado_en = ? WHERE id = ?').run(
    ESTADO_REZAGADO,
    motivo,
    ahora,
    pedidoId,
  )
}
