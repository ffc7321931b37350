import { CODIGO_EN_PROCESO } from '../../../compartido/contrato'
import { cuerpoRegistro, esExito, esTemporal, type Llegada, mensajeDe } from '../../sesion/llegada'
import type { Registro } from '../../sesion/registro'
import type { Texto } from '../../textos/idioma'
import type { ItemCola, TipoOperacion } from '../tipos'

export const ESPERA_ENVIO_MS = 8000
export const LIMITE_PRIORITARIO_MS = 10000
export const LIMITE_SIMPLE_MS = 15000
export const LIMITE_ADJUNTOS_MS = 45000
export const ESPERA_EN_PROCESO_MS = 15000
export const RETRASO_BASE_MS = 5000
export const RETRASO_MAXIMO_MS = 300000
export const EDAD_MAXIMA_MS = 259200000
export const TOPE_ERRORES_SERVIDOR = 12

/** What one send attempt yields, as callers outside the queue read it. Flags absent mean false. */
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

/**
 * A session refused while an emergency or a help request was being sent: one renewal, then the same
 * item again at once, before anything treats the session as over.
 */
export const pideRenovacion = (item: Pick<ItemCola, 'tipo'>, desenlace: Desenlace): boolean =>
  esPrioritario(item) && desenlace.tipo === 'sesion' && desenlace.status === 401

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

/** How one send ended, before any path decides what that does to the item. */
export type Desenlace =
  | { tipo: 'aceptado'; status: number; data: Registro }
  /** `enProceso`: the backend is still working on the same key; trying again soon costs no attempt. */
  | { tipo: 'temporal'; status?: number; error: string; data?: Registro; enProceso?: boolean }
  | { tipo: 'sesion'; status?: number; error: string; data?: Registro }
  | { tipo: 'ocupado'; error: string }
  | { tipo: 'rechazado'; status: number; error: string; data: Registro }

type Espera = Extract<Desenlace, { tipo: 'temporal' | 'sesion' }>

/** A temporary failure or a session problem: when the item may be tried again. */
export function conEspera(item: ItemCola, desenlace: Espera, ahora: number, azar: number): ItemCola {
  const espera: Partial<ItemCola> =
    desenlace.tipo === 'temporal' && desenlace.enProceso
      ? { siguienteIntento: ahora + ESPERA_EN_PROCESO_MS }
      : { intentos: item.intentos + 1, siguienteIntento: ahora + retrasoReintento(item.intentos, azar) }
  return { ...item, ...espera, error: desenlace.error }
}

export function rechazado(item: ItemCola, error: string | undefined): ItemCola {
  return { ...item, estado: 'rechazado', error: error ?? '' }
}

export type { Texto }

/** How what came back is read: accepted, temporary, session, or refused by dispatch. */
export function clasificarRespuesta(llegada: Llegada, texto: Texto): Desenlace {
  if (llegada.tipo === 'sinRespuesta') {
    return { tipo: 'temporal', error: texto(llegada.causa === 'tiempo' ? 'red_lenta' : 'sin_conexion') }
  }
  const { status } = llegada
  const data = cuerpoRegistro(llegada)
  if (esExito(status)) return { tipo: 'aceptado', status, data }
  const mensaje = mensajeDe(data)
  if (status === 401) return { tipo: 'sesion', status, data, error: mensaje ?? texto('sesion_vencida') }
  const error = mensaje ?? texto('error_n', { n: status })
  if (status === 409 && data.codigo === CODIGO_EN_PROCESO) {
    return { tipo: 'temporal', status, data, error, enProceso: true }
  }
  if (esTemporal(status)) return { tipo: 'temporal', status, data, error }
  return { tipo: 'rechazado', status, data, error }
}

/** The flag record the screens read. */
export function aResultadoEnvio(desenlace: Desenlace): ResultadoEnvio {
  switch (desenlace.tipo) {
    case 'aceptado':
      return { ok: true, status: desenlace.status, data: desenlace.data }
    case 'ocupado':
      return { ocupado: true, red: true, error: desenlace.error }
    case 'temporal':
    case 'sesion':
    case 'rechazado': {
      const resultado: ResultadoEnvio = { error: desenlace.error }
      if (desenlace.status !== undefined) resultado.status = desenlace.status
      if (desenlace.data !== undefined) resultado.data = desenlace.data
      if (desenlace.tipo === 'temporal') resultado.red = true
      if (desenlace.tipo === 'sesion') resultado.sesion = true
      return resultado
    }
  }
}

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

/**
 * The paths that send: `ahora` while the screen still waits, `ahoraTarde` once it stopped waiting,
 * `prioritario` for SOS and help in any pass, `pasada` for the normal walk.
 */
export type Camino = 'ahora' | 'ahoraTarde' | 'prioritario' | 'pasada'

export type Accion =
  /** Nothing changes; a pass keeps the later items of the packages behind it when `bloquear`. */
  | { accion: 'dejar'; bloquear: boolean }
  /** `enviado`: the backend took it; otherwise the open form shows the refusal. */
  | { accion: 'borrar'; enviado: boolean; tardio: boolean }
  | {
      accion: 'guardar'
      item: ItemCola
      rechazo: boolean
      bloquear: boolean
      terminar: boolean
      tardio: boolean
    }
  /** A session problem ends the pass; the workday leads the driver to log in again. */
  | { accion: 'detener' }

function guardarCon(item: ItemCola, cambios: Partial<Extract<Accion, { accion: 'guardar' }>> = {}): Accion {
  return {
    accion: 'guardar',
    item,
    rechazo: false,
    bloquear: false,
    terminar: false,
    tardio: false,
    ...cambios,
  }
}

/** What a send's outcome does to the item on each path. */
export function trasEnvio(
  camino: Camino,
  item: ItemCola,
  desenlace: Desenlace,
  ahora: number,
  azar: number,
  texto: Texto,
): Accion {
  const enPasada = camino === 'pasada' || camino === 'prioritario'
  switch (desenlace.tipo) {
    case 'ocupado':
      return { accion: 'dejar', bloquear: camino === 'pasada' }
    case 'aceptado':
      return { accion: 'borrar', enviado: true, tardio: camino === 'ahoraTarde' }
    case 'sesion':
      return enPasada ? { accion: 'detener' } : guardarCon(conEspera(item, desenlace, ahora, azar))
    case 'temporal': {
      if (camino !== 'pasada') return guardarCon(conEspera(item, desenlace, ahora, azar))
      if ((desenlace.status ?? 0) >= 500 && item.intentos + 1 >= TOPE_ERRORES_SERVIDOR) {
        const error = texto('cola_error_servidor', { error: desenlace.error })
        return guardarCon(rechazado(item, error), { rechazo: true, bloquear: true })
      }
      // No answer at all: the following items would fail the same way.
      return guardarCon(conEspera(item, desenlace, ahora, azar), {
        bloquear: true,
        terminar: desenlace.status === undefined,
      })
    }
    case 'rechazado':
      // The form that recorded it is still open and shows the refusal; the driver records it again.
      if (camino === 'ahora') return { accion: 'borrar', enviado: false, tardio: false }
      return guardarCon(rechazado(item, desenlace.error), { rechazo: true, tardio: camino === 'ahoraTarde' })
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
