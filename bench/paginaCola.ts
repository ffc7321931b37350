import { type Browser, chromium, type Page } from '@playwright/test'
import { construirArnes } from '../e2e/arnes/construirArnes'
import { ARGUMENTOS_CHROMIUM, buscarChromium } from '../herramientas/chromium'
import { entrar, type Sesion } from '../pruebas/apoyoPruebas'
import { iniciarServidorPrueba, type ServidorPrueba } from '../pruebas/servidorPrueba'
import {
  LIMITE_ADJUNTOS_MS,
  LIMITE_PRIORITARIO_MS,
  LIMITE_SIMPLE_MS,
} from '../src/sincronizacion/cola/reglasCola'

export interface PaginaCola {
  pagina: Page
  backend: ServidorPrueba
  sesion: Sesion
  cerrar(): Promise<void>
}

/**
 * The queue's test page in the system Chromium, served by a fresh reference backend on loopback (so
 * its service worker shares the origin), with the demo driver's queue and GPS log started at the app's
 * own time-outs. The page is cross-origin isolated, which gives its clock microsecond steps instead of
 * the 100 µs a plain page gets.
 */
export async function abrirPaginaCola(): Promise<PaginaCola> {
  // The embedded SQLite backend, whatever the shell names: the queue's figures stay comparable.
  const backend = await iniciarServidorPrueba({
    dirEstaticos: await construirArnes('cola'),
    baseDatosUrl: null,
  })
  let navegador: Browser | null = null
  try {
    navegador = await chromium.launch({ executablePath: buscarChromium(), args: ARGUMENTOS_CHROMIUM })
    const pagina = await navegador.newPage()
    const documento = `${backend.url}/`
    await pagina.route(documento, async (ruta) => {
      const respuesta = await ruta.fetch()
      await ruta.fulfill({
        response: respuesta,
        headers: {
          ...respuesta.headers(),
          'cross-origin-opener-policy': 'same-origin',
          'cross-origin-embedder-policy': 'require-corp',
        },
      })
    })
    await pagina.goto(documento)
    // While any route is set, Playwright holds every request of the page for its decision.
    await pagina.unroute(documento)
    await pagina.waitForFunction(() => typeof window.medidasCola?.drenarCola === 'function')
    const sesion = await entrar(backend.url, 'demo')
    await pagina.evaluate((opciones) => window.arnesCola.iniciar(opciones), {
      token: sesion.token,
      usuarioId: sesion.usuario.id,
      limites: {
        prioritarioMs: LIMITE_PRIORITARIO_MS,
        simpleMs: LIMITE_SIMPLE_MS,
        adjuntosMs: LIMITE_ADJUNTOS_MS,
      },
    })
    const abierto = navegador
    return {
      pagina,
      backend,
      sesion,
      async cerrar() {
        await abierto.close()
        await backend.cerrar()
      },
    }
  } catch (falla) {
    await navegador?.close()
    await backend.cerrar()
    throw falla
  }
}

export function mediana(valores: readonly number[]): number {
  const orden = [...valores].sort((a, b) => a - b)
  return orden[Math.floor(orden.length / 2)] ?? Number.NaN
}

/** The nearest-rank percentile. */
export function percentil(valores: readonly number[], p: number): number {
  const orden = [...valores].sort((a, b) => a - b)
  return orden[Math.max(0, Math.ceil((p / 100) * orden.length) - 1)] ?? Number.NaN
}

export const redondear = (valor: number, decimales = 2) =>
  Math.round(valor * 10 ** decimales) / 10 ** decimales
