import {
  horarioRecorrido,
  type OpcionesRecorrido,
  type ParadaPorPlanear,
  type Prioridad,
  VELOCIDAD_URBANA_KMH,
} from '../servidor/plan/planificador'

/** Half the width of a window around the arrival of the tour the instance is built from. */
export const MEDIA_VENTANA_MIN = 30
const CENTRO = { lat: 19.42, lng: -99.16 }
/** About 2.2 km either way: a driver's few neighbourhoods. */
const RADIO_GRADOS = 0.02

export interface Instancia {
  paradas: ParadaPorPlanear[]
  opciones: OpcionesRecorrido
  /** The order the windows were built around: it serves every stop on time. */
  puntual: number[]
}

/**
 * Stops that some order serves all on time: a random tour from the centre, its arrival times at the
 * urban speed plus service, a window of ±30 minutes around each, then the stops shuffled.
 */
export function paradasFactibles(azar: () => number, cuantas: number): Instancia {
  const opciones = { origen: CENTRO, inicioMin: 8 * 60, velocidadKmh: VELOCIDAD_URBANA_KMH }
  const sinVentana: ParadaPorPlanear[] = Array.from({ length: cuantas }, () => ({
    punto: {
      lat: CENTRO.lat + (azar() * 2 - 1) * RADIO_GRADOS,
      lng: CENTRO.lng + (azar() * 2 - 1) * RADIO_GRADOS,
    },
    abre: null,
    cierra: null,
    prioridad: ([0, 0, 0, 0, 1, 2] as const)[Math.floor(azar() * 6)] as Prioridad,
    servicioMin: 4,
  }))
  const { llegadas } = horarioRecorrido(
    sinVentana,
    sinVentana.map((_, i) => i),
    opciones,
  )
  const conVentana: ParadaPorPlanear[] = sinVentana.map((p, i) => ({
    ...p,
    abre: (llegadas[i] ?? 0) - MEDIA_VENTANA_MIN,
    cierra: (llegadas[i] ?? 0) + MEDIA_VENTANA_MIN,
  }))
  const mezcla = conVentana.map((_, i) => i)
  for (let i = mezcla.length - 1; i > 0; i--) {
    const j = Math.floor(azar() * (i + 1))
    ;[mezcla[i], mezcla[j]] = [mezcla[j] as number, mezcla[i] as number]
  }
  // Stop k of the shuffled list is stop mezcla[k] of the tour.
  const paradas = mezcla.map((i) => conVentana[i] as ParadaPorPlanear)
  const puntual = conVentana.map((_, i) => mezcla.indexOf(i))
  return { paradas, opciones, puntual }
}
