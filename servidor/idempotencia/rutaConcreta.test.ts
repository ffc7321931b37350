/*
 * Checks that an idempotency key belongs to the concrete path it was first used on, not to the
 * route pattern. The setup starts a test backend for its database, builds a context over it by
 * hand and mounts one PUT route on a second Fastify server with the session and idempotency
 * handlers. The test then sends three requests in strict order through `cambiar` and compares the
 * answers with the ledger that `aplicarEfecto` writes.
 */
import multipart from '@fastify/multipart'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { iniciarServidorPrueba, pedirJson, type ServidorPrueba } from '../../pruebas/servidorPrueba'
import { crearSesion } from '../auth/registroSesiones'
import { decorarSesion, requerirSesion } from '../auth/sesiones'
import { crearEmisorTokens } from '../auth/tokens'
import { registrarCuerpoJson } from '../base/cuerpoJson'
import { registrarManejoErrores } from '../base/errores'
import { mensaje } from '../base/mensajes'
import type { Contexto } from '../contexto'
import { registrarFormularios } from '../subidas/formulario'
import { CABECERA_REPETIDA, idempotente, registrarIdempotencia } from './idempotencia'
import { aplicarEfecto, leerLibro } from './libroEfectos'
import { ReservasEnCurso } from './reservasEnCurso'

/**
 * A route with the package in its path, as the status change of one package has: the real pieces on
 * the real database of a test backend, mounted on a server of their own.
 */
let backend: ServidorPrueba
let app: FastifyInstance
let url = ''
let token = ''

beforeAll(async () => {
  backend = await iniciarServidorPrueba()
  const db = backend.servidor.db
  // The cast hides that only these members exist: a handler reading another one would find
  // undefined.
  const ctx = {
    db,
    reloj: Date.now,
    tokens: crearEmisorTokens(Buffer.from('clave de la prueba de rutas concretas'), Date.now),
    subidas: { raiz: backend.dirDatos, temporal: backend.dirDatos },
    motor: backend.servidor.datos.motor,
    reservas: new ReservasEnCurso(db, Date.now),
  } as unknown as Contexto
  app = Fastify()
  registrarManejoErrores(app)
  decorarSesion(app)
  registrarCuerpoJson(app)
  await app.register(multipart)
  registrarFormularios(app)
  registrarIdempotencia(app, ctx, 60_000)
  app.put<{ Params: { id: string } }>(
    '/api/pedidos/:id',
    { preHandler: [requerirSesion(ctx), idempotente(ctx)] },
    async (request) =>
      aplicarEfecto(ctx, request, [Number(request.params.id)], () => ({ id: request.params.id })),
  )
  // Port 0 lets the system pick a free port, so `url` can be built only after listening.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as { port: number }
  url = `http://127.0.0.1:${port}`
  const usuarioId = (await backend.valor('SELECT id FROM usuarios ORDER BY id LIMIT 1')) as number
  token = await ctx.tokens.firmar(usuarioId, await crearSesion(db, usuarioId, Date.now()))
})
afterAll(async () => {
  // This server closes first, since its handlers use the database that the backend owns.
  await app.close()
  await backend.cerrar()
})

const cambiar = (id: number, clave: string) =>
  pedirJson(url, `/api/pedidos/${id}`, {
    metodo: 'PUT',
    token,
    cuerpo: { estado: 'en camino' },
    cabeceras: { 'x-idempotency-key': clave },
  })

describe('the fingerprint of a request', () => {
  it("names the concrete path: one key reused on another package is refused, never given that package's answer", async () => {
    const primera = await cambiar(11, 'estado-1')
    const otroPaquete = await cambiar(12, 'estado-1')
    const repetida = await cambiar(11, 'estado-1')

    expect(primera).toMatchObject({ status: 200, cuerpo: { id: '11' } })
    // Method, route pattern and body equal those of the first request; 11 against 12 in the path
    // is the only difference.
    expect(otroPaquete).toMatchObject({
      status: 422,
      cuerpo: { message: mensaje('clave_otros_datos', 'es') },
    })
    expect(repetida).toMatchObject({ status: 200, cuerpo: { id: '11' } })
    expect(repetida.cabeceras.get(CABECERA_REPETIDA)).toBe('true')
    // Three requests leave one entry: the refused one applied nothing and the repeated one was
    // answered without running the effect again.
    expect((await leerLibro(backend.servidor.db)).filter((a) => a.clave === 'estado-1')).toHaveLength(1)
  })
})
