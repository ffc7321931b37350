import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ErrorApi } from '../base/errores'
import { type Idioma, idiomaSoportado } from '../base/idioma'
import type { ClaveMensaje } from '../base/mensajes'
import type { Contexto } from '../contexto'
import { buscarUsuarioPorId, type Usuario } from './usuarios'

declare module 'fastify' {
  interface FastifyRequest {
    usuario: Usuario | null
  }
}

export type ResultadoSesion =
  { ok: true; usuario: Usuario } | { ok: false; clave: ClaveMensaje; idioma: Idioma | null }

export function idiomaDeUsuario(usuario: Usuario): Idioma | null {
  return idiomaSoportado(usuario.empresa.idioma)
}

export function tokenDeCabecera(cabecera: string | undefined): string {
  const [, token = ''] = /^\s*bearer\s+(.*)$/i.exec(cabecera ?? '') ?? []
  return token.trim()
}

/** The one check of a bearer token, shared by HTTP and the live channel. */
export async function verificarSesion(
  ctx: Pick<Contexto, 'db' | 'tokens'>,
  token: string,
): Promise<ResultadoSesion> {
  if (token === '') return { ok: false, clave: 'sesion_requerida', idioma: null }
  const lectura = await ctx.tokens.leer(token)
  if (lectura.estado === 'invalido') return { ok: false, clave: 'sesion_invalida', idioma: null }
  const usuario = buscarUsuarioPorId(ctx.db, lectura.usuarioId)
  if (!usuario) return { ok: false, clave: 'sesion_invalida', idioma: null }
  const idioma = idiomaDeUsuario(usuario)
  if (lectura.estado === 'vencido') return { ok: false, clave: 'sesion_vencida', idioma }
  if (!usuario.activo) return { ok: false, clave: 'cuenta_inactiva', idioma }
  return { ok: true, usuario }
}

export function decorarSesion(app: FastifyInstance) {
  app.decorateRequest('usuario', null)
}

/** preHandler for routes that need a driver: sets `request.usuario` or answers 401. */
export function requerirSesion(ctx: Contexto) {
  return async (request: FastifyRequest) => {
    const resultado = await verificarSesion(ctx, tokenDeCabecera(request.headers.authorization))
    if (!resultado.ok) {
      request.idiomaUsuario = resultado.idioma
      throw new ErrorApi(401, resultado.clave)
    }
    request.usuario = resultado.usuario
    request.idiomaUsuario = idiomaDeUsuario(resultado.usuario)
  }
}

export function usuarioDe(request: FastifyRequest): Usuario {
  if (!request.usuario) throw new ErrorApi(401, 'sesion_requerida')
  return request.usuario
}
