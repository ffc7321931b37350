/*
 * Registers the HTTP routes through which a signed-in driver reads and changes packages. A handler
 * reads and checks the request, then passes the change to `aplicarEfecto`, to one of the
 * `registrar…` functions or to a transaction of its own. Where dispatch has to know, the event is
 * emitted to the driver's company after that call has resolved, so an operation that throws
 * announces nothing. The move to `navegando` and the PIN resend emit no event and write to the
 * request log instead.
 */
import type { FastifyInstance } from 'fastify'
import type { EntregaHistorialApi, PedidoApi } from '../../compartido/api'
import { ESTADO_ENTREGADO, ESTADO_NAVEGANDO, ESTADO_REZAGADO } from '../../compartido/contrato'
import { requerirRepartidor, usuarioDe } from '../auth/sesiones'
import { ErrorApi, idiomaDeSolicitud } from '../base/errores'
import { LIMITE_CUERPO_PEQUENO } from '../base/limites'
import { mensaje } from '../base/mensajes'
import { cuerpoObjeto, idRequerido, valorDeLista } from '../base/validacion'
import type { Contexto } from '../contexto'
import { idempotente } from '../idempotencia/idempotencia'
import { aplicarEfecto } from '../idempotencia/libroEfectos'
import {
  EVENTO_INCIDENCIA,
  leerFechaCaptura,
  leerPosicion,
  MOTIVOS_INCIDENCIA_PAQUETE,
  registrarIncidencia,
  TIPO_INCIDENCIA_PAQUETE,
} from '../incidencias/incidencias'
import { conArchivoGuardado, registrarArchivo } from '../subidas/archivos'
import { archivoRequerido, camposDe, leerFormulario, rutaDeFormulario } from '../subidas/formulario'
import { emitirACentral, type ServidorVivo } from '../vivo/vivo'
import { leerCorreccion, registrarCorreccion } from './direccion'
import { leerEntrega, MAX_FOTOS_ENTREGA, registrarEntrega } from './entrega'
import { fechaDeConsulta, leerHistorial } from './historial'
import { leerIntento, registrarIntento } from './intento'
import { leerMisEntregas } from './misEntregas'
import {
  exigirPorEntregar,
  leerIds,
  marcarRezagado,
  pedidoDelRepartidor,
  pedidosDelRepartidor,
} from './pedidos'

export const EVENTO_ENTREGA = 'entrega:nueva'
export const EVENTO_INTENTO = 'intento:nuevo'
export const EVENTO_DIRECCION = 'direccion:corregida'

export function registrarRutasPedidos(app: FastifyInstance, ctx: Contexto, io: ServidorVivo) {
  // Shared by the routes that change something under an idempotency key. Fastify runs the list in
  // order, so the driver's session is checked before the key is handled.
  const opciones = { preHandler: [requerirRepartidor(ctx), idempotente(ctx)] }

  // `satisfies` checks the result against the API type when compiling; it changes nothing in the
  // answer at run time.
  app.get(
    '/api/pedidos/mis-entregas',
    { preHandler: requerirRepartidor(ctx) },
    async (request) => (await leerMisEntregas(ctx.db, usuarioDe(request), ctx.reloj())) satisfies PedidoApi[],
  )

  app.get('/api/pedidos/historial', { preHandler: requerirRepartidor(ctx) }, async (request) => {
    const fecha = fechaDeConsulta(cuerpoObjeto(request.query ?? {}))
    return (await leerHistorial(ctx.db, usuarioDe(request), fecha)) satisfies EntregaHistorialApi[]
  })

  // The package leaves the route (`rezagado`) and dispatch decides what to do with it.
  app.post('/api/pedidos/incidencia-individual', { ...opciones, ...rutaDeFormulario(1) }, async (request) => {
    const usuario = usuarioDe(request)
    const formulario = await leerFormulario(ctx.subidas.temporal, request)
    const campos = camposDe(formulario)
    const pedidoId = idRequerido(campos, 'id')
    const nueva = {
      tipo: TIPO_INCIDENCIA_PAQUETE,
      pedidoId,
      motivo: valorDeLista(campos, 'motivo', MOTIVOS_INCIDENCIA_PAQUETE),
      detalle: '',
      posicion: leerPosicion(campos, 'lat', 'lng'),
      fechaCaptura: leerFechaCaptura(campos, ctx.reloj()),
    }
    const foto = archivoRequerido(formulario, 'foto')
    // The fields and the photo are checked above, before this handler's first query, so a
    // malformed form is refused without reading the package.
    const pedido = await pedidoDelRepartidor(ctx.db, pedidoId, usuario.id)
    // A delivered package stays delivered: an incident cannot take it back off the record.
    if (pedido.estado === ESTADO_ENTREGADO)
      throw new ErrorApi(409, 'pedido_entregado', { folio: pedido.folio })

    // The photo is put in place first and the database work runs inside the callback that receives
    // it. The photo's record, the new state and the incident all go through the same `trx`, so
    // they are kept or undone together.
    const respuesta = await conArchivoGuardado(ctx.subidas, foto, ctx.reloj(), (colocado) =>
      aplicarEfecto(ctx, request, [pedido.id], async (trx, ahora) => {
        const fotoId = await registrarArchivo(trx, usuario.id, colocado, ahora)
        await marcarRezagado(trx, pedido.id, nueva.motivo, ahora)
        return {
          ok: true,
          incidencia: await registrarIncidencia(trx, usuario, nueva, pedido, fotoId, ahora),
          pedido: { id: pedido.id, folio: pedido.folio, estado: ESTADO_REZAGADO },
        }
      }),
    )
    // Reached only when the awaited work above succeeded; a failure leaves through the exception
    // and dispatch hears nothing.
    emitirACentral(io, usuario.empresa_id, EVENTO_INCIDENCIA, respuesta.incidencia)
    return respuesta
  })

  app.post(
    '/api/pedidos/entregar-grupo',
    { ...opciones, ...rutaDeFormulario(MAX_FOTOS_ENTREGA) },
    async (request) => {
      const usuario = usuarioDe(request)
      const formulario = await leerFormulario(ctx.subidas.temporal, request)
      const nueva = await leerEntrega(ctx, request, formulario)
      // The confirmation text is chosen here because the language comes from the request;
      // `registrarEntrega` receives it ready to use.
      const texto = mensaje('entrega_registrada', idiomaDeSolicitud(request))
      const respuesta = await registrarEntrega(ctx, request, nueva, texto)
      // Dispatch gets the delivery's id, its packages and the driver, not the whole answer that
      // goes to the phone.
      emitirACentral(io, usuario.empresa_id, EVENTO_ENTREGA, {
        entrega_id: respuesta.entrega.id,
        pedidos: respuesta.pedidos,
        repartidor: { id: usuario.id, nombre: usuario.nombre },
      })
      return respuesta
    },
  )

  app.post('/api/pedidos/intento-fallido-grupo', { ...opciones, ...rutaDeFormulario(1) }, async (request) => {
    const usuario = usuarioDe(request)
    const formulario = await leerFormulario(ctx.subidas.temporal, request)
    const respuesta = await registrarIntento(ctx, request, leerIntento(ctx, formulario))
    emitirACentral(io, usuario.empresa_id, EVENTO_INTENTO, {
      pedidos: respuesta.pedidos,
      repartidor: { id: usuario.id, nombre: usuario.nombre },
    })
    return respuesta
  })

  // Only the way to the stop is told here; every later state has its own operation.
  app.put('/api/pedidos/:id', { ...opciones, bodyLimit: LIMITE_CUERPO_PEQUENO }, async (request) => {
    const usuario = usuarioDe(request)
    const id = idRequerido(cuerpoObjeto(request.params), 'id')
    // The value returned is not needed: the call is there to throw when `estado` is missing or is
    // anything but `navegando`.
    valorDeLista(cuerpoObjeto(request.body), 'estado', [ESTADO_NAVEGANDO])
    const respuesta = await aplicarEfecto(ctx, request, [id], async (trx, ahora) => {
      // The row is read under its lock, so of two requests at the same moment the second sees the
      // state left by the first and does not notify the customer again.
      const [pedido] = await pedidosDelRepartidor(trx, ctx.motor, [id], usuario.id)
      // `pedidosDelRepartidor` has already thrown for a package that is not the driver's. This
      // check lets the compiler treat the first element as present.
      if (!pedido) throw new ErrorApi(404, 'pedido_ajeno', { id })
      exigirPorEntregar([pedido])
      // False when the package is already `navegando`. The update is then skipped,
      // `actualizado_en` keeps its time, and the request still succeeds with `cliente_avisado:
      // false`.
      const avisar = pedido.estado !== ESTADO_NAVEGANDO
      if (avisar) {
        await trx
          .updateTable('pedidos')
          .set({ estado: ESTADO_NAVEGANDO, actualizado_en: ahora })
          .where('id', '=', id)
          .execute()
      }
      return {
        ok: true as const,
        cliente_avisado: avisar,
        pedido: { id, folio: pedido.folio, estado: ESTADO_NAVEGANDO },
      }
    })
    // The demo sends no real messages: the log stands for the "on the way" notice to the customer.
    if (respuesta.cliente_avisado)
      request.log.info({ folio: respuesta.pedido.folio }, 'aviso al cliente: en camino')
    return respuesta
  })

  app.post(
    '/api/pedidos/:id/direccion',
    { ...opciones, bodyLimit: LIMITE_CUERPO_PEQUENO },
    async (request) => {
      const usuario = usuarioDe(request)
      const id = idRequerido(cuerpoObjeto(request.params), 'id')
      const respuesta = await registrarCorreccion(
        ctx,
        request,
        id,
        leerCorreccion(cuerpoObjeto(request.body)),
      )
      // `respuesta.pedidos` can hold more than the id in the path, since a correction also reaches
      // the same customer's other packages at that address. `por_aprobar` tells dispatch whether
      // it still has to decide.
      emitirACentral(io, usuario.empresa_id, EVENTO_DIRECCION, {
        pedidos: respuesta.pedidos,
        por_aprobar: respuesta.por_aprobar,
        repartidor: { id: usuario.id, nombre: usuario.nombre },
      })
      return respuesta
    },
  )

  // Asked for at the door and never queued: a repeat only sends the message again.
  app.post(
    '/api/pedidos/reenviar-nip',
    { preHandler: requerirRepartidor(ctx), bodyLimit: LIMITE_CUERPO_PEQUENO },
    async (request) => {
      const usuario = usuarioDe(request)
      const ids = leerIds(cuerpoObjeto(request.body))
      // The list stands or falls as a whole: one package that is not the driver's, or no longer on
      // the way, throws and no resend is recorded. `leerIds` has removed repeats, so `[7, 7, 8]`
      // gives two rows, and it refuses an empty list, so the insert always has values.
      const folios = await ctx.db.transaction().execute(async (trx) => {
        const pedidos = await pedidosDelRepartidor(trx, ctx.motor, ids, usuario.id)
        exigirPorEntregar(pedidos)
        // Read once, so that all rows of one request carry the same time.
        const ahora = ctx.reloj()
        await trx
          .insertInto('reenvios_nip')
          .values(pedidos.map((p) => ({ usuario_id: usuario.id, pedido_id: p.id, creado_en: ahora })))
          .execute()
        // The rows read above include `pin`. Only the folios leave the transaction, which keeps it
        // out of reach of the log line below.
        return pedidos.map((p) => p.folio)
      })
      // Never the PIN itself, nor the customer's phone: the log only says that the message went.
      request.log.info({ folios }, 'NIP reenviado al cliente')
      return { ok: true, message: mensaje('nip_reenviado', idiomaDeSolicitud(request)) }
    },
  )
}
