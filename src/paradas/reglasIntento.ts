import { ESTADO_DEVOLUCION, ESTADO_REPROGRAMADO } from '../../compartido/contrato'
import type { MotivoIntento } from '../../compartido/motivosIntento'
import type { Pedido } from '../jornada/pedido'
import type { EfectoCola } from '../sincronizacion/tipos'
import { type ClaveTexto, etiquetaDeTabla, traducir } from '../textos/idioma'
import { intentosDe } from './valoresParada'

export const MOTIVO_RECHAZADO = 'rechazado'
export const MOTIVO_OTRA_HORA = 'pidio_otra_hora'
export const MOTIVO_OTRO = 'otro'
export const MOTIVO_DIRECCION = 'direccion_incorrecta'

/** A reason that leaves its minutes out is retried after this long. */
export const MINUTOS_REINTENTO_BASE = 90
/** The hour a customer asks for must leave the driver time to come back. */
export const ANTICIPO_HORA_MS = 900_000
export const LARGO_MINIMO_OTRO = 4
export const LARGO_MAXIMO_DETALLE = 200

// Fixed by key in the app, also for the backend's lists: a reason it adds needs no photo.
const FOTO_OBLIGATORIA = new Set(['cliente_ausente', 'cerrado', 'horario_comida', 'sin_acceso', MOTIVO_OTRO])

export const fotoObligatoria = (clave: string): boolean => FOTO_OBLIGATORIA.has(clave)

/** The label in the driver's language when the catalog has it, else the reason's own Spanish one. */
export const etiquetaMotivo = (motivo: MotivoIntento): string =>
  etiquetaDeTabla('motivo_', motivo.clave, motivo.etiqueta)

export const motivoDe = (motivos: readonly MotivoIntento[], clave: string): MotivoIntento | undefined =>
  motivos.find((motivo) => motivo.clave === clave)

export const minutosDe = (motivo: MotivoIntento): number => motivo.minutos ?? MINUTOS_REINTENTO_BASE

/** The line under a reason's button telling what happens next; empty for a reason that is not retried. */
export function ayudaMotivo(motivo: MotivoIntento): string {
  if (motivo.clave === MOTIVO_RECHAZADO) return traducir('motivo_ayuda_rechazado')
  if (motivo.clave === MOTIVO_OTRA_HORA) return traducir('motivo_ayuda_otra_hora')
  if (!motivo.reintento) return ''
  const reintento = traducir('motivo_ayuda_reintento', { n: minutosDe(motivo) })
  return motivo.central ? `${reintento} · ${traducir('motivo_ayuda_central')}` : reintento
}

const dosCifras = (n: number) => String(n).padStart(2, '0')

/** The earliest hour the customer may ask for, HH:MM, fixed when the sheet opens. */
export function horaMinima(ahora: number): string {
  const fecha = new Date(ahora + ANTICIPO_HORA_MS)
  return `${dosCifras(fecha.getHours())}:${dosCifras(fecha.getMinutes())}`
}

/** This attempt's number: one more than the most any package of the stop has had. */
export const intentoActual = (pedidos: readonly Pedido[]): number => intentosDe(pedidos) + 1

export type AvisoIntento = 'ultimo' | 'penultimo' | null

export function avisoIntento(intento: number, maxIntentos: number): AvisoIntento {
  if (intento >= maxIntentos) return 'ultimo'
  return intento === maxIntentos - 1 ? 'penultimo' : null
}

export interface CapturaIntento {
  motivo: string
  detalle: string
  /** HH:MM as the time picker gives it, or empty. */
  hora: string
  conFoto: boolean
  horaMinima: string
}

/** What still keeps the attempt from being registered, in the order the sheet lists it. */
export function faltantesIntento(c: CapturaIntento): ClaveTexto[] {
  if (!c.motivo) return ['falta_motivo']
  const faltan: ClaveTexto[] = []
  if (c.motivo === MOTIVO_OTRO && c.detalle.trim().length < LARGO_MINIMO_OTRO) faltan.push('falta_describe')
  if (c.motivo === MOTIVO_OTRA_HORA) {
    if (!c.hora) faltan.push('falta_hora')
    else if (c.hora < c.horaMinima) faltan.push('hora_ya_paso')
  }
  if (fotoObligatoria(c.motivo) && !c.conFoto) faltan.push('falta_foto_fachada')
  return faltan
}

const HORA = /^([01]\d|2[0-3]):([0-5]\d)$/

/**
 * When the packages are retried: today at the hour the customer asked for (even if it has passed),
 * else after the reason's minutes, else never (the reason is not retried).
 */
export function tiempoReintento(
  clave: string,
  motivo: MotivoIntento | undefined,
  reintentarA: string | undefined,
  ahora: number,
): number | null {
  const hora = clave === MOTIVO_OTRA_HORA ? HORA.exec(reintentarA ?? '') : null
  if (hora) return new Date(ahora).setHours(Number(hora[1]), Number(hora[2]), 0, 0)
  return motivo?.reintento ? ahora + minutosDe(motivo) * 60_000 : null
}

export interface DatosEfectoIntento {
  clave: string
  /** The reason in force with that key, when one matched. */
  motivo: MotivoIntento | undefined
  reintentarA: string | undefined
  /** This attempt's number at the stop (`intentoActual` of its packages). */
  numero: number
  maxIntentos: number
  ahora: number
}

/**
 * What the attempt does to the stop's packages while it waits in the queue. A refusal, and the
 * attempt that reaches the limit, send them back to the warehouse with no retry, as the sheet told
 * the driver; any other leaves them rescheduled. The retry time shown to the driver is this
 * effect's `reintentar_desde`.
 */
export function efectoIntento(d: DatosEfectoIntento): EfectoCola {
  const etiqueta = d.motivo ? etiquetaMotivo(d.motivo) : d.clave
  if (d.clave === MOTIVO_RECHAZADO || d.numero >= d.maxIntentos) {
    return { estado: ESTADO_DEVOLUCION, motivo: etiqueta }
  }
  const reintento = tiempoReintento(d.clave, d.motivo, d.reintentarA, d.ahora)
  return {
    estado: ESTADO_REPROGRAMADO,
    motivo: etiqueta,
    ...(reintento === null ? {} : { reintentar_desde: reintento }),
  }
}
