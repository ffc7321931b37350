import { crearAleatorio } from '../pruebas/aleatorio'
import type { FixGps } from '../src/sincronizacion/gps/registroGps'

export interface OpcionesRecorrido {
  semilla: number
  fixes: number
  intervaloMs: number
  /** Time of the last fix, ms. */
  fin: number
  /** Share of the day, from the start, after which the driver parks for lunch. */
  almuerzoTras?: number
  almuerzoMs?: number
}

type Tramo = { tipo: 'conducir' | 'trafico' | 'parada' | 'estacionado'; ms: number }

const INICIO = { lat: 19.4326, lng: -99.1332 }
const METROS_POR_GRADO = 111_320

/** A normal draw (Box-Muller) scaled by `sigma`. */
function normal(azar: () => number, sigma: number): number {
  return Math.sqrt(-2 * Math.log(1 - azar())) * Math.cos(2 * Math.PI * azar()) * sigma
}

const redondear = (valor: number, decimales: number) => Math.round(valor * 10 ** decimales) / 10 ** decimales

/**
 * A delivery driver's day in fixes, as the location service hands them over: drives through the city
 * with turns at corners, crawls in traffic, stops of a few minutes at each door where the fix only
 * jitters, and one long parked stretch at lunch. Positions carry the receiver's noise; speed, battery
 * and accuracy are sometimes missing, as phones report them.
 */
export function simularRecorrido(opciones: OpcionesRecorrido): FixGps[] {
  const { semilla, fixes, intervaloMs, fin, almuerzoTras = 0.45, almuerzoMs = 35 * 60_000 } = opciones
  const azar = crearAleatorio(semilla)
  const totalMs = (fixes - 1) * intervaloMs
  const inicio = fin - totalMs
  let norte = 0
  let este = 0
  let rumbo = azar() * 2 * Math.PI
  let velocidad = 0
  let almorzo = false
  // The day starts at the warehouse door.
  let tramo: Tramo = { tipo: 'parada', ms: 0 }
  let hastaEsquina = 0
  const resultado: FixGps[] = []

  const siguienteTramo = (transcurrido: number): Tramo => {
    if (!almorzo && transcurrido >= totalMs * almuerzoTras) {
      almorzo = true
      return { tipo: 'estacionado', ms: almuerzoMs }
    }
    if (tramo.tipo === 'conducir') {
      return azar() < 0.25
        ? { tipo: 'trafico', ms: 60_000 + azar() * 180_000 }
        : { tipo: 'parada', ms: 120_000 + azar() * 300_000 }
    }
    return { tipo: 'conducir', ms: 120_000 + azar() * 480_000 }
  }

  for (let i = 0; i < fixes; i++) {
    const transcurrido = i * intervaloMs
    if (tramo.ms <= 0) tramo = siguienteTramo(transcurrido)
    tramo.ms -= intervaloMs
    const segundos = intervaloMs / 1000
    const quieto = tramo.tipo === 'parada' || tramo.tipo === 'estacionado'
    const objetivo = tramo.tipo === 'conducir' ? 8 + azar() * 6 : tramo.tipo === 'trafico' ? azar() * 3 : 0
    velocidad = quieto ? 0 : Math.max(0, velocidad + (objetivo - velocidad) * 0.3)
    hastaEsquina -= velocidad * segundos
    if (hastaEsquina <= 0) {
      // City blocks of 80 to 200 m; at a corner the driver turns or goes on.
      hastaEsquina = 80 + azar() * 120
      const giro = azar()
      if (giro < 0.3) rumbo += Math.PI / 2
      else if (giro < 0.6) rumbo -= Math.PI / 2
    }
    norte += Math.cos(rumbo) * velocidad * segundos
    este += Math.sin(rumbo) * velocidad * segundos
    const precision = Math.round(quieto ? 6 + azar() * 10 : 3 + azar() * 8)
    const ruido = precision / 5
    const lat = INICIO.lat + (norte + normal(azar, ruido)) / METROS_POR_GRADO
    const lng =
      INICIO.lng + (este + normal(azar, ruido)) / (METROS_POR_GRADO * Math.cos((INICIO.lat * Math.PI) / 180))
    resultado.push({
      lat: redondear(lat, 7),
      lng: redondear(lng, 7),
      velocidad: quieto && azar() < 0.3 ? null : redondear(velocidad, 2),
      bateria: azar() < 0.01 ? null : Math.round(92 - (transcurrido / totalMs) * 55),
      precision: azar() < 0.01 ? null : precision,
      t: inicio + transcurrido,
    })
  }
  return resultado
}
