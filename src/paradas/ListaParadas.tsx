import type { Punto } from '../../compartido/geo'
import type { Pedido } from '../jornada/pedido'
import type { Grupo, ParadasArmadas } from './armarParadas'
import type { PlanRuta } from './planRuta'

/** What a card can do; an action left out is not drawn (its operation is not there yet). */
export interface AccionesParada {
  onLlamar?: (grupo: Grupo) => void
  onWhatsApp?: (grupo: Grupo) => void
  onNavegar?: (grupo: Grupo) => void
  onEntregar?: (grupo: Grupo) => void
  onIntento?: (grupo: Grupo) => void
  onIncidencia?: (grupo: Grupo) => void
  onDireccion?: (grupo: Grupo) => void
}

export interface PropiedadesListaParadas {
  paradas: ParadasArmadas
  plan: PlanRuta | null
  /** The displayed packages (pending effects applied). */
  pedidos: readonly Pedido[]
  posicion: Punto | null
  ahora: number
  cargando: boolean
  mapaVisible: boolean
  onCambiarMapa: (visible: boolean) => void
  expandida: number | null
  onExpandir: (id: number | null) => void
  /** One object for the screen's life, so cards can skip redrawing. */
  acciones: AccionesParada
  /** Absent until the route can be re-optimised on demand: the button is not drawn. */
  onReordenar?: () => void
}

// TODO(integración): el cuerpo lo pone la rama de la lista.
export function ListaParadas(_: PropiedadesListaParadas) {
  return null
}
