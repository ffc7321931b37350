/*
 * Loads the built app in a fresh browser context and compares what the server's sockets wrote with
 * the best brotli size of the files requested. Connections and request URLs are gathered by
 * listeners on the backend's HTTP server, then totalled once the page is idle and its context
 * closed. A ratio of 1.1 means 10 % more bytes than the compressed files alone.
 */
import { existsSync, readFileSync, statSync } from 'node:fs'
import type { Socket } from 'node:net'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants } from 'node:zlib'
import { chromium } from '@playwright/test'
import { ARGUMENTOS_CHROMIUM, buscarChromium } from '../herramientas/chromium'
import { iniciarServidorPrueba } from '../pruebas/servidorPrueba'

/**
 * Maps a requested URL to its file in the build: the query is dropped and `/` becomes
 * `index.html`. Null means no such file, as for a directory, and the caller leaves it out of the
 * brotli sum.
 */
function archivoDe(dist: string, url: string): string | null {
  const ruta = decodeURIComponent(url.split('?', 1)[0] ?? '/')
  const archivo = join(dist, ruta === '/' ? 'index.html' : ruta)
  return existsSync(archivo) && statSync(archivo).isFile() ? archivo : null
}

function bytesBrotli(archivo: string): number {
  return brotliCompressSync(readFileSync(archivo), {
    params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
  }).length
}

/**
 * Bytes the backend writes to a plain browser's first visit to the login (headers included), until the
 * service worker has installed and precached the app, against the sum of the brotli sizes of the
 * files it asked for.
 */
export async function medirPrimeraVisita(): Promise<Record<string, number>> {
  const dist = resolve('dist')
  const backend = await iniciarServidorPrueba({ dirEstaticos: dist, baseDatosUrl: null })
  const conexiones: Socket[] = []
  const pedidos: string[] = []
  // Attached before the browser starts, so the first connection is counted too.
  backend.servidor.app.server.on('connection', (socket: Socket) => conexiones.push(socket))
  backend.servidor.app.server.on('request', (request: { url?: string }) => pedidos.push(request.url ?? '/'))
  const navegador = await chromium.launch({ executablePath: buscarChromium(), args: ARGUMENTOS_CHROMIUM })
  try {
    const contexto = await navegador.newContext({ viewport: { width: 390, height: 844 } })
    const pagina = await contexto.newPage()
    await pagina.goto(backend.url)
    await pagina.locator('input[type="email"]').fill('a@b.c')
    await pagina.evaluate(async () => {
      const registro = await navigator.serviceWorker.ready
      // `ready` can resolve while the worker is still activating, hence the wait for its next
      // state change.
      if (registro.active?.state !== 'activated') {
        await new Promise((listo) => registro.active?.addEventListener('statechange', listo))
      }
    })
    await pagina.waitForLoadState('networkidle')
    await contexto.close()
    const bytes = conexiones.reduce((suma, socket) => suma + socket.bytesWritten, 0)
    // Repeats collapse by file, so `/` and `/index.html` count once here, though `bytes` includes
    // both responses.
    const archivos = [...new Set(pedidos.map((url) => archivoDe(dist, url)))].filter((a) => a !== null)
    const brotli = archivos.reduce((suma, archivo) => suma + bytesBrotli(archivo), 0)
    return {
      bytes_primera_visita: bytes,
      bytes_primera_visita_brotli: brotli,
      primera_visita_sobre_brotli: Math.round((bytes / brotli) * 1000) / 1000,
    }
  } finally {
    await navegador.close()
    await backend.cerrar()
  }
}
