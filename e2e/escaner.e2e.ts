import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, relative, resolve } from 'node:path'
import { test as base, expect, type Page } from '@playwright/test'
import QRCode from 'qrcode'
import { ARGUMENTOS_CHROMIUM, buscarChromium } from '../herramientas/chromium'
import { iniciarServidorPrueba } from '../pruebas/servidorPrueba'
import { construirArnes } from './arnes/construirArnes'
import './arnes/escaner/tipos'

const NIP_QR = 'PELTRINO-QR-4821'
const WASM = readFileSync(resolve('node_modules/zxing-wasm/dist/reader/zxing_reader.wasm'))
const huella = (datos: Buffer) => createHash('sha256').update(datos).digest('hex')

/**
 * A Y4M clip for Chromium's fake camera: a QR code, 8 pixels a module with a 4-module margin, on a grey
 * 640×480 picture. Chromium plays it in a loop as the rear camera.
 */
function clipConQr(texto: string): string {
  const { modules } = QRCode.create(texto, { errorCorrectionLevel: 'M' })
  const [ancho, alto, modulo, margen] = [640, 480, 8, 4]
  const lado = (modules.size + 2 * margen) * modulo
  const luma = Buffer.alloc(ancho * alto, 128)
  const [x0, y0] = [(ancho - lado) / 2, (alto - lado) / 2]
  for (let y = 0; y < lado; y++) {
    for (let x = 0; x < lado; x++) {
      const [fila, columna] = [Math.floor(y / modulo) - margen, Math.floor(x / modulo) - margen]
      const dentro = fila >= 0 && columna >= 0 && fila < modules.size && columna < modules.size
      luma[(y0 + y) * ancho + x0 + x] = dentro && modules.get(fila, columna) ? 0 : 255
    }
  }
  const croma = Buffer.alloc((ancho / 2) * (alto / 2) * 2, 128)
  const fotograma = Buffer.concat([Buffer.from('FRAME\n'), luma, croma])
  const ruta = join(tmpdir(), `brelvo-camara-${huella(Buffer.from(texto)).slice(0, 12)}.y4m`)
  writeFileSync(
    ruta,
    Buffer.concat([
      Buffer.from(`YUV4MPEG2 W${ancho} H${alto} F10:1 Ip A1:1 C420jpeg\n`),
      fotograma,
      fotograma,
    ]),
  )
  return ruta
}

type Backend = Awaited<ReturnType<typeof iniciarServidorPrueba>>

/** The reader's test page served by a fresh backend; every request that leaves the machine is blocked and kept. */
const test = base.extend<{ backend: Backend; afuera: string[] }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
  backend: async ({}, usar) => {
    const backend = await iniciarServidorPrueba({ dirEstaticos: await construirArnes('escaner') })
    await usar(backend)
    await backend.cerrar()
  },
  afuera: async ({ page }, usar) => {
    const afuera: string[] = []
    await page.route('**', (ruta) => {
      const { hostname } = new URL(ruta.request().url())
      if (hostname === '127.0.0.1' || hostname === 'localhost') return ruta.continue()
      afuera.push(ruta.request().url())
      return ruta.abort()
    })
    await usar(afuera)
  },
})

test.use({
  permissions: ['camera'],
  launchOptions: {
    executablePath: buscarChromium(),
    args: [
      ...ARGUMENTOS_CHROMIUM,
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${clipConQr(NIP_QR)}`,
    ],
  },
})

/** Opens the page with the browser's own reader removed, so the bundled decoder is the one that reads. */
async function abrir(page: Page, backend: Backend) {
  await page.addInitScript(() => {
    Reflect.deleteProperty(globalThis, 'BarcodeDetector')
    const violaciones: string[] = []
    Object.assign(window, { violaciones })
    document.addEventListener('securitypolicyviolation', (e) => violaciones.push(e.violatedDirective))
  })
  const wasm: string[] = []
  page.on('response', (respuesta) => {
    if (respuesta.url().endsWith('.wasm')) wasm.push(respuesta.url())
  })
  await page.goto(backend.url)
  await page.waitForFunction(() => typeof window.arnesEscaner?.escanear === 'function')
  return { wasm, violaciones: () => page.evaluate(() => Reflect.get(window, 'violaciones') as string[]) }
}

const visor = (page: Page) => page.getByRole('dialog', { name: 'Escaneando…' })

test('the bundled decoder reads a QR from the rear camera under the app policy, with nothing fetched from outside', async ({
  page,
  backend,
  afuera,
}) => {
  const { wasm, violaciones } = await abrir(page, backend)
  expect(await page.evaluate(() => window.arnesEscaner.disponible())).toBe(true)

  for (const formato of ['qr', 'etiqueta'] as const) {
    const leido = await page.evaluate((f) => window.arnesEscaner.escanear(f), formato)
    expect(leido).toBe(NIP_QR)
    await expect(visor(page)).toHaveCount(0)
  }
  // The decoder was fetched once, from the page's own origin, and every camera opened is off again.
  expect(wasm).toHaveLength(1)
  const [direccion = ''] = wasm
  expect(new URL(direccion).origin).toBe(backend.url)
  const servido = await page.request.get(direccion)
  expect(servido.headers()['content-type']).toBe('application/wasm')
  expect(await page.evaluate(() => window.arnesEscaner.pistas())).toEqual({ abiertas: 2, vivas: 0 })
  expect(await violaciones()).toEqual([])
  expect(afuera).toEqual([])
})

test('a refused code keeps the viewfinder reading; cancel, Escape and back all end it with the camera off', async ({
  page,
  backend,
  afuera,
}) => {
  await abrir(page, backend)
  const cierres = [
    () => visor(page).getByRole('button', { name: 'Cancelar escáner' }).click(),
    () => page.keyboard.press('Escape'),
    () => page.goBack(),
  ]
  for (const [i, cerrar] of cierres.entries()) {
    const lectura = page.evaluate((rechazar) => window.arnesEscaner.escanear('qr', rechazar), [NIP_QR])
    await expect(visor(page)).toBeVisible()
    const cancelar = visor(page).getByRole('button', { name: 'Cancelar escáner' })
    await expect(cancelar).toBeFocused()
    expect((await cancelar.boundingBox())?.height).toBeGreaterThanOrEqual(48)
    // The refused code was offered once, though the camera shows it ten times a second.
    await expect.poll(() => page.evaluate(() => window.arnesEscaner.ofrecidos.length)).toBe(i + 1)
    await page.waitForTimeout(500)
    expect(await page.evaluate(() => window.arnesEscaner.ofrecidos.length)).toBe(i + 1)
    await expect(visor(page)).toBeVisible()

    await cerrar()
    expect(await lectura).toBeNull()
    await expect(visor(page)).toHaveCount(0)
    expect(await page.evaluate(() => window.arnesEscaner.pistas())).toEqual({ abiertas: i + 1, vivas: 0 })
  }
  expect(afuera).toEqual([])
})

function archivos(carpeta: string): string[] {
  return readdirSync(carpeta, { withFileTypes: true }).flatMap((entrada) =>
    entrada.isDirectory() ? archivos(join(carpeta, entrada.name)) : [join(carpeta, entrada.name)],
  )
}

/** What a first load runs: the page's entry script and the modules it preloads, by their paths in the build. */
function arranque(carpeta: string): string[] {
  const html = readFileSync(join(carpeta, 'index.html'), 'utf8')
  return [
    ...html.matchAll(/<(?:script[^>]*\bsrc|link[^>]*rel="modulepreload"[^>]*\bhref)="\.?\/?([^"]+\.js)"/g),
  ].map(([, ruta = '']) => join(carpeta, ruta))
}

/** The decoder ships as a file of the build, named only by a chunk loaded on demand, and no shipped file names an outside address for it. */
function revisarBuild(carpeta: string) {
  const todos = archivos(carpeta)
  const wasm = todos.filter((ruta) => ruta.endsWith('.wasm'))
  expect(wasm.map((ruta) => relative(carpeta, ruta))).toEqual([
    expect.stringMatching(/^assets\/zxing_reader-.+\.wasm$/),
  ])
  const [ruta = ''] = wasm
  expect(huella(readFileSync(ruta))).toBe(huella(WASM))
  const nombre = ruta.slice(ruta.lastIndexOf('/') + 1)
  const textos = todos.filter((ruta) => /\.(js|html|webmanifest)$/.test(ruta))
  const nombran = textos.filter((ruta) => readFileSync(ruta, 'utf8').includes(nombre))
  expect(nombran.length).toBeGreaterThan(0)
  const inicio = arranque(carpeta)
  expect(inicio.length).toBeGreaterThan(0)
  for (const ruta of textos) {
    const codigo = readFileSync(ruta, 'utf8')
    const archivo = relative(carpeta, ruta)
    expect(codigo.match(/jsdelivr|unpkg|https?:\/\/[^\s"'`]*\.wasm/g) ?? [], archivo).toEqual([])
    if (inicio.includes(ruta)) expect(codigo.match(/zxing[\w.-]*/gi) ?? [], archivo).toEqual([])
  }
  return { nombre, nombran: nombran.map((ruta) => relative(carpeta, ruta)) }
}

test('the reader test page ships the decoder as its own file, loaded only on demand', async () => {
  const { nombran } = revisarBuild(await construirArnes('escaner'))
  expect(nombran.every((ruta) => ruta.startsWith('assets/'))).toBe(true)
})

// The app carries the reader once a screen imports it; until then its build has nothing of it to check.
const LECTOR_APP = resolve('src/ui/escaner.ts')
const appUsaLector = archivos(resolve('src'))
  .filter((ruta) => /\.tsx?$/.test(ruta) && !/\.test\.tsx?$/.test(ruta))
  .some((ruta) =>
    [...readFileSync(ruta, 'utf8').matchAll(/from '(\.[^']+)'/g)].some(
      ([, importado = '']) => `${resolve(dirname(ruta), importado)}.ts` === LECTOR_APP,
    ),
  )

test('the built app ships the decoder, precached for offline use, and loads it only on demand', async () => {
  test.skip(!appUsaLector, 'no screen imports src/ui/escaner.ts yet')
  const dist = resolve('dist')
  const { nombre } = revisarBuild(dist)
  expect(readFileSync(join(dist, 'sw.js'), 'utf8')).toContain(nombre)
  // Sent compressed: brotli takes the decoder to well under half its size.
  const comprimido = readFileSync(join(dist, 'assets', `${nombre}.br`))
  expect(comprimido.length).toBeLessThan(WASM.length / 2)
})
