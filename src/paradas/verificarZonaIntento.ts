import type { Punto } from '../../compartido/geo'
import { traducir } from '../textos/idioma'
import type { ServicioAvisos } from '../ui/avisos'
import type { Grupo } from './armarParadas'
import { distanciaAGrupo } from './distanciaAGrupo'
import type { ParadaPlan } from './planRuta'

/** How long the attempt button waits for a fix before it gives up on the position. */
export const ESPERA_POSICION_INTENTO_MS = 5000
export const DURACION_FUERA_DE_ZONA_MS = 8000

export type DecisionZonaIntento =
  { tipo: 'sinPosicion' } | { tipo: 'fueraDeZona'; metros: number; maximo: number } | { tipo: 'abrir' }

/** A stop with no point to measure to opens: the backend still checks the position it receives. */
export function decidirZonaIntento(
  posicion: Punto | null,
  grupo: Grupo,
  parada: ParadaPlan | undefined,
  radioM: number,
): DecisionZonaIntento {
  if (!posicion) return { tipo: 'sinPosicion' }
  const km = distanciaAGrupo(posicion, grupo, parada)
  if (km !== null && km > radioM / 1000) {
    return { tipo: 'fueraDeZona', metros: Math.round(km * 1000), maximo: Math.round(radioM) }
  }
  return { tipo: 'abrir' }
}

export interface DependenciasZonaIntento {
  obtenerPosicion: (esperaMs: number) => Promise<Punto | null>
  /** The attempt radius in metres of the plan in force (`radioIntento`). */
  radioIntento: () => number
  /** The plan stop the group came from, for the customer's pin. */
  paradaDe: (grupo: Grupo) => ParadaPlan | undefined
  avisos: ServicioAvisos
  /** Opens the attempt sheet for all the stop's packages. */
  abrirHoja: (grupo: Grupo) => void
}

/** The attempt button of a stop card: the sheet opens only near the address. */
export async function verificarZonaIntento(
  grupo: Grupo,
  d: DependenciasZonaIntento,
): Promise<DecisionZonaIntento> {
  const posicion = await d.obtenerPosicion(ESPERA_POSICION_INTENTO_MS)
  const decision = decidirZonaIntento(posicion, grupo, d.paradaDe(grupo), d.radioIntento())
  if (decision.tipo === 'sinPosicion') {
    d.avisos.avisar('error', traducir('intento_requiere_gps'))
  } else if (decision.tipo === 'fueraDeZona') {
    d.avisos.avisar(
      'error',
      traducir('intento_fuera_de_zona', { m: decision.metros, max: decision.maximo }),
      { duracion: DURACION_FUERA_DE_ZONA_MS },
    )
  } else {
    d.abrirHoja(grupo)
  }
  return decision
}
