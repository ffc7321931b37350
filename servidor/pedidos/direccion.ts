/*
 * Reads a driver's confirmation or correction of a delivery address and stores it. The parsed
 * request becomes a `CorreccionNueva`, which is then handled inside a single effect: the driver's
 * package is loaded, the other undelivered packages of the same customer at the same address are
 * gathered, and the distance between the known point and the reported one is measured. That
 * distance decides whether the packages change now or are only flagged for approval. A row in
 * `correcciones_direccion` records the request in both cases, so parsing must come first and the
 * distance must be known before either write.
 */
import type { FastifyRequest } from 'fastify'
import { ESTADOS_POR_ENTREGAR } from '../../compartido/contrato'
import { direccionNormal, distanciaEntre, puntoDe } from '../../compartido/geo'
import { usuarioDe } from '../auth/sesiones'
import { ErrorApi, idiomaDeSolicitud } from '../base/errores'
import { mensaje } from '../base/mensajes'
import { type Cuerpo, numeroOpcional, textoOpcional, valorDeLista } from '../base/validacion'
import type { Contexto } from '../contexto'
import { aplicarEfecto } from '../idempotencia/libroEfectos'
import { leerPosicion } from '../incidencias/incidencias'
import { pedidosDelRepartidor } from './pedidos'

/** A correction that moves the stop farther than this waits for dispatch: the driver may be wrong. */
export const UMBRAL_MOVIMIENTO_M = 300
export const MODOS_DIRECCION = ['confirmar', 'corregir'] as const
export const CORRECCION_APLICADA = 'aplicada'
export const CORRECCION_POR_APROBAR = 'por_aprobar'

/**
 * Null in a text field means the driver sent nothing for it, and an applied correction then leaves
 * the stored value alone.
 */
export interface CorreccionNueva {
  modo: (typeof MODOS_DIRECCION)[number]
  direccion: string | null
  codigoPostal: string | null
  referencias: string | null
  /** The driver's fix, only when the driver is at the place. */
  punto: { lat: number; lng: number; precision: number | null } | null
}

/**
 * Accepts the flag as text, number or boolean; any other value, a missing one included, counts as
 * not being at the place.
 */
const enSitio = (valor: unknown) => valor === '1' || valor === 1 || valor === true || valor === 'true'

/**
 * Coordinates sent without the on-site flag are ignored, so a fix taken elsewhere can't move the
 * stop. Both `lat` and `lng` are needed to form a point.
 */
export function leerCorreccion(cuerpo: Cuerpo): CorreccionNueva {
  const modo = valorDeLista(cuerpo, 'modo', MODOS_DIRECCION)
  const { lat, lng } = enSitio(cuerpo.en_sitio)
    ? leerPosicion(cuerpo, 'lat', 'lng')
    : { lat: null, lng: null }
  const punto =
    lat === null || lng === null
      ? null
      : { lat, lng, precision: numeroOpcional(cuerpo, 'precision', 0, 100_000) }
  const correccion = {
    modo,
    direccion: textoOpcional(cuerpo, 'direccion', 300),
    codigoPostal: textoOpcional(cuerpo, 'codigo_postal', 10),
    referencias: textoOpcional(cuerpo, 'referencias', 500),
    punto,
  }
  // Confirming means vouching for the position, so it needs a point. Correcting needs the new
  // address text but may come without a point.
  if (modo === 'confirmar' && punto === null) throw new ErrorApi(422, 'dir_sin_posicion')
  if (modo === 'corregir' && correccion.direccion === null) {
    throw new ErrorApi(400, 'campo_falta', { campo: 'direccion' })
  }
  return correccion
}

export interface RespuestaDireccion {
  ok: true
  por_aprobar: boolean
  message: string
  pedidos: number[]
}

/**
 * Applies the correction to every package of that customer at that address on the driver's route (so
 * the stop moves whole), or keeps it for dispatch when it moves the stop beyond the threshold.
 */
export function registrarCorreccion(
  ctx: Contexto,
  request: FastifyRequest,
  pedidoId: number,
  correccion: CorreccionNueva,
): Promise<RespuestaDireccion> {
  const usuario = usuarioDe(request)
  return aplicarEfecto(ctx, request, [], async (trx, ahora) => {
    const [pedido] = await pedidosDelRepartidor(trx, ctx.motor, [pedidoId], usuario.id)
    if (!pedido) throw new ErrorApi(404, 'pedido_ajeno', { id: pedidoId })
    const hermanos = await trx
      .selectFrom('pedidos')
      .select(['id', 'direccion', 'cliente_id', 'destinatario'])
      .where('repartidor_id', '=', usuario.id)
      .where('estado', 'in', ESTADOS_POR_ENTREGAR)
      .execute()
    // The customer id decides when the package has one; otherwise normalized recipient names are
    // compared, so two customers at one address stay separate.
    const mismoCliente = (h: (typeof hermanos)[number]) =>
      pedido.cliente_id !== null
        ? h.cliente_id === pedido.cliente_id
        : direccionNormal(h.destinatario) === direccionNormal(pedido.destinatario)
    // The requested package goes first and is skipped among its siblings, so its id appears once.
    const ids = [
      pedido.id,
      ...hermanos
        .filter(
          (h) =>
            h.id !== pedido.id &&
            direccionNormal(h.direccion) === direccionNormal(pedido.direccion) &&
            mismoCliente(h),
        )
        .map((h) => h.id),
    ]
    const { punto } = correccion
    const antes = puntoDe(pedido.lat, pedido.lng)
    // Scaled by 1000 to compare with the threshold in metres: a result of 0.35 becomes 350 and
    // waits for approval, while exactly 300 is applied. With no new point or no earlier one the
    // movement is null, and the correction is applied at once.
    const movimiento =
      punto && antes ? distanciaEntre(antes.lat, antes.lng, punto.lat, punto.lng) * 1000 : null
    const porAprobar = movimiento !== null && movimiento > UMBRAL_MOVIMIENTO_M
    await trx
      .insertInto('correcciones_direccion')
      .values({
        empresa_id: usuario.empresa_id,
        usuario_id: usuario.id,
        pedido_ids: JSON.stringify(ids),
        modo: correccion.modo,
        direccion: correccion.direccion,
        codigo_postal: correccion.codigoPostal,
        referencias: correccion.referencias,
        lat: punto?.lat ?? null,
        lng: punto?.lng ?? null,
        precision_m: punto?.precision ?? null,
        movimiento_m: movimiento,
        estado: porAprobar ? CORRECCION_POR_APROBAR : CORRECCION_APLICADA,
        creado_en: ahora,
      })
      .execute()
    // While approval is pending only the flag changes, and the address and coordinates stay as
    // they were. When applied, absent fields are left out of the update instead of being written
    // as null, and both address flags are cleared. `referencias` is kept only in the correction
    // row.
    const cambios = porAprobar
      ? { direccion_correccion: CORRECCION_POR_APROBAR }
      : {
          ...(correccion.direccion === null ? {} : { direccion: correccion.direccion }),
          ...(correccion.codigoPostal === null ? {} : { codigo_postal: correccion.codigoPostal }),
          ...(punto ? { lat: punto.lat, lng: punto.lng, direccion_confirmada_por: 'repartidor' } : {}),
          direccion_correccion: null,
          direccion_calidad: null,
        }
    await trx
      .updateTable('pedidos')
      .set({ ...cambios, actualizado_en: ahora })
      .where('id', 'in', ids)
      .execute()
    const idioma = idiomaDeSolicitud(request)
    return {
      ok: true as const,
      por_aprobar: porAprobar,
      message: porAprobar
        ? mensaje('dir_por_aprobar', idioma, { m: Math.round(movimiento ?? 0) })
        : mensaje('dir_guardada', idioma),
      pedidos: ids,
    }
  })
}
