import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { type Idioma, idiomaDeCabecera } from './idioma'
import { type ClaveMensaje, mensaje, type ValoresMensaje } from './mensajes'

declare module 'fastify' {
  interface FastifyRequest {
    /** The language of the driver's company, once the request has told us who the driver is. */
    idiomaUsuario: Idioma | null
  }
}

/** A refusal meant for the driver: its message is looked up in the driver's language when answering. */
export class ErrorApi extends Error {
  constructor(
    readonly status: number,
    readonly clave: ClaveMensaje,
    readonly valores: ValoresMensaje = {},
    readonly cabeceras: Record<string, string> = {},
    /** Fields answered beside `message`, such as a `codigo` the app acts on. */
    readonly extra: Record<string, string> = {},
  ) {
    super(clave)
    this.name = 'ErrorApi'
  }
}

export function idiomaDeSolicitud(request: FastifyRequest): Idioma {
  return request.idiomaUsuario ?? idiomaDeCabecera(request.headers['accept-language'])
}

export function responderError(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  clave: ClaveMensaje,
  valores?: ValoresMensaje,
  extra: Record<string, string> = {},
) {
  return reply.code(status).send({ ...extra, message: mensaje(clave, idiomaDeSolicitud(request), valores) })
}

const CLAVES_DE_FASTIFY: Record<string, ClaveMensaje> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'tipo_contenido',
  FST_ERR_CTP_BODY_TOO_LARGE: 'cuerpo_grande',
  FST_ERR_CTP_INVALID_JSON_BODY: 'json_invalido',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'json_invalido',
  FST_ERR_VALIDATION: 'cuerpo_invalido',
  FST_PARTS_LIMIT: 'formulario_grande',
  FST_FILES_LIMIT: 'formulario_grande',
  FST_FIELDS_LIMIT: 'formulario_grande',
}

/**
 * Input the framework or a plugin rejected before our handlers saw it is the client's fault: it
 * answers 400 with a readable message, never the framework's own status and English text.
 */
export function claveDeErrorCliente(error: FastifyError): ClaveMensaje | null {
  const status = error.statusCode ?? 500
  if (status < 400 || status >= 500) return null
  return CLAVES_DE_FASTIFY[error.code] ?? (status === 413 ? 'cuerpo_grande' : 'solicitud_invalida')
}

export function registrarManejoErrores(app: FastifyInstance) {
  app.decorateRequest('idiomaUsuario', null)

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ErrorApi) {
      reply.headers(error.cabeceras)
      return responderError(request, reply, error.status, error.clave, error.valores, error.extra)
    }
    const clave = claveDeErrorCliente(error)
    if (clave) return responderError(request, reply, 400, clave)
    request.log.error({ err: error }, 'error inesperado')
    return responderError(request, reply, 500, 'error_interno')
  })
}
