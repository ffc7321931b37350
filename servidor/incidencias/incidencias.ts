import type { IncidenciaApi } from '../../compartido/api'
import type { Usuario } from '../auth/usuarios'
import type { BaseDatos } from '../base/baseDatos'
import { ErrorApi } from '../base/errores'
import {
  type Cuerpo,
  esHoraCreible,
  idRequerido,
  numeroOpcional,
  textoCortado,
  valorDeLista,
} from '../base/validacion'
import type { PedidoPropio } from '../pedidos/pedidos'

/** Sent by the SOS button and the road reports of the support form. */
export const TIPOS_AVISO = ['sos', 'mecanica', 'accidente', 'bateria', 'trafico'] as const
/** The out-of-zone notice and the missing package at reception, which name one package. */
export const TIPOS_CON_PEDIDO = ['fuera_geocerca', 'faltante_carga'] as const
export const TIPOS_INCIDENCIA = [...TIPOS_AVISO, ...TIPOS_CON_PEDIDO] as const
/** Stored type of an incident on one package (its reason goes in `motivo`). */
export const TIPO_INCIDENCIA_PAQUETE = 'paquete'
/** Stored type of a request for help (POST /api/pedidos/apoyo); the driver's text goes in `detalle`. */
export const TIPO_APOYO = 'apoyo'
export const MOTIVOS_INCIDENCIA_PAQUETE = [
  'Mercancía Dañada',
  'Paquete incorrecto',
  'Retirado de Ruta',
  'Otro',
] as const
// The driver's own text: cut, never refused, so that an emergency is not lost for a long description.
export const MAX_DETALLE = 2000
export const EVENTO_INCIDENCIA = 'incidencia:nueva'

export interface Posicion {
  lat: number | null
  lng: number | null
}

export interface IncidenciaNueva {
  tipo: string
  pedidoId: number | null
  motivo: string | null
  detalle: string
  posicion: Posicion
  fechaCaptura: number | null
}

/** Coordinates come as text, the empty text when the phone had no position: both or neither. */
export function leerPosicion(cuerpo: Cuerpo, campoLat: string, campoLng: string): Posicion {
  const lat = numeroOpcional(cuerpo, campoLat, -90, 90)
  const lng = numeroOpcional(cuerpo, campoLng, -180, 180)
  if ((lat === null) !== (lng === null)) {
    throw new ErrorApi(400, 'campo_falta', { campo: lat === null ? campoLat : campoLng })
  }
  return { lat, lng }
}

/**
 * A capture time from a broken phone clock is dropped, not refused: the report itself (an SOS among
 * them) is real, and a refusal would leave it stuck on a phone whose driver cannot mend the clock.
 */
export function leerFechaCaptura(cuerpo: Cuerpo, ahora: number): number | null {
  const fecha = numeroOpcional(cuerpo, 'fecha_captura', 0, Number.MAX_SAFE_INTEGER, true)
  return fecha !== null && esHoraCreible(fecha, ahora) ? fecha : null
}

/**
 * How old the position was when it reached the backend: an SOS that waited in a phone without signal
 * points where the driver was, not where the driver is. Unknown without a capture time; a phone clock
 * running ahead counts as fresh.
 */
export function edadDePosicion(
  nueva: Pick<IncidenciaNueva, 'posicion' | 'fechaCaptura'>,
  ahora: number,
): number | null {
  if (nueva.posicion.lat === null || nueva.fechaCaptura === null) return null
  return Math.max(0, ahora - nueva.fechaCaptura)
}

/** The body of POST /api/incidencias. */
export function leerIncidencia(cuerpo: Cuerpo, ahora: number): IncidenciaNueva {
  const tipo = valorDeLista(cuerpo, 'tipo', TIPOS_INCIDENCIA)
  const conPedido = TIPOS_CON_PEDIDO.some((t) => t === tipo)
  return {
    tipo,
    pedidoId: conPedido ? idRequerido(cuerpo, 'pedido_id') : null,
    motivo: null,
    detalle: textoCortado(cuerpo, 'detalle', MAX_DETALLE),
    posicion: leerPosicion(cuerpo, 'latitud_sos', 'longitud_sos'),
    fechaCaptura: leerFechaCaptura(cuerpo, ahora),
  }
}

/** The body of POST /api/pedidos/apoyo: what the driver typed (may be empty) and where the driver is. */
export function leerApoyo(cuerpo: Cuerpo, ahora: number): IncidenciaNueva {
  return {
    tipo: TIPO_APOYO,
    pedidoId: null,
    motivo: null,
    detalle: textoCortado(cuerpo, 'motivo', MAX_DETALLE),
    posicion: leerPosicion(cuerpo, 'lat', 'lng'),
    fechaCaptura: leerFechaCaptura(cuerpo, ahora),
  }
}

export async function registrarIncidencia(
  db: BaseDatos,
  usuario: Usuario,
  nueva: IncidenciaNueva,
  pedido: PedidoPropio | null,
  fotoId: number | null,
  ahora: number,
): Promise<IncidenciaApi> {
  const { lat, lng } = nueva.posicion
  const { id } = await db
    .insertInto('incidencias')
    .values({
      empresa_id: usuario.empresa_id,
      usuario_id: usuario.id,
      tipo: nueva.tipo,
      pedido_id: pedido?.id ?? null,
      motivo: nueva.motivo,
      detalle: nueva.detalle,
      lat,
      lng,
      fecha_captura: nueva.fechaCaptura,
      foto_id: fotoId,
      creado_en: ahora,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return {
    id,
    tipo: nueva.tipo,
    motivo: nueva.motivo,
    detalle: nueva.detalle,
    pedido_id: pedido?.id ?? null,
    folio: pedido?.folio ?? null,
    lat,
    lng,
    fecha_captura: nueva.fechaCaptura,
    edad_posicion_ms: edadDePosicion(nueva, ahora),
    con_foto: fotoId !== null,
    repartidor: { id: usuario.id, nombre: usuario.nombre },
    creado_en: ahora,
  }
}
