import { readFileSync } from 'node:fs'
import { basename, join, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { POLITICA_PAGINA } from './base/cabecerasSeguridad'
import { responderError } from './base/errores'

const SIN_CACHE = 'no-cache'
const INMUTABLE = 'public, max-age=31536000, immutable'

/**
 * Entry points must be revalidated so a new build is picked up; hashed assets never change. The
 * compressed copy of a file (`.br`, `.gz`, made at build time) is cached as the file itself.
 */
export function cacheDeArchivo(ruta: string): string | null {
  if (ruta.includes(`${sep}assets${sep}`)) return INMUTABLE
  const nombre = nombreDeArchivo(ruta)
  if (nombre === 'index.html' || nombre === 'sw.js') return SIN_CACHE
  return null
}

const nombreDeArchivo = (ruta: string) => basename(ruta).replace(/\.(br|gz)$/, '')

/** Whether the built page carries its own content policy (a build for a backend elsewhere). */
function paginaConPolitica(dirEstaticos: string): boolean {
  try {
    return /<meta[^>]+http-equiv="?content-security-policy/i.test(
      readFileSync(join(dirEstaticos, 'index.html'), 'utf8'),
    )
  } catch {
    return false
  }
}

function esRutaDelServidor(url: string): boolean {
  return /^\/(api|socket\.io)(\/|\?|$)/.test(url)
}

/** Serves the built app at / and answers every other unknown GET with its index.html. */
export async function registrarEstaticos(app: FastifyInstance, dirEstaticos: string | null) {
  if (dirEstaticos) {
    const politicaEnPagina = paginaConPolitica(dirEstaticos)
    await app.register(fastifyStatic, {
      root: dirEstaticos,
      // The build writes brotli and gzip copies beside each text file; the one the browser takes is sent.
      preCompressed: true,
      cacheControl: false,
      // The ETag alone answers revalidation; a second validator only adds bytes to every file.
      lastModified: false,
      setHeaders: (reply, ruta) => {
        const cache = cacheDeArchivo(ruta)
        if (cache) reply.header('cache-control', cache)
        if (!politicaEnPagina && nombreDeArchivo(ruta) === 'index.html') {
          reply.header('content-security-policy', POLITICA_PAGINA)
        }
      },
    })
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    if (dirEstaticos && request.method === 'GET' && !esRutaDelServidor(request.url)) {
      return reply.sendFile('index.html')
    }
    return responderError(request, reply, 404, 'ruta_no_encontrada')
  })
}
