import { resolve } from 'node:path'
import { chromium } from '@playwright/test'
import { entrar, esperarJornada } from '../e2e/fixtures'
import { ARGUMENTOS_CHROMIUM, buscarChromium } from '../herramientas/chromium'
import { iniciarServidorPrueba } from '../pruebas/servidorPrueba'
import { CUENTAS_DEMO } from '../servidor/semilla'
import type { PedidoDemo } from '../servidor/semilla/pedidosDemo'
import { sembrarDia } from './diaGrande'
import { mediana, percentil } from './paginaCola'

const CPU_LENTA = 4
const PAQUETES = 300
const VUELTAS = Number(process.env.BANCO_VUELTAS_RECEPCION) || 40
/** The first folios warm the page up (the compiler, the toasts' code) and are not counted. */
const CALENTAR = 5
const LIMITE_MS = 30_000

/** A morning load of 300 packages at the warehouse, some with marks on their card. */
function cargaGrande(): PedidoDemo[] {
  return Array.from({ length: PAQUETES }, (_, i) => ({
    folio: `RC-${String(30_000 + i)}`,
    destinatario: `Destinatario ${i}`,
    cliente_nombre: `Tienda ${i % 13}`,
    telefono: '55 1234 5678',
    direccion: `Calle Colima ${100 + i}, Roma Norte, Cuauhtémoc, CDMX`,
    codigo_postal: '06700',
    lat: 19.418,
    lng: -99.16,
    contenido: `${1 + (i % 3)} piezas`,
    piezas: 1 + (i % 3),
    fragil: i % 7 === 0,
    cobro_monto: i % 5 === 0 ? 350 : 0,
    estado: 'por_recolectar',
  }))
}

declare global {
  interface Window {
    sondaRecepcion?: Promise<{ ms: number; msCuadro: number }>
  }
}

/**
 * A 300-package manifest on the reception screen at 4× CPU: the time from the Enter that ends a folio
 * typed as a hardware scanner types it (20 ms a key) to its card standing in the verified list, and to
 * the frame that shows it (the browser's event timing of that key press). The folios are read in a shuffled order, so a card leaves the middle
 * of the pending list.
 */
export async function medirRecepcion(): Promise<Record<string, number>> {
  const backend = await iniciarServidorPrueba({ dirEstaticos: resolve('dist') })
  const navegador = await chromium.launch({ executablePath: buscarChromium(), args: ARGUMENTOS_CHROMIUM })
  try {
    await sembrarDia(backend, cargaGrande())
    const contexto = await navegador.newContext({ viewport: { width: 390, height: 844 }, locale: 'es-MX' })
    await contexto.addInitScript({ content: 'globalThis.__name = (f) => f' })
    const pagina = await contexto.newPage()
    await pagina.goto(backend.url)
    await entrar(pagina, CUENTAS_DEMO.demo.email, CUENTAS_DEMO.demo.clave)
    await esperarJornada(pagina)
    await pagina
      .getByRole('navigation')
      .getByRole('button', { name: /^Almacén/ })
      .click()
    await pagina.getByText(`0 de ${PAQUETES} verificados`).waitFor({ timeout: LIMITE_MS })
    const cdp = await contexto.newCDPSession(pagina)

    const folios = cargaGrande().map((p) => p.folio)
    // A fixed shuffle: every run reads the same folios in the same order.
    const orden = folios.map((_, i) => folios[(i * 97) % PAQUETES] as string).slice(0, VUELTAS + CALENTAR)
    const medidas: { ms: number; msCuadro: number }[] = []
    for (const [vuelta, folio] of orden.entries()) {
      await pagina.evaluate((buscado) => {
        window.sondaRecepcion = new Promise((listo) => {
          let inicio = 0
          let marca = 0
          const alEnter = (evento: KeyboardEvent) => {
            if (evento.key !== 'Enter') return
            inicio = performance.now()
            marca = evento.timeStamp
          }
          // Before the screen's own listener: the capture phase of the window runs first.
          window.addEventListener('keydown', alEnter, { capture: true })
          const verificado = () =>
            [...document.querySelectorAll('[aria-labelledby="recepcion-verificados"] .recepcion-folio')].some(
              (n) => n.textContent === `Folio ${buscado}`,
            )
          // The browser's own timing of the Enter: from the key press to the frame painted after its
          // handlers (what the driver sees), reported only from 16 ms up; below that, 16 is told.
          let ms: number | null = null
          let pintado: number | null = null
          const terminar = () => {
            if (ms === null || pintado === null) return
            window.removeEventListener('keydown', alEnter, { capture: true })
            listo({ ms, msCuadro: pintado })
          }
          const tiempos = new PerformanceObserver((lista) => {
            const enter = lista
              .getEntries()
              .find((e) => e.name === 'keydown' && inicio > 0 && Math.abs(e.startTime - marca) < 1)
            if (!enter) return
            pintado = enter.duration
            tiempos.disconnect()
            terminar()
          })
          tiempos.observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit)
          const observador = new MutationObserver(() => {
            if (inicio === 0 || !verificado()) return
            ms = performance.now() - inicio
            observador.disconnect()
            // No entry within a second means the Enter was painted in under 16 ms.
            setTimeout(() => {
              if (pintado !== null) return
              pintado = 16
              tiempos.disconnect()
              terminar()
            }, 1_000)
            terminar()
          })
          observador.observe(document.body, { childList: true, subtree: true })
        })
      }, folio)
      await pagina.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_LENTA })
      try {
        await pagina.keyboard.type(folio, { delay: 20 })
        await pagina.keyboard.press('Enter')
        const medida = await pagina.evaluate(() => window.sondaRecepcion)
        if (!medida) throw new Error('sin sonda')
        if (vuelta >= CALENTAR) medidas.push(medida)
      } finally {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      }
    }
    await pagina.getByText(`${orden.length} de ${PAQUETES} verificados`).waitFor({ timeout: LIMITE_MS })
    const ms = medidas.map((m) => m.ms)
    const cuadro = medidas.map((m) => m.msCuadro)
    console.log(
      `recepción, ${PAQUETES} paquetes, CPU ${CPU_LENTA}×, Enter del lector → tarjeta en verificados: ` +
        `mediana ${Math.round(mediana(ms))} ms, p90 ${Math.round(percentil(ms, 90))} ms ` +
        `(→ cuadro pintado: mediana ${Math.round(mediana(cuadro))} ms, p90 ${Math.round(percentil(cuadro, 90))} ms), ${ms.length} folios`,
    )
    return {
      recepcion_folio_ms: Math.round(mediana(ms)),
      recepcion_folio_p90_ms: Math.round(percentil(ms, 90)),
      recepcion_folio_cuadro_ms: Math.round(mediana(cuadro)),
      recepcion_folio_cuadro_p90_ms: Math.round(percentil(cuadro, 90)),
    }
  } finally {
    await navegador.close()
    await backend.cerrar()
  }
}
