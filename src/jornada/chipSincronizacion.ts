export type TonoSincronizacion = 'rojo' | 'ambar' | 'verde'
export type IconoSincronizacion = 'girando' | 'aviso' | 'listo'

export type ChipSincronizacion =
  | { tono: 'rojo'; clave: 'rechazadas'; n: number; icono: IconoSincronizacion }
  | { tono: 'ambar'; clave: 'pendientes'; n: number; icono: IconoSincronizacion }
  | { tono: 'verde'; clave: 'al_dia'; icono: IconoSincronizacion }

/** How long a pass runs before the header's sync button shows its turning sign. */
export const ESPERA_GIRO_MS = 500

/**
 * What the header's sync button says. A refusal needs the driver and a pending item only time, so
 * refusals win over pending items whatever their numbers.
 */
export function chipSincronizacion({
  rechazadas,
  pendientes,
  sincronizando,
}: {
  rechazadas: number
  pendientes: number
  sincronizando: boolean
}): ChipSincronizacion {
  const icono: IconoSincronizacion = sincronizando
    ? 'girando'
    : rechazadas > 0 || pendientes > 0
      ? 'aviso'
      : 'listo'
  if (rechazadas > 0) return { tono: 'rojo', clave: 'rechazadas', n: rechazadas, icono }
  if (pendientes > 0) return { tono: 'ambar', clave: 'pendientes', n: pendientes, icono }
  return { tono: 'verde', clave: 'al_dia', icono }
}
