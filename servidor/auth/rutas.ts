import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { ErrorApi } from '../base/errores'
import { LIMITE_CUERPO_PEQUENO } from '../base/limites'
import { cuerpoObjeto, textoRequerido } from '../base/validacion'
import type { Contexto } from '../contexto'
import { hashClave, verificarClave } from './claves'
import { consumirDesafio, crearDesafio } from './desafios'
import { idiomaDeUsuario, requerirSesion, usuarioDe } from './sesiones'
import { codigoTotpValido, descifrarSecretoTotp } from './totp'
import {
  buscarUsuarioPorEmail,
  buscarUsuarioPorId,
  normalizarEmail,
  type Usuario,
  usuarioPublico,
} from './usuarios'

const MAX_EMAIL = 320
const MAX_CLAVE = 1024

function comprobarLimite(ctx: Contexto, cuenta: string | null, direccion: string) {
  const esperaMs = ctx.limiteLogin.espera(cuenta, direccion)
  if (esperaMs > 0) {
    throw new ErrorApi(
      429,
      'demasiados_intentos',
      { minutos: Math.ceil(esperaMs / 60_000) },
      { 'retry-after': String(Math.ceil(esperaMs / 1000)) },
    )
  }
}

async function sesionIniciada(ctx: Contexto, usuario: Usuario) {
  ctx.limiteLogin.exito(usuario.email)
  return { token: await ctx.tokens.firmar(usuario.id), user: usuarioPublico(usuario) }
}

export function registrarRutasAuth(app: FastifyInstance, ctx: Contexto) {
  // Unknown e-mails are checked against a throw-away hash so both cases take the same time.
  const hashDeRelleno = hashClave(randomBytes(16).toString('hex'))

  app.post('/api/auth/login', { bodyLimit: LIMITE_CUERPO_PEQUENO }, async (request) => {
    const cuerpo = cuerpoObjeto(request.body)
    const email = normalizarEmail(textoRequerido(cuerpo, 'email', MAX_EMAIL, true))
    const password = textoRequerido(cuerpo, 'password', MAX_CLAVE)
    comprobarLimite(ctx, email, request.ip)

    const usuario = buscarUsuarioPorEmail(ctx.db, email)
    const correcta = await verificarClave(password, usuario?.claveHash ?? (await hashDeRelleno))
    if (!usuario || !correcta) {
      ctx.limiteLogin.fallo(email, request.ip)
      throw new ErrorApi(401, 'credenciales')
    }
    request.idiomaUsuario = idiomaDeUsuario(usuario)
    if (!usuario.activo) throw new ErrorApi(403, 'cuenta_inactiva')
    if (usuario.totpCifrado !== null) {
      return { requiere_2fa: true, desafio: crearDesafio(ctx.db, usuario.id, ctx.reloj()) }
    }
    return sesionIniciada(ctx, usuario)
  })

  app.post('/api/seguridad/2fa/verificar', { bodyLimit: LIMITE_CUERPO_PEQUENO }, async (request) => {
    const cuerpo = cuerpoObjeto(request.body)
    const desafio = textoRequerido(cuerpo, 'desafio', 200)
    const codigo = textoRequerido(cuerpo, 'codigo', 20, true)

    const ahora = ctx.reloj()
    const consumido = consumirDesafio(ctx.db, desafio, ahora)
    const usuario = consumido && buscarUsuarioPorId(ctx.db, consumido.usuarioId)
    if (!consumido || !usuario?.totpCifrado) {
      ctx.limiteLogin.fallo(null, request.ip)
      throw new ErrorApi(401, 'desafio_invalido')
    }
    request.idiomaUsuario = idiomaDeUsuario(usuario)
    if (consumido.vencido) throw new ErrorApi(401, 'desafio_vencido')
    comprobarLimite(ctx, usuario.email, request.ip)
    if (!usuario.activo) throw new ErrorApi(403, 'cuenta_inactiva')

    const secreto = descifrarSecretoTotp(ctx.claveTotp, usuario.totpCifrado)
    if (!codigoTotpValido(secreto, codigo, ahora)) {
      ctx.limiteLogin.fallo(usuario.email, request.ip)
      throw new ErrorApi(401, 'codigo_incorrecto')
    }
    return sesionIniciada(ctx, usuario)
  })

  app.post(
    '/api/auth/renovar',
    { bodyLimit: LIMITE_CUERPO_PEQUENO, preHandler: requerirSesion(ctx) },
    async (request) => ({ token: await ctx.tokens.firmar(usuarioDe(request).id) }),
  )
}
