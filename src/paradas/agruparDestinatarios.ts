import type { Pedido } from '../jornada/pedido'
import { claveDestinatario } from './claveDestinatario'

/** The packages of one recipient inside a stop. */
export interface GrupoDestinatario {
  clave: string
  nombre: string
  pedidos: Pedido[]
}

const nombreDe = (pedido: Pedido): string =>
  [pedido.destinatario, pedido.cliente_nombre, pedido.folio].find((texto) => texto?.trim())?.trim() ?? ''

/** Recipients in order of first appearance; the first package seen gives the name. */
export function agruparDestinatarios(pedidos: readonly Pedido[]): GrupoDestinatario[] {
  const grupos = new Map<string, GrupoDestinatario>()
  for (const pedido of pedidos) {
    const clave = claveDestinatario(pedido)
    const grupo = grupos.get(clave)
    if (grupo) grupo.pedidos.push(pedido)
    else grupos.set(clave, { clave, nombre: nombreDe(pedido), pedidos: [pedido] })
  }
  return [...grupos.values()]
}
