import { distanciaEntre, type Punto, puntoDe } from '../../compartido/geo'
import type { Grupo } from './armarParadas'
import type { ParadaPlan } from './planRuta'

/**
 * How far the driver is from a stop, in km: the nearest of the stop's own point, the customer's pin
 * and each package's customer point, so a stop geocoded to the street's centre still counts as
 * reached at the customer's door. None without a position or without any point.
 */
export function distanciaAGrupo(
  posicion: Punto | null | undefined,
  grupo: Grupo,
  parada?: ParadaPlan | null,
): number | null {
  const desde = posicion ? puntoDe(posicion.lat, posicion.lng) : null
  if (!desde) return null
  const candidatos = [
    puntoDe(grupo.lat, grupo.lng),
    puntoDe(parada?.pin_cliente?.lat, parada?.pin_cliente?.lng),
    ...grupo.pedidos.map((pedido) => puntoDe(pedido.cliente_lat, pedido.cliente_lng)),
  ]
  let menor: number | null = null
  for (const punto of candidatos) {
    if (!punto) continue
    const km = distanciaEntre(desde.lat, desde.lng, punto.lat, punto.lng)
    if (Number.isFinite(km) && (menor === null || km < menor)) menor = km
  }
  return menor
}
