/*
 * Records that a driver has returned undelivered packages to the warehouse, as one reingresos row
 * plus a state change on each package. The ids and the photo are read from the form first, so a
 * bad form fails before a file is placed. Within the effect the packages are checked before
 * anything is written, so a single unsuitable one refuses the whole return.
 */
import type { FastifyRequest } from 'fastify'
import type { ReingresoApi } from '../../compartido/api'
import { ESTADO_ALMACEN_ORIGEN, ESTADOS_ACTIVOS } from '../../compartido/contrato'
import { usuarioDe } from '../auth/sesiones'
import { ErrorApi, idiomaDeSolicitud } from '../base/errores'
import { mensaje } from '../base/mensajes'
import type { Contexto } from '../contexto'
import { aplicarEfecto } from '../idempotencia/libroEfectos'
import { leerIds, pedidosDelRepartidor } from '../pedidos/pedidos'
import { conArchivoGuardado, registrarArchivo } from '../subidas/archivos'
import { archivoRequerido, camposDe, type Formulario } from '../subidas/formulario'

/**
 * The driver hands the day's undelivered packages back at the warehouse, with a photo of them: only
 * their own packages still active on the route; they leave it as the warehouse's again.
 */
export function registrarReingreso(
  ctx: Contexto,
  request: FastifyRequest,
  formulario: Formulario,
): Promise<ReingresoApi> {
  const usuario = usuarioDe(request)
  const ids = leerIds(camposDe(formulario))
  const foto = archivoRequerido(formulario, 'fotos')
  return conArchivoGuardado(ctx.subidas, foto, ctx.reloj(), (colocado) =>
    aplicarEfecto(ctx, request, ids, async (trx, ahora) => {
      // The update further down filters by id alone, so it relies on this call to tie the packages
      // to the driver.
      const pedidos = await pedidosDelRepartidor(trx, ctx.motor, ids, usuario.id)
      // With three ids of which the second is no longer active, the answer is a 409 naming that
      // second folio and none of the three changes.
      const inactivo = pedidos.find((p) => !ESTADOS_ACTIVOS.includes(p.estado))
      if (inactivo) throw new ErrorApi(409, 'pedido_no_activo', { folio: inactivo.folio })
      const fotoId = await registrarArchivo(trx, usuario.id, colocado, ahora)
      const { id } = await trx
        .insertInto('reingresos')
        .values({
          empresa_id: usuario.empresa_id,
          usuario_id: usuario.id,
          pedido_ids: JSON.stringify(ids),
          foto_id: fotoId,
          creado_en: ahora,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Clearing traspaso_a_id also ends a pending transfer: recibirTraspaso requires that column
      // to hold the receiver's id.
      await trx
        .updateTable('pedidos')
        .set({
          estado: ESTADO_ALMACEN_ORIGEN,
          traspaso_a_id: null,
          reintentar_desde: null,
          actualizado_en: ahora,
        })
        .where('id', 'in', ids)
        .execute()
      // The rows in pedidos were read before the update and still hold the old state, so the new
      // one is written in by hand.
      return {
        ok: true as const,
        message: mensaje('reingreso_registrado', idiomaDeSolicitud(request), { n: ids.length }),
        reingreso: { id },
        pedidos: pedidos.map((p) => ({ id: p.id, folio: p.folio, estado: ESTADO_ALMACEN_ORIGEN })),
      }
    }),
  )
}
