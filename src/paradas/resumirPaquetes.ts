import type { Pedido } from '../jornada/pedido'
import { montoPorCobrar } from './montoPorCobrar'

export interface ResumenPaquetes {
  cobrar: number
  fragiles: number
  voluminosos: number
}

/** A side longer than this makes a package bulky; exactly this much does not. */
const LADO_VOLUMINOSO_CM = 55

export const esFragil = (pedido: Pedido) =>
  pedido.fragil === true || pedido.tipo_paquete === 'escaner' || pedido.tipo_paquete === 'equipo_grande'

export const esVoluminoso = (pedido: Pedido) =>
  pedido.tipo_paquete === 'caja_grande' ||
  pedido.tipo_paquete === 'equipo_grande' ||
  Math.max(pedido.largo_cm ?? 0, pedido.ancho_cm ?? 0, pedido.alto_cm ?? 0) > LADO_VOLUMINOSO_CM

export function resumirPaquetes(pedidos: readonly Pedido[]): ResumenPaquetes {
  return {
    cobrar: montoPorCobrar(pedidos),
    fragiles: pedidos.filter(esFragil).length,
    voluminosos: pedidos.filter(esVoluminoso).length,
  }
}
