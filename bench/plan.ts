import { crearAleatorio } from '../pruebas/aleatorio'
import { paradasFactibles } from '../pruebas/paradasFactibles'
import {
  longitudRecorrido,
  type ParadaPorPlanear,
  paradasTarde,
  planearRecorrido,
  VELOCIDAD_URBANA_KMH,
} from '../servidor/plan/planificador'

const SEMILLA_FACTIBLES = 20260512
const SEMILLA_300 = 300
const INSTANCIAS = 100
const PARADAS = 60
const CALENTAR = 3
const VECES = 15

function mediana(valores: number[]): number {
  const orden = [...valores].sort((a, b) => a - b)
  return orden[Math.floor(orden.length / 2)] ?? Number.NaN
}

/** 300 stops in the city, a third with a window of one to five hours, some urgent or high priority. */
function dia300(azar: () => number): ParadaPorPlanear[] {
  return Array.from({ length: 300 }, () => {
    const conVentana = azar() < 0.33
    const abre = conVentana ? 8 * 60 + Math.floor(azar() * 8 * 60) : null
    return {
      punto: { lat: 19.35 + azar() * 0.12, lng: -99.22 + azar() * 0.12 },
      abre,
      cierra: abre === null ? null : abre + 60 + Math.floor(azar() * 4 * 60),
      prioridad: ([0, 0, 0, 0, 1, 2] as const)[Math.floor(azar() * 6)] ?? 0,
      servicioMin: 4,
    }
  })
}

/**
 * The planner on stops some order serves all on time (see `paradasFactibles`): the share it serves late
 * and its tour length (median and worst) against the tour it plans when the windows are dropped, beside
 * that of the tour the windows were built around; and the time to plan 300
 * stops with windows (median after warming up).
 */
export async function medirPlan(): Promise<Record<string, number>> {
  console.log(`plan: semillas ${SEMILLA_FACTIBLES} (factibles) y ${SEMILLA_300} (300 paradas)`)
  const azar = crearAleatorio(SEMILLA_FACTIBLES)
  let tarde = 0
  let total = 0
  const proporciones: number[] = []
  const puntuales: number[] = []
  for (let vez = 0; vez < INSTANCIAS; vez++) {
    const { paradas, opciones, puntual } = paradasFactibles(azar, PARADAS)
    const orden = planearRecorrido(paradas, opciones)
    tarde += paradasTarde(paradas, orden, opciones).length
    total += paradas.length
    const libres = paradas.map((p) => ({ ...p, abre: null, cierra: null }))
    const sinVentanas = longitudRecorrido(libres, planearRecorrido(libres, opciones), opciones.origen)
    proporciones.push(longitudRecorrido(paradas, orden, opciones.origen) / sinVentanas)
    puntuales.push(longitudRecorrido(paradas, puntual, opciones.origen) / sinVentanas)
  }

  const paradas300 = dia300(crearAleatorio(SEMILLA_300))
  const opciones300 = {
    origen: { lat: 19.42, lng: -99.15 },
    inicioMin: 8 * 60,
    velocidadKmh: VELOCIDAD_URBANA_KMH,
  }
  const tiempos: number[] = []
  let primera = 0
  for (let vez = 0; vez < CALENTAR + VECES; vez++) {
    const inicio = performance.now()
    planearRecorrido(paradas300, opciones300)
    const ms = performance.now() - inicio
    if (vez === 0) primera = ms
    if (vez >= CALENTAR) tiempos.push(ms)
  }
  return {
    plan_tarde_factible: Math.round((tarde / total) * 10_000) / 10_000,
    plan_km_vs_sin_ventanas: Math.round(mediana(proporciones) * 1000) / 1000,
    plan_km_vs_sin_ventanas_max: Math.round(Math.max(...proporciones) * 1000) / 1000,
    // The tour the windows were built around, for scale: any punctual tour is about this constrained.
    plan_km_puntual_vs_sin_ventanas: Math.round(mediana(puntuales) * 1000) / 1000,
    plan_300_ms: Math.round(mediana(tiempos)),
    plan_300_primera_ms: Math.round(primera),
  }
}
