/** Kinds of recorded operation; `sos` and `apoyo` are the priority kinds. */
export type TipoOperacion =
  | 'entrega'
  | 'intento'
  | 'estado'
  | 'incidencia'
  | 'devolucion'
  | 'direccion'
  | 'asistencia'
  | 'apoyo'
  | 'sos'
  | 'reingreso'
  | 'inspeccion'
  | 'gasto'
  | 'falla'
  | 'documento'

export interface ArchivoCola {
  campo: string
  blob: Blob
  nombre: string
}

/** What a pending operation will do to its packages, shown on the route before the backend confirms it. */
export interface EfectoCola {
  estado: string
  motivo?: string
  reintentar_desde?: number
}

/** One recorded operation, as kept in the `cola` store. */
export interface ItemCola {
  id: string
  clave: string
  tipo: TipoOperacion
  etiqueta: string
  ruta: string
  metodo: 'POST' | 'PUT'
  json?: boolean
  campos: Record<string, unknown>
  archivos?: ArchivoCola[]
  pedidoIds: number[]
  efecto?: EfectoCola
  usuarioId: number | null
  creado: number
  intentos: number
  siguienteIntento: number
  estado: 'pendiente' | 'rechazado'
  error?: string
}

/** One logged fix, as kept in the `gps` store. */
export interface PuntoGps {
  lat: number
  lng: number
  velocidad: number | null
  bateria: number | null
  precision: number | null
  t: number
  usuarioId: number
}

/**
 * Which store a read of GPS points came from. Keys name points only in their own store: memory
 * and the database number them apart, and the database opening late moves memory's points under
 * new keys.
 */
export type OrigenPuntos = 'memoria' | 'base'

export interface PuntosLeidos {
  claves: number[]
  puntos: PuntoGps[]
  origen: OrigenPuntos
}
