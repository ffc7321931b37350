/*
 * Builds the queue items for a driver's field operations and the notices shown once their outcome
 * is known. A caller passes the captured data to one of the item builders, queues the result,
 * turns the queue's answer into a fate with desenlaceDe, and gives that fate to the matching
 * notice function. Nothing here sends, stores or reads the clock: the time, the position and the
 * translator come in as arguments. The PIN resend is the exception to the path, as its notice is
 * made straight from the server's reply.
 */
import { ESTADO_ENTREGADO, ESTADO_NAVEGANDO } from '../../compartido/contrato'
import type { Punto } from '../../compartido/geo'
import { agruparDestinatarios } from '../paradas/agruparDestinatarios'
import type { Grupo } from '../paradas/armarParadas'
import type { DireccionCapturada, EntregaCapturada, IntentoCapturado } from '../paradas/capturas'
import { distintos } from '../paradas/valoresParada'
import { esExito, type Llegada, mensajeDe } from '../sesion/llegada'
import type { DatosOperacion, ResultadoOperacion } from '../sincronizacion/cola/cola'
import type { ArchivoCola, EfectoCola } from '../sincronizacion/tipos'
import type { Texto } from '../textos/idioma'
import type { TipoAviso } from '../ui/avisos'
import { horaCorta } from '../ui/formato'
import type { Pedido } from './pedido'

export interface AvisoOperacion {
  tipo: TipoAviso
  texto: string
  duracion?: number
}

/** The four fates of a field operation as the driver is told them. */
export type DesenlaceCampo = 'aceptada' | 'sinSenal' | 'enviando' | 'rechazada'

/** A queued operation that did not finish is "saved" offline and "still sending" online. */
export function desenlaceDe(resultado: ResultadoOperacion, enLinea: boolean): DesenlaceCampo {
  // Success is tested first and refusal second, so the signal matters only for an operation still
  // in the queue: { ok: false, encolado: true } is 'sinSenal' offline and 'enviando' online.
  if (resultado.ok) return 'aceptada'
  if (!resultado.encolado) return 'rechazada'
  return enLinea ? 'enviando' : 'sinSenal'
}

/**
 * Packages without a folio are dropped before joining, so no empty entry shows: F-1, none and F-3
 * give "F-1, F-3". With no folios at all the result is empty text.
 */
export const foliosDe = (pedidos: readonly Pedido[]): string =>
  pedidos.flatMap((pedido) => (pedido.folio ? [pedido.folio] : [])).join(', ')

/** Coordinates go as text; without a position, as empty text. */
export const coordenadas = (posicion: Punto | null) => ({
  lat: posicion ? String(posicion.lat) : '',
  lng: posicion ? String(posicion.lng) : '',
})

/**
 * Text made only of spaces counts as not given. The guard tests a trimmed copy but changes
 * nothing, so a field that passes is sent with its own spaces.
 */
const dado = (texto: string | undefined): texto is string => typeof texto === 'string' && texto.trim() !== ''

/**
 * Here fecha_captura is an ISO date in UTC, while deliveries and attempts send the same instant as
 * milliseconds in text. An ahora that is not a valid time makes toISOString throw.
 */
export function itemNavegacion(pedido: Pedido, ahora: number, texto: Texto): DatosOperacion {
  return {
    tipo: 'estado',
    etiqueta: texto('op_rumbo_a', { folio: pedido.folio ?? '' }),
    ruta: `/api/pedidos/${pedido.id}`,
    metodo: 'PUT',
    json: true,
    campos: { estado: ESTADO_NAVEGANDO, fecha_captura: new Date(ahora).toISOString() },
    pedidoIds: [pedido.id],
    efecto: { estado: ESTADO_NAVEGANDO },
  }
}

/** The payment methods whose form takes a photo of the voucher or the transfer's receipt. */
const METODOS_CON_COMPROBANTE: readonly unknown[] = ['terminal', 'transferencia']

export interface DatosEntrega {
  /**
   * The whole stop, used here for the label alone; what is delivered is decided by entrega.ids,
   * which may be only part of it.
   */
  grupo: Grupo
  entrega: EntregaCapturada
  posicion: Punto | null
  /** When the driver confirmed. */
  ahora: number
  /** The payment's fields as they are sent (none without a payment). */
  camposCobro: Record<string, string>
}

export function itemEntrega(
  { grupo, entrega, posicion, ahora, camposCobro }: DatosEntrega,
  texto: Texto,
): DatosOperacion {
  // A stop can be delivered in part, so the label must name just the chosen packages: with 1, 2
  // and 3 at the stop and ids [1, 3], it lists the folios of 1 and 3.
  const entregados = new Set(entrega.ids)
  // Fields are plain text, hence the ids as a JSON string. The payment's fields are spread last,
  // so one with a name already used above would replace that value.
  const campos: Record<string, string> = {
    ids: JSON.stringify(entrega.ids),
    quien_recibio: entrega.quienRecibio,
    nip: entrega.nip,
    ...coordenadas(posicion),
    fecha_captura: String(ahora),
    ...camposCobro,
  }
  if (entrega.firma) campos.firma = entrega.firma
  // Photos share one field name and keep their order. The fallback name counts from 0, so an
  // unnamed second photo becomes evidencia_1.jpg.
  const archivos: ArchivoCola[] = entrega.fotos.map((foto, i) => ({
    campo: 'fotos',
    blob: foto,
    nombre: foto.name || `evidencia_${i}.jpg`,
  }))
  // A voucher photographed under another method stays in the form, but goes only with the method sent.
  const voucher = entrega.cobro?.voucher
  // The method is read from the fields being sent, not from the capture. Without a payment it is
  // undefined, which the list does not contain, so no voucher is attached.
  if (voucher && METODOS_CON_COMPROBANTE.includes(camposCobro.cobro_metodo)) {
    archivos.push({ campo: 'voucher', blob: voucher, nombre: 'voucher.jpg' })
  }
  // The ids are copied so that the item does not share its array with the capture, and the
  // delivered state is applied to those packages only.
  return {
    tipo: 'entrega',
    etiqueta: texto('op_entrega', {
      folios: foliosDe(grupo.pedidos.filter((pedido) => entregados.has(pedido.id))),
    }),
    ruta: '/api/pedidos/entregar-grupo',
    metodo: 'POST',
    campos,
    archivos,
    pedidoIds: [...entrega.ids],
    efecto: { estado: ESTADO_ENTREGADO },
  }
}

export function avisoEntrega(
  desenlace: DesenlaceCampo,
  resultado: ResultadoOperacion,
  texto: Texto,
): AvisoOperacion {
  // There is no default branch: under strict null checks, a new fate without its own case makes
  // the function fail to compile instead of returning nothing.
  switch (desenlace) {
    case 'rechazada':
      // With || an empty error text also falls back to the general message, which ?? would let
      // through as a blank toast.
      return { tipo: 'error', texto: resultado.error || texto('entrega_no_aceptada') }
    case 'sinSenal':
      return { tipo: 'advertencia', texto: texto('entrega_guardada_sin_senal'), duracion: 9000 }
    case 'enviando':
      return { tipo: 'info', texto: texto('entrega_enviando'), duracion: 7000 }
    case 'aceptada':
      return { tipo: 'exito', texto: texto('entregado') }
  }
}

/** Where the stop stood on the route when the driver confirmed the delivery. */
export interface OrdenAlConfirmar {
  /** The stop's place on the route, from 0; -1 when the route no longer holds it. */
  indice: number
  /**
   * Number of stops on the route. With 4 stops and signal, confirming the one at indice 2
   * re-optimises; indice 0 is the planned order, -1 is off the route, and a route of 2 is left
   * alone.
   */
  paradas: number
}

/** Delivering out of the planned order re-optimises what is left, from where the driver is. */
export const reordenarTrasEntrega = ({ indice, paradas }: OrdenAlConfirmar, enLinea: boolean): boolean =>
  indice > 0 && paradas > 2 && enLinea

/**
 * What the driver is told after a delivery: the packages of the stop still to hand over, or else the
 * next stop, which the toast's action navigates to.
 */
export function avisoTrasEntrega(
  grupo: Grupo,
  ids: readonly number[],
  siguiente: { grupo: Grupo; eta: string | undefined } | null,
  texto: Texto,
): (AvisoOperacion & { navegarA?: Grupo }) | null {
  const entregados = new Set(ids)
  const restantes = grupo.pedidos.filter((pedido) => !entregados.has(pedido.id))
  // Packages left at this stop win over the next stop, so the driver is not sent away early. With
  // three packages and two in ids, n is 1.
  if (restantes.length > 0) {
    const nombres = distintos(agruparDestinatarios(restantes).map((destinatario) => destinatario.nombre))
    return {
      tipo: 'info',
      texto: texto('quedan_aqui', { n: restantes.length, nombres: nombres.join(', ') }),
      duracion: 9000,
    }
  }
  // The stop is finished and no other follows, so the caller gets null and has no toast to show.
  if (!siguiente) return null
  const folios = texto('siguiente_parada', { folios: foliosDe(siguiente.grupo.pedidos) })
  // Only this result carries navegarA, which tells the caller that the toast needs an action. The
  // arrival time is added after the folios only when there is one.
  return {
    tipo: 'normal',
    texto: siguiente.eta ? `${folios} · ~${siguiente.eta}` : folios,
    duracion: 10000,
    navegarA: siguiente.grupo,
  }
}

/** The PIN resend is no queued operation: it needs signal, and says so when it had none. */
export function avisoReenvioNip(llegada: Llegada, texto: Texto): AvisoOperacion {
  // Only a real response has a body to read. Its message, when present, replaces the general text
  // for both success and refusal.
  const mensaje = llegada.tipo === 'respuesta' ? mensajeDe(llegada.cuerpo) : null
  if (llegada.tipo === 'respuesta' && esExito(llegada.status)) {
    return { tipo: 'exito', texto: mensaje ?? texto('nip_reenviado'), duracion: 8000 }
  }
  return { tipo: 'error', texto: mensaje ?? texto('no_se_pudo') }
}

export interface DatosIntento {
  grupo: Grupo
  intento: IntentoCapturado
  /**
   * Not nullable, unlike a delivery's position: an attempt cannot be built without one.
   */
  posicion: Punto
  ahora: number
  /** The reason's label as the driver reads it, or its key when no reason in force has it. */
  etiquetaMotivo: string
  /**
   * Given by the caller, while navigation and delivery each fix their own resulting state.
   */
  efecto: EfectoCola
}

/**
 * An attempt covers every package of the stop. The server gets the reason's key from the capture,
 * and etiquetaMotivo goes only into the label the driver sees.
 */
export function itemIntento(
  { grupo, intento, posicion, ahora, etiquetaMotivo, efecto }: DatosIntento,
  texto: Texto,
): DatosOperacion {
  const ids = grupo.pedidos.map((pedido) => pedido.id)
  const campos: Record<string, string> = {
    ids: JSON.stringify(ids),
    ...coordenadas(posicion),
    motivo: intento.motivo,
    fecha_captura: String(ahora),
  }
  if (dado(intento.detalle)) campos.detalle = intento.detalle
  if (dado(intento.reintentarA)) campos.reintentar_a = intento.reintentarA
  return {
    tipo: 'intento',
    etiqueta: texto('op_intento', { folios: foliosDe(grupo.pedidos), motivo: etiquetaMotivo }),
    ruta: '/api/pedidos/intento-fallido-grupo',
    metodo: 'POST',
    campos,
    archivos: intento.foto ? [{ campo: 'foto', blob: intento.foto, nombre: 'intento.jpg' }] : [],
    pedidoIds: ids,
    efecto,
  }
}

export function avisoIntento(
  desenlace: DesenlaceCampo,
  resultado: ResultadoOperacion,
  reintentarDesde: number | undefined,
  texto: Texto,
): AvisoOperacion {
  // The leading space belongs to this text so it can be joined straight onto a message. It is
  // added only while the operation is pending; an accepted attempt shows the server's message or
  // the general one.
  const despues =
    reintentarDesde === undefined ? '' : ` ${texto('vuelve_despues', { hora: horaCorta(reintentarDesde) })}`
  switch (desenlace) {
    case 'rechazada':
      return { tipo: 'error', texto: resultado.error || texto('intento_no_registrado') }
    case 'sinSenal':
      return { tipo: 'advertencia', texto: texto('intento_guardado_sin_senal') + despues, duracion: 8000 }
    case 'enviando':
      return { tipo: 'info', texto: texto('intento_enviando') + despues, duracion: 7000 }
    case 'aceptada':
      return {
        tipo: 'exito',
        texto: mensajeDe(resultado.data) ?? texto('intento_registrado'),
        duracion: 8000,
      }
  }
}

export function itemDireccion(grupo: Grupo, direccion: DireccionCapturada, texto: Texto): DatosOperacion {
  const campos: Record<string, string> = { modo: direccion.modo }
  if (dado(direccion.direccion)) campos.direccion = direccion.direccion
  if (dado(direccion.codigo_postal)) campos.codigo_postal = direccion.codigo_postal
  if (dado(direccion.referencias)) campos.referencias = direccion.referencias
  const { lat, lng, precision } = direccion
  // Coordinates need the on-site mark and both numbers. Testing the type instead of truthiness
  // keeps a latitude or longitude of 0, and a missing precision goes as empty text.
  if (direccion.en_sitio && typeof lat === 'number' && typeof lng === 'number') {
    campos.en_sitio = '1'
    campos.lat = String(lat)
    campos.lng = String(lng)
    campos.precision = typeof precision === 'number' ? String(precision) : ''
  }
  // The route takes the first package's id, or the stop's own id when it has no packages. The item
  // lists no packages and has no effect, so it announces no change of state for them.
  return {
    tipo: 'direccion',
    etiqueta: texto('op_direccion', { folios: foliosDe(grupo.pedidos) }),
    ruta: `/api/pedidos/${grupo.pedidos[0]?.id ?? grupo.id}/direccion`,
    metodo: 'POST',
    json: true,
    campos,
    pedidoIds: [],
  }
}

export function avisoDireccion(
  desenlace: DesenlaceCampo,
  resultado: ResultadoOperacion,
  texto: Texto,
): AvisoOperacion {
  if (desenlace === 'rechazada') return { tipo: 'error', texto: resultado.error || texto('no_se_pudo') }
  // Both pending fates, offline and still sending, share one text here.
  if (desenlace !== 'aceptada') {
    return { tipo: 'advertencia', texto: texto('dir_guardada_pendiente'), duracion: 8000 }
  }
  const mensaje = mensajeDe(resultado.data)
  // An accepted address may still await approval, so it is shown as a warning. Only an exact true
  // counts; a missing field leads to the success notice.
  if (resultado.data?.por_aprobar === true) {
    return { tipo: 'advertencia', texto: mensaje ?? texto('dir_por_aprobar'), duracion: 10000 }
  }
  return { tipo: 'exito', texto: mensaje ?? texto('dir_guardada'), duracion: 8000 }
}

export interface DatosFueraDeZona {
  grupo: Grupo
  km: number
  /** The delivery geofence, in metres. */
  radioM: number
  posicion: Punto | null
}

/** The notice to dispatch, and the chat text the driver follows it with. */
export function fueraDeZona(
  { grupo, km, radioM, posicion }: DatosFueraDeZona,
  texto: Texto,
): { item: DatosOperacion; chat: string } {
  const folios = foliosDe(grupo.pedidos)
  // The distance comes in kilometres and the radius in metres, so it is converted for both to be
  // told in one unit: 0.4567 km becomes 457.
  const m = Math.round(km * 1000)
  const { lat, lng } = coordenadas(posicion)
  // The item is for the queue, while the chat text is handed back apart for the caller to send.
  // Both use the same folios and rounded metres, so they agree.
  return {
    item: {
      tipo: 'incidencia',
      etiqueta: texto('op_fuera_zona', { folios }),
      ruta: '/api/incidencias',
      metodo: 'POST',
      json: true,
      campos: {
        tipo: 'fuera_geocerca',
        pedido_id: String(grupo.pedidos[0]?.id ?? grupo.id),
        detalle: texto('detalle_fuera_zona', {
          folios,
          dir: grupo.direccion ?? '',
          m,
          radio: Math.round(radioM),
        }),
        latitud_sos: lat,
        longitud_sos: lng,
      },
      pedidoIds: [],
    },
    chat: texto('chat_fuera_zona', { folios, m }),
  }
}

export function avisoFueraDeZona(
  desenlace: DesenlaceCampo,
  resultado: ResultadoOperacion,
  texto: Texto,
): AvisoOperacion {
  if (desenlace === 'aceptada') {
    return { tipo: 'exito', texto: texto('fuera_zona_avisado'), duracion: 8000 }
  }
  if (desenlace === 'rechazada') return { tipo: 'error', texto: resultado.error || texto('error_generico') }
  // What is left after the two tests is a pending notice, with or without signal.
  return { tipo: 'advertencia', texto: texto('fuera_zona_guardado'), duracion: 8000 }
}
