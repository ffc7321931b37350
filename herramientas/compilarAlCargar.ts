import type { Plugin } from 'vite'

/**
 * V8's hint that a script's functions all run while the page loads: it compiles them with the script,
 * on the streaming thread, instead of one by one on the main thread the first time each is called.
 * It must be the file's very first line.
 */
export const PISTA_COMPILAR = '//# allFunctionsCalledOnLoad'

/**
 * Puts the hint on the chunks a start with a session runs at once: the entry (React, the platform,
 * the login) and the workday's. At a cold start on a slow phone, compiling their functions on first
 * call was most of the first render's time. Chunks loaded on demand (sheets, chat, dialogs) keep
 * V8's lazy compiling, since most of their code never runs at a start.
 */
export function compilarAlCargar(chunksAlCargar: readonly string[]): Plugin {
  return {
    name: 'brelvo:compilar-al-cargar',
    apply: 'build',
    generateBundle: {
      // After the bundler's own prelude (the preload map) is written at the top of the chunk.
      order: 'post',
      handler(_opciones, paquete) {
        for (const salida of Object.values(paquete)) {
          if (salida.type !== 'chunk') continue
          if (!salida.isEntry && !chunksAlCargar.includes(salida.name)) continue
          if (!salida.code.startsWith(PISTA_COMPILAR)) salida.code = `${PISTA_COMPILAR}\n${salida.code}`
        }
      },
    },
  }
}
