/*
 * Serves the warehouse reception over HTTP: a driver lists the packages waiting and confirms the
 * ones received, and dispatch then looks up the resulting manifest and its files. A last route
 * puts the demo driver's morning back. The handlers take the user from the request, check the
 * input and leave the work to the functions of `./recepcion`. Live events go out after the
 * database work has finished, so a failed request announces nothing.
 */
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { PedidoApi } from '../../compartido/api'
import { EVENTOS_JORNADA } from '../../compartido/contrato'
import { requerirCentral, requerirRepartidor, usuarioDe } from '../auth/sesiones'
import { enTransaccion } from '../base/baseDatos'
import { ErrorApi, idiomaDeSolicitud } from '../base/errores'
import { LIMITE_CUERPO_PEQUENO } from '../base/limites'
import { mensaje } from '../base/mensajes'
import { cuerpoObjeto, idRequerido, textoRequerido, valorDeLista } from '../base/validacion'
import type { Contexto } from '../contexto'
import { idempotente } from '../idempotencia/idempotencia'
import { CUENTAS_DEMO, PEDIDOS_DEMO, sembrarEscenario } from '../semilla'
import { CARGA_MANANA, sembrarCargaManana } from '../semilla/cargaManana'
import { leerFormulario, rutaDeFormulario } from '../subidas/formulario'
import { emitirACentral, emitirAUsuario, type ServidorVivo } from '../vivo/vivo'
import {
  archivoDeManifiesto,
  leerPorRecolectar,
  leerRecepcion,
  manifiestoDeCentral,
  registrarRecepcion,
} from './recepcion'

export const EVENTO_RECEPCION = 'recepcion:nueva'

export function registrarRutasRecepcion(app: FastifyInstance, ctx: Contexto, io: ServidorVivo) {
  app.get(
    '/api/pedidos/por-recolectar',
    { preHandler: requerirRepartidor(ctx) },
    async (request) => (await leerPorRecolectar(ctx.db, usuarioDe(request).id)) satisfies PedidoApi[],
  )

  // The signature travels as a data URL in a text field; the photo is the form's one file.
  app.put(
    '/api/pedidos/recepcion-masiva',
    { preHandler: [requerirRepartidor(ctx), idempotente(ctx)], ...rutaDeFormulario(1) },
    async (request) => {
      const usuario = usuarioDe(request)
      const idioma = idiomaDeSolicitud(request)
      // The form is awaited first, into the temporary upload folder, and its result is then an
      // argument of `leerRecepcion`. Nothing is registered until both have succeeded.
      const nueva = await leerRecepcion(ctx, request, await leerFormulario(ctx.subidas.temporal, request))
      // The message is passed as a function because the count `n` is known only inside
      // `registrarRecepcion`; the language is already fixed here from the request.
      const respuesta = await registrarRecepcion(ctx, request, nueva, (n) =>
        mensaje('recepcion_registrada', idioma, { n }),
      )
      // Sent to the driver's own company only. `recibidos` goes out as a count, and `faltantes`
      // comes from what the driver sent, not from the answer.
      emitirACentral(io, usuario.empresa_id, EVENTO_RECEPCION, {
        codigo: respuesta.manifiesto.codigo,
        repartidor: { id: usuario.id, nombre: usuario.nombre },
        recibidos: respuesta.recibidos.length,
        bloqueados_cobertura: respuesta.bloqueados_cobertura,
        faltantes: nueva.faltantes,
      })
      return respuesta
    },
  )

  const preHandler = requerirCentral(ctx)
  app.get('/api/central/manifiestos', { preHandler }, async (request) => {
    const codigo = textoRequerido(cuerpoObjeto(request.query ?? {}), 'codigo', 40, true)
    return manifiestoDeCentral(ctx.db, usuarioDe(request), codigo)
  })
  app.get('/api/central/manifiestos/archivo', { preHandler }, async (request, reply) => {
    const consulta = cuerpoObjeto(request.query ?? {})
    const { ruta, tipo } = await archivoDeManifiesto(
      ctx.db,
      usuarioDe(request),
      textoRequerido(consulta, 'codigo', 40, true),
      idRequerido(consulta, 'archivo'),
    )
    // `ruta` is the server's own name for the file, never the client's.
    return reply.type(tipo).send(await readFile(join(ctx.subidas.raiz, ruta)))
  })

  // For demos and browser tests: the demo driver's day again as it is before the morning's reception.
  app.post(
    '/api/central/escenario/:nombre',
    { bodyLimit: LIMITE_CUERPO_PEQUENO, preHandler },
    async (request) => {
      // Called for its check alone: the result is dropped because `manana` is the one name on the
      // list.
      valorDeLista(cuerpoObjeto(request.params), 'nombre', ['manana'])
      const central = usuarioDe(request)
      const demo = await ctx.db
        .selectFrom('usuarios')
        .select(['id', 'empresa_id'])
        .where('email', '=', CUENTAS_DEMO.demo.email)
        .executeTakeFirst()
      // A missing demo account and one of another company get the same 403, so dispatch can reset
      // the demo day only within its own company.
      if (!demo || demo.empresa_id !== central.empresa_id) throw new ErrorApi(403, 'escenario_sin_demo')
      const ahora = ctx.reloj()
      // A package of the day handed over to a colleague meanwhile would keep its folio taken.
      const folios = [...PEDIDOS_DEMO.demo, ...CARGA_MANANA].map((p) => p.folio)
      // Deletion and both seedings share one transaction: if a step fails, the driver keeps the
      // day as it was.
      await enTransaccion(ctx.db, async (trx) => {
        await trx
          .deleteFrom('pedidos')
          .where('empresa_id', '=', demo.empresa_id)
          .where('folio', 'in', folios)
          .execute()
        // The day must come before the load: this call replaces the driver's whole day and would
        // wipe a load added earlier.
        await sembrarEscenario(trx, 'dia_realista', 'demo', ahora)
        await sembrarCargaManana(trx, ahora)
      })
      // Read through `ctx.db` once the transaction is over. The realistic day has waiting packages
      // of its own, so this figure is not the same as `nuevos`, which counts just the load.
      const porRecolectar = await leerPorRecolectar(ctx.db, demo.id)
      emitirAUsuario(io, demo.id, EVENTOS_JORNADA.pedidoAsignado, { folio: '', total: porRecolectar.length })
      return {
        ok: true,
        repartidor_id: demo.id,
        por_recolectar: porRecolectar.length,
        nuevos: CARGA_MANANA.length,
      }
    },
  )
}
