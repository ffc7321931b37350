import { puntoDe } from '../../compartido/geo'
import { agruparDestinatarios } from './agruparDestinatarios'
import type { Grupo } from './armarParadas'
import type { ParadaPlan } from './planRuta'
import type { PuntoMapa } from './puntoMapa'

/**
 * The map's points in route order: the stop's own point, else the plan's approximate one; a stop
 * with neither is left off the map but keeps its number.
 */
export function armarPuntosMapa(
  grupos: readonly Grupo[],
  paradaDe: ReadonlyMap<number, ParadaPlan>,
): PuntoMapa[] {
  const puntos: PuntoMapa[] = []
  for (const [i, grupo] of grupos.entries()) {
    const propio = puntoDe(grupo.lat, grupo.lng)
    const aprox = paradaDe.get(grupo.id)?.aprox
    const punto = propio ?? puntoDe(aprox?.lat, aprox?.lng)
    if (!punto) continue
    puntos.push({
      id: grupo.id,
      numero: i + 1,
      lat: punto.lat,
      lng: punto.lng,
      aproximada: !propio,
      siguiente: i === 0,
      titulo: agruparDestinatarios(grupo.pedidos)[0]?.nombre || grupo.direccion || '',
    })
  }
  return puntos
}
