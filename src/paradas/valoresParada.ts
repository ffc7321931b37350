import { ESTADO_DEVOLUCION } from '../../compartido/contrato'
import { momentoMs } from '../jornada/momentoMs'
import type { Pedido } from '../jornada/pedido'
import { traducir } from '../textos/idioma'
import { agruparDestinatarios, type GrupoDestinatario } from './agruparDestinatarios'
import type { Grupo, ParadasArmadas } from './armarParadas'
import { type ResumenPaquetes, resumirPaquetes } from './resumirPaquetes'

export type Prioridad = 'urgente' | 'alta' | 'normal'

/** Who may have confirmed an address, each with its own chip; anyone else gets the generic one. */
export const CONFIRMADORES = ['doctor', 'repartidor', 'central', 'directorio', 'entrega'] as const

/** What a stop's card shows that follows from its packages alone. */
export interface ValoresParada {
  intentos: number
  ultimoIntentoSigue: boolean
  prioridad: Prioridad
  ventanaInicio?: string
  ventanaFin?: string
  /** Nothing is done here: every package goes back to the warehouse, or one goes to a colleague. */
  fueraDeServicio: boolean
  todosPorDevolver: boolean
  confirmadaPor?: string
  direccionDudosa: boolean
  destinatarios: GrupoDestinatario[]
  resumen: ResumenPaquetes
  titulo: string
  subtitulo: string
}

const conTexto = (texto: string | undefined): texto is string =>
  typeof texto === 'string' && texto.trim() !== ''

/** The non-empty texts, trimmed, each once, in order of first appearance. */
export function distintos(textos: readonly (string | undefined)[]): string[] {
  return [...new Set(textos.flatMap((texto) => (texto?.trim() ? [texto.trim()] : [])))]
}

export function intentosDe(pedidos: readonly Pedido[]): number {
  let mayor = 0
  for (const pedido of pedidos) {
    const n = pedido.intentos_entrega
    if (typeof n === 'number' && Number.isFinite(n) && n > mayor) mayor = n
  }
  return mayor
}

/** The next attempt is the last before the package goes back to the warehouse. */
export const ultimoIntentoSigue = (intentos: number, maxIntentos: number): boolean =>
  intentos > 0 && intentos === maxIntentos - 1

export function prioridadDe(pedidos: readonly Pedido[]): Prioridad {
  if (pedidos.some((pedido) => pedido.prioridad === 'urgente')) return 'urgente'
  return pedidos.some((pedido) => pedido.prioridad === 'alta') ? 'alta' : 'normal'
}

/** The hours every package of the stop can be received in: the latest opening, the earliest closing. */
export function ventanaDe(pedidos: readonly Pedido[]): { inicio?: string; fin?: string } {
  let inicio: string | undefined
  let fin: string | undefined
  for (const pedido of pedidos) {
    const desde = pedido.ventana_inicio?.trim()
    const hasta = pedido.ventana_fin?.trim()
    if (desde && (inicio === undefined || desde > inicio)) inicio = desde
    if (hasta && (fin === undefined || hasta < fin)) fin = hasta
  }
  return { inicio, fin }
}

/** A time as a date, or none when it is missing or beyond what a date can hold (a damaged record). */
export function fechaDe(valor: unknown): Date | null {
  const fecha = new Date(momentoMs(valor))
  return Number.isNaN(fecha.getTime()) ? null : fecha
}

/**
 * The latest time a package of the stop may be visited again, only while it is still ahead. The
 * times come as ISO text from the app and as the backend's own text, so they compare as moments.
 */
export function reintentarDespuesDe(pedidos: readonly Pedido[], ahora: number): number | null {
  let ultimo = Number.NaN
  for (const pedido of pedidos) {
    const momento = fechaDe(pedido.reintentar_desde)?.getTime()
    if (momento !== undefined && !(momento <= ultimo)) ultimo = momento
  }
  return ultimo > ahora ? ultimo : null
}

const porDevolver = (pedido: Pedido) => pedido.estado === ESTADO_DEVOLUCION

export function valoresParada(pedidos: readonly Pedido[], maxIntentos: number): ValoresParada {
  const intentos = intentosDe(pedidos)
  const { inicio, fin } = ventanaDe(pedidos)
  const todosPorDevolver = pedidos.length > 0 && pedidos.every(porDevolver)
  const confirmadaPor = pedidos.find((pedido) =>
    conTexto(pedido.direccion_confirmada_por),
  )?.direccion_confirmada_por
  const destinatarios = agruparDestinatarios(pedidos)
  return {
    intentos,
    ultimoIntentoSigue: ultimoIntentoSigue(intentos, maxIntentos),
    prioridad: prioridadDe(pedidos),
    ventanaInicio: inicio,
    ventanaFin: fin,
    fueraDeServicio: todosPorDevolver || pedidos.some((pedido) => pedido.traspaso_a_id !== undefined),
    todosPorDevolver,
    confirmadaPor,
    direccionDudosa:
      confirmadaPor === undefined &&
      pedidos.some((pedido) => pedido.direccion_calidad === 'dudosa' || pedido.direccion_calidad === 'mala'),
    destinatarios,
    resumen: resumirPaquetes(pedidos),
    titulo: tituloParada(destinatarios),
    subtitulo: subtituloParada(pedidos, destinatarios),
  }
}

export function tituloParada(destinatarios: readonly GrupoDestinatario[]): string {
  if (destinatarios.length > 1) return traducir('n_destinatarios', { n: destinatarios.length })
  return destinatarios[0]?.nombre || traducir('paquete')
}

const PIEZAS = /^(\d+)\s*pieza/i
/** Contents listed one by one before the rest is only counted. */
const CONTENIDOS_VISIBLES = 3

export function subtituloParada(
  pedidos: readonly Pedido[],
  destinatarios: readonly GrupoDestinatario[],
): string {
  if (destinatarios.length > 1)
    return destinatarios.map((d) => `${d.nombre} (${d.pedidos.length})`).join(' · ')
  const varios = pedidos.length > 1
  const piezas = pedidos.map((pedido) => PIEZAS.exec(pedido.contenido?.trim() ?? ''))
  if (varios && piezas.every((coincide) => coincide !== null)) {
    const total = piezas.reduce((suma, coincide) => suma + Number(coincide?.[1]), 0)
    return traducir('piezas_en_paquetes', { piezas: total, paquetes: pedidos.length })
  }
  const contenidos = distintos(pedidos.map((pedido) => pedido.contenido))
  if (contenidos.length > 0) {
    const visibles = contenidos.slice(0, CONTENIDOS_VISIBLES).join(' · ')
    const resto = contenidos.length - CONTENIDOS_VISIBLES
    return resto > 0 ? `${visibles} +${resto}` : visibles
  }
  return varios ? traducir('entrega_multiple') : ''
}

/** A plan stop's `lugar`, "neighbourhood, municipality"; without the separator it is all municipality. */
export function partesLugar(lugar: string | undefined): { colonia?: string; municipio?: string } {
  const texto = lugar?.trim()
  if (!texto) return {}
  const corte = texto.lastIndexOf(', ')
  if (corte < 0) return { municipio: texto }
  return {
    colonia: texto.slice(0, corte).trim() || undefined,
    municipio: texto.slice(corte + 2).trim() || undefined,
  }
}

/** A distance the way the driver reads it: metres below 1 km, else km with one decimal. */
export function formatoDistancia(km: number): string {
  return km < 1 ? `${Math.round(km * 1000)} m` : `${km.toFixed(1)} km`
}

/**
 * The distance cut to what `formatoDistancia` shows, so a card handed it redraws only when the text
 * it shows would change, not on every metre of a fix.
 */
export function redondearDistancia(km: number | null): number | null {
  if (km === null || !Number.isFinite(km)) return null
  return km < 1 ? Math.round(km * 1000) / 1000 : Math.round(km * 10) / 10
}

/** The state colours of the theme; each has a text colour readable on the card and on its own fill. */
export type Tono = 'verde' | 'ambar' | 'naranja' | 'rojo' | 'amarillo' | 'cian' | 'cielo' | 'azul'

/**
 * Whether a card still shows the same stop: the same package records (the screen keeps a record
 * that did not change), the same place. A new `Grupo` object alone is no change.
 */
export function mismoGrupo(a: Grupo, b: Grupo): boolean {
  if (a === b) return true
  if (a.id !== b.id || a.direccion !== b.direccion || a.lat !== b.lat || a.lng !== b.lng) return false
  return a.pedidos.length === b.pedidos.length && a.pedidos.every((pedido, i) => pedido === b.pedidos[i])
}

/** Whether two builds of the route show the same stops in the same order, with the same plan stops and held-back packages. */
export function mismasParadas(a: ParadasArmadas, b: ParadasArmadas): boolean {
  if (a === b) return true
  if (a.grupos.length !== b.grupos.length || a.paradaDe.size !== b.paradaDe.size) return false
  if (a.paraManana.length !== b.paraManana.length) return false
  return (
    a.grupos.every((grupo, i) => mismoGrupo(grupo, b.grupos[i] as Grupo)) &&
    [...a.paradaDe].every(([id, parada]) => b.paradaDe.get(id) === parada) &&
    a.paraManana.every((pedido, i) => pedido === b.paraManana[i])
  )
}
