import type { Punto } from '../../compartido/geo'
import type { PuntoMapa } from './puntoMapa'

export interface PropiedadesMapaRuta {
  /** In route order. */
  puntos: readonly PuntoMapa[]
  yo: Punto | null
  onElegir: (id: number) => void
}

// TODO(integración): el cuerpo lo pone la rama del mapa.
export function MapaRuta(_: PropiedadesMapaRuta) {
  return null
}
