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
export async function pedidoDelRepartidor(
  db: BaseDatos,
  pedidoId: number,
  usuarioId: number,
): Promise<PedidoPropio> {
  const pedido = await db
    .selectFrom('pedidos')
    .select(['id', 'folio', 'estado'])
    .where('id', '=', pedidoId)
    .where('repartidor_id', '=', usuarioId)
    .executeTakeFirst()
  if (!pedido) throw new ErrorApi(404, 'pedido_ajeno', { id: pedidoId })
  return pedido
}

export async function marcarRezagado(db: BaseDatos, pedidoId: number, motivo: string, ahora: number) {
  await db
    .updateTable('pedidos')
    .set({ estado: ESTADO_REZAGADO, motivo_incidencia: motivo, actualizado_en: ahora })
    .where('id', '=', pedidoId)
    .execute()
}
