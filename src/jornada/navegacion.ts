import { puntoDe } from '../../compartido/geo'
import type { Grupo } from '../paradas/armarParadas'
import type { ParadaPlan } from '../paradas/planRuta'
import type { AppNavegacion } from './tiposJornada'

/**
 * The link that starts the navigation app towards a stop. The customer's shared pin is the door
 * itself, so it wins over the stop's geocoded point; a stop with neither is found by its address.
 */
export function enlaceNavegacion(app: AppNavegacion, grupo: Grupo, parada: ParadaPlan | undefined): string {
  const punto = puntoDe(parada?.pin_cliente?.lat, parada?.pin_cliente?.lng) ?? puntoDe(grupo.lat, grupo.lng)
  const direccion = encodeURIComponent(grupo.direccion ?? '')
  if (app === 'waze') {
    const destino = punto ? `ll=${punto.lat},${punto.lng}` : `q=${direccion}`
    return `https://waze.com/ul?${destino}&navigate=yes`
  }
  const destino = punto ? `${punto.lat},${punto.lng}` : direccion
  return `https://www.google.com/maps/dir/?api=1&destination=${destino}&travelmode=driving&dir_action=navigate`
}
