import type { Pedido } from '../jornada/pedido'

const porCobrar = (pedido: Pedido): number => {
  const estado = pedido.cobro_estado
  if (estado !== undefined && estado !== '' && estado !== 'pendiente') return 0
  const monto = Number(pedido.cobro_monto)
  return Number.isFinite(monto) && monto > 0 ? monto : 0
}

/** Rounded to cents, halves upward, by the sum's decimal value: 0.1 + 0.2 is 0.3 and 1.005 is 1.01. */
export function aCentavos(monto: number): number {
  return Math.round(Number((monto * 100).toPrecision(15))) / 100
}

/** What the driver collects on delivery of these packages. */
export function montoPorCobrar(pedidos: readonly Pedido[]): number {
  let suma = 0
  for (const pedido of pedidos) suma += porCobrar(pedido)
  return aCentavos(suma)
}
