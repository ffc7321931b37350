import { esEntregado } from '../jornada/estadosPedido'
import { leerRegistroCrudo } from '../jornada/lectores'
import type { Pedido } from '../jornada/pedido'
import type { ItemCola } from '../sincronizacion/tipos'

interface Pendiente {
  tipo: unknown
  estado: string
  motivo: unknown
  reintentarDesde: unknown
}

// The range a Date can hold; a time outside it has no ISO text.
const MAXIMO_FECHA_MS = 8.64e15

/**
 * The pending item that speaks for each package. Items come from the store, where an older version
 * or a damaged record may have left anything, so each field is checked before it counts.
 */
function pendientesPorPedido(pendientes: readonly ItemCola[]): Map<number, Pendiente> {
  const porPedido = new Map<number, Pendiente>()
  for (const crudo of pendientes as readonly unknown[]) {
    const item = leerRegistroCrudo(crudo)
    if (item?.estado !== 'pendiente' || !Array.isArray(item.pedidoIds)) continue
    const efecto = leerRegistroCrudo(item.efecto)
    if (typeof efecto?.estado !== 'string') continue
    const pendiente: Pendiente = {
      tipo: item.tipo,
      estado: efecto.estado,
      motivo: efecto.motivo,
      reintentarDesde: efecto.reintentar_desde,
    }
    // Oldest first: a later item for the same package replaces the earlier one.
    for (const id of item.pedidoIds) if (typeof id === 'number') porPedido.set(id, pendiente)
  }
  return porPedido
}

/** The ISO text of a time in ms; none for anything else, a time out of a Date's range included. */
export function fechaIso(ms: unknown): string | undefined {
  return typeof ms === 'number' && Math.abs(ms) <= MAXIMO_FECHA_MS ? new Date(ms).toISOString() : undefined
}

function conEfecto(pedido: Pedido, pendiente: Pendiente): Pedido {
  const copia: Pedido = { ...pedido, estado: pendiente.estado, _sinSincronizar: true }
  if (pendiente.tipo !== 'intento') return copia
  copia.intentos_entrega = (pedido.intentos_entrega ?? 0) + 1
  const reintentar = fechaIso(pendiente.reintentarDesde) ?? pedido.reintentar_desde
  if (reintentar !== undefined) copia.reintentar_desde = reintentar
  const motivo = typeof pendiente.motivo === 'string' ? pendiente.motivo : pedido.motivo_incidencia
  if (motivo !== undefined) copia.motivo_incidencia = motivo
  return copia
}

/**
 * The packages as the driver left them: what the queue still has to send is shown ahead of the
 * backend. A delivered package is never brought back by a pending item.
 */
export function aplicarPendientes(
  pedidos: readonly Pedido[],
  pendientes: readonly ItemCola[],
): readonly Pedido[] {
  if (pendientes.length === 0) return pedidos
  const porPedido = pendientesPorPedido(pendientes)
  if (porPedido.size === 0) return pedidos
  return pedidos.map((pedido) => {
    const pendiente = porPedido.get(pedido.id)
    return pendiente && !esEntregado(pedido) ? conEfecto(pedido, pendiente) : pedido
  })
}
