import { ESTADO_DEVOLUCION } from '../../compartido/contrato'
import { claveLugar, distanciaEntre, type Punto, puntoDe } from '../../compartido/geo'
import { esActivo } from '../jornada/estadosPedido'
import { momentoMs } from '../jornada/momentoMs'
import type { Pedido } from '../jornada/pedido'
import type { ParadaPlan, PlanRuta } from './planRuta'

/** One stop of the route. */
export interface Grupo {
  /** The first package's id: the stop's identity for cards, anchors and the map. */
  id: number
  direccion?: string
  /** Both present or both absent: a stop without a full point has none. */
  lat?: number
  lng?: number
  /** Never empty, in list order. */
  pedidos: Pedido[]
}

export interface ParadasArmadas {
  grupos: Grupo[]
  /** The plan stop of each group that came from the plan, by the group's `id`. */
  paradaDe: Map<number, ParadaPlan>
  /** Packages held back for a later day, in list order. */
  paraManana: Pedido[]
}

/** The distance that sorts a group without a point, or when the driver's position is unknown, last. */
const SIN_DISTANCIA_KM = 9999

const traspasado = (pedido: Pedido) => pedido.traspaso_a_id !== undefined
const porDevolver = (pedido: Pedido) => pedido.estado === ESTADO_DEVOLUCION
const conTexto = (texto: string | undefined) => (texto?.trim() ? texto : undefined)

function finDeHoy(ahora: number): number {
  const fin = new Date(ahora)
  fin.setHours(23, 59, 59, 999)
  return fin.getTime()
}

function grupoDe(pedidos: Pedido[], direccion: string | undefined, punto: Punto | null): Grupo {
  const [primero] = pedidos as [Pedido, ...Pedido[]]
  return { id: primero.id, direccion, ...punto, pedidos }
}

/**
 * Whether `armarParadas` can give other stops at `despues` than at `antes` for the same packages: it
 * reads the clock only against retry times, for an offline attempt's stop and for the end of the day.
 */
export function horaCambiaParadas(pedidos: readonly Pedido[], antes: number, despues: number): boolean {
  if (antes === despues) return false
  const [desde, hasta] = antes <= despues ? [antes, despues] : [despues, antes]
  const [finDesde, finHasta] = [finDeHoy(desde), finDeHoy(hasta)]
  return pedidos.some((pedido) => {
    const reintento = momentoMs(pedido.reintentar_desde)
    return (reintento > desde && reintento <= hasta) || (reintento > finDesde && reintento <= finHasta)
  })
}

/** Hand-overs and returns go after the normal stops, in that order. */
type Clase = 1 | 2 | 3

interface Sobrante {
  grupo: Grupo
  clase: Clase
  km: number
}

/** Leftover packages share a group when they are of one class at one place. */
const lugarDe = (pedido: Pedido, clase: Clase, punto: Punto | null): string =>
  `${clase}|${claveLugar(punto, pedido.direccion, pedido.id)}`

/**
 * The route in order: the plan's stops first, the stops of a failed attempt recorded offline after
 * them until its retry time comes, then the packages the plan does not place, grouped by place and
 * sorted by class and by distance from the driver.
 */
export function armarParadas(
  pedidos: readonly Pedido[],
  plan: PlanRuta | null | undefined,
  posicion: Punto | null | undefined,
  ahora: number,
): ParadasArmadas {
  // Active packages not placed yet, in list order; a repeated id keeps its first record.
  const sinColocar = new Map<number, Pedido>()
  for (const pedido of pedidos)
    if (esActivo(pedido) && !sinColocar.has(pedido.id)) sinColocar.set(pedido.id, pedido)

  const delPlan: Grupo[] = []
  const atrasados: Grupo[] = []
  const paradaDe = new Map<number, ParadaPlan>()
  for (const parada of plan?.paradas ?? []) {
    const suyos: Pedido[] = []
    let reintentoPendiente = false
    for (const id of parada.pedido_ids ?? []) {
      const pedido = sinColocar.get(id)
      if (!pedido || traspasado(pedido) || porDevolver(pedido)) continue
      sinColocar.delete(id)
      suyos.push(pedido)
      reintentoPendiente ||= pedido._sinSincronizar === true && momentoMs(pedido.reintentar_desde) > ahora
    }
    const primero = suyos[0]
    if (!primero) continue
    const punto = puntoDe(parada.lat, parada.lng) ?? puntoDe(primero.lat, primero.lng)
    const grupo = grupoDe(suyos, conTexto(parada.direccion) ?? primero.direccion, punto)
    paradaDe.set(grupo.id, parada)
    ;(reintentoPendiente ? atrasados : delPlan).push(grupo)
  }

  const fin = finDeHoy(ahora)
  const desde = puntoDe(posicion?.lat, posicion?.lng)
  const porLugar = new Map<string, Sobrante>()
  const paraManana: Pedido[] = []
  for (const pedido of sinColocar.values()) {
    if (!porDevolver(pedido) && momentoMs(pedido.reintentar_desde) > fin) {
      paraManana.push(pedido)
      continue
    }
    const clase: Clase = traspasado(pedido) ? 2 : porDevolver(pedido) ? 3 : 1
    const punto = puntoDe(pedido.lat, pedido.lng)
    const lugar = lugarDe(pedido, clase, punto)
    const sobrante = porLugar.get(lugar)
    if (sobrante) {
      sobrante.grupo.pedidos.push(pedido)
      continue
    }
    const km = desde && punto ? distanciaEntre(desde.lat, desde.lng, punto.lat, punto.lng) : SIN_DISTANCIA_KM
    porLugar.set(lugar, {
      grupo: grupoDe([pedido], pedido.direccion, punto),
      clase,
      km: Number.isFinite(km) ? km : SIN_DISTANCIA_KM,
    })
  }
  // The sort is stable: without a position each class keeps its list order.
  const sobrantes = [...porLugar.values()].sort((a, b) => a.clase - b.clase || a.km - b.km)

  return {
    grupos: [...delPlan, ...atrasados, ...sobrantes.map((sobrante) => sobrante.grupo)],
    paradaDe,
    paraManana,
  }
}
