/**
 * Orders the stops of a driver's day: nearest neighbour from the driver's position, weighted by
 * priority and time windows, then improved by 2-opt over great-circle distances. Pure: the same
 * stops, position and start time always give the same order.
 */

export interface Punto {
  lat: number
  lng: number
}

/** 0 normal, 1 high (`alta`), 2 urgent (`urgente`). */
export type Prioridad = 0 | 1 | 2

export interface ParadaPorPlanear {
  /** Where the stop is (or is believed to be); a stop without one goes last, in the order given. */
  punto: Punto | null
  /** Window, in minutes since local midnight; null when open at any time. */
  abre: number | null
  cierra: number | null
  prioridad: Prioridad
  /** Minutes spent at the stop. */
  servicioMin: number
}

export interface OpcionesRecorrido {
  /** The driver's position; without one the tour starts at its first stop. */
  origen: Punto | null
  /** Minutes since local midnight when the driver sets off. */
  inicioMin: number
  velocidadKmh: number
}

/** Straight-line km per hour through city streets on a motorbike, stops at lights included. */
export const VELOCIDAD_URBANA_KMH = 15
const RADIO_TIERRA_KM = 6371
/** A closing time within this many minutes of the arrival makes the stop more pressing. */
const MINUTOS_CIERRE_PROXIMO = 60
const PESO_PRIORIDAD: Record<Prioridad, number> = { 0: 1, 1: 0.75, 2: 0.5 }
const MAX_PASADAS_DOS_OPT = 50
const EPSILON_KM = 1e-9

/** Great-circle distance by the haversine formula. */
export function distanciaKm(a: Punto, b: Punto): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * RADIO_TIERRA_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Distances between the stops' points, and from the origin (last row) to each. */
class Distancias {
  private readonly matriz: Float64Array
  private readonly n: number

  constructor(paradas: readonly ParadaPorPlanear[], origen: Punto | null) {
    this.n = paradas.length + 1
    this.matriz = new Float64Array(this.n * this.n)
    const puntos = [...paradas.map((p) => p.punto), origen]
    for (let i = 0; i < this.n; i++) {
      for (let j = i + 1; j < this.n; j++) {
        const a = puntos[i]
        const b = puntos[j]
        const d = a && b ? distanciaKm(a, b) : 0
        this.matriz[i * this.n + j] = d
        this.matriz[j * this.n + i] = d
      }
    }
  }

  /** Index of the origin in `entre`. */
  get origen(): number {
    return this.n - 1
  }

  entre(i: number, j: number): number {
    return this.matriz[i * this.n + j] ?? 0
  }
}

/** Length in km of the tour: from the origin (when there is one) through the stops in `orden`. */
export function longitudRecorrido(
  paradas: readonly ParadaPorPlanear[],
  orden: readonly number[],
  origen: Punto | null,
): number {
  let total = 0
  let anterior = origen
  for (const i of orden) {
    const punto = paradas[i]?.punto ?? null
    if (!punto) continue
    if (anterior) total += distanciaKm(anterior, punto)
    anterior = punto
  }
  return total
}

export interface Horario {
  /** Per position of `orden`: when the driver is at the door (after waiting for the window to open). */
  llegadas: number[]
  /** Per position: when the driver leaves the stop. */
  salidas: number[]
}

/** Arrival and departure minutes along the tour, waiting where a window has not opened yet. */
export function horarioRecorrido(
  paradas: readonly ParadaPorPlanear[],
  orden: readonly number[],
  opciones: OpcionesRecorrido,
): Horario {
  const llegadas: number[] = []
  const salidas: number[] = []
  let reloj = opciones.inicioMin
  let anterior = opciones.origen
  for (const i of orden) {
    const parada = paradas[i]
    if (!parada) continue
    if (parada.punto) {
      if (anterior) reloj += (distanciaKm(anterior, parada.punto) / opciones.velocidadKmh) * 60
      anterior = parada.punto
    }
    const llegada = parada.abre === null ? reloj : Math.max(reloj, parada.abre)
    llegadas.push(llegada)
    reloj = llegada + parada.servicioMin
    salidas.push(reloj)
  }
  return { llegadas, salidas }
}

interface Tiempos {
  /** Minutes past the closing times, weighted by priority. */
  retraso: number
  /** When the last stop is done. */
  fin: number
  /** Arrival times of the high-priority and urgent stops, weighted by priority. */
  prisa: number
}

/** What 2-opt must never make worse: a shorter tour that is later, or serves urgent stops later, is not better. */
function tiempos(
  paradas: readonly ParadaPorPlanear[],
  orden: readonly number[],
  opciones: OpcionesRecorrido,
): Tiempos {
  const { llegadas, salidas } = horarioRecorrido(paradas, orden, opciones)
  let retraso = 0
  let prisa = 0
  orden.forEach((i, posicion) => {
    const parada = paradas[i]
    const llegada = llegadas[posicion] ?? 0
    if (!parada) return
    if (parada.cierra !== null && llegada > parada.cierra)
      retraso += (llegada - parada.cierra) * (1 + parada.prioridad)
    prisa += parada.prioridad * llegada
  })
  return { retraso, fin: salidas.at(-1) ?? opciones.inicioMin, prisa }
}

const peor = (nuevos: Tiempos, actuales: Tiempos) =>
  nuevos.retraso > actuales.retraso + 1e-9 ||
  nuevos.fin > actuales.fin + 1e-9 ||
  nuevos.prisa > actuales.prisa + 1e-9

/**
 * Reverses segments of the tour (stops with a point) while that makes it strictly shorter without
 * making it later (see `tiempos`). The result is never longer than `orden`. With an origin the first
 * stop stays where it is.
 */
export function mejorarDosOpt(
  paradas: readonly ParadaPorPlanear[],
  orden: readonly number[],
  opciones: OpcionesRecorrido,
  distancias = new Distancias(paradas, opciones.origen),
): number[] {
  const actual = [...orden]
  const n = actual.length
  const desde = opciones.origen ? 1 : 0
  let actuales = tiempos(paradas, actual, opciones)
  let mejorado = true
  for (let pasada = 0; mejorado && pasada < MAX_PASADAS_DOS_OPT; pasada++) {
    mejorado = false
    for (let i = desde; i < n - 1; i++) {
      for (let j = i + 1; j < n; j++) {
        const b = actual[i] ?? 0
        const c = actual[j] ?? 0
        const antes = i === 0 ? null : (actual[i - 1] ?? 0)
        const despues = j + 1 < n ? (actual[j + 1] ?? 0) : null
        const delta =
          (antes === null ? 0 : distancias.entre(antes, c) - distancias.entre(antes, b)) +
          (despues === null ? 0 : distancias.entre(b, despues) - distancias.entre(c, despues))
        if (delta >= -EPSILON_KM) continue
        const candidato = [...actual.slice(0, i), ...actual.slice(i, j + 1).reverse(), ...actual.slice(j + 1)]
        const nuevos = tiempos(paradas, candidato, opciones)
        if (peor(nuevos, actuales)) continue
        actual.splice(0, n, ...candidato)
        actuales = nuevos
        mejorado = true
      }
    }
  }
  return actual
}

/**
 * The planned order of `paradas` (indices). The first stop is the nearest one that can be served on
 * arrival (its window open), so that a driver who asks to reorder from where they stand goes to the
 * closest door first; then each next stop is the cheapest by travel time plus waiting, made cheaper
 * for urgent and high-priority stops and for stops about to close. Stops without a point go last.
 */
export function planearRecorrido(
  paradas: readonly ParadaPorPlanear[],
  opciones: OpcionesRecorrido,
): number[] {
  const conPunto = paradas.flatMap((p, i) => (p.punto ? [i] : []))
  const sinPunto = paradas.flatMap((p, i) => (p.punto ? [] : [i]))
  if (conPunto.length === 0) return sinPunto
  const distancias = new Distancias(paradas, opciones.origen)
  const minutos = (km: number) => (km / opciones.velocidadKmh) * 60
  const pendientes = new Set(conPunto)
  const orden: number[] = []
  let desde = opciones.origen ? distancias.origen : null
  let reloj = opciones.inicioMin

  const llegadaA = (i: number) => reloj + (desde === null ? 0 : minutos(distancias.entre(desde, i)))
  const costo = (i: number) => {
    const parada = paradas[i] as ParadaPorPlanear
    const llegada = llegadaA(i)
    const espera = parada.abre === null ? 0 : Math.max(0, parada.abre - llegada)
    let peso = PESO_PRIORIDAD[parada.prioridad]
    if (
      parada.cierra !== null &&
      llegada <= parada.cierra &&
      parada.cierra - llegada <= MINUTOS_CIERRE_PROXIMO
    ) {
      peso *= 0.5
    }
    return (llegada - reloj + espera) * peso
  }
  const elegir = (criterio: (i: number) => number, candidatos: Iterable<number>) => {
    let mejor: number | null = null
    let mejorValor = Number.POSITIVE_INFINITY
    for (const i of candidatos) {
      const valor = criterio(i)
      if (valor < mejorValor) {
        mejor = i
        mejorValor = valor
      }
    }
    return mejor
  }
  const visitar = (i: number) => {
    const parada = paradas[i] as ParadaPorPlanear
    const llegada = llegadaA(i)
    reloj = (parada.abre === null ? llegada : Math.max(llegada, parada.abre)) + parada.servicioMin
    desde = i
    pendientes.delete(i)
    orden.push(i)
  }

  if (desde !== null) {
    const origen = desde
    const abiertas = conPunto.filter((i) => {
      const abre = paradas[i]?.abre ?? null
      return abre === null || llegadaA(i) >= abre
    })
    visitar(elegir((i) => distancias.entre(origen, i), abiertas) ?? (elegir(costo, pendientes) as number))
  }
  while (pendientes.size > 0) visitar(elegir(costo, pendientes) as number)
  return [...mejorarDosOpt(paradas, orden, opciones, distancias), ...sinPunto]
}
