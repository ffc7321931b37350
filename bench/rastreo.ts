import { resolve } from 'node:path'
import { chromium } from '@playwright/test'
import { distanciaEntre, type Punto } from '../compartido/geo'
import { esperarRuta } from '../e2e/apoyoJornada'
import { entrar } from '../e2e/fixtures'
import { ARGUMENTOS_CHROMIUM, buscarChromium } from '../herramientas/chromium'
import { crearAleatorio } from '../pruebas/aleatorio'
import { iniciarServidorPrueba, type ServidorPrueba } from '../pruebas/servidorPrueba'
import { CUENTAS_DEMO } from '../servidor/semilla'
import { crearRastreo, RUTA_UBICACION } from '../src/jornada/rastreo/rastreador'
import {
  DISTANCIA_VIGIA_M,
  type EstadoGps,
  MARCA_INICIAL,
  tocaSubir,
} from '../src/jornada/rastreo/reglasRastreo'
import { crearBateriaFalsa } from '../src/plataforma/bateria'
import { crearEstadoAppFalso } from '../src/plataforma/estadoApp'
import { crearRedFalsa } from '../src/plataforma/red'
import type { FixRastreo } from '../src/plataforma/ubicacion'
import { crearVigiaFalso } from '../src/plataforma/vigiaUbicacion'
import { type EventoTraza, trazar } from './arranque'
import { mediana, percentil, redondear } from './paginaCola'

const CPU_LENTA = 4
const FIXES = Number(process.env.BANCO_FIXES_RASTREO) || 3600
const INTERVALO_MS = 1000
const VELOCIDAD_MS = 15 / 3.6
/** Real time between two fixes fed to the page: the page's clock is moved a whole second at each. */
const HUECO_MS = Number(process.env.BANCO_HUECO_RASTREO) || 60
/** Fixes per trace: a trace of the whole hour would overflow Chromium's trace buffer. */
const POR_TRAZA = 400
const RUTA_LOTE = '/api/ubicacion/lote'
const MARCA_FIX = 'banco-fix'
const MARCA_ERROR = 'banco-error'
const INICIO = { lat: 19.4326, lng: -99.1332 }
const METROS_POR_GRADO = 111_320

interface FixHora extends FixRastreo {
  t: number
}

/**
 * An hour of urban driving at 1 Hz: blocks of 80 to 200 m at 15 km/h with turns at corners, stops of
 * half a minute to four minutes (lights, doors) where the fix only jitters with the receiver's noise.
 */
function manejoUrbano(semilla: number, inicio: number): FixHora[] {
  const azar = crearAleatorio(semilla)
  let norte = 0
  let este = 0
  let rumbo = azar() * 2 * Math.PI
  let conduciendo = true
  let quedaTramo = 90_000 + azar() * 210_000
  let hastaEsquina = 80 + azar() * 120
  const ruido = () => Math.sqrt(-2 * Math.log(1 - azar())) * Math.cos(2 * Math.PI * azar())
  return Array.from({ length: FIXES }, (_, i) => {
    if (quedaTramo <= 0) {
      conduciendo = !conduciendo
      quedaTramo = conduciendo ? 90_000 + azar() * 210_000 : 30_000 + azar() * 210_000
    }
    quedaTramo -= INTERVALO_MS
    const paso = conduciendo ? (VELOCIDAD_MS * INTERVALO_MS) / 1000 : 0
    hastaEsquina -= paso
    if (hastaEsquina <= 0) {
      hastaEsquina = 80 + azar() * 120
      const giro = azar()
      if (giro < 0.3) rumbo += Math.PI / 2
      else if (giro < 0.6) rumbo -= Math.PI / 2
    }
    norte += Math.cos(rumbo) * paso
    este += Math.sin(rumbo) * paso
    const precision = Math.round(4 + azar() * 8)
    const lat = INICIO.lat + (norte + ruido() * (precision / 5)) / METROS_POR_GRADO
    const lng =
      INICIO.lng +
      (este + ruido() * (precision / 5)) / (METROS_POR_GRADO * Math.cos((INICIO.lat * Math.PI) / 180))
    return {
      lat: redondear(lat, 7),
      lng: redondear(lng, 7),
      velocidad: conduciendo ? redondear(VELOCIDAD_MS, 2) : 0,
      precision,
      t: inicio + i * INTERVALO_MS,
    }
  })
}

/** Which fixes a watcher with the app's distance filter reports: the phone's plugin and the web one alike. */
function trasFiltro(recorrido: readonly FixHora[]): boolean[] {
  let ultimo: Punto | null = null
  return recorrido.map((fix) => {
    if (ultimo && distanciaEntre(ultimo.lat, ultimo.lng, fix.lat, fix.lng) * 1000 < DISTANCIA_VIGIA_M)
      return false
    ultimo = fix
    return true
  })
}

/** Uploads the rule allows over every fix of the drive: the most a tracker seeing them all may send. */
function permitidasPorRegla(recorrido: readonly FixHora[]): number {
  let ultima = MARCA_INICIAL
  let permitidas = 0
  for (const fix of recorrido) {
    const punto = { lat: fix.lat, lng: fix.lng }
    if (!tocaSubir(ultima, punto, fix.t, false)) continue
    permitidas++
    ultima = { t: fix.t, punto }
  }
  return permitidas
}

/**
 * The real tracker over the drive in Node, on a clock that only moves with the fixes: its watcher
 * reports the fixes `reportados` marks, its one-shot fix answers where the driver is. Counts the
 * calls of its injected upload and of its GPS log.
 */
async function peticionesDelRastreador(recorrido: readonly FixHora[], reportados: readonly boolean[]) {
  const primero = recorrido[0]
  if (!primero) throw new Error('recorrido vacío')
  let ahora = primero.t
  let actual: FixRastreo = primero
  let temporizadores: { cuando: number; cada: number; accion: () => void }[] = []
  const vigia = crearVigiaFalso()
  let subidas = 0
  let registrados = 0
  let estadoGps: EstadoGps | null = null
  const asentar = () => new Promise((listo) => setImmediate(listo))
  const rastreo = crearRastreo({
    vigia,
    ubicacion: { obtenerFixRastreo: async () => actual, permisos: async () => null },
    bateria: crearBateriaFalsa(0.8),
    red: crearRedFalsa(true),
    estadoApp: crearEstadoAppFalso(),
    pedir: async (url) => {
      if (!url.endsWith(RUTA_UBICACION)) throw new Error(`subida a ${url}`)
      subidas++
      return { tipo: 'respuesta', status: 200, cuerpo: {} }
    },
    baseUrl: 'http://backend',
    obtenerToken: () => 'token',
    usuarioId: 1,
    registrarPunto: async () => {
      registrados++
    },
    reloj: {
      ahora: () => ahora,
      repetir(accion, cada) {
        const temporizador = { cuando: ahora + cada, cada, accion }
        temporizadores.push(temporizador)
        return () => {
          temporizadores = temporizadores.filter((t) => t !== temporizador)
        }
      },
    },
    // Only the watcher's notice reads it; the catalog loads through the build.
    texto: (clave) => clave,
    alFix: () => {},
    estadoGps: () => estadoGps,
    ponerEstadoGps: (estado) => {
      estadoGps = estado
    },
    alSesionVencida: () => {
      throw new Error('sesión vencida')
    },
    pedirReinicio: () => rastreo.iniciar('reinicio'),
  })
  rastreo.iniciar()
  await asentar()
  for (const [i, fix] of recorrido.entries()) {
    for (const t of temporizadores.filter((t) => t.cuando <= fix.t)) {
      ahora = t.cuando
      t.cuando += t.cada
      t.accion()
      await asentar()
    }
    ahora = fix.t
    actual = fix
    if (reportados[i]) vigia.reportar(fix)
    await asentar()
  }
  rastreo.detener()
  return { subidas, registrados }
}

const FASES_FOTOGRAMA = new Set(['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit'])

/** The outermost of `eventos` (sorted by start), an event inside an earlier one counted with it. */
function exteriores(eventos: readonly EventoTraza[]): EventoTraza[] {
  const fuera: EventoTraza[] = []
  let fin = Number.NEGATIVE_INFINITY
  for (const e of eventos) {
    if (e.ts + (e.dur ?? 0) <= fin) continue
    fuera.push(e)
    fin = e.ts + (e.dur ?? 0)
  }
  return fuera
}

interface CostoFix {
  /** Without the tasks that only deliver the emulation's error report (`errorEmulacion`). */
  ms: number
  /**
   * Chromium's geolocation override reports a POSITION_UNAVAILABLE error to every watcher before
   * each new position it is given (the browser's own doing: a page whose only script is a bare
   * watcher sees the same). No phone or real location provider does that, so its tasks are counted
   * apart.
   */
  errorEmulacion: number
  /**
   * Of that, the `FunctionCall` events (callbacks; the render React runs in the microtasks after them
   * falls outside) and drawing the frame (style, layout, paint, commit).
   */
  js: number
  fotograma: number
}

/**
 * Per fix, the renderer's main-thread work from the task where the watcher's callback starts until the
 * task of the next fix's callback: the callback, the render it schedules, the frame it draws, the
 * upload's request and answer; and whatever else the page ran meanwhile (its own timers), counted too.
 */
function costosPorFix(eventos: readonly EventoTraza[]): CostoFix[] {
  const marcas = eventos
    .filter((e) => e.name === 'TimeStamp' && e.args?.data?.message === MARCA_FIX)
    .sort((a, b) => a.ts - b.ts)
  const [primera] = marcas
  if (!primera) return []
  const delHilo = eventos
    .filter((e) => e.ph === 'X' && e.pid === primera.pid && e.tid === primera.tid)
    .sort((a, b) => a.ts - b.ts)
  // Outermost only: a nested message loop's tasks are already inside their parent's time.
  const tareas = exteriores(delHilo.filter((e) => e.name === 'RunTask'))
  const dentroDe = (t: EventoTraza, e: EventoTraza) => t.ts <= e.ts && e.ts <= t.ts + (t.dur ?? 0)
  const errores = eventos.filter((e) => e.name === 'TimeStamp' && e.args?.data?.message === MARCA_ERROR)
  // A task that also ran a fix's callback or anything else of the page is the page's work: only a
  // task whose one script was the error callback is the emulation's.
  const soloError = new Set(
    tareas.filter((t) => {
      if (!errores.some((e) => dentroDe(t, e))) return false
      return delHilo.filter((e) => e.name === 'FunctionCall' && dentroDe(t, e)).length <= 1
    }),
  )
  const scripts = exteriores(delHilo.filter((e) => e.name === 'FunctionCall'))
  const fases = exteriores(delHilo.filter((e) => FASES_FOTOGRAMA.has(e.name)))
  const inicioDe = (marca: EventoTraza) =>
    tareas.find((t) => t.ts <= marca.ts && marca.ts <= t.ts + (t.dur ?? 0))?.ts ?? marca.ts
  const inicios = marcas.map(inicioDe)
  const tareasError = [...soloError]
  return inicios.map((desde, i) => {
    const hasta = inicios[i + 1] ?? desde + HUECO_MS * 1000
    const suma = (lista: readonly EventoTraza[]) =>
      lista.filter((t) => t.ts >= desde && t.ts < hasta).reduce((total, t) => total + (t.dur ?? 0) / 1000, 0)
    return {
      ms: suma(tareas.filter((t) => !soloError.has(t))),
      errorEmulacion: suma(tareasError),
      js: suma(scripts),
      fotograma: suma(fases),
    }
  })
}

declare global {
  interface Window {
    sondaRastreo?: { inicio: number; llamadas: number; errores: number; ms: number[] }
  }
}

/**
 * Runs in the page before its scripts. The tracker's watcher is the page's `watchPosition`: each of
 * its callbacks is marked in the trace and timed, and moves the page's clock (`Date.now`, the app's)
 * to the fix's own second of the simulated hour, so the upload rule and the shown position's step see
 * fixes a second apart however fast they are fed. Its error callbacks are marked too, and counted.
 */
function sondaRastreo({ marca, marcaError }: { marca: string; marcaError: string }): void {
  const real = Date.now.bind(Date)
  let adelanto = 0
  Date.now = () => real() + adelanto
  const sonda = { inicio: 0, llamadas: 0, errores: 0, ms: [] as number[] }
  window.sondaRastreo = sonda
  const geo = navigator.geolocation
  const vigilar = geo.watchPosition.bind(geo)
  geo.watchPosition = (exito, fallo, opciones) =>
    vigilar(
      (posicion) => {
        if (sonda.inicio > 0) adelanto = sonda.inicio + sonda.llamadas * 1000 - real()
        sonda.llamadas++
        console.timeStamp(marca)
        const t0 = performance.now()
        exito(posicion)
        sonda.ms.push(performance.now() - t0)
      },
      (error) => {
        sonda.errores++
        console.timeStamp(marcaError)
        fallo?.(error)
      },
      opciones,
    )
}

/** Counts, at the backend, the tracker's uploads: live fixes and GPS batches. */
function contarSubidas(backend: ServidorPrueba) {
  const servidor = backend.servidor.app.server
  const cuenta = { vivo: 0, lotes: 0 }
  const alPedir = (peticion: { method?: string; url?: string }) => {
    if (peticion.method !== 'POST') return
    const ruta = new URL(peticion.url ?? '/', 'http://x').pathname
    if (ruta === RUTA_UBICACION) cuenta.vivo++
    else if (ruta === RUTA_LOTE) cuenta.lotes++
  }
  servidor.on('request', alPedir)
  return { cuenta, parar: () => servidor.off('request', alPedir) }
}

/** The hour fed to the real app in Chromium at 4× CPU; the page's cost per fix from its traces. */
async function medirEnPagina(recorrido: readonly FixHora[]) {
  const backend = await iniciarServidorPrueba({ dirEstaticos: resolve('dist'), baseDatosUrl: null })
  const navegador = await chromium.launch({ executablePath: buscarChromium(), args: ARGUMENTOS_CHROMIUM })
  const subidas = contarSubidas(backend)
  try {
    const [primero] = recorrido
    if (!primero) throw new Error('recorrido vacío')
    const contexto = await navegador.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'es-MX',
      geolocation: { latitude: primero.lat, longitude: primero.lng, accuracy: primero.precision ?? 10 },
      permissions: ['geolocation'],
    })
    // tsx keeps function names by wrapping functions in a helper of its own, which the page lacks.
    await contexto.addInitScript({ content: 'globalThis.__name = (f) => f' })
    await contexto.addInitScript(sondaRastreo, { marca: MARCA_FIX, marcaError: MARCA_ERROR })
    const pagina = await contexto.newPage()
    await pagina.goto(backend.url)
    await entrar(pagina, CUENTAS_DEMO.demo.email, CUENTAS_DEMO.demo.clave)
    await esperarRuta(pagina)
    await pagina.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    await pagina.waitForLoadState('networkidle')
    const cdp = await contexto.newCDPSession(pagina)
    await pagina.evaluate(() => {
      const sonda = window.sondaRastreo
      if (!sonda) throw new Error('sin sonda')
      sonda.inicio = Date.now()
      sonda.llamadas = 0
      sonda.errores = 0
      sonda.ms = []
    })
    const antes = { ...subidas.cuenta }
    const costos: CostoFix[] = []
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_LENTA })
    try {
      for (let desde = 0; desde < recorrido.length; desde += POR_TRAZA) {
        const tramo = recorrido.slice(desde, desde + POR_TRAZA)
        const eventos = await trazar(cdp, async () => {
          for (const fix of tramo) {
            await cdp.send('Emulation.setGeolocationOverride', {
              latitude: fix.lat,
              longitude: fix.lng,
              accuracy: fix.precision ?? 10,
            })
            await new Promise((listo) => setTimeout(listo, HUECO_MS))
          }
          await new Promise((listo) => setTimeout(listo, 300))
        })
        const tramoCostos = costosPorFix(eventos)
        if (tramoCostos.length !== tramo.length)
          throw new Error(`${tramo.length} fixes dados, ${tramoCostos.length} callbacks en la traza`)
        costos.push(...tramoCostos)
      }
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    }
    await pagina.waitForLoadState('networkidle')
    const sonda = await pagina.evaluate(() => window.sondaRastreo)
    if (!sonda || sonda.llamadas !== recorrido.length)
      throw new Error(`${recorrido.length} fixes dados, ${sonda?.llamadas} callbacks del vigía`)
    return {
      costos,
      callback: sonda.ms,
      errores: sonda.errores,
      vivo: subidas.cuenta.vivo - antes.vivo,
      lotes: subidas.cuenta.lotes - antes.lotes,
    }
  } finally {
    subidas.parar()
    await navegador.close()
    await backend.cerrar()
  }
}

const ms = (valores: readonly number[]) =>
  `mediana ${redondear(mediana(valores), 3)} ms, p90 ${redondear(percentil(valores, 90), 3)} ms`

/**
 * Tracking over a simulated hour of urban driving at 1 Hz. In the real app in Chromium at 4× CPU
 * (logged in, workday open, the route on screen): the page's main-thread cost of each fix fed through
 * the geolocation emulation, the emulation's own error report before each position counted apart
 * (`rastreo_fix_con_error_ms` keeps it in). In Node, the real tracker over the same drive: the uploads it makes
 * against those the upload rule allows.
 */
export async function medirRastreo(): Promise<Record<string, number>> {
  const recorrido = manejoUrbano(20270101, Date.now())
  const reportados = trasFiltro(recorrido)
  const permitidas = permitidasPorRegla(recorrido)
  const filtrado = await peticionesDelRastreador(recorrido, reportados)
  const sinFiltro = await peticionesDelRastreador(
    recorrido,
    recorrido.map(() => true),
  )
  // Online all the hour: a fix sent to the GPS log instead would be an upload that failed.
  if (filtrado.registrados + sinFiltro.registrados > 0) throw new Error('fixes al log con señal')
  const pagina = await medirEnPagina(recorrido)
  const alRastreador = pagina.costos.filter((_, i) => reportados[i])
  const total = alRastreador.map((c) => c.ms)
  const filtradas = pagina.costos.filter((_, i) => !reportados[i]).map((c) => c.ms)
  const cbRastreador = pagina.callback.filter((_, i) => reportados[i])
  const conError = alRastreador.map((c) => c.ms + c.errorEmulacion)
  console.log(
    `rastreo, CPU ${CPU_LENTA}×, ${FIXES} fixes a 1 Hz (uno cada ${HUECO_MS} ms reales, reloj de la página ` +
      `un segundo más en cada uno): ${alRastreador.length} pasan el filtro de ${DISTANCIA_VIGIA_M} m del vigía. ` +
      `Hilo principal por fix que llega al rastreador: ${ms(total)}, máx ${redondear(Math.max(...total), 2)} ms ` +
      `(de ello en FunctionCall, sin las microtareas del render, ${ms(alRastreador.map((c) => c.js))}; fotograma ${ms(alRastreador.map((c) => c.fotograma))}); ` +
      `por fix que el filtro descarta: ${ms(filtradas)}; todos: ${ms(pagina.costos.map((c) => c.ms))}. ` +
      `Solo el callback síncrono: ${ms(cbRastreador)}. ` +
      `Errores de la emulación: ${pagina.errores} en ${FIXES} fixes, sus tareas ${ms(pagina.costos.map((c) => c.errorEmulacion))}; ` +
      `con ellas, por fix que llega al rastreador: ${ms(conError)}`,
  )
  console.log(
    `rastreo, subidas en la hora: rastreador real en Node ${filtrado.subidas} con el filtro del vigía ` +
      `(${sinFiltro.subidas} si el vigía diera cada fix), la regla sobre cada fix permite ${permitidas}; ` +
      `En Chromium el backend vio ` +
      `${pagina.vivo} subidas en vivo y ${pagina.lotes} lotes (sin el vigilante de 5 min: el tiempo real es más corto)`,
  )
  return {
    rastreo_fix_ms: redondear(mediana(total), 3),
    rastreo_fix_p90_ms: redondear(percentil(total, 90), 3),
    rastreo_fix_todos_ms: redondear(mediana(pagina.costos.map((c) => c.ms)), 3),
    rastreo_fix_con_error_ms: redondear(mediana(conError), 3),
    rastreo_error_emulacion_ms: redondear(mediana(pagina.costos.map((c) => c.errorEmulacion)), 3),
    rastreo_peticiones_hora: filtrado.subidas,
    rastreo_peticiones_regla: permitidas,
    rastreo_peticiones_vs_regla: redondear(filtrado.subidas / permitidas, 3),
  }
}
