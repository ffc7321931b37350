import type { FastifyInstance } from 'fastify'
import { ErrorApi } from './errores'

/** No body of the API comes close: a GPS batch is three levels deep. */
export const MAX_PROFUNDIDAD_JSON = 16

/** How deep `valor` nests arrays and objects, counted without recursion so that no body can overflow the stack. */
export function profundidadJson(valor: unknown, tope = Number.POSITIVE_INFINITY): number {
  let maxima = 0
  const pendientes: [unknown, number][] = [[valor, 0]]
  while (pendientes.length > 0) {
    const [actual, nivel] = pendientes.pop() as [unknown, number]
    if (typeof actual !== 'object' || actual === null) continue
    const propio = nivel + 1
    if (propio > maxima) maxima = propio
    if (maxima > tope) return maxima
    for (const hijo of Object.values(actual)) pendientes.push([hijo, propio])
  }
  return maxima
}

/**
 * Fastify's JSON parser (prototype poisoning refused), plus a bound on nesting: everything downstream
 * (field checks, the idempotency fingerprint) may then walk a body recursively.
 */
export function registrarCuerpoJson(app: FastifyInstance) {
  const analizar = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, cuerpo, listo) => {
    analizar(request, cuerpo as string, (error, valor) => {
      if (error) return listo(error, undefined)
      if (profundidadJson(valor, MAX_PROFUNDIDAD_JSON) > MAX_PROFUNDIDAD_JSON) {
        return listo(new ErrorApi(400, 'json_profundo', { max: MAX_PROFUNDIDAD_JSON }), undefined)
      }
      listo(null, valor)
    })
  })
}
