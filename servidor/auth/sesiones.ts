import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ErrorApi } from '../base/errores'
import { type Idioma, idiomaSoportado } from '../base/idioma'
import type { ClaveMensaje } from '../base/mensajes'
import type { Contexto } from '../contexto'
import { leerSesion } from './registroSesiones'
import { buscarUsuarioPorId, ROL_CENTRAL, ROL_REPARTIDOR, type Rol, type Usuario } from './usuarios'

declare module 'fastify' {
  interface FastifyRequest {
    usuario: Usuario | null
    sesionId: string | null
  }
}

export type ResultadoSesion =
  { ok: true; usuario: Usuario; sesionId: string } | { ok: false; clave: ClaveMensaje; idioma: Idioma | null }

export function idiomaDeUsuario(usuario: Usuario): Idioma | null {
  return idiomaSoportado(usuario.empresa.idioma)
}

export function tokenDeCabecera(cabecera: string | undefined): string {
  const [, token = ''] = /^\s*bearer\s+(.*)$/i.exec(cabecera ?? '') ?? []
  return token.trim()
}

/**
 * The one check of a bearer token, shared by HTTP and the live channel: a genuine token of a session
 * that was not closed, has not reached its end, and whose user is still active.
 */
export async function verificarSesion(
  ctx: Pick<Contexto, 'db' | 'tokens' | 'reloj'>,
  token: string,
): Promise<ResultadoSesion> {
  if (token === '') return { ok: false, clave: 'sesion_requerida', idioma: null }
  const lectura = await ctx.tokens.leer(token)
  if (lectura.estado === 'invalido') return { ok: false, clave: 'sesion_invalida', idioma: null }
  const usuario = await buscarUsuarioPorId(ctx.db, lectura.usuarioId)
  if (!usuario) return { ok: false, clave: 'sesion_invalida', idioma: null }
  const idioma = idiomaDeUsuario(usuario)
  if (lectura.estado === 'vencido') return { ok: false, clave: 'sesion_vencida', idioma }
  const sesion = await leerSesion(ctx.db, lectura.sesionId)
  if (!sesion || sesion.usuarioId !== usuario.id || sesion.revocadaEn !== null) {
    return { ok: false, clave: 'sesion_invalida', idioma }
  }
  if (sesion.venceEn <= ctx.reloj()) return { ok: false, clave: 'sesion_vencida', idioma }
  if (!usuario.activo) return { ok: false, clave: 'cuenta_inactiva', idioma }
  return { ok: true, usuario, sesionId: sesion.id }
}

export function decorarSesion(app: FastifyInstance) {
  app.decorateRequest('usuario', null)
  app.decorateRequest('sesionId', null)
}

/** The 403 of a session whose role a route or a login is not for, per the role it is for. */
export const NEGATIVA_DE_ROL: Record<Rol, ClaveMensaje> = {
  repartidor: 'solo_repartidor',
  central: 'solo_central',
}

/**
 * preHandler for routes that need a session: sets `request.usuario` or answers 401. With `rol`, a
 * session of another role is refused with 403: dispatch's token cannot send a driver's SOS or GPS,
 * and a driver's cannot move packages between drivers.
 */
export function requerirSesion(ctx: Contexto, rol: Rol | null = null) {
  return async (request: FastifyRequest) => {
    const resultado = await verificarSesion(ctx, tokenDeCabecera(request.headers.authorization))
    if (!resultado.ok) {
      request.idiomaUsuario = resultado.idioma
      throw new ErrorApi(401, resultado.clave)
    }
    request.usuario = resultado.usuario
    request.sesionId = resultado.sesionId
    request.idiomaUsuario = idiomaDeUsuario(resultado.usuario)
    if (rol !== null && resultado.usuario.rol !== rol) throw new ErrorApi(403, NEGATIVA_DE_ROL[rol])
  }
}

/** preHandler of the routes only a driver uses. */
export const requerirRepartidor = (ctx: Contexto) => requerirSesion(ctx, ROL_REPARTIDOR)

/** preHandler of dispatch's routes. */
export const requerirCentral = (ctx: Contexto) => requerirSesion(ctx, ROL_CENTRAL)

export function usuarioDe(request: FastifyRequest): Usuario {
  if (!request.usuario) throw new ErrorApi(401, 'sesion_requerida')
  return request.usuario
}

export function sesionDe(request: FastifyRequest): string {
  if (!request.sesionId) throw new ErrorApi(401, 'sesion_requerida')
  return request.sesionId
}
