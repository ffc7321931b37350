import { spawn } from 'node:child_process'
import { join } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import type { BrowserContext, Page } from '@playwright/test'
import type { ServidorPrueba } from '../pruebas/servidorPrueba'
import { CUENTAS_DEMO } from '../servidor/semilla'
import { NOMBRE_BASE } from '../src/sincronizacion/almacen/abrirBaseBrelvo'
import type { ItemCola } from '../src/sincronizacion/tipos'
import { entrar, expect } from './fixtures'

type Cuenta = (typeof CUENTAS_DEMO)[keyof typeof CUENTAS_DEMO]

/** Logs in from the login screen and waits for the route tab with its stops. */
export async function entrarAJornada(page: Page, url: string, cuenta: Cuenta = CUENTAS_DEMO.demo) {
  await page.goto(url)
  await entrar(page, cuenta.email, cuenta.clave)
  await esperarRuta(page)
}

/** Logs in and waits for the live channel too: what dispatch sends from now on reaches the screen. */
export async function entrarAJornadaEnVivo(page: Page, url: string) {
  const enVivo = canalEnVivo(page)
  await entrarAJornada(page, url)
  await enVivo
}

/** The route tab is up once the next stop's card is drawn. */
export async function esperarRuta(page: Page) {
  await expect(page.getByText('Próxima parada', { exact: true }).first()).toBeVisible({ timeout: 15_000 })
}

/** A tab of the bottom menu, by its label. */
export function pestana(page: Page, nombre: string) {
  return page.getByRole('navigation').getByRole('button', { name: nombre, exact: true })
}

/**
 * Resolves once the live channel of the page has joined (Socket.IO's connect answer on the WebSocket):
 * dispatch's events sent from then on reach the workday. Call before the page opens it.
 */
export function canalEnVivo(page: Page): Promise<void> {
  return new Promise((resolver) => {
    page.on('websocket', (ws) => {
      ws.on('framereceived', ({ payload }) => {
        if (String(payload).startsWith('40')) resolver()
      })
    })
  })
}

/** The JSON body of the first answer to `ruta` the page gets from now on. */
export function primeraRespuesta<T>(page: Page, ruta: string): Promise<T> {
  return page
    .waitForResponse((r) => new URL(r.url()).pathname === ruta && r.ok())
    .then((r) => r.json() as Promise<T>)
}

/**
 * Dispatch acts as a person does, through `npm run central` in its own process; what it prints is
 * the answer (a table, for the actions shown as one). A refusal fails the test with what the tool wrote.
 */
export async function centralTexto(
  url: string,
  accion: string,
  opciones: Record<string, string | number> = {},
  posicionales: readonly string[] = [],
): Promise<string> {
  const argumentos = [
    accion,
    ...posicionales,
    ...Object.entries(opciones).flatMap(([o, v]) => [`--${o}`, String(v)]),
  ]
  const hijo = spawn(join('node_modules', '.bin', 'tsx'), ['herramientas/central.ts', ...argumentos], {
    env: { ...process.env, BRELVO_CENTRAL_URL: url, BRELVO_CENTRAL_CODIGO: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let salida = ''
  let errores = ''
  hijo.stdout.on('data', (parte: Buffer) => {
    salida += parte
  })
  hijo.stderr.on('data', (parte: Buffer) => {
    errores += parte
  })
  const codigo = await new Promise<number | null>((resolver) => hijo.once('close', resolver))
  if (codigo !== 0) throw new Error(`npm run central -- ${argumentos.join(' ')}: ${errores || salida}`)
  return salida
}

/** An action of dispatch whose answer the tool prints as JSON. */
export async function central(
  url: string,
  accion: string,
  opciones: Record<string, string | number> = {},
  posicionales: readonly string[] = [],
) {
  return JSON.parse(await centralTexto(url, accion, opciones, posicionales)) as unknown
}

/**
 * Cuts the network once the service worker holds the whole shell, so that a reload starts the app
 * from the phone alone, as it does in the street.
 */
export async function quedarSinSenal(page: Page, context: BrowserContext) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    // Held, too, is the page already open: what it loads on demand (a sheet's code) comes from it.
    if (!navigator.serviceWorker.controller)
      await new Promise((listo) =>
        navigator.serviceWorker.addEventListener('controllerchange', listo, { once: true }),
      )
  })
  await context.setOffline(true)
}

/** Attachments are left out: a Blob does not cross into the page. */
export type ItemNuevo = Pick<ItemCola, 'tipo' | 'etiqueta' | 'ruta' | 'campos'> &
  Partial<Omit<ItemCola, 'archivos'>>

/**
 * The out-of-zone notice the workday records for a stop, as its queue item: a driver standing at the
 * door while the GPS puts them elsewhere.
 */
export function avisoFueraDeZona(pedido: { id: number; folio: string }): ItemNuevo {
  return {
    tipo: 'incidencia',
    etiqueta: `Aviso fuera de zona ${pedido.folio}`,
    ruta: '/api/incidencias',
    campos: {
      tipo: 'fuera_geocerca',
      pedido_id: String(pedido.id),
      detalle: `El repartidor dice estar en el domicilio de ${pedido.folio}, pero el GPS lo ubica a 420 m.`,
      latitud_sos: 19.4194,
      longitud_sos: -99.1617,
    },
  }
}

/** A package of the Brazilian company's driver: no Mexican driver may report on it. */
export async function pedidoDeOtraEmpresa(backend: ServidorPrueba) {
  const [pedido] = await backend.consultar<{ id: number; folio: string }>(
    'SELECT p.id, p.folio FROM pedidos p JOIN usuarios u ON u.id = p.repartidor_id WHERE u.email = ? ORDER BY p.id LIMIT 1',
    [CUENTAS_DEMO.brasil.email],
  )
  if (!pedido) throw new Error('la semilla no dio paquetes al repartidor de Brasil')
  return pedido
}

/**
 * Writes one operation into the app's queue store as the queue itself keeps it, for the driver now
 * logged in. The app must have opened its database already (any start after a login does).
 */
export async function ponerEnCola(page: Page, nuevo: ItemNuevo): Promise<ItemCola> {
  return page.evaluate(
    async ({ nombreBase, nuevo }) => {
      const usuario = JSON.parse(localStorage.getItem('user') ?? 'null') as { id?: number } | null
      const ahora = Date.now()
      const item: ItemCola = {
        id: `item-${crypto.randomUUID()}`,
        clave: `${nuevo.tipo}-${crypto.randomUUID()}`,
        metodo: 'POST',
        json: true,
        pedidoIds: [],
        usuarioId: usuario?.id ?? null,
        creado: ahora,
        intentos: 0,
        siguienteIntento: ahora,
        estado: 'pendiente',
        ...nuevo,
      }
      const base = await new Promise<IDBDatabase>((resolver, rechazar) => {
        const apertura = indexedDB.open(nombreBase)
        apertura.onupgradeneeded = () => apertura.transaction?.abort()
        apertura.onsuccess = () => resolver(apertura.result)
        apertura.onerror = () => rechazar(new Error('la base del teléfono aún no existe'))
      })
      try {
        await new Promise<void>((resolver, rechazar) => {
          const tx = base.transaction('cola', 'readwrite')
          tx.objectStore('cola').put(item)
          tx.oncomplete = () => resolver()
          tx.onerror = () => rechazar(tx.error)
        })
      } finally {
        base.close()
      }
      return item
    },
    { nombreBase: NOMBRE_BASE, nuevo },
  )
}

/** The ids of the items in the app's queue store. */
export async function idsEnCola(page: Page): Promise<string[]> {
  return page.evaluate(async (nombreBase) => {
    const base = await new Promise<IDBDatabase>((resolver, rechazar) => {
      const apertura = indexedDB.open(nombreBase)
      apertura.onsuccess = () => resolver(apertura.result)
      apertura.onerror = () => rechazar(apertura.error)
    })
    try {
      return await new Promise<string[]>((resolver, rechazar) => {
        const lectura = base.transaction('cola').objectStore('cola').getAllKeys()
        lectura.onsuccess = () => resolver(lectura.result.map(String))
        lectura.onerror = () => rechazar(lectura.error)
      })
    } finally {
      base.close()
    }
  }, NOMBRE_BASE)
}

const IMPACTOS_GRAVES = new Set(['serious', 'critical'])

const TOAST_SALIENDO = '[data-sonner-toast][data-removed="true"]'

/** Resolves once the last change is drawn and every animation that ends (a sheet rising, a dialog fading) has ended. */
export async function esperarQuieta(page: Page) {
  // A toast on its way out fades for a while after its time is up: colours read then are not the app's.
  await expect(page.locator(TOAST_SALIENDO)).toHaveCount(0, { timeout: 3000 })
  await page.evaluate(async () => {
    await new Promise((listo) => requestAnimationFrame(() => requestAnimationFrame(listo)))
    const finitas = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY)
    await Promise.all(finitas.map((a) => a.finished.catch(() => {})))
  })
}

/**
 * The accessibility proof of one screen as it stands: axe finds no serious or critical violation in
 * the light and in the dark theme, and at 360×640, the phone size every screen is built for, nothing
 * scrolls sideways. The viewport and theme are put back afterwards.
 */
export async function auditar(page: Page, pantalla: string) {
  const tamano = page.viewportSize()
  const problemas: string[] = []
  await page.setViewportSize({ width: 360, height: 640 })
  try {
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme })
      // A panel fading in measures as faint text: colours are read once the page is still.
      await esperarQuieta(page)
      const { violations } = await new AxeBuilder({ page }).exclude(TOAST_SALIENDO).analyze()
      for (const v of violations) {
        if (!IMPACTOS_GRAVES.has(v.impact ?? '')) continue
        const donde = v.nodes
          .slice(0, 3)
          .map((n) => n.target.join(' '))
          .join(' | ')
        problemas.push(`${colorScheme}: ${v.id} (${v.impact}) ${v.help} en ${donde}`)
      }
      const desbordes = await page.evaluate(() => {
        const raiz = document.scrollingElement ?? document.documentElement
        const lista: string[] = []
        if (raiz.scrollWidth > raiz.clientWidth)
          lista.push(`documento ${raiz.scrollWidth}>${raiz.clientWidth}`)
        // A panel of its own that scrolls sideways is as bad as the page doing it.
        for (const el of document.querySelectorAll('body *')) {
          const { overflowX } = getComputedStyle(el)
          if ((overflowX === 'auto' || overflowX === 'scroll') && el.scrollWidth > el.clientWidth + 1)
            lista.push(`${el.tagName.toLowerCase()}.${el.className} ${el.scrollWidth}>${el.clientWidth}`)
        }
        return lista
      })
      for (const d of desbordes) problemas.push(`${colorScheme}: desborde horizontal en ${d}`)
    }
  } finally {
    await page.emulateMedia({ colorScheme: null })
    if (tamano) await page.setViewportSize(tamano)
  }
  expect(problemas, pantalla).toEqual([])
}
