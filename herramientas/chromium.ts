import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

const CANDIDATOS = ['chromium', 'chromium-browser', 'google-chrome']

/** The system's Chromium: CHROME_PATH, else the first known name on PATH. Tests never download a browser. */
export function buscarChromium(): string {
  const configurado = process.env.CHROME_PATH
  if (configurado) return configurado
  for (const nombre of CANDIDATOS) {
    for (const carpeta of (process.env.PATH ?? '').split(delimiter)) {
      const ruta = join(carpeta, nombre)
      try {
        accessSync(ruta, constants.X_OK)
        return ruta
      } catch {}
    }
  }
  throw new Error(
    'No Chromium found for the browser tests. Install it (Debian/Ubuntu: sudo apt-get install chromium) ' +
      'or set CHROME_PATH to the browser executable.',
  )
}

/** Flags that keep Chromium from reaching out to the internet on its own while tests run. */
export const ARGUMENTOS_CHROMIUM = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
]
