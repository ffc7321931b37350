import type { GrupoChatApi, MensajeCentralApi, MensajeGrupoApi } from '../../compartido/api'
import { esRegistro } from '../sesion/registro'

export const CENTRAL = 'central'
/** Beyond this many characters the composer shows three lines instead of one. */
export const LARGO_UNA_LINEA = 60
export const VIBRACION_MENSAJE = [100, 50, 100] as const

export type MensajeCentral = Omit<MensajeCentralApi, 'leido'> & { leido: boolean }
export type GrupoChat = GrupoChatApi
export type MensajeGrupo = MensajeGrupoApi

/** What the chat needs to know of itself to decide about a message or an answer. */
export interface Vista {
  abierto: boolean
  /** `central` or a group's `canal`. */
  activa: string
}

const texto = (v: unknown): string => (typeof v === 'string' ? v : '')
const id = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null)
const lado = (v: unknown): 'admin' | 'repartidor' => (v === 'admin' ? 'admin' : 'repartidor')

/** One dispatch message from the history or the live event; null when it has no id. */
export function leerMensajeCentral(dato: unknown): MensajeCentral | null {
  if (!esRegistro(dato) || id(dato.id) === null) return null
  return {
    id: dato.id as number,
    de: lado(dato.de),
    mensaje: texto(dato.mensaje),
    timestamp: texto(dato.timestamp),
    leido: dato.leido === true,
  }
}

export function leerMensajeGrupo(dato: unknown): MensajeGrupo | null {
  if (!esRegistro(dato) || id(dato.id) === null) return null
  return {
    id: dato.id as number,
    canal: texto(dato.canal),
    grupo: texto(dato.grupo),
    autor_id: id(dato.autor_id),
    autor: texto(dato.autor),
    de: lado(dato.de),
    mensaje: texto(dato.mensaje),
    timestamp: texto(dato.timestamp),
  }
}

export function leerGrupo(dato: unknown): GrupoChat | null {
  if (!esRegistro(dato) || texto(dato.canal) === '') return null
  const n = (v: unknown) => (typeof v === 'number' && v > 0 ? Math.floor(v) : 0)
  return {
    canal: texto(dato.canal),
    nombre: texto(dato.nombre),
    no_leidos: n(dato.no_leidos),
    miembros: n(dato.miembros),
  }
}

/** A list read item by item: what is not a message is left out, what is not a list is null. */
export function leerLista<T>(dato: unknown, leer: (d: unknown) => T | null): T[] | null {
  if (!Array.isArray(dato)) return null
  return dato.flatMap((d) => {
    const leido = leer(d)
    return leido === null ? [] : [leido]
  })
}

/** Appending by id only when absent keeps a message brought by the answer and the live event from showing twice. */
export function agregarSiFalta<T extends { id: number }>(lista: readonly T[], mensaje: T): readonly T[] {
  return lista.some((m) => m.id === mensaje.id) ? lista : [...lista, mensaje]
}

/**
 * A live dispatch message: a toast, vibration and the mark only for dispatch's words the driver is not
 * shown. With a group on screen dispatch's conversation is not marked read, so the driver is told too.
 */
export function decidirMensajeCentral(
  vista: Vista,
  lista: readonly MensajeCentral[],
  mensaje: MensajeCentral,
) {
  const repetido = lista.some((m) => m.id === mensaje.id)
  return {
    agregar: !repetido,
    avisar: !repetido && !centralALaVista(vista) && mensaje.de === 'admin',
  }
}

/** A live group message: listed and read when viewed, counted and announced when somebody else wrote it elsewhere. */
export function decidirMensajeGrupo(
  vista: Vista,
  lista: readonly MensajeGrupo[],
  mensaje: MensajeGrupo,
  usuarioId: number,
) {
  const viendo = vista.abierto && vista.activa === mensaje.canal
  const ajeno = mensaje.autor_id !== usuarioId
  return {
    agregar: viendo && !lista.some((m) => m.id === mensaje.id),
    marcarLeido: viendo,
    contar: ajeno && !viendo,
  }
}

/**
 * Dispatch is told "read" only for what the driver saw: its conversation is read when it is the one
 * shown, never while a group is.
 */
export const centralALaVista = (vista: Vista): boolean => vista.abierto && vista.activa === CENTRAL

/** A failed message goes back to the composer unless the driver already typed something new there. */
export const composerTrasFallo = (composer: string, enviado: string): string =>
  composer === '' ? enviado : composer

/** A group history answer counts only for the load still current and the conversation still shown. */
export function respuestaVigente(
  pedida: { canal: string; turno: number },
  ahora: Vista & { turno: number },
): boolean {
  return pedida.turno === ahora.turno && ahora.abierto && ahora.activa === pedida.canal
}

export const filasComposer = (textoComposer: string): number =>
  textoComposer.length > LARGO_UNA_LINEA ? 3 : 1

/** The floating button stays out of the way of sheets and of the panel itself. */
export const botonVisible = (estado: { abierto: boolean; oculto: boolean; capas: number }): boolean =>
  !estado.abierto && !estado.oculto && estado.capas === 0

const relojes = new Map<string, Intl.DateTimeFormat>()

/** Hour and minute, two digits each, 12- or 24-hour as the locale writes them. */
export function horaMensaje(timestamp: string, locale: string): string {
  const fecha = new Date(timestamp)
  if (timestamp === '' || Number.isNaN(fecha.getTime())) return ''
  let reloj = relojes.get(locale)
  if (!reloj) {
    reloj = new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit' })
    relojes.set(locale, reloj)
  }
  return reloj.format(fecha)
}
