import { ESTADO_RECOLECCION_APROBADA, ESTADO_RECOLECTADA } from '../../compartido/contrato'
import { puntoDe } from '../../compartido/geo'
import {
  type Lectores,
  leerCampos,
  leerLista,
  leerNumero,
  leerRegistroCrudo,
  leerTexto,
} from '../jornada/lectores'

/** A return dispatch approved for pickup at the customer's, as the driver's list gives it. */
export interface Recoleccion {
  id: number
  folio?: string
  /** `aprobada` (to collect), `recolectada` (to hand in at the warehouse) or another state. */
  estado?: string
  /** YYYY-MM-DD. */
  fecha_programada?: string
  ventana_inicio?: string
  ventana_fin?: string
  destinatario?: string
  motivo_etiqueta?: string
  detalle?: string
  piezas?: number
  direccion?: string
  referencias?: string
  telefono?: string
  lat?: number
  lng?: number
}

/** What the pickup sheet hands to the workday. */
export interface RecoleccionCapturada {
  foto: File
  /** Trimmed, at least 2 characters. */
  quienEntrego: string
  /** At least 1. */
  piezas: number
  /** Trimmed; may be empty. */
  nota: string
  /** A PNG data URL, or empty. */
  firma: string
}

export const MAX_QUIEN_ENTREGO = 150
export const MAX_NOTA_RECOLECCION = 500
export const MIN_QUIEN_ENTREGO = 2

const LECTORES: Lectores<Omit<Recoleccion, 'id'>> = {
  folio: leerTexto,
  estado: leerTexto,
  fecha_programada: leerTexto,
  ventana_inicio: leerTexto,
  ventana_fin: leerTexto,
  destinatario: leerTexto,
  motivo_etiqueta: leerTexto,
  detalle: leerTexto,
  piezas: leerNumero,
  direccion: leerTexto,
  referencias: leerTexto,
  telefono: leerTexto,
  lat: leerNumero,
  lng: leerNumero,
}

function leerRecoleccion(valor: unknown): Recoleccion | undefined {
  const registro = leerRegistroCrudo(valor)
  const id = leerNumero(registro?.id)
  if (!registro || id === undefined) return undefined
  return { ...leerCampos(registro, LECTORES), id }
}

/** The list out of the answer (or its saved copy); anything unreadable counts as no pickups. */
export const leerRecolecciones = (datos: unknown): Recoleccion[] =>
  leerLista(leerRecoleccion)(leerRegistroCrudo(datos)?.recolecciones) ?? []

export const porRecoger = (lista: readonly Recoleccion[]): number =>
  lista.filter((r) => r.estado === ESTADO_RECOLECCION_APROBADA).length

export const recolectada = (r: Recoleccion): boolean => r.estado === ESTADO_RECOLECTADA

/**
 * The day a pickup is for: its date as received when later than today (dates compare as text), else
 * null for "today"; and its window, a start with a dash and the end (empty when missing).
 */
export function diaDeRecoleccion(
  r: Recoleccion,
  hoy: string,
): { fecha: string | null; ventana: string | null } {
  const fecha = r.fecha_programada && r.fecha_programada > hoy ? r.fecha_programada : null
  const ventana = r.ventana_inicio ? `${r.ventana_inicio}–${r.ventana_fin ?? ''}` : null
  return { fecha, ventana }
}

/** Google Maps directions to the pickup's point when it has one (0 is no point), else to its address. */
export function enlaceRecoleccion(r: Recoleccion): string {
  const punto = r.lat && r.lng ? puntoDe(r.lat, r.lng) : null
  const destino = punto ? `${punto.lat},${punto.lng}` : encodeURIComponent(r.direccion ?? '')
  return `https://www.google.com/maps/dir/?api=1&destination=${destino}&travelmode=driving`
}

/** The number typed in the pieces field; NaN when it is not a number. */
export const piezasDe = (texto: string): number => (texto.trim() === '' ? Number.NaN : Number(texto))

/** Pieces still missing against those expected; 0 when none are, or when the text is no number. */
export function piezasFaltantes(esperadas: number, texto: string): number {
  const piezas = piezasDe(texto)
  return Number.isFinite(piezas) && piezas < esperadas ? esperadas - piezas : 0
}

export interface CapturaRecoleccion {
  foto: File | null
  quien: string
  piezas: string
}

export const puedeConfirmarRecoleccion = (
  { foto, quien, piezas }: CapturaRecoleccion,
  procesando: boolean,
) => {
  const n = piezasDe(piezas)
  // Whole pieces only: the backend counts them, and would refuse 1.5 after the sheet closed.
  return (
    foto !== null && quien.trim().length >= MIN_QUIEN_ENTREGO && Number.isInteger(n) && n >= 1 && !procesando
  )
}
