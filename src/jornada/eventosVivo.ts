/*
 * Turns one live event and its payload of unknown shape into a decision: which toast to show, if
 * any, and which data to reload. The payload is first narrowed to the few fields the texts need,
 * then the event takes one of three paths: new package, package taken away, or a table of events
 * that only repeat dispatch's message. Nothing is shown or reloaded here and no state is kept; the
 * caller acts on the returned decision.
 */
import { EVENTOS_JORNADA, type EventoJornada } from '../../compartido/contrato'
import type { Texto } from '../textos/idioma'

import type { TipoAviso } from '../ui/avisos'

export type ReaccionEvento = 'ruta' | 'dia' | 'recolecciones'

export interface DecisionEvento {
  /**
   * Null means there is nothing to show; the reaction still applies. Without duracion the choice
   * of how long the toast stays is left to whoever shows it.
   */
  aviso: { tipo: TipoAviso; texto: string; duracion?: number } | null
  reaccion: ReaccionEvento
}

export type EventoVivo = EventoJornada

export const EVENTOS_VIVO: readonly EventoVivo[] = Object.values(EVENTOS_JORNADA)

interface Carga {
  mensaje?: string
  folio?: string
  total?: number
}

/** The payload comes from outside: each field counts only with its own type. */
function leerCarga(valor: unknown): Carga {
  // An array gets past this check, but its named fields then normally read as undefined, so it
  // ends up as an empty payload too.
  if (typeof valor !== 'object' || valor === null) return {}
  const { mensaje, folio, total } = valor as Record<string, unknown>
  const carga: Carga = {}
  // An empty message counts as absent, which lets the `??` and the undefined check in
  // decidirEvento fall through.
  if (typeof mensaje === 'string' && mensaje !== '') carga.mensaje = mensaje
  if (typeof folio === 'string' || typeof folio === 'number') carga.folio = String(folio)
  // A numeric text is converted, so "5" counts as 5; "abc" becomes NaN and the next line drops it.
  const numero = typeof total === 'string' ? Number(total) : total
  if (typeof numero === 'number' && Number.isFinite(numero)) carga.total = numero
  return carga
}

/** Events that only carry dispatch's own words, shown when there are some. */
const SOLO_MENSAJE: Partial<Record<EventoVivo, [TipoAviso, number, ReaccionEvento]>> = {
  pedido_actualizado: ['info', 8000, 'ruta'],
  recoleccion_asignada: ['info', 10000, 'recolecciones'],
  traspaso_solicitado: ['advertencia', 8000, 'ruta'],
  traspaso_por_recibir: ['exito', 8000, 'ruta'],
  traspaso_cancelado: ['info', 8000, 'ruta'],
  aviso_documento: ['advertencia', 10000, 'dia'],
  aviso_vehiculo: ['advertencia', 10000, 'dia'],
  aviso_clima: ['info', 10000, 'dia'],
}

/** What one live event tells the driver, and what the workday reloads because of it. */
export function decidirEvento(evento: EventoVivo, valor: unknown, texto: Texto): DecisionEvento {
  const carga = leerCarga(valor)
  if (evento === 'pedido_asignado') {
    const mensaje =
      carga.total !== undefined && carga.total > 1
        ? texto('rt_nuevos_por_recolectar', { n: carga.total })
        : texto('rt_nuevo_asignado', { folio: carga.folio ?? '' })
    return { aviso: { tipo: 'info', texto: mensaje }, reaccion: 'ruta' }
  }
  if (evento === 'pedido_retirado' || evento === 'pedido_traspasado') {
    const mensaje = carga.mensaje ?? texto('rt_retirado', { folio: carga.folio ?? texto('un_paquete') })
    return { aviso: { tipo: 'advertencia', texto: mensaje, duracion: 8000 }, reaccion: 'ruta' }
  }
  // The table is Partial, so an event without a row gets these defaults and its message, if it has
  // one, is still shown.
  const [tipo, duracion, reaccion] = SOLO_MENSAJE[evento] ?? ['info', 8000, 'ruta']
  return {
    aviso: carga.mensaje === undefined ? null : { tipo, texto: carga.mensaje, duracion },
    reaccion,
  }
}
