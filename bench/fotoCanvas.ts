import { chromium } from '@playwright/test'
import { construirArnes } from '../e2e/arnes/construirArnes'
import type {} from '../e2e/arnes/piezas/tipos'
import { ARGUMENTOS_CHROMIUM, buscarChromium } from '../herramientas/chromium'
import { iniciarServidorPrueba } from '../pruebas/servidorPrueba'

const VECES = 9

/**
 * prepararFoto on a 4000×3000 camera JPEG in Chromium: the size and longest side of what it keeps, and
 * its median time over the plainest canvas path to the same output (createImageBitmap resized, toBlob as
 * JPEG at the same quality, no stamp, nothing done about orientation). The measuring runs in the test
 * page of the shared pieces (e2e/arnes/piezas/medirFoto.ts), served by a fresh test backend.
 */
export async function medirFotoCanvas(): Promise<Record<string, number>> {
  const dirArnes = await construirArnes('piezas')
  const backend = await iniciarServidorPrueba({ dirEstaticos: dirArnes, baseDatosUrl: null })
  const navegador = await chromium.launch({ executablePath: buscarChromium(), args: ARGUMENTOS_CHROMIUM })
  try {
    const pagina = await navegador.newPage({ locale: 'es-MX' })
    await pagina.goto(backend.url)
    const medida = await pagina.evaluate((veces) => window.arnes.medirFoto(veces), VECES)
    return {
      foto_kb: Math.round((medida.bytes / 1024) * 10) / 10,
      foto_lado_px: medida.ladoMayor,
      foto_vs_canvas: Math.round((medida.msFoto / medida.msCanvas) * 100) / 100,
    }
  } finally {
    await navegador.close()
    await backend.cerrar()
  }
}
