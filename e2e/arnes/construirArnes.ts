import { createHash, randomUUID } from 'node:crypto'
import { mkdir, readdir, readFile, rename, rm, stat } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import type { Page } from '@playwright/test'
import { build } from 'vite'
import { textosInicio } from '../../herramientas/textosInicio'

const RAIZ = resolve(import.meta.dirname, '../..')
const ENTRADA = join(RAIZ, 'e2e/arnes/arnesCola.ts')
const CACHE = join(RAIZ, 'node_modules/.cache/brelvo-arnes')
const SALIDA = 'arnesCola.js'
export const RUTA_ARNES = '/__arnes/cola.html'

async function* archivos(carpeta: string): AsyncGenerator<string> {
  for (const entrada of await readdir(carpeta, { withFileTypes: true })) {
    const ruta = join(carpeta, entrada.name)
    if (entrada.isDirectory()) yield* archivos(ruta)
    else yield ruta
  }
}

/** Changes whenever a source the bundle may include changes, so a stale bundle is never served. */
async function huellaFuentes(): Promise<string> {
  const huella = createHash('sha256')
  for (const carpeta of ['src', 'e2e/arnes']) {
    for await (const ruta of archivos(join(RAIZ, carpeta))) {
      const { mtimeMs, size } = await stat(ruta)
      huella.update(`${ruta}\0${mtimeMs}\0${size}\n`)
    }
  }
  huella.update(await readFile(join(RAIZ, 'package-lock.json')))
  return huella.digest('hex').slice(0, 16)
}

async function leerSiExiste(ruta: string): Promise<string | null> {
  try {
    return await readFile(ruta, 'utf8')
  } catch {
    return null
  }
}

async function construir(): Promise<string> {
  const destino = join(CACHE, await huellaFuentes())
  const hecho = await leerSiExiste(join(destino, SALIDA))
  if (hecho !== null) return hecho
  // Workers of one run may build at the same time: each writes its own folder, the first rename wins.
  const temporal = join(CACHE, `tmp-${randomUUID()}`)
  await mkdir(CACHE, { recursive: true })
  await build({
    configFile: false,
    root: RAIZ,
    logLevel: 'warn',
    publicDir: false,
    plugins: [textosInicio({ completos: true })],
    build: {
      outDir: temporal,
      emptyOutDir: true,
      target: 'es2022',
      minify: false,
      lib: { entry: ENTRADA, formats: ['iife'], name: 'arnesColaPagina', fileName: () => SALIDA },
    },
  })
  try {
    await rename(temporal, destino)
  } catch {
    await rm(temporal, { recursive: true, force: true })
  }
  const codigo = await leerSiExiste(join(destino, SALIDA))
  if (codigo === null) throw new Error(`el arnés de la cola no quedó en ${destino}`)
  return codigo
}

let construido: Promise<string> | null = null

/** The harness bundle's code, built at most once per run (and reused across runs while the sources stay the same). */
export function construirArnes(): Promise<string> {
  construido ??= construir()
  return construido
}

const PAGINA = `<!doctype html><html lang="es"><head><meta charset="utf-8"><title>arnés de la cola</title></head>
<body><script src="/__arnes/cola.js"></script></body></html>`

/**
 * Opens the harness page on `origen` (the fault proxy's address), so that the page shares the
 * backend's origin. The page itself is served by Playwright and never reaches the backend.
 */
export async function abrirArnesCola(page: Page, origen: string): Promise<void> {
  const codigo = await construirArnes()
  await page.route(`${origen}/__arnes/**`, (ruta) => {
    const { pathname } = new URL(ruta.request().url())
    if (pathname === RUTA_ARNES)
      return ruta.fulfill({ contentType: 'text/html; charset=utf-8', body: PAGINA })
    if (pathname === '/__arnes/cola.js') {
      return ruta.fulfill({ contentType: 'text/javascript; charset=utf-8', body: codigo })
    }
    return ruta.fulfill({ status: 404, body: '' })
  })
  await page.goto(`${origen}${RUTA_ARNES}`)
  await page.waitForFunction(() => typeof window.arnesCola?.iniciar === 'function')
}
