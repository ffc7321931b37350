import { mkdtemp } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import react from '@vitejs/plugin-react'
import { build } from 'vite'
import { textosInicio } from '../herramientas/textosInicio'

/**
 * Builds the test page of the shared form pieces (src/ui/arnes) into a fresh folder and returns it.
 * The pieces run there as the production build runs them (same bundler, same transforms), and the
 * test backend serves the folder like it serves the app.
 */
export async function construirArnes(): Promise<string> {
  const destino = await mkdtemp(join(tmpdir(), 'brelvo-arnes-'))
  await build({
    configFile: false,
    root: resolve('src/ui/arnes'),
    base: '/',
    logLevel: 'warn',
    plugins: [react(), textosInicio({ completos: true })],
    build: { outDir: destino, emptyOutDir: true, target: 'es2022' },
  })
  return destino
}
