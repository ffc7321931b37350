import type { Punto } from '../../compartido/geo'
import type { MotivoIntento } from '../../compartido/motivosIntento'
import type { Pedido } from '../jornada/pedido'

/** How the customer paid; empty while no payment is recorded. */
export type MetodoCobro = '' | 'efectivo' | 'terminal' | 'transferencia' | 'pendiente'

/** The payment as the delivery sheet holds it and keeps it in its draft. */
export interface Cobro {
  metodo: MetodoCobro
  /** The amount as typed: digits, points and commas only. */
  recibido: string
  referencia: string
  nota: string
  voucher: File | null
}

export const COBRO_VACIO: Cobro = { metodo: '', recibido: '', referencia: '', nota: '', voucher: null }

/** What the delivery sheet hands to the workday once every check passed. */
export interface EntregaCapturada {
  /** The verified packages of the chosen recipient, in that recipient's package order. */
  ids: number[]
  /** The three photos, in slot order (package, receiver, facade). */
  fotos: File[]
  quienRecibio: string
  /** Exactly four digits. */
  nip: string
  /** A PNG data URL; empty when delivered without a signature. */
  firma: string
  /** None when no payment was recorded. */
  cobro: Cobro | null
}

/** What the failed-attempt sheet hands to the workday. */
export interface IntentoCapturado {
  /** The reason's `clave`. */
  motivo: string
  detalle?: string
  /** Hours and minutes ("17:30"), only for a reason that asks for a time. */
  reintentarA?: string
  foto: File | null
}

/** What the address sheet hands to the workday. */
export interface DireccionCapturada {
  modo: string
  direccion?: string
  codigo_postal?: string
  referencias?: string
  en_sitio?: boolean
  lat?: number
  lng?: number
  precision?: number | null
}

export interface PropiedadesHojaEntrega {
  pedidos: readonly Pedido[]
  posicion: Punto | null
  procesando: boolean
  online: boolean
  esMudanzas: boolean
  /** The company's region ("MX", "BR", …): how amounts are typed. */
  region: string
  onCerrar: () => void
  onConfirmar: (entrega: EntregaCapturada) => void
  onReenviarNip: (ids: number[]) => void
}

export interface PropiedadesHojaIntento {
  pedidos: readonly Pedido[]
  motivos: readonly MotivoIntento[]
  posicion: Punto | null
  procesando: boolean
  online: boolean
  maxIntentos: number
  /** The minute clock, for the retry times offered. */
  ahora: number
  onLlamar: () => void
  onCancelar: () => void
  onConfirmar: (intento: IntentoCapturado) => void
}

export interface PropiedadesHojaDireccion {
  pedidos: readonly Pedido[]
  procesando: boolean
  /** Why the sheet was opened, when the out-of-zone dialog opened it. */
  motivo?: string
  onCerrar: () => void
  onEnviar: (direccion: DireccionCapturada) => void
  /** Given only when opened from the out-of-zone dialog, with the distance measured then. */
  onAvisarCentral?: () => void
}
