import type { ComponentType } from 'react'
import { obtenerUsuario } from '../sesion/sesion'
import type { DiaGuardado } from '../sincronizacion/lecturas/cachesDia'
import { localeActual, reevaluarIdioma, textosListos } from '../textos/idioma'

export interface Jornada {
  Pantalla: ComponentType<{ alSalir: () => void; diaGuardado?: DiaGuardado | null }>
  /** The driver's saved day, read with the code so the first drawing already shows the route. */
  diaGuardado: DiaGuardado | null
  /** The logout sequence: only the workday offers it, so the login's first load does without it. */
  cerrarSesion: () => Promise<void>
}

/** The stored driver's display language; the document's language follows it, with its region. */
export function resolverIdioma(): void {
  reevaluarIdioma(() => obtenerUsuario()?.empresa?.idioma)
  document.documentElement.lang = localeActual()
}

/** How long the first drawing waits for the saved day. */
const ESPERA_DIA_MS = 1000

/**
 * The workday's code, the whole text table of the current language and the driver's saved day, all
 * in before the screen is drawn: nothing suspends, so no placeholder stays up for React's minimum
 * fallback time, and the route shows in the first drawing. Asked again at each login, since the
 * next driver may read another language.
 */
export async function cargarJornada(): Promise<Jornada> {
  const [jornada] = await Promise.all([import('./sesionAbierta'), textosListos()])
  // A store that does not answer must not keep the screen blank: the opening reads it again.
  let espera: ReturnType<typeof setTimeout> | undefined
  const diaGuardado = await Promise.race([
    jornada.sincronizacion.cachesDia.leerDia().catch(() => null),
    new Promise<null>((listo) => {
      espera = setTimeout(() => listo(null), ESPERA_DIA_MS)
    }),
  ])
  clearTimeout(espera)
  return { Pantalla: jornada.Pantalla, cerrarSesion: jornada.cerrarSesion, diaGuardado }
}
