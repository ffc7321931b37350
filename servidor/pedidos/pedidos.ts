import { ESTADO_ENTREGADO, ESTADO_REZAGADO, ESTADOS_POR_ENTREGAR } from '../../compartido/contrato'
import { type BaseDatos, bloquear } from '../base/baseDatos'
import { ErrorApi } from '../base/errores'
import type { Motor } from '../base/migraciones'
import type { Cuerpo } from '../base/validacion'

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

/** Most packages one operation may name: a stop's worth, with room to spare. */
export const MAX_IDS = 50

/** `ids`: a list of package ids, as a list (JSON bodies) or as its JSON text (forms). */
export function leerIds(cuerpo: Cuerpo, campo = 'ids', max = MAX_IDS): number[] {
  let valor = cuerpo[campo]
  if (typeof valor === 'string') {
    try {
      valor = JSON.parse(valor)
    } catch {
      throw new ErrorApi(400, 'ids_invalidos')
    }
  }
  if (!Array.isArray(valor) || valor.length === 0 || valor.length > max) {
    throw new ErrorApi(400, 'ids_invalidos')
  }
  const ids = valor.map((v) => (typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v))
  if (!ids.every((id): id is number => Number.isSafeInteger(id) && id > 0)) {
    throw new ErrorApi(400, 'ids_invalidos')
  }
  return [...new Set(ids)]
}

export interface PedidoEnRuta extends PedidoPropio {
  empresa_id: number
  pin: string | null
  lat: number | null
  lng: number | null
  cliente_lat: number | null
  cliente_lng: number | null
  cliente_id: number | null
  destinatario: string
  direccion: string
  intentos_entrega: number
}

/**
 * The driver's packages among `ids`, read under their locks inside the transaction `trx`, in the order
 * given; one that is not the driver's gets the 404 of `pedidoDelRepartidor`.
 */
export async function pedidosDelRepartidor(
  trx: BaseDatos,
  motor: Motor,
  ids: readonly number[],
  usuarioId: number,
): Promise<PedidoEnRuta[]> {
  await bloquear(
    trx,
    motor,
    ids.map((id) => `pedido:${id}`),
  )
  const filas = await trx
    .selectFrom('pedidos')
    .select([
      'id',
      'empresa_id',
      'folio',
      'estado',
      'pin',
      'lat',
      'lng',
      'cliente_lat',
      'cliente_lng',
      'cliente_id',
      'destinatario',
      'direccion',
      'intentos_entrega',
    ])
    .where('id', 'in', ids)
    .where('repartidor_id', '=', usuarioId)
    .execute()
  return ids.map((id) => {
    const fila = filas.find((f) => f.id === id)
    if (!fila) throw new ErrorApi(404, 'pedido_ajeno', { id })
    return fila
  })
}

/** Packages that a delivery, an attempt or a navigation may still act on: the ones on the way. */
export function exigirPorEntregar(pedidos: readonly PedidoPropio[]) {
  for (const pedido of pedidos) {
    if (pedido.estado === ESTADO_ENTREGADO)
      throw new ErrorApi(409, 'pedido_entregado', { folio: pedido.folio })
    if (!ESTADOS_POR_ENTREGAR.includes(pedido.estado)) {
      throw new ErrorApi(409, 'pedido_no_activo', { folio: pedido.folio })
    }
  }
}
