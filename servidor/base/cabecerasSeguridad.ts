import type { FastifyInstance } from 'fastify'
import { politicaApp } from '../../compartido/politicaContenido'

/** On every answer. */
export const CABECERAS_SEGURIDAD: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'cross-origin-opener-policy': 'same-origin',
}
/**
 * Only over HTTPS (the backend's own, or a trusted proxy's X-Forwarded-Proto): browsers ignore it over
 * plain HTTP, where it would only cost bytes on every answer of a first visit.
 */
export const HSTS = 'max-age=31536000; includeSubDomains'

/** API answers are data, never a document: nothing may load from them or frame them. */
export const POLITICA_API = "default-src 'none'; frame-ancestors 'none'"
/**
 * The app's other files. No fetch directive here: it would also bind the service worker, whose
 * script gets this header.
 */
export const POLITICA_ARCHIVOS = "frame-ancestors 'none'; object-src 'none'; base-uri 'self'"
/**
 * The app's page, at whatever path it answers, when the build left the policy to the backend (a
 * same-origin build: a phone build carries its own, with its backend's origin): the app's policy
 * and what only a header can set.
 */
export const POLITICA_PAGINA = `${politicaApp(undefined)}; frame-ancestors 'none'`

function esDeLaApi(url: string): boolean {
  return /^\/api(\/|\?|$)/.test(url)
}

export function registrarCabecerasSeguridad(app: FastifyInstance) {
  app.addHook('onRequest', async (request, reply) => {
    reply.headers(CABECERAS_SEGURIDAD)
    if (request.protocol === 'https') reply.header('strict-transport-security', HSTS)
    reply.header('content-security-policy', esDeLaApi(request.url) ? POLITICA_API : POLITICA_ARCHIVOS)
  })
}
