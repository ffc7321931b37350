import type { Punto } from '../../compartido/geo'
import { aplicarPendientes } from '../paradas/aplicarPendientes'
import { armarParadas, horaCambiaParadas } from '../paradas/armarParadas'
import type { PlanRuta } from '../paradas/planRuta'
import { mismasParadas } from '../paradas/valoresParada'
import type { ItemCola } from '../sincronizacion/tipos'
import type { Pedido } from './pedido'
import type { VistaJornada } from './tiposJornada'

export interface EntradasVista {
  pedidos: readonly Pedido[]
  pendientes: readonly ItemCola[]
  plan: PlanRuta | null
  posicion: Punto | null
  ahora: number
}

/** What of a pending item shows on the route: its identity, its state and its effect. */
const huellaPendientes = (pendientes: readonly ItemCola[]): string =>
  JSON.stringify(pendientes.map((item) => [item.id, item.estado, item.pedidoIds, item.efecto ?? null]))

/** The stops the plan does not place: every other one has its plan stop. */
const sinColocarPorPlan = (paradas: VistaJornada['paradas']) => paradas.grupos.length - paradas.paradaDe.size

/**
 * The derived view, built again only when what it is built from changed. The queue hands a new list
 * on every snapshot, so its items are compared by what shows of them, not by identity; the minute
 * clock counts only when it passes a retry time, the one thing of the clock the stops depend on.
 */
export function crearVistaMemo(): (entradas: EntradasVista) => VistaJornada {
  let anterior: { entradas: EntradasVista; huella: string; vista: VistaJornada } | null = null
  return (entradas) => {
    // Asked for at every change of the screen's state (a fix, a tick): the same list needs no new print.
    const huella =
      anterior?.entradas.pendientes === entradas.pendientes
        ? anterior.huella
        : huellaPendientes(entradas.pendientes)
    const mismosPedidos =
      anterior !== null && anterior.entradas.pedidos === entradas.pedidos && anterior.huella === huella
    const mismasEntradas =
      anterior !== null &&
      mismosPedidos &&
      anterior.entradas.plan === entradas.plan &&
      !horaCambiaParadas(anterior.vista.pedidosMostrados, anterior.entradas.ahora, entradas.ahora)
    // The position only orders the stops the plan does not place: with one of them at most, a new
    // fix cannot change the stops, and they are not built again at every fix.
    if (
      anterior &&
      mismasEntradas &&
      (anterior.entradas.posicion === entradas.posicion || sinColocarPorPlan(anterior.vista.paradas) <= 1)
    ) {
      anterior = { ...anterior, entradas }
      return anterior.vista
    }
    const pedidosMostrados =
      anterior && mismosPedidos
        ? anterior.vista.pedidosMostrados
        : aplicarPendientes(entradas.pedidos, entradas.pendientes)
    const paradas = armarParadas(pedidosMostrados, entradas.plan, entradas.posicion, entradas.ahora)
    // A new fix reorders at most the stops the plan does not place; mostly it changes nothing shown.
    if (anterior && mismasEntradas && mismasParadas(anterior.vista.paradas, paradas)) {
      anterior = { ...anterior, entradas }
      return anterior.vista
    }
    const vista: VistaJornada = { pedidosMostrados, paradas }
    anterior = { entradas, huella, vista }
    return vista
  }
}
