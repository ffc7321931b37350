import { leerBooleano, leerNumero, leerRegistroCrudo, leerTexto } from '../jornada/lectores'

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

/**
 * A reason as the backend sent it or a copy kept it, or none without its key and label; a rule
 * left out reads as the plainest one (no retry, no dispatch review).
 */
export function motivoIntentoDe(valor: unknown): MotivoIntento | null {
  const registro = leerRegistroCrudo(valor)
  const clave = leerTexto(registro?.clave)
  const etiqueta = leerTexto(registro?.etiqueta)
  if (!registro || !clave || etiqueta === undefined) return null
  const minutos = leerNumero(registro.minutos)
  return {
    clave,
    etiqueta,
    reintento: leerBooleano(registro.reintento) ?? false,
    minutos: minutos !== undefined && minutos >= 0 ? minutos : null,
    central: leerBooleano(registro.central) ?? false,
  }
}

/** The reasons of a list that read as reasons; anything but a list gives none. */
export function motivosIntentoDe(valor: unknown): MotivoIntento[] {
  if (!Array.isArray(valor)) return []
  return valor.flatMap((elemento) => motivoIntentoDe(elemento) ?? [])
}
