import { CUENTAS_DEMO } from '../servidor/semilla'
import { entrar, esperarJornada, expect, test } from './fixtures'

const { demo } = CUENTAS_DEMO

declare global {
  interface Window {
    apariciones: { cargando?: number; jornada?: number }
  }
}

/** Before any script of the page: when the loading placeholder and the workday screen enter the DOM. */
function observarApariciones() {
  window.apariciones = {}
  const anotar = (nodo: Node) => {
    if (!(nodo instanceof Element)) return
    const ahora = performance.now()
    if (nodo.matches('.cargando') || nodo.querySelector('.cargando')) window.apariciones.cargando ??= ahora
    if (nodo.matches('.jornada-radar') || nodo.querySelector('.jornada-radar'))
      window.apariciones.jornada ??= ahora
  }
  new MutationObserver((cambios) => {
    for (const cambio of cambios) cambio.addedNodes.forEach(anotar)
  }).observe(document, { childList: true, subtree: true })
}

// React keeps a suspense placeholder up for 300 ms at least; drawing a screen whose code is in takes
// a few milliseconds.
const MARGEN_TRAS_CODIGO_MS = 150

test('a start with a stored session draws the workday without a loading placeholder, as soon as its code is in', async ({
  page,
  backend,
}) => {
  await page.goto(backend.url)
  await entrar(page, demo.email, demo.clave)
  await esperarJornada(page)

  await page.addInitScript(observarApariciones)
  await page.reload()
  await esperarJornada(page)
  const { apariciones, codigo } = await page.evaluate(() => ({
    apariciones: window.apariciones,
    // The last script in: the workday's module and the text tables it reads come after the app's own.
    codigo: Math.max(
      ...performance
        .getEntriesByType('resource')
        .filter((r) => new URL(r.name).pathname.endsWith('.js'))
        .map((r) => (r as PerformanceResourceTiming).responseEnd),
    ),
  }))
  test.info().annotations.push({
    type: 'tiempos',
    description: `placeholder ${apariciones.cargando ?? '-'} ms, code in ${codigo} ms, workday ${apariciones.jornada} ms`,
  })

  expect(apariciones.cargando).toBeUndefined()
  expect(codigo).toBeGreaterThan(0)
  expect(apariciones.jornada).toBeDefined()
  expect((apariciones.jornada ?? Number.NaN) - codigo).toBeLessThan(MARGEN_TRAS_CODIGO_MS)
})
