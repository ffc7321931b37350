import { createHash, randomUUID } from 'node:crypto'
import { mkdir, readdir, readFile, rename, rm, stat } from 'node:fs/promises'
import { extname, join, resolve } from 'node:path'
import type { Page } from '@playwright/test'
import react from '@vitejs/plugin-react'
import { build } from 'vite'
import { politicaContenido } from '../../herramientas/politicaContenido'
import { textosInicio } from '../../herramientas/textosInicio'
import { zxingSinCdn } from '../../herramientas/zxingSinCdn'

const RAIZ = resolve(import.meta.dirname, '../..')
const CACHE = join(RAIZ, 'node_modules/.cache/brelvo-arnes')

/**
 * The test pages, each a folder with its index.html, built as the production build builds the app
 * (same bundler, same transforms) and never shipped. `trabajador` (a path from the repository's root)
 * is a service worker of the page, built to sw.js beside index.html so that its scope is the whole origin.
 * `politica` puts the app's content policy in the page, for proofs that the app's code runs under it.
 */
const ARNESES = {
  /** The shared form pieces, wired to the back button as the workday screen wires them. */
  piezas: { raiz: 'e2e/arnes/piezas' },
  /** The real queue, store and GPS log, with the benchmarks' measuring code. */
  cola: { raiz: 'e2e/arnes/cola', trabajador: 'bench/trabajadorWorkbox.ts' },
  /** The camera code reader, with its bundled decoder. */
  escaner: { raiz: 'e2e/arnes/escaner', politica: true },
} as const satisfies Record<string, Arnes>

interface Arnes {
  raiz: string
  trabajador?: string
  politica?: boolean
}

export type NombreArnes = keyof typeof ARNESES

async function* archivos(carpeta: string): AsyncGenerator<string> {
  for (const entrada of await readdir(carpeta, { withFileTypes: true })) {
    const ruta = join(carpeta, entrada.name)
    if (entrada.isDirectory()) yield* archivos(ruta)
    else yield ruta
  }
}

/** Changes whenever a source a page may include changes, so a stale build is never served. */
async function huellaFuentes(nombre: NombreArnes): Promise<string> {
  const huella = createHash('sha256').update(`${nombre}\n`)
  const rutas = [join(RAIZ, 'vite.config.ts')]
  for (const carpeta of ['src', 'e2e/arnes', 'bench', 'herramientas']) {
    for await (const ruta of archivos(join(RAIZ, carpeta))) rutas.push(ruta)
  }
  for (const ruta of rutas) {
    const { mtimeMs, size } = await stat(ruta)
    huella.update(`${ruta}\0${mtimeMs}\0${size}\n`)
  }
  huella.update(await readFile(join(RAIZ, 'package-lock.json')))
  return huella.digest('hex').slice(0, 16)
}

async function existe(ruta: string): Promise<boolean> {
  try {
    await stat(ruta)
    return true
  } catch {
    return false
  }
}

async function construir(nombre: NombreArnes): Promise<string> {
  const destino = join(CACHE, `${nombre}-${await huellaFuentes(nombre)}`)
  if (await existe(join(destino, 'index.html'))) return destino
  const arnes: Arnes = ARNESES[nombre]
  const raiz = join(RAIZ, arnes.raiz)
  // Workers of one run may build at the same time: each writes its own folder, the first rename wins.
  const temporal = join(CACHE, `tmp-${randomUUID()}`)
  await mkdir(CACHE, { recursive: true })
  await build({
    configFile: false,
    root: raiz,
    // Relative, so the same files work at the origin's root and under any path a test serves them at.
    base: './',
    logLevel: 'warn',
    publicDir: false,
    plugins: [
      react(),
      textosInicio({ completos: true }),
      zxingSinCdn(),
      ...(arnes.politica ? [politicaContenido({ enPagina: true })] : []),
    ],
    build: {
      outDir: temporal,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: {
        input: {
          index: join(raiz, 'index.html'),
          ...(arnes.trabajador ? { sw: join(RAIZ, arnes.trabajador) } : {}),
        },
        output: {
          entryFileNames: (trozo) => (trozo.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js'),
        },
      },
    },
  })
  try {
    await rename(temporal, destino)
  } catch {
    await rm(temporal, { recursive: true, force: true })
  }
  if (!(await existe(join(destino, 'index.html'))))
    throw new Error(`el arnés ${nombre} no quedó en ${destino}`)
  return destino
}

const construidos = new Map<NombreArnes, Promise<string>>()

/**
 * The folder of a test page, built at most once per run and reused across runs while the sources stay
 * the same. A test backend serves it as its static folder, or `abrirArnesCola` serves it on another origin.
 */
export function construirArnes(nombre: NombreArnes): Promise<string> {
  let construido = construidos.get(nombre)
  if (!construido) {
    construido = construir(nombre)
    construidos.set(nombre, construido)
  }
  return construido
}

export const RUTA_ARNES = '/__arnes/'

const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
}

/**
 * Opens the queue's page on `origen` (the fault proxy's address), so that the page shares the
 * backend's origin, and waits for `window.arnesCola`. The page itself is served by Playwright and
 * never reaches the backend.
 */
export async function abrirArnesCola(page: Page, origen: string): Promise<void> {
  const carpeta = await construirArnes('cola')
  await page.route(`${origen}${RUTA_ARNES}**`, async (ruta) => {
    const { pathname } = new URL(ruta.request().url())
    const archivo = resolve(carpeta, pathname.slice(RUTA_ARNES.length) || 'index.html')
    if (!archivo.startsWith(`${carpeta}/`) || !(await existe(archivo))) {
      return ruta.fulfill({ status: 404, body: '' })
    }
    const contentType = TIPOS[extname(archivo)] ?? 'application/octet-stream'
    return ruta.fulfill({ contentType, body: await readFile(archivo) })
  })
  await page.goto(`${origen}${RUTA_ARNES}`)
  await page.waitForFunction(() => typeof window.arnesCola?.iniciar === 'function')
}
