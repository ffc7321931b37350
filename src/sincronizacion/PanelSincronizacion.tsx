import type { EstadoCola } from './cola/cola'
import type { ItemCola } from './tipos'

export interface PropiedadesPanelSincronizacion {
  estado: EstadoCola
  online: boolean
  /** When the shown route was saved or loaded, or none. */
  rutaGuardada: number | null
  onCerrar: () => void
  onSincronizar: () => void
  onReintentar: (id: string) => void
  onDescartar: (item: ItemCola) => void
  onContactar: (item: ItemCola) => void
  onCorregir?: (item: ItemCola) => void
}

// TODO(integración): el cuerpo lo pone la rama del panel.
export function PanelSincronizacion(_: PropiedadesPanelSincronizacion) {
  return null
}
