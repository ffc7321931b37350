import {
  type Lectores,
  leerBooleano,
  leerCampos,
  leerConteo,
  leerLista,
  leerNumero,
  leerObjeto,
  leerRegistroCrudo,
  leerTexto,
} from './lectores'

export interface UnidadDia {
  /** Absent until today's inspection is done. */
  inspeccion_hoy?: Record<string, unknown>
  km_actual?: number
}

export interface ExpedienteDia {
  completos?: number
  requeridos?: number
}

export interface AvisoDia {
  tipo?: string
  nivel?: string
}

export interface TemporalDia {
  /** Date-time text: the end of a temporary access. */
  acceso_expira_at?: string
}

/**
 * The driver's day record (`/api/flota/mi-dia`). Sub-records keep the fields other screens read
 * beyond these, unchanged.
 */
export interface MiDia {
  puede_salir?: boolean
  unidad?: UnidadDia
  /** Checklist items of the daily inspection. */
  inspeccion?: Record<string, unknown>[]
  expediente?: ExpedienteDia
  /** The driver's route zones. */
  mi_ruta?: Record<string, unknown>[]
  avisos?: AvisoDia[]
  asistencia?: Record<string, unknown>
  temporal?: TemporalDia
}

const LECTORES_MI_DIA: Lectores<MiDia> = {
  puede_salir: leerBooleano,
  unidad: leerObjeto<UnidadDia>({ inspeccion_hoy: leerRegistroCrudo, km_actual: leerNumero }),
  inspeccion: leerLista(leerRegistroCrudo),
  expediente: leerObjeto<ExpedienteDia>({ completos: leerConteo, requeridos: leerConteo }),
  mi_ruta: leerLista(leerRegistroCrudo),
  avisos: leerLista(leerObjeto<AvisoDia>({ tipo: leerTexto, nivel: leerTexto })),
  asistencia: leerRegistroCrudo,
  temporal: leerObjeto<TemporalDia>({ acceso_expira_at: leerTexto }),
}

/** The day record, or none when the value is not a record at all. */
export function miDiaDe(valor: unknown): MiDia | null {
  const registro = leerRegistroCrudo(valor)
  return registro ? leerCampos(registro, LECTORES_MI_DIA) : null
}
