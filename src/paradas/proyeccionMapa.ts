import type { Punto } from '../../compartido/geo'
import type { PuntoMapa } from './puntoMapa'

/** A place in the drawing, in drawing units (y grows downwards). */
export interface Coordenada {
  x: number
  y: number
}

export const ANCHO_MAPA = 1000
export const ALTO_MINIMO = 560
export const ALTO_MAXIMO = 1100
export const RADIO_SIGUIENTE = 30
export const RADIO_PARADA = 22
/** A marker moved further than this from its true place gets a leader line back to it. */
export const DESVIO_VISIBLE = 6
const HUECO = 6
const MARGEN = 4
const PASADAS = 80
const ANGULO_DORADO = 2.399963
// Spans of zero (one stop, or stops on one meridian or parallel) still have to divide.
const SPAN_MINIMO = 0.0001

/**
 * Fits the given points in a drawing 1000 units wide, north up, keeping real proportions at the
 * mean latitude, and gives the height and where any of them lands. A span of zero counts as 0.0001
 * only where it divides, so that a single point, or a route along one meridian or parallel, sits
 * centred instead of shifted by the stand-in span.
 */
export function proyectar(lugares: readonly Punto[]): { alto: number; situar: (p: Punto) => Coordenada } {
  const latitudMedia = lugares.reduce((suma, p) => suma + p.lat, 0) / lugares.length
  const coseno = Math.cos((latitudMedia * Math.PI) / 180)
  const xs = lugares.map((p) => p.lng * coseno)
  const ys = lugares.map((p) => p.lat)
  const minX = Math.min(...xs)
  const minY = Math.min(...ys)
  const W = Math.max(...xs) - minX
  const H = Math.max(...ys) - minY
  const divisorW = Math.max(W, SPAN_MINIMO)
  const divisorH = Math.max(H, SPAN_MINIMO)

  const alto = Math.round(Math.min(ALTO_MAXIMO, Math.max(ALTO_MINIMO, (ANCHO_MAPA * H) / divisorW)))
  const escala = Math.min(880 / divisorW, (alto - 120) / divisorH)
  const desplazamientoX = (ANCHO_MAPA - W * escala) / 2
  const desplazamientoY = (alto - H * escala) / 2
  return {
    alto,
    situar: (p) => ({
      x: desplazamientoX + (p.lng * coseno - minX) * escala,
      y: alto - (desplazamientoY + (p.lat - minY) * escala),
    }),
  }
}

/**
 * Pushes overlapping markers apart until each pair is its two radii plus 6 units apart, keeping
 * every marker its radius plus 4 inside the drawing; `radios` goes with `centros`, one for one. The
 * pushes of one pass are all measured on the centres as the pass found them: applied one pair at a
 * time, the markers of one shared point would line up along the first push instead of fanning out
 * in golden-angle steps.
 */
export function separarMarcadores(
  centros: readonly Coordenada[],
  radios: readonly number[],
  alto: number,
): Coordenada[] {
  const marcas = centros.map((c, k) => ({ x: c.x, y: c.y, radio: radios[k] ?? 0, ex: 0, ey: 0 }))
  for (let pasada = 0; pasada < PASADAS; pasada++) {
    let movio = false
    for (const [i, a] of marcas.entries()) {
      for (const [j, b] of marcas.entries()) {
        if (j <= i) continue
        const hueco = a.radio + b.radio + HUECO
        let distancia = Math.hypot(b.x - a.x, b.y - a.y)
        if (distancia >= hueco) continue
        let ux: number
        let uy: number
        if (distancia < 0.01) {
          const angulo = (j * ANGULO_DORADO) % (2 * Math.PI)
          ux = Math.cos(angulo)
          uy = Math.sin(angulo)
          distancia = 1
        } else {
          ux = (b.x - a.x) / distancia
          uy = (b.y - a.y) / distancia
        }
        const mitad = (hueco - distancia) / 2
        a.ex -= ux * mitad
        a.ey -= uy * mitad
        b.ex += ux * mitad
        b.ey += uy * mitad
        movio = true
      }
    }
    for (const m of marcas) {
      const margen = m.radio + MARGEN
      m.x = Math.min(ANCHO_MAPA - margen, Math.max(margen, m.x + m.ex))
      m.y = Math.min(alto - margen, Math.max(margen, m.y + m.ey))
      m.ex = 0
      m.ey = 0
    }
    if (!movio) break
  }
  return marcas.map(({ x, y }) => ({ x, y }))
}

export interface MarcadorMapa {
  punto: PuntoMapa
  radio: number
  /** Where the stop really lies. */
  real: Coordenada
  /** Where its marker is drawn, after the de-overlap. */
  centro: Coordenada
  /** The marker lies far enough from its true place to need a leader line. */
  desplazado: boolean
}

export interface DibujoMapa {
  alto: number
  yo: Coordenada | null
  /** In route order. */
  marcadores: MarcadorMapa[]
  /**
   * The route line's vertices as SVG points, the driver first when known, then the markers; null
   * when there is only one vertex, which makes no line.
   */
  trazo: string | null
}

const radioDe = (punto: PuntoMapa) => (punto.siguiente ? RADIO_SIGUIENTE : RADIO_PARADA)
const enTrazo = (c: Coordenada) => `${c.x.toFixed(1)},${c.y.toFixed(1)}`

/** Everything the route map draws, or null when there is no stop to draw. */
export function dibujarMapa(puntos: readonly PuntoMapa[], yo: Punto | null): DibujoMapa | null {
  if (puntos.length === 0) return null
  const { alto, situar } = proyectar(yo ? [...puntos, yo] : puntos)
  const paradas = puntos.map((punto) => ({ punto, radio: radioDe(punto), real: situar(punto) }))
  const centros = separarMarcadores(
    paradas.map((p) => p.real),
    paradas.map((p) => p.radio),
    alto,
  )
  const marcadores = paradas.map((parada, k) => {
    const centro = centros[k] ?? parada.real
    const desvio = Math.hypot(centro.x - parada.real.x, centro.y - parada.real.y)
    return { ...parada, centro, desplazado: desvio > DESVIO_VISIBLE }
  })
  const posicionYo = yo ? situar(yo) : null
  const vertices = posicionYo ? [posicionYo, ...centros] : centros
  return {
    alto,
    yo: posicionYo,
    marcadores,
    trazo: vertices.length > 1 ? vertices.map(enTrazo).join(' ') : null,
  }
}
