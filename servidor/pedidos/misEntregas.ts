import type { PedidoApi } from '../../compartido/api'
import { ESTADO_ENTREGADO, ESTADO_POR_RECOLECTAR } from '../../compartido/contrato'
import type { Usuario } from '../auth/usuarios'
import type { BaseDatos } from '../base/baseDatos'
import { horaLocal } from '../base/horaLocal'

export type FilaPedido = Omit<PedidoApi, 'fragil' | 'personas_autorizadas' | 'reintentar_desde'> & {
  fragil: number
  personas_autorizadas: string
  reintentar_desde: number | null
}

// The columns are named one by one so that a new column (the PIN, say) never leaks by accident.
export const COLUMNAS_PEDIDO = [
  'p.id',
  'p.folio',
  'p.estado',
  'p.destinatario',
  'p.cliente_nombre',
  'p.cliente_id',
  'p.telefono',
  'p.telefono_destinatario',
  'p.direccion',
  'p.codigo_postal',
  'p.lat',
  'p.lng',
  'p.cliente_lat',
  'p.cliente_lng',
  'p.contenido',
  'p.piezas',
  'p.tipo_paquete',
  'p.fragil',
  'p.largo_cm',
  'p.ancho_cm',
  'p.alto_cm',
  'p.prioridad',
  'p.ventana_inicio',
  'p.ventana_fin',
  'p.instrucciones_cliente',
  'p.personas_autorizadas',
  'p.intentos_entrega',
  'p.reintentar_desde',
  'p.motivo_incidencia',
  'p.traspaso_a_id',
  't.nombre as traspaso_a_nombre',
  'p.direccion_correccion',
  'p.direccion_confirmada_por',
  'p.direccion_calidad',
  'p.cobro_monto',
  'p.cobro_estado',
] as const

function listaDeTextos(json: string): string[] {
  try {
    const valor: unknown = JSON.parse(json)
    return Array.isArray(valor) ? valor.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}

export function aPedido(fila: FilaPedido): PedidoApi {
  return {
    ...fila,
    fragil: fila.fragil === 1,
    personas_autorizadas: listaDeTextos(fila.personas_autorizadas),
    reintentar_desde: fila.reintentar_desde === null ? null : new Date(fila.reintentar_desde).toISOString(),
  }
}

/**
 * The driver's packages of the day, in assignment order: everything on the route or off it today,
 * and what was delivered today; not what still waits at the warehouse nor earlier days' deliveries.
 */
export async function leerMisEntregas(db: BaseDatos, usuario: Usuario, ahora: number): Promise<PedidoApi[]> {
  const { inicioDia } = horaLocal(ahora, usuario.zonaHoraria)
  const filas: FilaPedido[] = await db
    .selectFrom('pedidos as p')
    .leftJoin('usuarios as t', 't.id', 'p.traspaso_a_id')
    .select(COLUMNAS_PEDIDO)
    .where('p.repartidor_id', '=', usuario.id)
    .where('p.estado', '!=', ESTADO_POR_RECOLECTAR)
    .where((eb) => eb.or([eb('p.estado', '!=', ESTADO_ENTREGADO), eb('p.fecha_entrega', '>=', inicioDia)]))
    .orderBy('p.id')
    .execute()
  return filas.map(aPedido)
}
