/** One stop as the route map draws it. */
export interface PuntoMapa {
  /** The stop's identity (`Grupo` `id`). */
  id: number
  /** Position in the route list, from 1. */
  numero: number
  lat: number
  lng: number
  /** The point came from the plan's approximate location. */
  aproximada: boolean
  siguiente: boolean
  titulo: string
}
