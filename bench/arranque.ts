import { spawnSync } from 'node:child_process'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, resolve, sep } from 'node:path'
import { gzipSync } from 'node:zlib'
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from '@playwright/test'
import react from '@vitejs/plugin-react'
import { build } from 'vite'
import { ARGUMENTOS_CHROMIUM, buscarChromium } from '../herramientas/chromium'
import { iniciarServidorPrueba, type ServidorPrueba } from '../pruebas/servidorPrueba'
import { CUENTAS_DEMO } from '../servidor/semilla'
import { NOMBRE_BASE } from '../src/sincronizacion/almacen/abrirBaseBrelvo'
import { LUGARES, PAQUETES, sembrarDiaGrande } from './diaGrande'
import { mediana, percentil, redondear } from './paginaCola'
import { type MedidaArranque, type ObjetivoSonda, sondaArranque } from './sondaArranque'

const CPU_LENTA = 4
const VUELTAS_ARRANQUE = 5
const VECES_RENDER = Number(process.env.BANCO_VECES ?? 50)
const VISTA = { width: 390, height: 844 }
const LIMITE_MS = 60_000
/** How long after a trigger the page's main thread is watched. */
const VENTANA_MS = 1_500
const CLAVE_DEMO = CUENTAS_DEMO.demo

// The app's own names for the day's copies and their per-user keys (`NOMBRE_RUTA`, `NOMBRE_PLAN`,
// `claveUsuario`): the modules that hold them load the text tables, which only the bundler can build.
const NOMBRE_RUTA = 'ruta'
const NOMBRE_PLAN = 'plan'
const claveDe = (nombre: string, usuarioId: number) => `u${usuarioId}:${nombre}`

/** The next stop's full card: its call button. Compact cards have none. */
const TARJETA_SIGUIENTE = { boton: 'Llamar', marca: 'Próxima parada' } as const
const OBJETIVO_APP: ObjetivoSonda = { ...TARJETA_SIGUIENTE, reaccion: '[data-sonner-toast]' }
const OBJETIVO_MINIMO: ObjetivoSonda = { boton: 'Llamar', marca: null, reaccion: '[data-reaccion]' }

/**
 * The app's service worker answers every navigation of the origin with the cached app, except those
 * under /api/ and /socket.io/, which it leaves to the network. The minimal page lives under /api/, so
 * it comes from the network (a small static server on the stopped backend's port: same origin, same
 * IndexedDB) while the app comes from its service worker's cache; both go through the worker's start.
 */
const RUTA_MINIMO = '/api/banco-minimo/'

const esperar = (ms: number) => new Promise((listo) => setTimeout(listo, ms))

function conPlazo<T>(promesa: Promise<T>, ms: number, que: string): Promise<T> {
  return Promise.race([
    promesa,
    esperar(ms).then(() => {
      throw new Error(`${que}: nada en ${ms} ms`)
    }),
  ])
}

const lanzar = () => chromium.launch({ executablePath: buscarChromium(), args: ARGUMENTOS_CHROMIUM })

const OPCIONES_CONTEXTO = { viewport: VISTA, locale: 'es-MX' } as const

async function ralentizar(contexto: BrowserContext, pagina: Page): Promise<CDPSession> {
  const cdp = await contexto.newCDPSession(pagina)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_LENTA })
  return cdp
}

const botonSiguiente = (pagina: Page) =>
  pagina
    .locator('*', { has: pagina.getByText(TARJETA_SIGUIENTE.marca, { exact: true }) })
    .getByRole('button', { name: TARJETA_SIGUIENTE.boton, exact: true })
    .first()

async function entrarEnPagina(pagina: Page, url: string): Promise<void> {
  await pagina.goto(url)
  await pagina.getByPlaceholder('Correo').fill(CLAVE_DEMO.email)
  await pagina.getByPlaceholder('Contraseña').fill(CLAVE_DEMO.clave)
  await pagina.getByRole('button', { name: 'Entrar' }).click()
  await pagina.waitForFunction(() => localStorage.getItem('token') !== null)
}

/** A stored session for fresh contexts: the app's own login, then its localStorage. */
async function sesionGuardada(navegador: Browser, url: string) {
  const contexto = await navegador.newContext({ ...OPCIONES_CONTEXTO, serviceWorkers: 'block' })
  try {
    await entrarEnPagina(await contexto.newPage(), url)
    return await contexto.storageState()
  } finally {
    await contexto.close()
  }
}

type Sesion = Awaited<ReturnType<typeof sesionGuardada>>

/**
 * The JavaScript a start with a stored session requests until the route tab's next stop card shows,
 * gzip level 9, with the service worker blocked so its precaching is not counted.
 */
async function medirJsRuta(navegador: Browser, url: string, sesion: Sesion) {
  const contexto = await navegador.newContext({
    ...OPCIONES_CONTEXTO,
    storageState: sesion,
    serviceWorkers: 'block',
  })
  try {
    const pagina = await contexto.newPage()
    const cuerpos: Promise<{ url: string; bytes: number }>[] = []
    let midiendo = true
    pagina.on('response', (respuesta) => {
      if (!midiendo || respuesta.request().resourceType() !== 'script') return
      cuerpos.push(
        respuesta.body().then((cuerpo) => ({
          url: new URL(respuesta.url()).pathname,
          bytes: gzipSync(cuerpo, { level: 9 }).length,
        })),
      )
    })
    await pagina.goto(url)
    await botonSiguiente(pagina).waitFor({ state: 'visible', timeout: LIMITE_MS })
    midiendo = false
    const scripts = await Promise.all(cuerpos)
    const total = scripts.reduce((suma, s) => suma + s.bytes, 0)
    console.log(
      `ruta_js: ${scripts.length} scripts hasta la tarjeta de la próxima parada, gzip 9:`,
      scripts.map((s) => `${s.url} ${redondear(s.bytes / 1024, 1)} KB`).join(', '),
    )
    return { ruta_js_kb_gz: redondear(total / 1024, 1) }
  } finally {
    await contexto.close()
  }
}

export interface EventoTraza {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { data?: { message?: string } }
}

/** A trace of the page's renderer while `trabajo` runs. */
export async function trazar(cdp: CDPSession, trabajo: () => Promise<void>): Promise<EventoTraza[]> {
  const eventos: EventoTraza[] = []
  const recoger = ({ value }: { value: object[] }) => eventos.push(...(value as EventoTraza[]))
  cdp.on('Tracing.dataCollected', recoger)
  const completo = new Promise<void>((listo) => cdp.once('Tracing.tracingComplete', () => listo()))
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] },
  })
  try {
    await trabajo()
  } finally {
    await cdp.send('Tracing.end')
    await completo
    cdp.off('Tracing.dataCollected', recoger)
  }
  return eventos
}

const MARCA_TRAZA = 'banco-disparo'

interface CostoDisparo {
  /** All of the page's main-thread tasks in the window. */
  totalMs: number
  mayorTareaMs: number
  tareas: number
  /** Of that, drawing frames: style, layout, pre-paint, paint, layerising and the commit to the compositor. */
  fotogramasMs: number
}

const FASES_FOTOGRAMA = new Set(['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit'])

/** The time of the frame phases among `eventos`, a phase nested in another (a layer's paint) counted once. */
function tiempoFotogramas(eventos: readonly EventoTraza[]): number {
  let total = 0
  let finExterior = Number.NEGATIVE_INFINITY
  for (const fase of eventos
    .filter((e) => e.ph === 'X' && FASES_FOTOGRAMA.has(e.name))
    .sort((a, b) => a.ts - b.ts)) {
    const fin = fase.ts + (fase.dur ?? 0)
    total += Math.max(0, fin - Math.max(fase.ts, finExterior))
    finExterior = Math.max(finExterior, fin)
  }
  return total / 1000
}

/**
 * The main thread's tasks (`RunTask`) of the page's renderer from the end of the marker's task until
 * the window closes, in milliseconds of the slowed clock.
 */
function costoEnTraza(eventos: readonly EventoTraza[]): CostoDisparo {
  const marca = eventos.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === MARCA_TRAZA)
  if (!marca) throw new Error('la traza no tiene la marca del disparo')
  const tareas = eventos.filter(
    (e) => e.name === 'RunTask' && e.ph === 'X' && e.pid === marca.pid && e.tid === marca.tid,
  )
  const deLaMarca = tareas.find((t) => t.ts <= marca.ts && marca.ts <= t.ts + (t.dur ?? 0))
  const desde = deLaMarca ? deLaMarca.ts + (deLaMarca.dur ?? 0) : marca.ts
  const hasta = desde + VENTANA_MS * 1000
  const enVentana = (e: EventoTraza) => e.ts >= desde && e.ts <= hasta
  const duraciones = tareas.filter(enVentana).map((t) => (t.dur ?? 0) / 1000)
  return {
    totalMs: duraciones.reduce((a, b) => a + b, 0),
    mayorTareaMs: Math.max(0, ...duraciones),
    tareas: duraciones.length,
    fotogramasMs: tiempoFotogramas(
      eventos.filter((e) => e.pid === marca.pid && e.tid === marca.tid && enVentana(e)),
    ),
  }
}

type Disparo = 'nada' | 'cola' | 'minuto'

declare global {
  interface Window {
    bancoMinuto?: () => number
  }
}

/**
 * Runs in the page before its scripts. The minute clock is the app's only one-minute interval: its
 * callbacks are kept so a tick can be fired alone, with the page's clock (`Date.now`, which the app
 * reads its time from) a minute further on, as a real minute would leave it; the other timers of
 * the minute (the live channel's heartbeat, the reload check, the queue's periodic pass) stay where
 * real time has them.
 */
function relojMinuto(): void {
  const real = Date.now.bind(Date)
  let adelanto = 0
  Date.now = () => real() + adelanto
  const repetir = window.setInterval.bind(window)
  const minuteros: (() => void)[] = []
  window.setInterval = ((accion: TimerHandler, ms?: number, ...resto: unknown[]) => {
    if (ms === 60_000 && typeof accion === 'function') minuteros.push(() => accion(...resto))
    return repetir(accion, ms, ...resto)
  }) as typeof window.setInterval
  window.bancoMinuto = () => {
    adelanto += 60_000
    for (const tic of minuteros) tic()
    return minuteros.length
  }
}

/**
 * What a queue notification and a minute tick cost the page with the 150 packages on screen, at 4×
 * CPU. Each trigger is traced on its own: a marker task, then the trigger, then VENTANA_MS of the
 * page's life; the figure of one trigger is all the main-thread work of its window, net of the
 * median of the same window after a no-op evaluation (the marker, the evaluation and the page's own
 * idle work). The three take turns; the longest single task of each, and the part of its work that
 * drew frames, are told as well.
 * - Minute tick: the minute clock's interval fires once with the page's clock a minute on (relojMinuto).
 * - Queue notification: the page is told it went to the background (`visibilitychange` with the
 *   state reading hidden for that one event); the app answers with one forced pass of the empty
 *   queue, which publishes two snapshots (sending, then done) to its subscribers, each read from
 *   IndexedDB. Nothing else is drawn: no toast, no reload, no panel. The state reads visible again
 *   at once, with no event, so the return to the foreground (renewal, sync and reload) never runs.
 */
async function medirRender(navegador: Browser, url: string, sesion: Sesion) {
  const contexto = await navegador.newContext({
    ...OPCIONES_CONTEXTO,
    storageState: sesion,
    serviceWorkers: 'block',
  })
  try {
    // tsx keeps function names by wrapping functions in a helper of its own, which the page lacks.
    await contexto.addInitScript({ content: `{ const __name = (f) => f; (${relojMinuto})() }` })
    const pagina = await contexto.newPage()
    const cdp = await ralentizar(contexto, pagina)
    await pagina.goto(url)
    await botonSiguiente(pagina).waitFor({ state: 'visible', timeout: LIMITE_MS })
    // The folded stops past the first screen are drawn once the page is idle: all of them count here.
    const plegadas = pagina.getByRole('button', { name: /^Abrir parada / })
    await plegadas.nth(LUGARES - 2).waitFor({ state: 'attached', timeout: LIMITE_MS })
    const tarjetas = await plegadas.count()
    await pagina.waitForLoadState('networkidle')
    await esperar(2_000)

    const disparar: Record<Disparo, () => Promise<unknown>> = {
      nada: () => pagina.evaluate(() => {}),
      cola: () =>
        pagina.evaluate(() => {
          Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' })
          document.dispatchEvent(new Event('visibilitychange'))
          Reflect.deleteProperty(document, 'visibilityState')
        }),
      minuto: async () => {
        const minuteros = await pagina.evaluate(() => window.bancoMinuto?.() ?? 0)
        if (minuteros !== 1) throw new Error(`la página tiene ${minuteros} relojes de un minuto, no uno`)
      },
    }
    const medidas: Record<Disparo, CostoDisparo[]> = { nada: [], cola: [], minuto: [] }
    for (let vez = 0; vez < VECES_RENDER; vez++) {
      for (const disparo of ['nada', 'cola', 'minuto'] as const) {
        const eventos = await trazar(cdp, async () => {
          await pagina.evaluate((marca) => console.timeStamp(marca), MARCA_TRAZA)
          await disparar[disparo]()
          await esperar(VENTANA_MS + 100)
        })
        medidas[disparo].push(costoEnTraza(eventos))
      }
    }
    const base = mediana(medidas.nada.map((m) => m.totalMs))
    const neto = (disparo: Disparo) =>
      redondear(Math.max(0, mediana(medidas[disparo].map((m) => m.totalMs)) - base))
    const baseFotogramas = mediana(medidas.nada.map((m) => m.fotogramasMs))
    const fotogramas = (disparo: Disparo) =>
      redondear(Math.max(0, mediana(medidas[disparo].map((m) => m.fotogramasMs)) - baseFotogramas))
    const mayorTarea = (disparo: Disparo) => redondear(mediana(medidas[disparo].map((m) => m.mayorTareaMs)))
    for (const disparo of ['nada', 'cola', 'minuto'] as const) {
      const m = medidas[disparo]
      const totales = m.map((x) => x.totalMs)
      console.log(
        `ruta_render ${disparo} (${VECES_RENDER} veces, CPU ${CPU_LENTA}×, ${tarjetas + 1} paradas en pantalla):`,
        `hilo principal en ${VENTANA_MS} ms mediana ${redondear(mediana(totales))} ms (p90 ${redondear(percentil(totales, 90))}),`,
        `neto ${disparo === 'nada' ? 0 : neto(disparo)} ms, de ello fotogramas ${disparo === 'nada' ? 0 : fotogramas(disparo)} ms;`,
        `mayor tarea mediana ${mayorTarea(disparo)} ms;`,
        `tareas mediana ${mediana(m.map((x) => x.tareas))}`,
      )
    }
    const cola = neto('cola')
    const minuto = neto('minuto')
    return {
      ruta_render_150_ms: Math.max(cola, minuto),
      ruta_render_cola_ms: cola,
      ruta_render_minuto_ms: minuto,
      ruta_render_cola_tarea_ms: mayorTarea('cola'),
      ruta_render_minuto_tarea_ms: mayorTarea('minuto'),
      ruta_render_cola_fotogramas_ms: fotogramas('cola'),
      ruta_render_minuto_fotogramas_ms: fotogramas('minuto'),
    }
  } finally {
    await contexto.close()
  }
}

/** The minimal page's files, built as the app is built (same bundler, React's same transform). */
async function construirMinimo(): Promise<string> {
  const destino = await mkdtemp(join(tmpdir(), 'brelvo-banco-minimo-'))
  await build({
    configFile: false,
    root: resolve(import.meta.dirname, 'minimo'),
    base: RUTA_MINIMO,
    logLevel: 'warn',
    publicDir: false,
    plugins: [react()],
    build: { outDir: destino, emptyOutDir: true, target: 'es2022' },
  })
  return destino
}

const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
}

/** Serves only the minimal page's files, on the port the backend left. */
async function servirMinimo(carpeta: string, puerto: number): Promise<Server> {
  const servidor = createServer(async (peticion, respuesta) => {
    const ruta = new URL(peticion.url ?? '/', 'http://x').pathname
    const archivo = resolve(
      carpeta,
      ruta.startsWith(RUTA_MINIMO) ? ruta.slice(RUTA_MINIMO.length) || 'index.html' : '',
    )
    try {
      if (!archivo.startsWith(`${carpeta}${sep}`)) throw new Error('fuera')
      const cuerpo = await readFile(archivo)
      respuesta.writeHead(200, { 'content-type': TIPOS[extname(archivo)] ?? 'application/octet-stream' })
      respuesta.end(cuerpo)
    } catch {
      respuesta.writeHead(404).end()
    }
  })
  await new Promise<void>((listo, fallo) => {
    servidor.once('error', fallo)
    servidor.listen(puerto, '127.0.0.1', () => listo())
  })
  return servidor
}

async function cerrarServidor(servidor: Server): Promise<void> {
  servidor.closeAllConnections()
  await new Promise((listo) => servidor.close(listo))
}

/** What the app keeps of the day in IndexedDB: the packages of the cached route and whether a plan is there. */
async function diaGuardado(pagina: Page, usuarioId: number) {
  return pagina.evaluate(
    ([base, ruta, plan]) =>
      new Promise<{ paquetes: number; plan: boolean }>((resolver) => {
        const apertura = indexedDB.open(base)
        apertura.onerror = () => resolver({ paquetes: 0, plan: false })
        apertura.onsuccess = () => {
          const kv = apertura.result.transaction('kv').objectStore('kv')
          const leerRuta = kv.get(ruta)
          const leerPlan = kv.get(plan)
          leerPlan.onsuccess = () => {
            const datos = (leerRuta.result as { datos?: unknown } | undefined)?.datos
            apertura.result.close()
            resolver({
              paquetes: Array.isArray(datos) ? datos.length : 0,
              plan: leerPlan.result !== undefined,
            })
          }
        }
      }),
    [NOMBRE_BASE, claveDe(NOMBRE_RUTA, usuarioId), claveDe(NOMBRE_PLAN, usuarioId)] as const,
  )
}

/**
 * The profile of a phone that opened the app once with signal: logged in, the service worker
 * installed with the app precached, the day's packages and plan saved by the app itself.
 */
async function prepararPerfil(perfil: string, url: string, usuarioId: number): Promise<void> {
  const contexto = await chromium.launchPersistentContext(perfil, {
    ...OPCIONES_CONTEXTO,
    executablePath: buscarChromium(),
    args: ARGUMENTOS_CHROMIUM,
  })
  try {
    const pagina = contexto.pages()[0] ?? (await contexto.newPage())
    await entrarEnPagina(pagina, url)
    await pagina.evaluate(async () => {
      const registro = await navigator.serviceWorker.ready
      if (registro.active?.state !== 'activated') {
        await new Promise((listo) => registro.active?.addEventListener('statechange', listo))
      }
    })
    await botonSiguiente(pagina).waitFor({ state: 'visible', timeout: LIMITE_MS })
    const inicio = Date.now()
    let guardado = await diaGuardado(pagina, usuarioId)
    while (!(guardado.paquetes === PAQUETES && guardado.plan) && Date.now() - inicio < LIMITE_MS) {
      await esperar(250)
      guardado = await diaGuardado(pagina, usuarioId)
    }
    if (guardado.paquetes !== PAQUETES || !guardado.plan) {
      throw new Error(
        `la app no guardó el día: ${guardado.paquetes} de ${PAQUETES} paquetes, plan ${guardado.plan ? 'sí' : 'no'}`,
      )
    }
    await pagina.waitForLoadState('networkidle')
  } finally {
    await contexto.close()
  }
}

/**
 * How long a page stays open after its start is timed. After a start Chrome serializes what it
 * compiled of the scripts it took from the service worker's cache (their code cache) and writes it
 * to the profile a moment later. A browser closed at once loses it, and every start pays for making
 * it again (at 4× CPU some 25 ms of the page's thread); on a phone, where the app then stays open,
 * only the first start after an install or an update does. The minimal page, served with no cache,
 * stays open as long.
 */
const ABIERTA_TRAS_ARRANQUE_MS = 1_500

/**
 * One start with no backend: the same profile relaunched, the CPU slowed before the navigation, the
 * probe timing from the navigation's start to the tap's reaction; the page then stays open a moment.
 */
async function arrancar(perfil: string, url: string, objetivo: ObjetivoSonda): Promise<MedidaArranque> {
  const contexto = await chromium.launchPersistentContext(perfil, {
    ...OPCIONES_CONTEXTO,
    executablePath: buscarChromium(),
    args: ARGUMENTOS_CHROMIUM,
  })
  try {
    let entregar: (medida: MedidaArranque) => void = () => {}
    const medida = new Promise<MedidaArranque>((listo) => {
      entregar = listo
    })
    await contexto.exposeFunction('bancoArranqueListo', (m: MedidaArranque) => entregar(m))
    // tsx keeps function names by wrapping functions in a helper of its own, which the page lacks.
    await contexto.addInitScript({
      content: `{ const __name = (f) => f; (${sondaArranque})(${JSON.stringify(objetivo)}) }`,
    })
    const pagina = contexto.pages()[0] ?? (await contexto.newPage())
    await ralentizar(contexto, pagina)
    await pagina.goto(url, { waitUntil: 'commit' })
    const lograda = await conPlazo(medida, LIMITE_MS, `arranque de ${url}`)
    await esperar(ABIERTA_TRAS_ARRANQUE_MS)
    return lograda
  } finally {
    await contexto.close()
  }
}

/**
 * Cold starts without a backend, the app and the minimal page in turns on one profile: the app from
 * its service worker's cache with nothing listening on its port, the minimal page from the static
 * server standing there only for its own starts.
 */
async function medirArranques(perfil: string, puerto: number, minimo: string, usuarioId: number) {
  const origen = `http://127.0.0.1:${puerto}`
  const consulta = new URLSearchParams({
    base: NOMBRE_BASE,
    almacen: 'kv',
    clave: claveDe(NOMBRE_RUTA, usuarioId),
  })
  const app: MedidaArranque[] = []
  const minimas: MedidaArranque[] = []
  for (let vuelta = 0; vuelta < VUELTAS_ARRANQUE; vuelta++) {
    app.push(await arrancar(perfil, `${origen}/`, OBJETIVO_APP))
    const servidor = await servirMinimo(minimo, puerto)
    try {
      minimas.push(await arrancar(perfil, `${origen}${RUTA_MINIMO}?${consulta}`, OBJETIVO_MINIMO))
    } finally {
      await cerrarServidor(servidor)
    }
  }
  const describir = (medidas: MedidaArranque[]) =>
    medidas.map((m) => `${Math.round(m.visibleMs)}→${Math.round(m.respondeMs)} ms (${m.via})`).join(', ')
  console.log(`arranque sin backend, CPU ${CPU_LENTA}×, visible→responde al toque: app ${describir(app)}`)
  console.log(`arranque mínimo (React y la lista de la misma copia): ${describir(minimas)}`)
  const nuestra = mediana(app.map((m) => m.respondeMs))
  return {
    arranque_ms: Math.round(nuestra),
    arranque_p90_ms: Math.round(
      percentil(
        app.map((m) => m.respondeMs),
        90,
      ),
    ),
    arranque_vs_minimo: redondear(nuestra / mediana(minimas.map((m) => m.respondeMs))),
  }
}

/** Runs one measurement; one that cannot be taken says why and leaves its figures out. */
async function intentar(
  que: string,
  medir: () => Promise<Record<string, number>>,
): Promise<Record<string, number>> {
  try {
    return await medir()
  } catch (falla) {
    console.error(`${que}: sin medir (${falla instanceof Error ? falla.message : String(falla)})`)
    return {}
  }
}

/**
 * The workday with a day of 150 packages at 100 places for the demo driver: the JavaScript of the
 * route tab, what a queue notification and a minute tick cost it, and its cold start offline against
 * a minimal page that shows the same stops.
 */
/**
 * The folded cards show "📦", and every phone has an emoji font. Where fontconfig finds none, Chromium's
 * search for the glyph fails, at each card, and costs the first layout some 10 ms at 4× CPU: a figure
 * taken there says more about the machine than about a phone.
 */
function avisarSinFuenteEmoji(): void {
  const fuentes = spawnSync('fc-list', [':charset=1f4e6', 'family'], { encoding: 'utf8' })
  if (fuentes.status !== 0 || fuentes.stdout.trim() !== '') return
  console.warn(
    'arranque: ninguna fuente con 📦 (fc-list :charset=1f4e6); el primer dibujo paga una búsqueda que un teléfono no paga. En Debian: apt-get install fonts-noto-color-emoji',
  )
}

export async function medirArranque(): Promise<Record<string, number>> {
  avisarSinFuenteEmoji()
  const minimo = await construirMinimo()
  const perfil = await mkdtemp(join(tmpdir(), 'brelvo-banco-perfil-'))
  let backend: ServidorPrueba | null = await iniciarServidorPrueba({
    dirEstaticos: resolve('dist'),
    baseDatosUrl: null,
  })
  try {
    const url = backend.url
    const usuarioId = await sembrarDiaGrande(backend)
    console.log(`día sembrado: ${PAQUETES} paquetes en ${LUGARES} lugares para ${CLAVE_DEMO.email}`)
    const cifras: Record<string, number> = {}
    const navegador = await lanzar()
    try {
      const sesion = await sesionGuardada(navegador, url)
      Object.assign(cifras, await intentar('ruta_js_kb_gz', () => medirJsRuta(navegador, url, sesion)))
      Object.assign(cifras, await intentar('ruta_render_150_ms', () => medirRender(navegador, url, sesion)))
    } finally {
      await navegador.close()
    }
    const puerto = Number(new URL(url).port)
    Object.assign(
      cifras,
      await intentar('arranque_ms', async () => {
        await prepararPerfil(perfil, url, usuarioId)
        await backend?.cerrar()
        backend = null
        return medirArranques(perfil, puerto, minimo, usuarioId)
      }),
    )
    return cifras
  } finally {
    await backend?.cerrar()
    await rm(perfil, { recursive: true, force: true })
    await rm(minimo, { recursive: true, force: true })
  }
}
