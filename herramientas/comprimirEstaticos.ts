import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

/** Text formats the app ships, and WebAssembly, which shrinks by more than half; images and fonts are compressed already. */
const COMPRIMIBLES = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map|wasm)$/
/** Below this a compressed copy saves less than its headers cost. */
const BYTES_MINIMOS = 1024

function archivosDe(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entrada) => {
    const ruta = join(dir, entrada.name)
    return entrada.isDirectory() ? archivosDe(ruta) : [ruta]
  })
}

/** Writes `file.br` and `file.gz` beside one file, unless compressing does not make it smaller. */
export function comprimirArchivo(ruta: string): void {
  const datos = readFileSync(ruta)
  const br = brotliCompressSync(datos, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: datos.length,
    },
  })
  const gz = gzipSync(datos, { level: 9 })
  if (br.length < datos.length) writeFileSync(`${ruta}.br`, br)
  if (gz.length < datos.length) writeFileSync(`${ruta}.gz`, gz)
}

/** Every text file of a built app, compressed once at the highest levels, for the backend to serve as it is. */
export function comprimirCarpeta(dir: string): void {
  for (const ruta of archivosDe(dir)) {
    if (COMPRIMIBLES.test(ruta) && statSync(ruta).size >= BYTES_MINIMOS) comprimirArchivo(ruta)
  }
}

/**
 * Brotli and gzip copies of the build, made at build time: the highest brotli level is too slow to
 * run per request, and a phone on a weak signal pays for every byte. Runs after every other plugin
 * has written its files (the service worker is written last).
 */
export function comprimirEstaticos(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'brelvo:comprimir-estaticos',
    apply: 'build',
    configResolved(resuelta) {
      config = resuelta
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        comprimirCarpeta(resolve(config.root, config.build.outDir))
      },
    },
  }
}
