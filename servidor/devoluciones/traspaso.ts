import type { FastifyRequest } from 'fastify'
import type { PedidoCentralApi, TraspasoRecibidoApi } from '../../compartido/api'
import {
  ESTADO_EN_CAMINO,
  ESTADO_ENTREGADO,
  ESTADOS_ACTIVOS,
  EVENTOS_JORNADA,
} from '../../compartido/contrato'
import { idiomaDeUsuario, usuarioDe } from '../auth/sesiones'
import { type BaseDatos, bloquear } from '../base/baseDatos'
import { ErrorApi, idiomaDeSolicitud } from '../base/errores'
import { mensaje } from '../base/mensajes'
import type { Motor } from '../base/migraciones'
import { type Cuerpo, idRequerido, textoRequerido } from '../base/validacion'
import { type AvisoEnVivo, type Despacho, type Resultado, repartidorDeEmpresa } from '../central/central'
import type { Contexto } from '../contexto'
import { aplicarEfecto } from '../idempotencia/libroEfectos'
import { leerPosicion } from '../incidencias/incidencias'

const MAX_FOLIO = 40

/**
 * The company's latest package with that folio, read under its lock. Another company's is as missing
 * as none, and so is a delivered one: neither can change hands.
 */
async function pedidoPorFolio(trx: BaseDatos, motor: Motor, empresaId: number, folio: string) {
  const buscar = () =>
    trx
      .selectFrom('pedidos as p')
      .leftJoin('usuarios as u', 'u.id', 'p.repartidor_id')
      .select(['p.id', 'p.folio', 'p.estado', 'p.repartidor_id', 'p.traspaso_a_id', 'u.nombre as de_nombre'])
      .where('p.empresa_id', '=', empresaId)
      .where('p.folio', '=', folio)
      .orderBy('p.id', 'desc')
      .executeTakeFirst()
  const visto = await buscar()
  if (!visto || visto.estado === ESTADO_ENTREGADO) throw new ErrorApi(404, 'folio_no_encontrado', { folio })
  await bloquear(trx, motor, [`pedido:${visto.id}`])
  const fila = await buscar()
  if (!fila || fila.id !== visto.id || fila.estado === ESTADO_ENTREGADO)
    throw new ErrorApi(404, 'folio_no_encontrado', { folio })
  return fila
}

export interface TraspasoHecho {
  respuesta: TraspasoRecibidoApi
  /** The driver who handed it over, told that it left their route. */
  aviso: AvisoEnVivo | false
}

/**
 * The receiving driver takes a package that is being transferred to them: it moves from one route to
 * the other in one transaction, and only when dispatch started that transfer for this driver.
 */
export async function recibirTraspaso(
  ctx: Contexto,
  request: FastifyRequest,
  cuerpo: Cuerpo,
): Promise<TraspasoHecho> {
  const usuario = usuarioDe(request)
  const folio = textoRequerido(cuerpo, 'folio', MAX_FOLIO, true)
  // Where the receiver stood is not kept, but a position that is none is refused as anywhere else.
  leerPosicion(cuerpo, 'lat', 'lng')
  // Who carried it: set only when this request moved it (a replayed answer tells nobody again).
  const entrego: { id: number | null } = { id: null }
  const respuesta = await aplicarEfecto(ctx, request, [], async (trx, ahora) => {
    const pedido = await pedidoPorFolio(trx, ctx.motor, usuario.empresa_id, folio)
    if (pedido.repartidor_id === usuario.id && pedido.traspaso_a_id === null)
      throw new ErrorApi(409, 'traspaso_ya_tuyo', { folio: pedido.folio })
    if (pedido.traspaso_a_id !== usuario.id || !ESTADOS_ACTIVOS.includes(pedido.estado))
      throw new ErrorApi(409, 'traspaso_no_pendiente', { folio: pedido.folio })
    await trx
      .updateTable('pedidos')
      .set({
        repartidor_id: usuario.id,
        traspaso_a_id: null,
        estado: ESTADO_EN_CAMINO,
        reintentar_desde: null,
        actualizado_en: ahora,
      })
      .where('id', '=', pedido.id)
      .execute()
    if (pedido.repartidor_id !== usuario.id) entrego.id = pedido.repartidor_id
    return {
      ok: true as const,
      message: mensaje('traspaso_recibido', idiomaDeSolicitud(request), {
        folio: pedido.folio,
        nombre: pedido.de_nombre ?? '',
      }),
      pedido: { id: pedido.id, folio: pedido.folio, estado: ESTADO_EN_CAMINO },
    }
  })
  return {
    respuesta,
    aviso: entrego.id !== null && {
      usuarioId: entrego.id,
      evento: EVENTOS_JORNADA.pedidoTraspasado,
      datos: {
        folio: respuesta.pedido.folio,
        mensaje: mensaje('traspaso_entregado', idiomaDeSolicitud(request), {
          folio: respuesta.pedido.folio,
          nombre: usuario.nombre,
        }),
      },
    },
  }
}

/**
 * Dispatch starts a transfer: the package stays on the route of the driver who carries it, marked for
 * the colleague who will receive it by scanning it. Both are told.
 */
export async function iniciarTraspaso(
  d: Despacho,
  cuerpo: Cuerpo,
): Promise<Resultado<{ pedido: PedidoCentralApi }>> {
  const de = await repartidorDeEmpresa(d.db, d.central, idRequerido(cuerpo, 'de_repartidor_id'))
  const a = await repartidorDeEmpresa(d.db, d.central, idRequerido(cuerpo, 'a_repartidor_id'))
  if (de.id === a.id) throw new ErrorApi(400, 'traspaso_mismo_repartidor')
  const folio = textoRequerido(cuerpo, 'folio', MAX_FOLIO, true)
  const pedido = await d.db.transaction().execute(async (trx) => {
    const actual = await pedidoPorFolio(trx, d.motor, d.central.empresa_id, folio)
    if (actual.repartidor_id !== de.id)
      throw new ErrorApi(409, 'pedido_de_otro_repartidor', { folio: actual.folio })
    if (!ESTADOS_ACTIVOS.includes(actual.estado))
      throw new ErrorApi(409, 'pedido_no_activo', { folio: actual.folio })
    await trx
      .updateTable('pedidos')
      .set({ traspaso_a_id: a.id, actualizado_en: d.ahora })
      .where('id', '=', actual.id)
      .execute()
    return trx
      .selectFrom('pedidos')
      .select(['id', 'folio', 'estado', 'destinatario', 'direccion', 'repartidor_id'])
      .where('id', '=', actual.id)
      .executeTakeFirstOrThrow()
  })
  const idioma = idiomaDeUsuario(d.central) ?? 'es'
  return {
    respuesta: { pedido },
    eventos: [
      {
        usuarioId: de.id,
        evento: EVENTOS_JORNADA.traspasoSolicitado,
        datos: {
          folio: pedido.folio,
          mensaje: mensaje('traspaso_pasalo', idioma, { folio, nombre: a.nombre }),
        },
      },
      {
        usuarioId: a.id,
        evento: EVENTOS_JORNADA.traspasoPorRecibir,
        datos: {
          folio: pedido.folio,
          mensaje: mensaje('traspaso_por_recibir', idioma, { folio, nombre: de.nombre }),
        },
      },
    ],
  }
}
