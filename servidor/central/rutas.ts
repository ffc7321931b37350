import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { requerirCentral, usuarioDe } from '../auth/sesiones'
import { LIMITE_CUERPO_PEQUENO } from '../base/limites'
import { type Cuerpo, cuerpoObjeto, idRequerido } from '../base/validacion'
import type { Contexto } from '../contexto'
import { iniciarTraspaso } from '../devoluciones/traspaso'
import { emitirAUsuario, type ServidorVivo } from '../vivo/vivo'
import {
  actualizarPedido,
  archivoDeEvidencia,
  asignarPedido,
  asignarRecoleccion,
  type Despacho,
  enviarAviso,
  evidenciaDePedido,
  listarPedidos,
  listarRepartidores,
  nipDePedido,
  type Resultado,
  retirarPedido,
  transferirPedido,
} from './central'
import { listarFlota, recorridoGeoJson } from './flota'
import { atenderIncidencia, incidenciasAbiertas } from './incidencias'

type Accion = (d: Despacho, cuerpo: Cuerpo) => Promise<Resultado<object>>

/** Dispatch's actions on its drivers' day, by path; each tells the drivers it concerns, in their own room. */
export const ACCIONES_CENTRAL: Record<string, Accion> = {
  '/api/central/pedidos/asignar': asignarPedido,
  '/api/central/pedidos/retirar': retirarPedido,
  '/api/central/pedidos/transferir': transferirPedido,
  '/api/central/pedidos/actualizar': actualizarPedido,
  '/api/central/recolecciones': asignarRecoleccion,
  '/api/central/avisos': enviarAviso,
  '/api/central/pedidos/traspasar': iniciarTraspaso,
}

export function registrarRutasCentral(app: FastifyInstance, ctx: Contexto, io: ServidorVivo) {
  const preHandler = requerirCentral(ctx)
  const despacho = (request: FastifyRequest): Despacho => ({
    db: ctx.db,
    motor: ctx.motor,
    central: usuarioDe(request),
    ahora: ctx.reloj(),
  })

  app.get('/api/central/repartidores', { preHandler }, async (request) =>
    listarRepartidores(ctx.db, usuarioDe(request)),
  )
  app.get('/api/central/flota', { preHandler }, async (request) =>
    listarFlota(ctx.db, usuarioDe(request), ctx.reloj()),
  )
  app.get('/api/central/recorrido', { preHandler }, async (request) =>
    recorridoGeoJson(ctx.db, usuarioDe(request), cuerpoObjeto(request.query ?? {}), ctx.reloj()),
  )
  app.get('/api/central/incidencias', { preHandler }, async (request) =>
    incidenciasAbiertas(ctx.db, usuarioDe(request)),
  )
  app.post(
    '/api/central/incidencias/:id/atender',
    { bodyLimit: LIMITE_CUERPO_PEQUENO, preHandler },
    async (request) => {
      const id = idRequerido(cuerpoObjeto(request.params), 'id')
      return { ok: true, ...(await atenderIncidencia(ctx.db, usuarioDe(request), id, ctx.reloj())) }
    },
  )
  app.get('/api/central/pedidos', { preHandler }, async (request) =>
    listarPedidos(ctx.db, usuarioDe(request), cuerpoObjeto(request.query ?? {})),
  )
  // So that a person can try the app's PIN reader and see what a driver captured at the door.
  app.get('/api/central/nip', { preHandler }, async (request) =>
    nipDePedido(ctx.db, usuarioDe(request), cuerpoObjeto(request.query ?? {})),
  )
  app.get('/api/central/evidencia', { preHandler }, async (request) =>
    evidenciaDePedido(ctx.db, usuarioDe(request), cuerpoObjeto(request.query ?? {})),
  )
  app.get('/api/central/evidencia/archivo', { preHandler }, async (request, reply) => {
    const { ruta, tipo } = await archivoDeEvidencia(
      ctx.db,
      usuarioDe(request),
      cuerpoObjeto(request.query ?? {}),
    )
    // `ruta` is the server's own name for the file (month folder and a UUID), never the client's.
    return reply.type(tipo).send(await readFile(join(ctx.subidas.raiz, ruta)))
  })

  for (const [ruta, accion] of Object.entries(ACCIONES_CENTRAL)) {
    app.post(ruta, { bodyLimit: LIMITE_CUERPO_PEQUENO, preHandler }, async (request) => {
      const { respuesta, eventos } = await accion(despacho(request), cuerpoObjeto(request.body))
      // Only once the change is stored: a driver who reloads on the event finds it.
      for (const { usuarioId, evento, datos } of eventos) emitirAUsuario(io, usuarioId, evento, datos)
      return { ok: true, ...respuesta }
    })
  }
}
