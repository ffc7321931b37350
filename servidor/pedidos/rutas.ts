/*
 * Registers the routes through which a driver reads the day's packages and the delivery history,
 * and reports an incident on one package. Handlers take the driver from the session, never from
 * the request's fields, and the database and clock from the shared context. The incident route
 * checks the form and the package's owner first, then keeps the photo and writes its rows, and
 * tells dispatch last.
 */
import type { FastifyInstance } from 'fastify'
import type { EntregaHistorialApi, PedidoApi } from '../../compartido/api'
import { ESTADO_ENTREGADO, ESTADO_REZAGADO } from '../../compartido/contrato'
import { requerirRepartidor, usuarioDe } from '../auth/sesiones'
import { ErrorApi } from '../base/errores'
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
import { fechaDeConsulta, leerHistorial } from './historial'
import { leerMisEntregas } from './misEntregas'
import { marcarRezagado, pedidoDelRepartidor } from './pedidos'

export function registrarRutasPedidos(app: FastifyInstance, ctx: Contexto, io: ServidorVivo) {
  // Fastify runs these in array order, so the session is checked before the idempotency step sees
  // the request.
  const opciones = { preHandler: [requerirRepartidor(ctx), idempotente(ctx)] }

  app.get(
    '/api/pedidos/mis-entregas',
    { preHandler: requerirRepartidor(ctx) },
    async (request) => (await leerMisEntregas(ctx.db, usuarioDe(request), ctx.reloj())) satisfies PedidoApi[],
  )

  app.get('/api/pedidos/historial', { preHandler: requerirRepartidor(ctx) }, async (request) => {
    // A request without a query string is treated as an empty object, which leaves the missing
    // date to `fechaDeConsulta`.
    const fecha = fechaDeConsulta(cuerpoObjeto(request.query ?? {}))
    return (await leerHistorial(ctx.db, usuarioDe(request), fecha)) satisfies EntregaHistorialApi[]
  })

  // The package leaves the route (`rezagado`) and dispatch decides what to do with it.
  app.post('/api/pedidos/incidencia-individual', { ...opciones, ...rutaDeFormulario(1) }, async (request) => {
    const usuario = usuarioDe(request)
    const formulario = await leerFormulario(ctx.subidas.temporal, request)
    const campos = camposDe(formulario)
    const pedidoId = idRequerido(campos, 'id')
    // The form's values are checked before the package is looked up, so an unknown reason is
    // refused without asking the database about the package.
    const nueva = {
      tipo: TIPO_INCIDENCIA_PAQUETE,
      pedidoId,
      motivo: valorDeLista(campos, 'motivo', MOTIVOS_INCIDENCIA_PAQUETE),
      detalle: '',
      posicion: leerPosicion(campos, 'lat', 'lng'),
      fechaCaptura: leerFechaCaptura(campos, ctx.reloj()),
    }
    const foto = archivoRequerido(formulario, 'foto')
    // Another driver's package ends here with a 404, before the photo is kept or any row is
    // written.
    const pedido = await pedidoDelRepartidor(ctx.db, pedidoId, usuario.id)
    // A delivered package stays delivered: an incident cannot take it back off the record.
    if (pedido.estado === ESTADO_ENTREGADO)
      throw new ErrorApi(409, 'pedido_entregado', { folio: pedido.folio })

    // The photo is put in place first and the callback receives where it went. The rows for the
    // file, the package and the incident are all written through the same `trx`.
    const respuesta = await conArchivoGuardado(ctx.subidas, foto, ctx.reloj(), (colocado) =>
      aplicarEfecto(ctx, request, [pedido.id], async (trx, ahora) => {
        // The file's row comes first because the incident needs its id.
        const fotoId = await registrarArchivo(trx, usuario.id, colocado, ahora)
        await marcarRezagado(trx, pedido.id, nueva.motivo, ahora)
        return {
          ok: true,
          incidencia: await registrarIncidencia(trx, usuario, nueva, pedido, fotoId, ahora),
          pedido: { id: pedido.id, folio: pedido.folio, estado: ESTADO_REZAGADO },
        }
      }),
    )
    // Sent only once the awaited work above has finished; if that throws, dispatch hears nothing.
    // It gets the same incident object that the driver gets in the response.
    emitirACentral(io, usuario.empresa_id, EVENTO_INCIDENCIA, respuesta.incidencia)
    return respuesta
  })
}
