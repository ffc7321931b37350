export const PERIODO_REVISION_PEDIDOS_MS = 20000
export const EDAD_REFRESCO_CON_VIVO_MS = 180000
/** Timer ticks drift: a load started a hair less than the age ago still counts as due. */
const HOLGURA_MS = 1000

/**
 * Whether the packages are due for a reload: while the live channel is up its events tell of every
 * change, so a slow reload only repairs a lost one; without it the list is read on every check.
 */
export function tocaRecargarPedidos(ahora: number, ultimoInicio: number, vivoConectado: boolean): boolean {
  const edad = vivoConectado ? EDAD_REFRESCO_CON_VIVO_MS : PERIODO_REVISION_PEDIDOS_MS
  return ahora - ultimoInicio >= edad - HOLGURA_MS
}
