import type { Registro } from '../sesion/http'
import type { Texto } from '../textos/idioma'
import type { ItemCola, TipoOperacion } from './tipos'

export const ESPERA_ENVIO_MS = 8000
export const LIMITE_PRIORITARIO_MS = 10000
export const LIMITE_SIMPLE_MS = 15000
export const LIMITE_ADJUNTOS_MS = 45000
export const ESPERA_EN_PROCESO_MS = 15000
export const RETRASO_BASE_MS = 5000
export const RETRASO_MAXIMO_MS = 300000
export const EDAD_MAXIMA_MS = 259200000
export const TOPE_ERRORES_SERVIDOR = 12

/** What one send attempt yields. Flags absent mean false. */
export interface ResultadoEnvio {
  ok?: boolean
  status?: number
  red?: boolean
  sesion?: boolean
  ocupado?: boolean
  encolado?: boolean
  enCurso?: boolean
  data?: Registro
  error?: string
}

const PRIORITARIOS: ReadonlySet<TipoOperacion> = new Set(['sos', 'apoyo'])

export const esPrioritario = (item: Pick<ItemCola, 'tipo'>): boolean => PRIORITARIOS.has(item.tipo)

/** Items without a driver belong to everybody; with no driver logged in nothing is another's. */
export function esDeOtroUsuario(item: Pick<ItemCola, 'usuarioId'>, usuarioId: number | null): boolean {
  return (
    item.usuarioId !== null &&
    item.usuarioId !== undefined &&
    usuarioId !== null &&
    item.usuarioId !== usuarioId
  )
}

export function retrasoReintento(intentosPrevios: number, azar: number): number {
  const base = Math.min(RETRASO_MAXIMO_MS, RETRASO_BASE_MS * 2 ** Math.min(intentosPrevios, 6))
  // A fleet of phones that lost coverage together must not retry in step.
  return base * (0.8 + 0.4 * azar)
}

/** A temporary failure or a session problem: when the item may be tried again. */
export function conEspera(item: ItemCola, resultado: ResultadoEnvio, ahora: number, azar: number): ItemCola {
  const espera: Partial<ItemCola> =
    resultado.status === 409
      ? { siguienteIntento: ahora + ESPERA_EN_PROCESO_MS }
      : { intentos: item.intentos + 1, siguienteIntento: ahora + retrasoReintento(item.intentos, azar) }
  return { ...item, ...espera, error: resultado.error ?? item.error }
}

export function rechazado(item: ItemCola, error: string | undefined): ItemCola {
  return { ...item, estado: 'rechazado', error: error ?? '' }
}

export type { Texto }

/** How an answer that arrived is read: accepted, temporary, session, or refused by dispatch. */
export function clasificarRespuesta(status: number, data: Registro, texto: Texto): ResultadoEnvio {
  if (status >= 200 && status < 300) return { ok: true, status, data }
  const mensaje = typeof data.message === 'string' && data.message !== '' ? data.message : null
  if (status === 401) return { sesion: true, status, data, error: mensaje ?? texto('sesion_vencida') }
  const temporal =
    status >= 500 ||
    status === 408 ||
    status === 425 ||
    status === 429 ||
    (status === 409 && data.codigo === 'EN_PROCESO')
  const resultado: ResultadoEnvio = { status, data, error: mensaje ?? texto('error_n', { n: status }) }
  if (temporal) resultado.red = true
  return resultado
}

export const esRechazo = (r: ResultadoEnvio): boolean => !r.ok && !r.red && !r.sesion && !r.ocupado

/** The earlier pending operations on the same packages that a new item must wait behind. */
export function anterioresA(item: ItemCola, cola: readonly ItemCola[]): ItemCola[] {
  if (esPrioritario(item) || item.pedidoIds.length === 0) return []
  const propios = new Set(item.pedidoIds)
  return cola.filter(
    (otro) =>
      otro.id !== item.id &&
      otro.estado === 'pendiente' &&
      !esPrioritario(otro) &&
      otro.creado <= item.creado &&
      otro.pedidoIds.some((id) => propios.has(id)),
  )
}

/** A delivery or attempt makes a pending status change on its packages obsolete. */
export const superaA = (nuevo: ItemCola, anterior: ItemCola): boolean =>
  (nuevo.tipo === 'entrega' || nuevo.tipo === 'intento') && anterior.tipo === 'estado'

export type PasoNormal =
  { accion: 'saltar' } | { accion: 'vencer' } | { accion: 'esperar' } | { accion: 'enviar' }

/** What a normal pass does with one pending item before sending anything. */
export function decidirPaso(
  item: ItemCola,
  contexto: {
    usuarioId: number | null
    ahora: number
    forzar: boolean
    bloqueados: ReadonlySet<number>
    enviando: boolean
  },
): PasoNormal {
  if (esDeOtroUsuario(item, contexto.usuarioId)) return { accion: 'saltar' }
  if (contexto.ahora - item.creado > EDAD_MAXIMA_MS) return { accion: 'vencer' }
  if (item.pedidoIds.some((id) => contexto.bloqueados.has(id))) return { accion: 'saltar' }
  if (contexto.enviando || (!contexto.forzar && item.siguienteIntento > contexto.ahora))
    return { accion: 'esperar' }
  return { accion: 'enviar' }
}

export type TrasEnvio =
  | { accion: 'borrar' }
  | { accion: 'sesion' }
  | { accion: 'bloquear' }
  | { accion: 'guardar'; item: ItemCola; rechazo: boolean; bloquear: boolean; terminar: boolean }

/** What a normal pass does with a send's outcome. */
export function trasEnvioEnPasada(
  item: ItemCola,
  resultado: ResultadoEnvio,
  ahora: number,
  azar: number,
  texto: Texto,
): TrasEnvio {
  if (resultado.ocupado) return { accion: 'bloquear' }
  if (resultado.ok) return { accion: 'borrar' }
  if (resultado.sesion) return { accion: 'sesion' }
  if (resultado.red) {
    if ((resultado.status ?? 0) >= 500 && item.intentos + 1 >= TOPE_ERRORES_SERVIDOR) {
      const error = texto('cola_error_servidor', { error: resultado.error ?? '' })
      return {
        accion: 'guardar',
        item: rechazado(item, error),
        rechazo: true,
        bloquear: true,
        terminar: false,
      }
    }
    // No answer at all: the following items would fail the same way.
    const terminar = resultado.status === undefined
    return {
      accion: 'guardar',
      item: conEspera(item, resultado, ahora, azar),
      rechazo: false,
      bloquear: true,
      terminar,
    }
  }
  return {
    accion: 'guardar',
    item: rechazado(item, resultado.error),
    rechazo: true,
    bloquear: false,
    terminar: false,
  }
}

/** A storage failure in words for the driver. */
export function textoErrorAlmacen(falla: unknown, texto: Texto): string {
  const nombre = falla instanceof Error || falla instanceof DOMException ? falla.name : ''
  const mensaje = falla instanceof Error || falla instanceof DOMException ? falla.message : String(falla)
  return nombre === 'QuotaExceededError' || /quota|space|espacio/i.test(mensaje)
    ? texto('sin_espacio')
    : texto('error_guardar_local')
}
