import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { ErrorApi } from '../base/errores'
import { LIMITE_CUERPO_PEQUENO } from '../base/limites'
import type { ClaveMensaje } from '../base/mensajes'
import { cuerpoObjeto, textoRequerido } from '../base/validacion'
import type { Contexto } from '../contexto'
import { type ServidorVivo, salaSesion } from '../vivo/vivo'
import { hashClave, verificarClave } from './claves'
import { consumirDesafio, crearDesafio } from './desafios'
import type { IntentoLogin } from './limiteIntentos'
import { crearSesion, leerSesion, revocarSesion } from './registroSesiones'
import { idiomaDeUsuario, NEGATIVA_DE_ROL, requerirSesion, sesionDe, usuarioDe } from './sesiones'
import { codigoTotpValido, descifrarSecretoTotp } from './totp'
import {
  buscarUsuarioPorEmail,
  buscarUsuarioPorId,
  normalizarEmail,
  ROL_CENTRAL,
  ROL_REPARTIDOR,
  type Rol,
  type Usuario,
  usuarioPublico,
} from './usuarios'

const MAX_EMAIL = 320
const MAX_CLAVE = 1024

/** The attempt, already counted as a failure, or 429 while the account or the address must wait. */
async function reservarIntento(
  ctx: Contexto,
  cuenta: string | null,
  direccion: string,
): Promise<IntentoLogin> {
  const { esperaMs, intento } = await ctx.limiteLogin.reservar(cuenta, direccion)
  if (intento) return intento
  throw new ErrorApi(
    429,
    'demasiados_intentos',
    { minutos: Math.ceil(esperaMs / 60_000) },
    { 'retry-after': String(Math.ceil(esperaMs / 1000)) },
  )
}

async function sesionIniciada(ctx: Contexto, usuario: Usuario, intento: IntentoLogin) {
  await intento.exito()
  const sesion = await crearSesion(ctx.db, usuario.id, ctx.reloj())
  return { token: await ctx.tokens.firmar(usuario.id, sesion), user: usuarioPublico(usuario) }
}

/** One login of a role: its password step and its second-factor step. */
interface PuertaLogin {
  login: string
  verificar: string
  rol: Rol
  /** The 403 of a correct password of another role's account. */
  negativa: ClaveMensaje
}

/**
 * The driver's app and dispatch's tools each log in through their own door: a dispatcher let into the
 * app would find an empty workday, a driver let into dispatch could move other drivers' packages.
 * Both doors share the limits, the timing and the second factor.
 */
export const PUERTAS_LOGIN: readonly PuertaLogin[] = [
  {
    login: '/api/auth/login',
    verificar: '/api/seguridad/2fa/verificar',
    rol: ROL_REPARTIDOR,
    negativa: 'app_solo_repartidores',
  },
  {
    login: '/api/central/login',
    verificar: '/api/central/2fa/verificar',
    rol: ROL_CENTRAL,
    negativa: NEGATIVA_DE_ROL[ROL_CENTRAL],
  },
]

/** Inactive or of another role: refused once the password (or code) is known to be right. */
async function comprobarCuenta(usuario: Usuario, intento: IntentoLogin, puerta: PuertaLogin) {
  const negativa = !usuario.activo ? 'cuenta_inactiva' : usuario.rol !== puerta.rol ? puerta.negativa : null
  if (negativa === null) return
  await intento.anular()
  throw new ErrorApi(403, negativa)
}

function registrarPuertaLogin(
  app: FastifyInstance,
  ctx: Contexto,
  puerta: PuertaLogin,
  hashDeRelleno: Promise<string>,
) {
  app.post(puerta.login, { bodyLimit: LIMITE_CUERPO_PEQUENO }, async (request) => {
    const cuerpo = cuerpoObjeto(request.body)
    const email = normalizarEmail(textoRequerido(cuerpo, 'email', MAX_EMAIL, true))
    const password = textoRequerido(cuerpo, 'password', MAX_CLAVE)
    const relleno = await hashDeRelleno
    // Counted before the hash is computed, in the transaction that checks the limit: guesses sent
    // together cannot all pass the check before the first of them is counted.
    const intento = await reservarIntento(ctx, email, request.ip)

    const usuario = await buscarUsuarioPorEmail(ctx.db, email)
    const correcta = await verificarClave(password, usuario?.claveHash ?? relleno)
    if (!usuario || !correcta) throw new ErrorApi(401, 'credenciales')
    request.idiomaUsuario = idiomaDeUsuario(usuario)
    await comprobarCuenta(usuario, intento, puerta)
    if (usuario.totpCifrado !== null) {
      // The code is counted on its own when it comes.
      await intento.anular()
      return { requiere_2fa: true, desafio: await crearDesafio(ctx.db, usuario.id, ctx.reloj()) }
    }
    return sesionIniciada(ctx, usuario, intento)
  })

  app.post(puerta.verificar, { bodyLimit: LIMITE_CUERPO_PEQUENO }, async (request) => {
    const cuerpo = cuerpoObjeto(request.body)
    const desafio = textoRequerido(cuerpo, 'desafio', 200)
    const codigo = textoRequerido(cuerpo, 'codigo', 20, true)

    const ahora = ctx.reloj()
    const consumido = await consumirDesafio(ctx.db, desafio, ahora)
    const usuario = consumido && (await buscarUsuarioPorId(ctx.db, consumido.usuarioId))
    if (!consumido || !usuario?.totpCifrado) {
      await ctx.limiteLogin.fallo(null, request.ip)
      throw new ErrorApi(401, 'desafio_invalido')
    }
    request.idiomaUsuario = idiomaDeUsuario(usuario)
    if (consumido.vencido) throw new ErrorApi(401, 'desafio_vencido')
    const intento = await reservarIntento(ctx, usuario.email, request.ip)
    // A challenge of the other door brought here is refused like its password would have been there.
    await comprobarCuenta(usuario, intento, puerta)

    const secreto = descifrarSecretoTotp(ctx.claveTotp, usuario.totpCifrado)
    if (!codigoTotpValido(secreto, codigo, ahora)) throw new ErrorApi(401, 'codigo_incorrecto')
    return sesionIniciada(ctx, usuario, intento)
  })
}

export function registrarRutasAuth(app: FastifyInstance, ctx: Contexto, io: ServidorVivo) {
  // Unknown e-mails are checked against a throw-away hash so both cases take the same time.
  const hashDeRelleno = hashClave(randomBytes(16).toString('hex'))
  for (const puerta of PUERTAS_LOGIN) registrarPuertaLogin(app, ctx, puerta, hashDeRelleno)

  const conSesion = { bodyLimit: LIMITE_CUERPO_PEQUENO, preHandler: requerirSesion(ctx) }

  // A new token of the same session: renewal never carries a session past its end.
  app.post('/api/auth/renovar', conSesion, async (request) => {
    const sesion = await leerSesion(ctx.db, sesionDe(request))
    if (!sesion) throw new ErrorApi(401, 'sesion_invalida')
    return { token: await ctx.tokens.firmar(usuarioDe(request).id, sesion) }
  })

  // Logout: the session's tokens stop working at once, here and on the live channel.
  app.post('/api/auth/cerrar-sesion', conSesion, async (request) => {
    const sesionId = sesionDe(request)
    await revocarSesion(ctx.db, sesionId, ctx.reloj())
    io.in(salaSesion(sesionId)).disconnectSockets(true)
    return { ok: true }
  })
}
