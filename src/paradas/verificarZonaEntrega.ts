import type { Punto } from '../../compartido/geo'
import { traducir } from '../textos/idioma'
import type { ServicioAvisos } from '../ui/avisos'
import { elegirDialogo } from '../ui/dialogo'
import type { Grupo } from './armarParadas'
import { distanciaAGrupo } from './distanciaAGrupo'
import type { ParadaPlan } from './planRuta'

/** How long the delivery button waits for a fix before deciding with what it has. */
export const ESPERA_POSICION_ENTREGA_MS = 3000

export type DecisionZonaEntrega =
  | { tipo: 'fuera'; metros: number; radio: number }
  /** `sinGps`: there was no position at all, so dispatch checks the delivery instead. */
  | { tipo: 'abrir'; sinGps: boolean }

/** Whether the sheet opens: only a known distance beyond the radius keeps it closed. */
export function decidirZonaEntrega(
  distanciaKm: number | null,
  hayPosicion: boolean,
  radioM: number,
): DecisionZonaEntrega {
  if (distanciaKm !== null && distanciaKm > radioM / 1000)
    return { tipo: 'fuera', metros: Math.round(distanciaKm * 1000), radio: radioM }
  return { tipo: 'abrir', sinGps: distanciaKm === null && !hayPosicion }
}

export interface DependenciasZonaEntrega {
  obtenerPosicion(esperaMs: number): Promise<Punto | null>
  /** The stop's plan entry, for the point the customer shared. */
  parada?: ParadaPlan | null
  /** `radioEntrega` of the plan, in metres. */
  radioM: number
  avisos: ServicioAvisos
  abrirEntrega(grupo: Grupo): void
  /** The address sheet, with the dialog's text as its reason and the distance measured. */
  abrirDireccion(grupo: Grupo, origen: { motivo: string; distanciaKm: number }): void
  navegarA(grupo: Grupo): void
  elegir?: typeof elegirDialogo
}

/** The delivery button of a stop card: opens the sheet inside the zone, otherwise says how far off. */
export async function verificarZonaEntrega(
  grupo: Grupo,
  dependencias: DependenciasZonaEntrega,
): Promise<void> {
  const posicion = await dependencias.obtenerPosicion(ESPERA_POSICION_ENTREGA_MS)
  const distanciaKm = distanciaAGrupo(posicion, grupo, dependencias.parada)
  const decision = decidirZonaEntrega(distanciaKm, posicion !== null, dependencias.radioM)
  if (decision.tipo === 'abrir') {
    if (decision.sinGps) dependencias.avisos.avisar('info', traducir('sin_gps_central_valida'))
    dependencias.abrirEntrega(grupo)
    return
  }
  const texto = traducir('fuera_zona_texto', { m: decision.metros, radio: decision.radio })
  const eleccion = await (dependencias.elegir ?? elegirDialogo)({
    icono: 'warning',
    titulo: traducir('fuera_zona_titulo'),
    texto,
    confirmar: traducir('fuera_zona_corregir'),
    alternativa: traducir('navegar'),
    cancelar: traducir('cerrar'),
  })
  if (eleccion === 'confirmar' && distanciaKm !== null)
    dependencias.abrirDireccion(grupo, { motivo: texto, distanciaKm })
  else if (eleccion === 'alternativa') dependencias.navegarA(grupo)
}
