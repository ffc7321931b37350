/*
 * Serves the built `dist` from a test backend, opens it in Chromium at phone size and sums the
 * compressed script bodies into one figure in KB.
 */
import { resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from '@playwright/test'
import { ARGUMENTOS_CHROMIUM, buscarChromium } from '../herramientas/chromium'
import { iniciarServidorPrueba } from '../pruebas/servidorPrueba'

/**
 * JavaScript the login document requests until the form answers input, gzip level 9, with the
 * service worker blocked so its precaching is not counted.
 */
export async function medirLoginJs(): Promise<Record<string, number>> {
  // `dist` must already be built; `correr.ts` runs the Vite build before any benchmark.
  const backend = await iniciarServidorPrueba({ dirEstaticos: resolve('dist'), baseDatosUrl: null })
  const navegador = await chromium.launch({ executablePath: buscarChromium(), args: ARGUMENTOS_CHROMIUM })
  try {
    const contexto = await navegador.newContext({
      serviceWorkers: 'block',
      viewport: { width: 390, height: 844 },
    })
    const pagina = await contexto.newPage()
    const cuerpos: Promise<Buffer>[] = []
    let midiendo = true
    // Attached before `goto`, or the first scripts would be missed; the handler only stores each
    // body's promise, awaited once measuring stops.
    pagina.on('response', (respuesta) => {
      if (midiendo && respuesta.request().resourceType() === 'script') cuerpos.push(respuesta.body())
    })
    await pagina.goto(backend.url)
    const correo = pagina.locator('input[type="email"]')
    await correo.fill('a@b.c')
    await correo.evaluate((campo: HTMLInputElement) => {
      if (campo.value !== 'a@b.c') throw new Error('the login form did not take input')
    })
    // Scripts answering after this point are left out of the sum.
    midiendo = false
    const bytes = (await Promise.all(cuerpos)).reduce(
      (suma, cuerpo) => suma + gzipSync(cuerpo, { level: 9 }).length,
      0,
    )
    // One decimal: 52,480 bytes are 51.25 KB, reported as 51.3.
    return { login_js_kb_gz: Math.round((bytes / 1024) * 10) / 10 }
  } finally {
    await navegador.close()
    await backend.cerrar()
  }
}
