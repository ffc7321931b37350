import type { FixPreciso } from '../plataforma/ubicacion'

/** A fix this sure of itself, or surer, is good enough to be a stop's exact destination. */
export const PRECISION_MAXIMA_M = 120

export type EstadoGps =
  | { tipo: 'buscando' }
  | { tipo: 'lista'; metros: number }
  | { tipo: 'imprecisa'; metros: number }
  | { tipo: 'sinFix' }

export const fixBueno = (fix: FixPreciso | null): boolean =>
  fix !== null && fix.precision <= PRECISION_MAXIMA_M

/** What the GPS box says: a search in progress wins over the fix held from before. */
export function estadoGps(buscando: boolean, fix: FixPreciso | null): EstadoGps {
  if (buscando) return { tipo: 'buscando' }
  if (fix === null) return { tipo: 'sinFix' }
  return fixBueno(fix)
    ? { tipo: 'lista', metros: fix.precision }
    : { tipo: 'imprecisa', metros: fix.precision }
}
