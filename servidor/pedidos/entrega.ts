/*
 * Turns a multipart delivery form into a checked `EntregaNueva` and records it. Reading rejects
 * malformed input before the database is involved; recording then places the files, loads the
 * driver's packages, checks their state and PIN, and writes the file rows, the delivery row and
 * the package updates in one transaction. The order of the file list links the two ends: photos,
 * signature and voucher are placed in that order, and their ids are told apart by position alone.
 */
import type { FastifyRequest } from 'fastify'
import { contieneNumeroTarjeta, METODOS_COBRO, type MetodoCobro } from '../../compartido/cobro'
import { ESTADO_ENTREGADO } from '../../compartido/contrato'
import { usuarioDe } from '../auth/sesiones'
import type { BaseDatos } from '../base/baseDatos'
import { ErrorApi } from '../base/errores'
import { type Cuerpo, numeroOpcional, textoOpcional, textoRequerido, valorDeLista } from '../base/validacion'
import type { Contexto } from '../contexto'
import { aplicarEfecto } from '../idempotencia/libroEfectos'
import { leerFechaCaptura, leerPosicion, type Posicion } from '../incidencias/incidencias'
import { conArchivosGuardados, registrarArchivo } from '../subidas/archivos'
import { type ArchivoRecibido, camposDe, type Formulario, pngDeDataUrl } from '../subidas/formulario'
import { exigirPorEntregar, leerIds, pedidosDelRepartidor } from './pedidos'

export const MIN_FOTOS_ENTREGA = 3
/** The three evidence photos, a spare, and the voucher: what the form's body limit allows for. */
export const MAX_FOTOS_ENTREGA = 4
const MAX_NOMBRE = 120
const MAX_REFERENCIA = 40
const MAX_NOTA = 300
const NIP = /^\d{4}$/

/** What the payment was recorded as on each package: paid, or delivered without payment. */
export const COBRO_PAGADO = 'pagado'
export const COBRO_NO_PAGADO = 'no_pagado'

export interface CobroEntrega {
  metodo: MetodoCobro
  recibido: number | null
  referencia: string | null
  nota: string | null
}

export interface EntregaNueva {
  ids: number[]
  quienRecibio: string
  nip: string
  posicion: Posicion
  fechaCaptura: number | null
  cobro: CobroEntrega | null
  fotos: ArchivoRecibido[]
  firma: ArchivoRecibido | null
  voucher: ArchivoRecibido | null
}

/** The payment fields; a reference or note holding a card number is refused, whatever the method. */
export function leerCobro(campos: Cuerpo): CobroEntrega | null {
  const referencia = textoOpcional(campos, 'cobro_referencia', MAX_REFERENCIA)
  const nota = textoOpcional(campos, 'cobro_nota', MAX_NOTA)
  if ([referencia, nota].some((texto) => texto !== null && contieneNumeroTarjeta(texto))) {
    throw new ErrorApi(422, 'cobro_tarjeta')
  }
  if (campos.cobro_metodo === undefined) return null
  return {
    metodo: valorDeLista(campos, 'cobro_metodo', METODOS_COBRO),
    recibido: numeroOpcional(campos, 'cobro_recibido', 0, 1_000_000_000),
    referencia,
    nota,
  }
}

/**
 * Cheap checks come first: the PIN's format and the number of photos. The object's properties are
 * evaluated in order, so ids, name, position, date and payment have all been validated before the
 * signature is turned into a file in the temporary folder. Of five photos sent, the first four are
 * kept.
 */
export async function leerEntrega(
  ctx: Contexto,
  request: FastifyRequest,
  formulario: Formulario,
): Promise<EntregaNueva> {
  const campos = camposDe(formulario)
  const nip = textoRequerido(campos, 'nip', 10, true)
  if (!NIP.test(nip)) throw new ErrorApi(422, 'nip_invalido')
  const fotos = formulario.archivos.filter((a) => a.campo === 'fotos')
  if (fotos.length < MIN_FOTOS_ENTREGA) throw new ErrorApi(422, 'faltan_fotos', { min: MIN_FOTOS_ENTREGA })
  // The length is left open here because a signature arrives as a whole image in text form.
  const firma = textoOpcional(campos, 'firma', Number.MAX_SAFE_INTEGER)
  return {
    ids: leerIds(campos),
    quienRecibio: textoRequerido(campos, 'quien_recibio', MAX_NOMBRE, true),
    nip,
    posicion: leerPosicion(campos, 'lat', 'lng'),
    fechaCaptura: leerFechaCaptura(campos, ctx.reloj()),
    cobro: leerCobro(campos),
    fotos: fotos.slice(0, MAX_FOTOS_ENTREGA),
    firma: firma === null ? null : await pngDeDataUrl(ctx.subidas.temporal, request, 'firma', firma),
    voucher: formulario.archivos.find((a) => a.campo === 'voucher') ?? null,
  }
}

export interface RespuestaEntrega {
  ok: true
  message: string
  entrega: { id: number; fotos: number; con_firma: boolean; cobro_metodo: MetodoCobro | null }
  pedidos: { id: number; folio: string; estado: string }[]
}

/**
 * Checks the packages and the PIN under their locks and records the delivery with its evidence, all
 * in one effect: a refusal keeps nothing, files included.
 */
export function registrarEntrega(
  ctx: Contexto,
  request: FastifyRequest,
  nueva: EntregaNueva,
  texto: string,
): Promise<RespuestaEntrega> {
  const usuario = usuarioDe(request)
  // This order is a contract with the id slicing below; changing it would file a voucher as a
  // signature.
  const archivos = [
    ...nueva.fotos,
    ...(nueva.firma ? [nueva.firma] : []),
    ...(nueva.voucher ? [nueva.voucher] : []),
  ]
  // Placing the files wraps the effect, so an error thrown inside the transaction also passes
  // through the code that placed them.
  return conArchivosGuardados(ctx.subidas, archivos, ctx.reloj(), (colocados) =>
    aplicarEfecto(ctx, request, nueva.ids, async (trx, ahora) => {
      const pedidos = await pedidosDelRepartidor(trx, ctx.motor, nueva.ids, usuario.id)
      exigirPorEntregar(pedidos)
      // A group is delivered with one PIN, which must match on every package. One mismatch refuses
      // the whole group, and the error names the folios that differ.
      const otros = pedidos.filter((p) => p.pin !== nueva.nip)
      if (otros.length > 0) {
        throw new ErrorApi(422, 'nip_incorrecto', { folios: otros.map((p) => p.folio).join(', ') })
      }
      // `Promise.all` returns ids in the order of `colocados`, whichever insert ends first. With
      // three photos, a signature and a voucher, positions 0 to 2 are photos, 3 is the signature
      // and 4 the voucher; without a signature the voucher is at 3, still the last.
      const ids = await Promise.all(colocados.map((c) => registrarArchivo(trx, usuario.id, c, ahora)))
      const fotoIds = ids.slice(0, nueva.fotos.length)
      const firmaId = nueva.firma ? (ids[nueva.fotos.length] ?? null) : null
      const voucherId = nueva.voucher ? (ids.at(-1) ?? null) : null
      const { cobro } = nueva
      const { id } = await trx
        .insertInto('entregas')
        .values({
          empresa_id: usuario.empresa_id,
          usuario_id: usuario.id,
          pedido_ids: JSON.stringify(nueva.ids),
          quien_recibio: nueva.quienRecibio,
          lat: nueva.posicion.lat,
          lng: nueva.posicion.lng,
          fecha_captura: nueva.fechaCaptura,
          foto_ids: JSON.stringify(fotoIds),
          firma_id: firmaId,
          cobro_metodo: cobro?.metodo ?? null,
          cobro_recibido: cobro?.recibido ?? null,
          cobro_referencia: cobro?.referencia ?? null,
          cobro_nota: cobro?.nota ?? null,
          voucher_id: voucherId,
          creado_en: ahora,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Runs after the insert because each package stores the id of its delivery row.
      await marcarEntregados(trx, nueva.ids, id, cobro, ahora)
      return {
        ok: true as const,
        message: texto,
        entrega: {
          id,
          fotos: fotoIds.length,
          con_firma: firmaId !== null,
          cobro_metodo: cobro?.metodo ?? null,
        },
        pedidos: pedidos.map((p) => ({ id: p.id, folio: p.folio, estado: ESTADO_ENTREGADO })),
      }
    }),
  )
}

/**
 * Closes the packages and clears any pending retry or handover, which no longer apply once
 * delivered. `fecha_entrega` is the server's time; the phone's capture time stays in the delivery
 * row. Without payment data `cobro_estado` is left untouched; with it, `pendiente` becomes
 * `no_pagado` and other methods become `pagado`.
 */
async function marcarEntregados(
  trx: BaseDatos,
  ids: readonly number[],
  entregaId: number,
  cobro: CobroEntrega | null,
  ahora: number,
) {
  await trx
    .updateTable('pedidos')
    .set({
      estado: ESTADO_ENTREGADO,
      fecha_entrega: ahora,
      entrega_id: entregaId,
      reintentar_desde: null,
      traspaso_a_id: null,
      actualizado_en: ahora,
      ...(cobro ? { cobro_estado: cobro.metodo === 'pendiente' ? COBRO_NO_PAGADO : COBRO_PAGADO } : {}),
    })
    .where('id', 'in', ids)
    .execute()
}
