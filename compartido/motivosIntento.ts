/** One reason for a failed attempt, as the backend sends it with the plan and as built in. */
export interface MotivoIntento {
  clave: string
  /** Spanish label; other languages look up `motivo_{clave}` in the catalog. */
  etiqueta: string
  /** The package is retried the same day. */
  reintento: boolean
  /** Minutes until the retry, when there is one. */
  minutos: number | null
  /** Dispatch reviews the case. */
  central: boolean
}

/** The reasons in force until a plan brings its own. */
export const MOTIVOS_INTENTO_BASE: readonly MotivoIntento[] = [
  {
    clave: 'cliente_ausente',
    etiqueta: 'Cliente ausente / no contesta',
    reintento: true,
    minutos: 90,
    central: false,
  },
  {
    clave: 'cerrado',
    etiqueta: 'Domicilio o consultorio cerrado',
    reintento: true,
    minutos: 120,
    central: false,
  },
  {
    clave: 'horario_comida',
    etiqueta: 'Cerrado por horario de comida',
    reintento: true,
    minutos: 60,
    central: false,
  },
  {
    clave: 'pidio_otra_hora',
    etiqueta: 'El cliente pidió otra hora',
    reintento: true,
    minutos: 60,
    central: false,
  },
  {
    clave: 'sin_acceso',
    etiqueta: 'Sin acceso (caseta, recepción, estacionamiento)',
    reintento: true,
    minutos: 45,
    central: false,
  },
  {
    clave: 'direccion_incorrecta',
    etiqueta: 'Dirección incorrecta o incompleta',
    reintento: true,
    minutos: 30,
    central: true,
  },
  { clave: 'rechazado', etiqueta: 'Rechazó el paquete', reintento: false, minutos: null, central: true },
  { clave: 'otro', etiqueta: 'Otro motivo', reintento: true, minutos: 90, central: false },
]
