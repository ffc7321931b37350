import {
  type Lectores,
  leerBooleano,
  leerCampos,
  leerLista,
  leerNumero,
  leerNumeroOTexto,
  leerRegistroCrudo,
  leerTexto,
} from './lectores'

/**
 * One package of the day as `/api/pedidos/mis-entregas` sends it. The record also keeps every field
 * the backend adds beyond these, unchanged.
 */
export interface Pedido {
  id: number
  folio?: string
  estado?: string
  destinatario?: string
  cliente_nombre?: string
  cliente_id?: number
  telefono?: string
  telefono_destinatario?: string
  direccion?: string
  codigo_postal?: string
  lat?: number | string
  lng?: number | string
  cliente_lat?: number | string
  cliente_lng?: number | string
  contenido?: string
  piezas?: number
  tipo_paquete?: string
  fragil?: boolean
  largo_cm?: number
  ancho_cm?: number
  alto_cm?: number
  prioridad?: string
  ventana_inicio?: string
  ventana_fin?: string
  instrucciones_cliente?: string
  personas_autorizadas?: string[]
  intentos_entrega?: number
  /** Not to be visited before this time: date-time text, or ms. Compared only through `momentoMs`. */
  reintentar_desde?: string | number
  motivo_incidencia?: string
  traspaso_a_id?: number
  traspaso_a_nombre?: string
  direccion_correccion?: string
  direccion_confirmada_por?: string
  direccion_calidad?: string
  cobro_monto?: number | string
  cobro_estado?: string
  /** Set on the display copy while a queued operation's effect is shown on the package. */
  _sinSincronizar?: boolean
}

const LECTORES_PEDIDO: Lectores<Omit<Pedido, 'id'>> = {
  folio: leerTexto,
  estado: leerTexto,
  destinatario: leerTexto,
  cliente_nombre: leerTexto,
  cliente_id: leerNumero,
  telefono: leerTexto,
  telefono_destinatario: leerTexto,
  direccion: leerTexto,
  codigo_postal: leerTexto,
  lat: leerNumeroOTexto,
  lng: leerNumeroOTexto,
  cliente_lat: leerNumeroOTexto,
  cliente_lng: leerNumeroOTexto,
  contenido: leerTexto,
  piezas: leerNumero,
  tipo_paquete: leerTexto,
  fragil: leerBooleano,
  largo_cm: leerNumero,
  ancho_cm: leerNumero,
  alto_cm: leerNumero,
  prioridad: leerTexto,
  ventana_inicio: leerTexto,
  ventana_fin: leerTexto,
  instrucciones_cliente: leerTexto,
  personas_autorizadas: leerLista(leerTexto),
  intentos_entrega: leerNumero,
  reintentar_desde: leerNumeroOTexto,
  motivo_incidencia: leerTexto,
  traspaso_a_id: leerNumero,
  traspaso_a_nombre: leerTexto,
  direccion_correccion: leerTexto,
  direccion_confirmada_por: leerTexto,
  direccion_calidad: leerTexto,
  cobro_monto: leerNumeroOTexto,
  cobro_estado: leerTexto,
  _sinSincronizar: leerBooleano,
}

/** A package, or none when the value has no numeric `id`: without it nothing can be done with it. */
export function leerPedido(valor: unknown): Pedido | null {
  const registro = leerRegistroCrudo(valor)
  const id = leerNumero(registro?.id)
  if (!registro || id === undefined) return null
  return { ...leerCampos(registro, LECTORES_PEDIDO), id }
}

/** The day's packages; anything but a list is an empty day, and a repeated id keeps its first record. */
export function leerPedidos(valor: unknown): Pedido[] {
  if (!Array.isArray(valor)) return []
  const vistos = new Set<number>()
  const pedidos: Pedido[] = []
  for (const elemento of valor) {
    const pedido = leerPedido(elemento)
    if (!pedido || vistos.has(pedido.id)) continue
    vistos.add(pedido.id)
    pedidos.push(pedido)
  }
  return pedidos
}

/**
 * The new list with every package that did not change kept as the object already shown, and the
 * shown list itself when nothing changed: a reload that brings the same day redraws no card.
 */
export function conservarIguales(mostrados: readonly Pedido[], nuevos: Pedido[]): readonly Pedido[] {
  const previos = new Map(mostrados.map((pedido) => [pedido.id, pedido]))
  let todosIguales = mostrados.length === nuevos.length
  const conservados = nuevos.map((pedido, i) => {
    const previo = previos.get(pedido.id)
    const igual = previo !== undefined && JSON.stringify(previo) === JSON.stringify(pedido)
    if (!igual || mostrados[i] !== previo) todosIguales = false
    return igual ? previo : pedido
  })
  return todosIguales ? mostrados : conservados
}
