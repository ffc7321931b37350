import { BASE_URL } from '../sesion/config'
import { cabecerasAuth } from '../sesion/http'
import { esExito, type Llegada, pedirLlegada } from '../sesion/llegada'
import { leerLista, leerNumero, leerNumeroOTexto, leerObjeto, leerTexto } from './lectores'

export const LIMITE_HISTORIAL_MS = 15000

/** One delivered package of the chosen date. */
export interface EntregaHistorial {
  id?: number
  folio?: string | number
  contenido?: string
  direccion?: string
  fecha_entrega?: string
  updated_at?: string
}

const leerEntregas = leerLista(
  leerObjeto<EntregaHistorial>({
    id: leerNumero,
    folio: leerNumeroOTexto,
    contenido: leerTexto,
    direccion: leerTexto,
    fecha_entrega: leerTexto,
    updated_at: leerTexto,
  }),
)

export type DecisionHistorial =
  | { tipo: 'lista'; entregas: EntregaHistorial[] }
  | { tipo: 'sesionVencida' }
  /** The list shown stays as it was. */
  | { tipo: 'aviso'; clave: 'historial_error' | 'historial_sin_senal' }

export function decidirHistorial(llegada: Llegada): DecisionHistorial {
  if (llegada.tipo === 'sinRespuesta') return { tipo: 'aviso', clave: 'historial_sin_senal' }
  if (llegada.status === 401) return { tipo: 'sesionVencida' }
  if (!esExito(llegada.status)) return { tipo: 'aviso', clave: 'historial_error' }
  return { tipo: 'lista', entregas: leerEntregas(llegada.cuerpo) ?? [] }
}

export type PedirHistorial = (fecha: string) => Promise<Llegada>

export const pedirHistorial: PedirHistorial = (fecha) =>
  pedirLlegada(
    `${BASE_URL}/api/pedidos/historial?fecha=${encodeURIComponent(fecha)}`,
    { headers: cabecerasAuth() },
    LIMITE_HISTORIAL_MS,
  )

export async function cargarHistorial(
  fecha: string,
  pedir: PedirHistorial = pedirHistorial,
): Promise<DecisionHistorial> {
  return decidirHistorial(await pedir(fecha))
}

const dosDigitos = (n: number) => String(n).padStart(2, '0')

/** The calendar date of a moment on this phone's clock, as the date field writes it. */
export function fechaLocal(momento: number): string {
  const dia = new Date(momento)
  return `${dia.getFullYear()}-${dosDigitos(dia.getMonth() + 1)}-${dosDigitos(dia.getDate())}`
}

/** A field the driver cleared, or a browser's half-typed date, asks the backend nothing. */
export const esFechaCompleta = (texto: string): boolean => /^\d{4}-\d{2}-\d{2}$/.test(texto)

/** The moment a row shows: when it was delivered, else its last change. */
export const momentoDe = (entrega: EntregaHistorial): string | undefined =>
  entrega.fecha_entrega || entrega.updated_at
