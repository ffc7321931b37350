import { mkdirSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import type { Writable } from 'node:stream'
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { type ConfianzaProxy, ORIGENES_POR_DEFECTO } from './ajustes'
import { registrarRutasAsistencia } from './asistencia/rutas'
import { LIMITES_LOGIN, LimiteLogin, type LimitesLogin } from './auth/limiteIntentos'
import { registrarRutasAuth } from './auth/rutas'
import { decorarSesion } from './auth/sesiones'
import { crearEmisorTokens } from './auth/tokens'
import { ARCHIVO_CLAVE_TOTP } from './auth/totp'
import { abrirBaseDatos, type BaseDatos, type CapaDatos } from './base/baseDatos'
import { registrarCabecerasSeguridad } from './base/cabecerasSeguridad'
import { registrarCompresion } from './base/compresion'
import { seguirConexiones } from './base/conexionesInactivas'
import { registrarCuerpoJson } from './base/cuerpoJson'
import { registrarManejoErrores } from './base/errores'
import { claveDeAjusteOArchivo, secretoPersistente } from './base/secretos'
import { registrarRutasCentral } from './central/rutas'
import { registrarChat } from './chat/rutas'
import type { Contexto } from './contexto'
import { registrarRutasDevoluciones } from './devoluciones/rutas'
import { registrarRutasDispositivos } from './dispositivos/rutas'
import { registrarEstaticos } from './estaticos'
import { registrarRutasFlota } from './flota/rutas'
import {
  CABECERA_CLAVE,
  CABECERA_REPETIDA,
  INTERVALO_PURGA_MS,
  registrarIdempotencia,
} from './idempotencia/idempotencia'
import { ReservasEnCurso } from './idempotencia/reservasEnCurso'
import { registrarRutasIncidencias } from './incidencias/rutas'
import { type LimitesReportes, registrarRutasMonitoreo } from './monitoreo/rutas'
import { registrarRutasPedidos } from './pedidos/rutas'
import { registrarRutasPlan } from './plan/rutas'
import { registrarRutasRecepcion } from './recepcion/rutas'
import { registrarRutaSalud } from './salud/salud'
import { sembrarSiEsNueva } from './semilla'
import { prepararSubidas } from './subidas/archivos'
import { registrarFormularios } from './subidas/formulario'
import { registrarRutasUbicacion } from './ubicacion/rutas'
import { type AjustesRedis, conectarRedis } from './vivo/redis'
import { crearVivo, INTERVALO_REVISION_VIVO_MS, type ServidorVivo, vigilarSesiones } from './vivo/vivo'

export const ARCHIVO_SECRETO_JWT = 'secreto-jwt'

export interface OpcionesServidor {
  /** Folder of brelvo.sqlite (unless `baseDatosUrl` names PostgreSQL), uploads and generated keys. */
  dirDatos: string
  /** A `postgres://` address: the data live there, shared by every instance started with it. */
  baseDatosUrl?: string | null
  /** Token signing secret; without it one is generated once and kept in `dirDatos`. */
  secretoJwt?: string
  /** Key that encrypts the second-factor secrets at rest (base64, 32 bytes); else one kept in the data folder. */
  claveTotp?: string
  /** The built app, served at /; none when absent. */
  dirEstaticos?: string | null
  /** Milliseconds since the epoch: token times, challenge expiry and rate-limit windows follow it. */
  reloj?: () => number
  limitesLogin?: LimitesLogin
  /** Request log (main.ts turns it on; tests leave it off or give a stream to read it). */
  registro?: boolean | Writable
  /** Origins allowed to call from a browser (CORS) and to open the live channel by polling. */
  origenes?: readonly string[]
  /** Fastify's `trustProxy`: which proxies' X-Forwarded-For gives the client address. Off by default. */
  confiarProxy?: ConfianzaProxy
  /** How often idempotency keys past their 72 hours are removed (also at every start). */
  intervaloPurgaMs?: number
  limitesReportes?: LimitesReportes
  /** How often open live sockets have their session checked again. */
  intervaloRevisionVivoMs?: number
  tiempos?: Partial<TiemposConexion>
  /** The live channel across instances; without it the rooms are this process's own. */
  redis?: AjustesRedis | null
}

export interface TiemposConexion {
  /** Until the request line and headers are in. */
  cabecerasMs: number
  /** Until the whole request is in: a 10 MB photo at about 300 kbit/s still fits. */
  solicitudMs: number
  /** Silence on a connection before it is closed, a stalled upload included. */
  inactividadMs: number
}

export const TIEMPOS_CONEXION: TiemposConexion = {
  cabecerasMs: 20_000,
  solicitudMs: 5 * 60_000,
  inactividadMs: 60_000,
}

export interface ServidorBrelvo {
  app: FastifyInstance
  io: ServidorVivo
  db: BaseDatos
  /** The data layer: `comprobar()` for a health check, `cerrar()` closes the file or the pool. */
  datos: CapaDatos
  escuchar(puerto: number, host?: string): Promise<string>
  /** Stops taking requests and closes once those in flight are answered (see `cerrarConPlazo`). */
  cerrar(): Promise<void>
  cortarConexiones(): void
}

// Bodies are never logged (Fastify does not by default); credentials in headers are masked in case a
// serializer ever adds them.
const REGISTRO = {
  level: 'info',
  redact: { paths: ['req.headers.authorization', 'req.headers.cookie', 'req.body'], censor: '[oculto]' },
}

function registroDe(registro: OpcionesServidor['registro']): FastifyServerOptions['logger'] {
  if (!registro) return false
  return registro === true ? REGISTRO : { ...REGISTRO, stream: registro }
}

function urlBase(direccion: AddressInfo): string {
  const { address, port, family } = direccion
  const host = address === '0.0.0.0' || address === '::' ? '127.0.0.1' : address
  return `http://${family === 'IPv6' && host !== '127.0.0.1' ? `[${host}]` : host}:${port}`
}

async function prepararContexto(opciones: OpcionesServidor): Promise<Contexto & { datos: CapaDatos }> {
  const { dirDatos } = opciones
  mkdirSync(dirDatos, { recursive: true, mode: 0o700 })
  const reloj = opciones.reloj ?? Date.now
  const claveJwt = opciones.secretoJwt
    ? Buffer.from(opciones.secretoJwt, 'utf8')
    : secretoPersistente(dirDatos, ARCHIVO_SECRETO_JWT)
  const claveTotp = claveDeAjusteOArchivo(
    opciones.claveTotp,
    'BRELVO_CLAVE_TOTP',
    dirDatos,
    ARCHIVO_CLAVE_TOTP,
  )
  const subidas = prepararSubidas(dirDatos)
  const datos = await abrirBaseDatos({ dirDatos, url: opciones.baseDatosUrl })
  const { db, motor } = datos
  try {
    await sembrarSiEsNueva(db, motor, claveTotp, reloj())
  } catch (error) {
    await datos.cerrar()
    throw error
  }
  return {
    datos,
    db,
    motor,
    reloj,
    tokens: crearEmisorTokens(claveJwt, reloj),
    claveTotp,
    limiteLogin: new LimiteLogin(datos, opciones.limitesLogin ?? LIMITES_LOGIN, reloj),
    subidas,
    reservas: new ReservasEnCurso(db, reloj),
  }
}

async function montarRutas(
  app: FastifyInstance,
  ctx: Contexto & { datos: CapaDatos },
  opciones: OpcionesServidor,
): Promise<ServidorVivo> {
  const origenes = opciones.origenes ?? ORIGENES_POR_DEFECTO
  registrarManejoErrores(app)
  registrarCabecerasSeguridad(app)
  registrarCompresion(app)
  decorarSesion(app)
  // The phone build's web view is another origin. Bearer tokens, no cookies: no credentials. The
  // preflight is cached so that a queued send does not cost two round trips on a weak signal.
  await app.register(cors, {
    // Answered only for an allowed origin: a same-origin request gets no CORS headers at all, which
    // keeps every file of a first visit a little smaller.
    origin: (origen, listo) => listo(null, origen !== undefined && origenes.includes(origen)),
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', CABECERA_CLAVE],
    exposedHeaders: ['Retry-After', CABECERA_REPETIDA],
    maxAge: 7200,
  })
  // The API takes JSON or multipart only; plain text would otherwise reach handlers as a string.
  app.removeContentTypeParser('text/plain')
  registrarCuerpoJson(app)
  await app.register(multipart)
  registrarFormularios(app)
  registrarIdempotencia(app, ctx, opciones.intervaloPurgaMs ?? INTERVALO_PURGA_MS)

  const redis = opciones.redis
    ? await conectarRedis(opciones.redis, (err) => app.log.warn({ err }, 'redis'))
    : null
  // Fastify runs the onClose hooks after the requests in flight were answered.
  if (redis) app.addHook('onClose', () => redis.cerrar())
  registrarRutaSalud(app, {
    base_datos: ctx.datos.comprobar,
    ...(redis ? { redis: redis.comprobar } : {}),
  })

  const io = crearVivo(app.server, ctx, origenes, redis?.adaptador)
  const dejarDeVigilar = vigilarSesiones(
    io,
    ctx,
    opciones.intervaloRevisionVivoMs ?? INTERVALO_REVISION_VIVO_MS,
  )
  registrarRutasAuth(app, ctx, io)
  registrarRutasDispositivos(app, ctx)
  registrarRutasMonitoreo(app, ctx, opciones.limitesReportes)
  registrarRutasIncidencias(app, ctx, io)
  registrarRutasPedidos(app, ctx, io)
  registrarRutasUbicacion(app, ctx, io)
  registrarRutasFlota(app, ctx)
  registrarRutasAsistencia(app, ctx)
  registrarRutasPlan(app, ctx)
  registrarRutasCentral(app, ctx, io)
  registrarChat(app, ctx, io)
  registrarRutasRecepcion(app, ctx, io)
  registrarRutasDevoluciones(app, ctx, io)
  await registrarEstaticos(app, opciones.dirEstaticos ?? null)

  // Upgraded sockets would keep the HTTP server from closing. Only this instance's own: through the
  // Redis adapter `io.disconnectSockets` would also drop the drivers connected to the instances that
  // keep running. The app reconnects its sockets, through the load balancer, to one of those.
  app.addHook('preClose', async () => {
    dejarDeVigilar()
    io.local.disconnectSockets(true)
    io.engine.close()
  })
  return io
}

export async function crearServidor(opciones: OpcionesServidor): Promise<ServidorBrelvo> {
  const ctx = await prepararContexto(opciones)
  const tiempos = { ...TIEMPOS_CONEXION, ...opciones.tiempos }
  const app = Fastify({
    logger: registroDe(opciones.registro),
    trustProxy: opciones.confiarProxy ?? false,
    // Without these a half-sent request holds its socket (and a silent upload its idempotency key)
    // for as long as the client likes.
    connectionTimeout: tiempos.inactividadMs,
    requestTimeout: tiempos.solicitudMs,
    http: {
      headersTimeout: tiempos.cabecerasMs,
      // Node checks the two limits above on this beat (30 s by default, longer than the headers' limit).
      connectionsCheckingInterval: Math.min(tiempos.cabecerasMs, 5_000),
    },
  })
  app.addHook('onClose', async () => ctx.datos.cerrar())
  const conexiones = seguirConexiones(app.server)
  app.addHook('preClose', async () => conexiones.cerrarInactivas())
  const io = await montarRutas(app, ctx, opciones).catch(async (error) => {
    await app.close()
    throw error
  })

  let cierre: Promise<void> | null = null
  return {
    app,
    io,
    db: ctx.db,
    datos: ctx.datos,
    async escuchar(puerto, host = '127.0.0.1') {
      await app.listen({ port: puerto, host })
      return urlBase(app.server.address() as AddressInfo)
    },
    cerrar() {
      cierre ??= app.close()
      return cierre
    },
    cortarConexiones() {
      app.server.closeAllConnections()
    },
  }
}
