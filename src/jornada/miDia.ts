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
  leerUnoDe,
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

export type CuandoAsistencia = 'hoy' | 'manana'
export type RespuestaAsistencia = 'si' | 'no'

/** One day's attendance: the backend sends null for what is not known yet, read as absent. */
export interface DiaAsistencia {
  /** A working day for this driver. */
  laborable?: boolean
  respuesta?: RespuestaAsistencia
  /** Date-time text of the arrival at the warehouse. */
  llegada_at?: string
}

export interface MotivoAsistencia {
  clave: string
  etiqueta?: string
}

export interface AsistenciaDia {
  hoy?: DiaAsistencia
  manana?: DiaAsistencia
  preguntar_manana?: boolean
  /** The time the working day starts, as the backend writes it. */
  hora_inicio?: string
  motivos?: MotivoAsistencia[]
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
  asistencia?: AsistenciaDia
  temporal?: TemporalDia
}

const leerDiaAsistencia = leerObjeto<DiaAsistencia>({
  laborable: leerBooleano,
  respuesta: leerUnoDe<RespuestaAsistencia>(['si', 'no']),
  llegada_at: leerTexto,
})

const leerMotivoAsistencia = leerObjeto<MotivoAsistencia>({ clave: leerTexto, etiqueta: leerTexto })

const LECTORES_ASISTENCIA: Lectores<AsistenciaDia> = {
  hoy: leerDiaAsistencia,
  manana: leerDiaAsistencia,
  preguntar_manana: leerBooleano,
  hora_inicio: leerTexto,
  // A reason without its key could not be sent: it is not offered.
  motivos: leerLista((valor) => {
    const motivo = leerMotivoAsistencia(valor)
    return motivo?.clave ? { ...motivo, clave: motivo.clave } : undefined
  }),
}

const LECTORES_MI_DIA: Lectores<MiDia> = {
  puede_salir: leerBooleano,
  unidad: leerObjeto<UnidadDia>({ inspeccion_hoy: leerRegistroCrudo, km_actual: leerNumero }),
  inspeccion: leerLista(leerRegistroCrudo),
  expediente: leerObjeto<ExpedienteDia>({ completos: leerConteo, requeridos: leerConteo }),
  mi_ruta: leerLista(leerRegistroCrudo),
  avisos: leerLista(leerObjeto<AvisoDia>({ tipo: leerTexto, nivel: leerTexto })),
  asistencia: leerObjeto(LECTORES_ASISTENCIA),
  temporal: leerObjeto<TemporalDia>({ acceso_expira_at: leerTexto }),
}

/** The day record, or none when the value is not a record at all. */
export function miDiaDe(valor: unknown): MiDia | null {
  const registro = leerRegistroCrudo(valor)
  return registro ? leerCampos(registro, LECTORES_MI_DIA) : null
}
