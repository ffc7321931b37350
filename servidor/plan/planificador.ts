/**
 * Orders the stops of a driver's day. Tours are built by insertion that keeps every stop inside its
 * window where it can, then shortened by 2-opt and or-opt moves that never make the tour later, never
 * make a stop late and never serve an urgent stop later. Pure: the same stops, position and start time
 * always give the same order.
 */

import { distanciaEntre, type Punto } from '../../compartido/geo'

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
/**
 * What one minute of a customer's wait costs, in minutes of the driver's day: an urgent customer's
 * minute weighs like three minutes of driving, so a normal stop goes before an urgent one only when it
 * is on the way.
 */
const PESO_PRISA: Record<Prioridad, number> = { 0: 0, 1: 1, 2: 3 }
const MAX_PASADAS = 50
/** Segments of up to this many stops are moved whole by or-opt. */
const MAX_SEGMENTO = 3
const EPSILON = 1e-9
/** Moves are tried towards this many nearest stops of each stop. */
const VECINOS = 10

/** Great-circle distance in km, as the phone measures it. */
export const distanciaKm = (a: Punto, b: Punto): number => distanciaEntre(a.lat, a.lng, b.lat, b.lng)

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

/** Positions of `orden` whose stop is served after its window closed. */
export function paradasTarde(
  paradas: readonly ParadaPorPlanear[],
  orden: readonly number[],
  opciones: OpcionesRecorrido,
): number[] {
  const { llegadas } = horarioRecorrido(paradas, orden, opciones)
  return orden.flatMap((i, posicion) => {
    const cierra = paradas[i]?.cierra ?? null
    return cierra !== null && (llegadas[posicion] ?? 0) > cierra + EPSILON ? [posicion] : []
  })
}

/** Distances and travel minutes between the stops' points; index `paradas.length` is the origin. */
class Red {
  readonly n: number
  readonly origen: number
  private readonly km: Float64Array
  private readonly minutos: Float64Array
  private readonly conPunto: number[]
  private readonly cercanos = new Map<number, number[]>()

  constructor(
    readonly paradas: readonly ParadaPorPlanear[],
    readonly opciones: OpcionesRecorrido,
  ) {
    this.n = paradas.length
    const lado = this.n + 1
    this.origen = opciones.origen ? this.n : -1
    this.km = new Float64Array(lado * lado)
    this.minutos = new Float64Array(lado * lado)
    const puntos = [...paradas.map((p) => p.punto), opciones.origen]
    this.conPunto = puntos.flatMap((p, i) => (p ? [i] : []))
    for (let i = 0; i < lado; i++) {
      for (let j = i + 1; j < lado; j++) {
        const a = puntos[i]
        const b = puntos[j]
        const d = a && b ? distanciaKm(a, b) : 0
        const m = (d / opciones.velocidadKmh) * 60
        this.km[i * lado + j] = d
        this.km[j * lado + i] = d
        this.minutos[i * lado + j] = m
        this.minutos[j * lado + i] = m
      }
    }
  }

  /** Km from `a` (-1: nowhere yet) to `b` (-1: nothing after). */
  kmEntre(a: number, b: number): number {
    return a < 0 || b < 0 ? 0 : (this.km[a * (this.n + 1) + b] ?? 0)
  }

  minutosEntre(a: number, b: number): number {
    return a < 0 || b < 0 ? 0 : (this.minutos[a * (this.n + 1) + b] ?? 0)
  }

  parada(i: number): ParadaPorPlanear {
    return this.paradas[i] as ParadaPorPlanear
  }

  /** Serving stop `i` after leaving `anterior` at `reloj`, as `horarioRecorrido` times it. */
  paso(i: number, reloj: number, anterior: number) {
    const parada = this.parada(i)
    const conPunto = parada.punto !== null
    const llega = reloj + (conPunto ? this.minutosEntre(anterior, i) : 0)
    const llegada = parada.abre === null ? llega : Math.max(llega, parada.abre)
    const tarde = parada.cierra !== null && llegada > parada.cierra + EPSILON
    return {
      espera: llegada - llega,
      reloj: llegada + parada.servicioMin,
      anterior: conPunto ? i : anterior,
      km: conPunto ? this.kmEntre(anterior, i) : 0,
      retraso: tarde ? (llegada - (parada.cierra ?? 0)) * (1 + parada.prioridad) : 0,
      prisa: PESO_PRISA[parada.prioridad] * (llegada - this.opciones.inicioMin),
    }
  }

  /** The nearest stops with a point (and the origin) to stop or origin `i`, nearest first. */
  vecinos(i: number): readonly number[] {
    let lista = this.cercanos.get(i)
    if (!lista) {
      const lado = this.n + 1
      lista = this.conPunto
        .filter((j) => j !== i)
        .sort((a, b) => (this.km[i * lado + a] ?? 0) - (this.km[i * lado + b] ?? 0) || a - b)
        .slice(0, VECINOS)
      this.cercanos.set(i, lista)
    }
    return lista
  }
}

interface Totales {
  km: number
  fin: number
  /** Minutes past the closing times, weighted by priority. */
  retraso: number
  /** Minutes the urgent and high-priority customers wait, weighted (`PESO_PRISA`). */
  prisa: number
}

interface Evaluacion extends Totales {
  tardias: number
}

/** A tour with its state before each position, so that a move is timed only from where it changes. */
class Recorrido {
  orden: number[] = []
  /** Position of each stop index in `orden`, -1 when absent. */
  pos = new Int32Array(0)
  private reloj = new Float64Array(0)
  private anterior = new Int32Array(0)
  private km = new Float64Array(0)
  private retraso = new Float64Array(0)
  private prisa = new Float64Array(0)
  /** Per stop index: 1 when served late. */
  private tarde = new Uint8Array(0)
  /** Minutes spent waiting for windows from each position on. */
  private esperaResto = new Float64Array(0)
  totales: Evaluacion = { km: 0, fin: 0, retraso: 0, prisa: 0, tardias: 0 }
  /**
   * Per stop index and kind of move (0: 2-opt, 1: or-opt): 1 while no move from it helped and nothing
   * near it changed since, so that a pass skips it.
   */
  readonly quieta: [Uint8Array, Uint8Array]

  constructor(
    private readonly red: Red,
    orden: readonly number[],
  ) {
    this.quieta = [new Uint8Array(red.n), new Uint8Array(red.n)]
    this.tomar([...orden])
  }

  tomar(orden: number[]) {
    const { red } = this
    const largo = orden.length
    this.orden = orden
    this.pos = new Int32Array(red.n + 1).fill(-1)
    this.reloj = new Float64Array(largo + 1)
    this.anterior = new Int32Array(largo + 1)
    this.km = new Float64Array(largo + 1)
    this.retraso = new Float64Array(largo + 1)
    this.prisa = new Float64Array(largo + 1)
    this.tarde = new Uint8Array(red.n)
    this.esperaResto = new Float64Array(largo + 1)
    const esperas = new Float64Array(largo)
    let reloj = red.opciones.inicioMin
    let anterior = red.origen
    let km = 0
    let retraso = 0
    let prisa = 0
    let tardias = 0
    for (let k = 0; k <= largo; k++) {
      this.reloj[k] = reloj
      this.anterior[k] = anterior
      this.km[k] = km
      this.retraso[k] = retraso
      this.prisa[k] = prisa
      if (k === largo) break
      const i = orden[k] as number
      this.pos[i] = k
      const paso = red.paso(i, reloj, anterior)
      esperas[k] = paso.espera
      reloj = paso.reloj
      anterior = paso.anterior
      km += paso.km
      if (paso.retraso > 0) {
        this.tarde[i] = 1
        tardias++
        retraso += paso.retraso
      }
      prisa += paso.prisa
    }
    this.totales = { km, fin: reloj, retraso, prisa, tardias }
    for (let k = largo - 1; k >= 0; k--)
      this.esperaResto[k] = (this.esperaResto[k + 1] ?? 0) + (esperas[k] ?? 0)
  }

  /**
   * The totals, or bounds of them, of the tour that has `tramo` at positions `desde` on and then this
   * tour's stops from position `cola` on; null as soon as it is sure to be worse: a stop served on time
   * would be late, the lateness or the priority wait grows past this tour's, or the end must be later.
   * Once the driver leaves a stop of the unchanged tail no later than now, the rest can only be earlier.
   */
  evaluarDesde(desde: number, tramo: readonly number[], cola: number): Totales | null {
    const { red, totales, orden } = this
    let reloj = this.reloj[desde] ?? 0
    let anterior = this.anterior[desde] ?? -1
    let km = this.km[desde] ?? 0
    let retraso = this.retraso[desde] ?? 0
    let prisa = this.prisa[desde] ?? 0
    for (let k = 0; k < tramo.length + orden.length - cola; k++) {
      const i = (k < tramo.length ? tramo[k] : orden[cola + k - tramo.length]) as number
      // The step of `Red.paso`, written out: this loop is where planning spends its time.
      const parada = red.parada(i)
      if (parada.punto !== null) {
        reloj += red.minutosEntre(anterior, i)
        km += red.kmEntre(anterior, i)
        anterior = i
      }
      if (parada.abre !== null && reloj < parada.abre) reloj = parada.abre
      if (parada.cierra !== null && reloj > parada.cierra + EPSILON) {
        if (this.tarde[i] === 0) return null
        retraso += (reloj - parada.cierra) * (1 + parada.prioridad)
        if (retraso > totales.retraso + EPSILON) return null
      }
      prisa += PESO_PRISA[parada.prioridad] * (reloj - red.opciones.inicioMin)
      if (prisa > totales.prisa + EPSILON) return null
      reloj += parada.servicioMin
      if (k < tramo.length) continue
      const siguiente = cola + k - tramo.length + 1
      const ahora = this.reloj[siguiente] ?? 0
      if (reloj <= ahora + EPSILON) {
        return {
          km: km + totales.km - (this.km[siguiente] ?? 0),
          fin: totales.fin,
          retraso: retraso + totales.retraso - (this.retraso[siguiente] ?? 0),
          prisa: prisa + totales.prisa - (this.prisa[siguiente] ?? 0),
        }
      }
      if (reloj - ahora > (this.esperaResto[siguiente] ?? 0) + EPSILON) return null
    }
    return { km, fin: reloj, retraso, prisa }
  }

  /** Takes the tour with `tramo` at positions `desde` on and then this tour's from `cola`, if better. */
  probar(desde: number, tramo: readonly number[], cola: number): boolean {
    const nueva = this.evaluarDesde(desde, tramo, cola)
    if (!nueva || !mejora(nueva, this.totales)) return false
    this.tomar([...this.orden.slice(0, desde), ...tramo, ...this.orden.slice(cola)])
    const hasta = Math.min(this.orden.length - 1, desde + tramo.length)
    for (let k = Math.max(0, desde - 1); k <= hasta; k++) {
      const i = this.orden[k] as number
      this.quieta[0][i] = 0
      this.quieta[1][i] = 0
    }
    return true
  }
}

/** A move is taken only when strictly shorter and no worse in any other respect. */
const mejora = (nueva: Totales, actual: Totales) =>
  nueva.km < actual.km - EPSILON &&
  nueva.fin <= actual.fin + EPSILON &&
  nueva.retraso <= actual.retraso + EPSILON &&
  nueva.prisa <= actual.prisa + EPSILON

const evaluar = (red: Red, orden: readonly number[]): Evaluacion => new Recorrido(red, orden).totales

/** Where `x` costs the least inserted into `recorrido` (all stops with a point), at `desde` or later. */
function mejorPosicion(red: Red, recorrido: readonly number[], x: number, desde: number): number {
  const { inicioMin } = red.opciones
  const largo = recorrido.length
  const llegaA = new Float64Array(largo)
  const salida = new Float64Array(largo)
  // Holgura: how much later the driver may reach position k without any stop from k on turning late.
  const holgura = new Float64Array(largo + 1)
  // The priority weight of the stops from position k on, which a delay there keeps waiting.
  const pesoResto = new Float64Array(largo + 1)
  let reloj = inicioMin
  let anterior = red.origen
  for (let k = 0; k < largo; k++) {
    const i = recorrido[k] as number
    const parada = red.parada(i)
    reloj += red.minutosEntre(anterior, i)
    llegaA[k] = reloj
    const inicio = parada.abre === null ? reloj : Math.max(reloj, parada.abre)
    reloj = inicio + parada.servicioMin
    salida[k] = reloj
    anterior = i
  }
  holgura[largo] = Number.POSITIVE_INFINITY
  for (let k = largo - 1; k >= 0; k--) {
    const parada = red.parada(recorrido[k] as number)
    const inicio = (salida[k] ?? 0) - parada.servicioMin
    const espera = inicio - (llegaA[k] ?? 0)
    // A stop already late has no time to keep; its lateness is not made a reason to refuse.
    const margen =
      parada.cierra !== null && inicio <= parada.cierra + EPSILON
        ? parada.cierra - inicio
        : Number.POSITIVE_INFINITY
    holgura[k] = espera + Math.min(margen, holgura[k + 1] ?? 0)
    pesoResto[k] = (pesoResto[k + 1] ?? 0) + PESO_PRISA[parada.prioridad]
  }

  const nueva = red.parada(x)
  let mejor = desde
  let mejorExceso = Number.POSITIVE_INFINITY
  let mejorCosto = Number.POSITIVE_INFINITY
  for (let p = desde; p <= largo; p++) {
    const previa = p === 0 ? red.origen : (recorrido[p - 1] as number)
    const relojPrevio = p === 0 ? inicioMin : (salida[p - 1] ?? 0)
    const llega = relojPrevio + red.minutosEntre(previa, x)
    const inicio = nueva.abre === null ? llega : Math.max(llega, nueva.abre)
    let exceso = nueva.cierra === null ? 0 : Math.max(0, inicio - nueva.cierra)
    let empuje = inicio + nueva.servicioMin - relojPrevio
    if (p < largo) {
      const siguiente = recorrido[p] as number
      empuje = inicio + nueva.servicioMin + red.minutosEntre(x, siguiente) - (llegaA[p] ?? 0)
      exceso += Math.max(0, empuje - (holgura[p] ?? 0))
    }
    const costo =
      empuje +
      PESO_PRISA[nueva.prioridad] * (inicio - inicioMin) +
      (p < largo ? Math.max(0, empuje) * (pesoResto[p] ?? 0) : 0)
    if (exceso < mejorExceso - EPSILON || (exceso <= mejorExceso + EPSILON && costo < mejorCosto - EPSILON)) {
      mejor = p
      mejorExceso = exceso
      mejorCosto = costo
    }
  }
  return mejor
}

function insertar(red: Red, recorrido: number[], pendientes: readonly number[], desde: number): number[] {
  for (const x of pendientes) recorrido.splice(mejorPosicion(red, recorrido, x, desde), 0, x)
  return recorrido
}

function dosOpt(red: Red, r: Recorrido, desde: number): boolean {
  let alguna = false
  for (let i = desde; i < r.orden.length - 1; i++) {
    const orden = r.orden
    const n = orden.length
    if (r.quieta[0][orden[i] as number]) continue
    const antes = i === 0 ? red.origen : (orden[i - 1] as number)
    // New edges are tried only towards the nearest stops; without an origin the first edge is free.
    const finales =
      antes < 0
        ? Array.from({ length: n - i - 1 }, (_, k) => i + 1 + k)
        : red.vecinos(antes).flatMap((c) => (c < red.n && (r.pos[c] ?? -1) > i ? [r.pos[c] as number] : []))
    for (const j of finales) {
      const despues = j + 1 < n ? (orden[j + 1] as number) : -1
      const b = orden[i] as number
      const c = orden[j] as number
      const delta =
        red.kmEntre(antes, c) - red.kmEntre(antes, b) + red.kmEntre(b, despues) - red.kmEntre(c, despues)
      if (delta >= -EPSILON) continue
      if (r.probar(i, orden.slice(i, j + 1).reverse(), j + 1)) {
        alguna = true
        break
      }
    }
    if (r.orden === orden) r.quieta[0][orden[i] as number] = 1
  }
  return alguna
}

/** Moves runs of up to `MAX_SEGMENTO` stops next to one of the nearest stops of either end, either way round. */
function orOpt(red: Red, r: Recorrido, desde: number): boolean {
  let alguna = false
  for (let i = desde; i < r.orden.length; i++) {
    if (r.quieta[1][r.orden[i] as number]) continue
    let movida = false
    for (let largo = 1; largo <= MAX_SEGMENTO && !movida && i + largo <= r.orden.length; largo++) {
      movida = moverSegmento(red, r, desde, i, largo)
    }
    if (movida) alguna = true
    else r.quieta[1][r.orden[i] as number] = 1
  }
  return alguna
}

/** Moves the `largo` stops from position `i` next to one of the nearest stops of either end, either way round. */
function moverSegmento(red: Red, r: Recorrido, desde: number, i: number, largo: number): boolean {
  const { orden } = r
  const n = orden.length
  const primero = orden[i] as number
  const ultimo = orden[i + largo - 1] as number
  const antes = i === 0 ? red.origen : (orden[i - 1] as number)
  const despues = i + largo < n ? (orden[i + largo] as number) : -1
  const ahorro =
    red.kmEntre(antes, primero) +
    red.kmEntre(ultimo, despues) -
    (antes >= 0 && despues >= 0 ? red.kmEntre(antes, despues) : 0)
  const resto = (k: number) => (k < i ? orden[k] : orden[k + largo]) as number
  const segmento = orden.slice(i, i + largo)
  for (const extremo of largo === 1 ? [primero] : [primero, ultimo]) {
    for (const v of red.vecinos(extremo)) {
      const pv = v === red.origen ? -1 : (r.pos[v] ?? -1)
      if (v !== red.origen && (pv < 0 || (pv >= i && pv < i + largo))) continue
      const enResto = v === red.origen ? -1 : pv < i ? pv : pv - largo
      for (const detras of [true, false]) {
        if (v === red.origen && !detras) continue
        // Behind v the segment starts with `extremo`; in front of v it ends with it.
        const p = detras ? enResto + 1 : enResto
        const invertido = detras ? extremo !== primero : extremo !== ultimo
        if (p < desde || (p === i && !invertido)) continue
        const c = p === 0 ? red.origen : resto(p - 1)
        const d = p < n - largo ? resto(p) : -1
        const a = invertido ? ultimo : primero
        const z = invertido ? primero : ultimo
        const costo = red.kmEntre(c, a) + red.kmEntre(z, d) - (c >= 0 && d >= 0 ? red.kmEntre(c, d) : 0)
        if (costo - ahorro >= -EPSILON) continue
        const pieza = invertido ? [...segmento].reverse() : segmento
        const movida =
          p < i
            ? r.probar(p, [...pieza, ...orden.slice(p, i)], i + largo)
            : r.probar(i, [...orden.slice(i + largo, p + largo), ...pieza], p + largo)
        if (movida) return true
      }
    }
  }
  return false
}

function mejorar(red: Red, orden: readonly number[], fijarPrimera: boolean): number[] {
  const recorrido = new Recorrido(red, orden)
  const desde = fijarPrimera ? 1 : 0
  for (let pasada = 0; pasada < MAX_PASADAS; pasada++) {
    const dos = dosOpt(red, recorrido, desde)
    const or = orOpt(red, recorrido, desde)
    if (!dos && !or) break
  }
  return recorrido.orden
}

/**
 * Shortens the tour by reversing segments (2-opt) and moving runs of up to three stops (or-opt), taking
 * a move only when the tour gets strictly shorter while it ends no later, no stop served on time turns
 * late, the late ones are no later and no urgent or high-priority customer waits longer. So the result
 * is never longer nor later than `orden`. With an origin the first stop stays where it is.
 */
export function mejorarRecorrido(
  paradas: readonly ParadaPorPlanear[],
  orden: readonly number[],
  opciones: OpcionesRecorrido,
): number[] {
  return mejorar(new Red(paradas, opciones), orden, opciones.origen !== null)
}

const porCierre = (paradas: readonly ParadaPorPlanear[]) => (a: number, b: number) =>
  (paradas[a]?.cierra ?? 0) - (paradas[b]?.cierra ?? 0) ||
  (paradas[a]?.abre ?? 0) - (paradas[b]?.abre ?? 0) ||
  a - b

/** The order in which a construction inserts the stops without a closing time. */
function sinCierrePorInsertar(red: Red, indices: readonly number[]): number[] {
  const { paradas, opciones } = red
  const puntos = indices.map((i) => paradas[i]?.punto as Punto)
  const centro = opciones.origen ?? {
    lat: puntos.reduce((s, p) => s + p.lat, 0) / Math.max(1, puntos.length),
    lng: puntos.reduce((s, p) => s + p.lng, 0) / Math.max(1, puntos.length),
  }
  const lejania = new Map(indices.map((i) => [i, distanciaKm(centro, paradas[i]?.punto as Punto)]))
  // The urgent ones first; then the farthest first, which sketches the tour's outline early.
  return [...indices].sort(
    (a, b) =>
      (paradas[b]?.prioridad ?? 0) - (paradas[a]?.prioridad ?? 0) ||
      (lejania.get(b) ?? 0) - (lejania.get(a) ?? 0) ||
      a - b,
  )
}

const ordenLexico = (a: Evaluacion, b: Evaluacion) =>
  a.tardias - b.tardias || a.retraso - b.retraso || a.fin + a.prisa - (b.fin + b.prisa) || a.km - b.km

/**
 * The planned order of `paradas` (indices). Three tours are built and shortened: stops inserted by
 * closing time then the rest; the stops with a closing time in closing order with the rest inserted
 * around them; and, from a position, the nearest stop whose window is open on arrival first, so that a
 * driver who asks to reorder from where they stand goes to the closest door. The one with the fewest
 * late stops wins, the nearest-door tour whenever it is as punctual as the best. Stops without a point
 * go last.
 */
export function planearRecorrido(
  paradas: readonly ParadaPorPlanear[],
  opciones: OpcionesRecorrido,
): number[] {
  const conPunto = paradas.flatMap((p, i) => (p.punto ? [i] : []))
  const sinPunto = paradas.flatMap((p, i) => (p.punto ? [] : [i]))
  if (conPunto.length === 0) return sinPunto
  const red = new Red(paradas, opciones)
  const conCierre = conPunto.filter((i) => paradas[i]?.cierra !== null).sort(porCierre(paradas))
  const sinCierre = sinCierrePorInsertar(
    red,
    conPunto.filter((i) => paradas[i]?.cierra === null),
  )

  // Shortening is the costly part: only the better of the first two tours is shortened.
  const construidos = [
    insertar(red, [], [...conCierre, ...sinCierre], 0),
    insertar(red, [...conCierre], sinCierre, 0),
  ]
    .map((orden) => ({ orden, evaluacion: evaluar(red, orden) }))
    .reduce((a, b) => (ordenLexico(b.evaluacion, a.evaluacion) < 0 ? b : a))
  const mejorado = mejorar(red, construidos.orden, false)
  let elegido = { orden: mejorado, evaluacion: evaluar(red, mejorado) }

  if (opciones.origen) {
    let cercana = -1
    for (const i of conPunto) {
      const abre = paradas[i]?.abre ?? null
      const abierta = abre === null || opciones.inicioMin + red.minutosEntre(red.origen, i) >= abre
      if (abierta && (cercana < 0 || red.kmEntre(red.origen, i) < red.kmEntre(red.origen, cercana))) {
        cercana = i
      }
    }
    if (cercana >= 0) {
      const resto = (lista: number[]) => lista.filter((i) => i !== cercana)
      const desdeCercana = insertar(red, [cercana], [...resto(conCierre), ...resto(sinCierre)], 1)
      const puntual = (e: Evaluacion) =>
        e.tardias <= elegido.evaluacion.tardias && e.retraso <= elegido.evaluacion.retraso + EPSILON
      // Shortening never makes a tour less punctual, so a tour that is not punctual as built is let go.
      if (puntual(evaluar(red, desdeCercana))) {
        const orden = mejorar(red, desdeCercana, true)
        elegido = { orden, evaluacion: evaluar(red, orden) }
      }
    }
  }
  return [...elegido.orden, ...sinPunto]
}

/**
 * Moves the stops of `mover` that `orden` would make the driver wait for (they open later than the
 * driver gets there, as after a failed attempt with a retry time) to where they cost the least; every
 * other stop keeps its order. Stops without a point stay last.
 */
export function reubicarEsperas(
  paradas: readonly ParadaPorPlanear[],
  orden: readonly number[],
  mover: ReadonlySet<number>,
  opciones: OpcionesRecorrido,
): number[] {
  const conPunto = orden.filter((i) => paradas[i]?.punto)
  const red = new Red(paradas, opciones)
  const llegan = new Map<number, number>()
  let reloj = opciones.inicioMin
  let anterior = red.origen
  for (const i of conPunto) {
    const parada = red.parada(i)
    reloj += red.minutosEntre(anterior, i)
    llegan.set(i, reloj)
    reloj = (parada.abre === null ? reloj : Math.max(reloj, parada.abre)) + parada.servicioMin
    anterior = i
  }
  const esperan = conPunto.filter((i) => {
    const abre = paradas[i]?.abre ?? null
    return mover.has(i) && abre !== null && (llegan.get(i) ?? 0) < abre - EPSILON
  })
  if (esperan.length === 0) return [...orden]
  const quedan = conPunto.filter((i) => !esperan.includes(i))
  const porAbrir = [...esperan].sort((a, b) => (paradas[a]?.abre ?? 0) - (paradas[b]?.abre ?? 0) || a - b)
  return [...insertar(red, quedan, porAbrir, 0), ...orden.filter((i) => !paradas[i]?.punto)]
}
