import type { Page } from '@playwright/test'
import { crearAleatorio } from '../pruebas/aleatorio'
import { entrar } from '../pruebas/apoyoPruebas'
import type { Falla, Regla, TasasAleatorias } from '../pruebas/proxyFallos'
import { leerLibro } from '../servidor/idempotencia/libroEfectos'
import { leerRecorrido } from '../servidor/ubicacion/recorrido'
import { debeRetener, LIMITE_LOTE_MS as LIMITE_LOTE_APP_MS } from '../src/sincronizacion/gps/reglasGps'
import type { PuntoGps } from '../src/sincronizacion/tipos'
import { abrirArnesCola } from './arnes/construirArnes'
import { expect, test } from './fixtures'
import { simularRecorrido } from './recorridoSimulado'
import { relojPrueba } from './relojPrueba'

/** Seeds that once found a fault stay here by name, beside the default one. */
const SEMILLAS: { caso: string; semilla: number }[] = [
  { caso: 'default', semilla: 20260512 },
  // A captive portal's 200 page was taken as the backend accepting the batch: its points were lost.
  { caso: 'captive portal page', semilla: 5 },
]

const RUTA_LOTE_GPS = '/api/ubicacion/lote'
const FIXES = 12_000
// A 4-hour drive: one fix every 1.2 s.
const INTERVALO_MS = 1200
// The batch request's time-out, scaled down 20 times.
const LIMITE_LOTE_MS = LIMITE_LOTE_APP_MS / 20
const LIMITES_COLA = { prioritarioMs: 500, simpleMs: 750, adjuntosMs: 2250 }
// Only a dozen batches make the trip, so faults are frequent: most requests meet one.
const TASAS: TasasAleatorias = { perderRespuesta: 0.3, reiniciar: 0.2, colgar: 0.05, estado503: 0.05 }
/** A captive portal's 200 page, drawn apart so that the faults above keep the draws the kept seeds had. */
const TASAS_PORTAL: TasasAleatorias = { html: 0.05 }
/** Answers that stall after their head, and a carrier's or middlebox's error pages with 4xx statuses. */
const TASAS_PAGINAS: TasasAleatorias = { atascar: 0.05, html401: 0.02, html404: 0.03 }
/** Met by the first batches no other rule faulted, whatever the seeds draw. */
const FALLAS_SEGURAS: Falla[] = [{ tipo: 'atascar' }, { tipo: 'html', estado: 404 }]
/** Every so many passes, from the second on, the app dies during the upload. */
const CADA_REINICIO = 3
/** Past this, faults are turned off so the log drains; most of the work must be done by then. */
const PRESUPUESTO_FALLAS_MS = 60_000

/** Each fault once, in turn, for requests to `ruta` that reach this rule. */
function unaVezCada(ruta: string, fallas: readonly Falla[]): Regla {
  const quedan = [...fallas]
  return (p) => (p.ruta.startsWith(ruta) ? quedan.shift() : undefined)
}

const esperar = (ms: number) => new Promise((resolver) => setTimeout(resolver, ms))

type PuntoSubido = Omit<PuntoGps, 'usuarioId'>
const sinUsuario = ({ lat, lng, velocidad, bateria, precision, t }: PuntoSubido): PuntoSubido => ({
  lat,
  lng,
  velocidad,
  bateria,
  precision,
  t,
})

function casosElegidos(): { caso: string; semilla: number }[] {
  const pedida = process.env.SEMILLA_GPS
  if (pedida === undefined || pedida === '') return SEMILLAS
  const semilla = Number(pedida)
  if (!Number.isSafeInteger(semilla)) throw new Error(`SEMILLA_GPS no es un entero: ${pedida}`)
  return [{ caso: 'SEMILLA_GPS', semilla }]
}

const leerLog = (page: Page, usuarioId: number) =>
  page.evaluate((id) => window.arnesGps.leerLog(id), usuarioId)

for (const { caso, semilla } of casosElegidos()) {
  test(`GPS log under faults (${caso}, seed ${semilla}): every retained point stored once at the backend, in order`, async ({
    page,
    backend,
    proxyFallos: proxy,
  }) => {
    test.setTimeout(120_000)
    console.log(`GPS log under faults: seed ${semilla} (replay with SEMILLA_GPS=${semilla})`)
    const inicio = Date.now()
    const azar = crearAleatorio(semilla)
    const { token, usuario } = await entrar(backend.url, 'demo')
    const usuarioId = usuario.id

    const fixes = simularRecorrido({ semilla, fixes: FIXES, intervaloMs: INTERVALO_MS, fin: relojPrueba() })
    const esperados: PuntoGps[] = []
    for (const fix of fixes) {
      const punto = { ...fix, usuarioId }
      if (debeRetener(esperados.at(-1) ?? null, punto)) esperados.push(punto)
    }

    await abrirArnesCola(page, proxy.url)
    await page.evaluate((opciones) => window.arnesCola.iniciar(opciones), {
      token,
      usuarioId,
      limites: LIMITES_COLA,
      limiteLoteGpsMs: LIMITE_LOTE_MS,
    })
    // Recorded without signal: nothing is sent while the drive is logged.
    await page.evaluate((lista) => window.arnesGps.registrar(lista), fixes)
    const retenidos = (await leerLog(page, usuarioId)).puntos
    expect(retenidos, 'the log keeps what thinning retains, in order').toEqual(esperados)
    expect(proxy.peticiones).toEqual([])

    // The first answer is lost and the next connection reset, whatever the seed draws after them.
    proxy.siguiente(RUTA_LOTE_GPS, { tipo: 'perderRespuesta' })
    proxy.siguiente(RUTA_LOTE_GPS, { tipo: 'reiniciar' })
    proxy.aleatorio({ semilla, coincide: RUTA_LOTE_GPS, tasas: TASAS })
    proxy.aleatorio({ semilla: semilla + 1, coincide: RUTA_LOTE_GPS, tasas: TASAS_PORTAL })
    // After the rules above, so that a kept seed meets the faults it met before.
    proxy.regla(unaVezCada(RUTA_LOTE_GPS, FALLAS_SEGURAS))
    proxy.aleatorio({ semilla: semilla + 2, coincide: RUTA_LOTE_GPS, tasas: TASAS_PAGINAS })
    let pasadas = 0
    let reinicios = 0
    const quedan = async () => {
      const log = await leerLog(page, usuarioId)
      return log.puntos.length + (log.lote ? 1 : 0)
    }
    while ((await quedan()) > 0 && Date.now() - inicio < PRESUPUESTO_FALLAS_MS) {
      pasadas++
      if (pasadas % CADA_REINICIO === 2) {
        await page.evaluate(() => window.arnesGps.lanzarSubida())
        await esperar(Math.floor(azar() * LIMITE_LOTE_MS))
        await page.evaluate(() => window.arnesCola.reiniciar())
        reinicios++
      } else {
        await page.evaluate(() => window.arnesGps.subir())
      }
    }
    const bajoFallas = (await leerRecorrido(backend.servidor.db, usuarioId)).length
    const quedabanBajoFallas = await quedan()

    proxy.limpiar()
    for (let intento = 0; intento < 20 && (await quedan()) > 0; intento++) {
      await page.evaluate(() => window.arnesGps.subir())
    }
    // Requests of killed instances may still be on the wire: each ends within its time-out, and once the
    // proxy is done with all of them nothing more reaches the backend.
    await proxy.enCalma()

    const recorrido = await leerRecorrido(backend.servidor.db, usuarioId)
    const lotes = (await leerLibro(backend.servidor.db)).filter((a) => a.endpoint === `POST ${RUTA_LOTE_GPS}`)
    const fallas = proxy.peticiones.reduce<Record<string, number>>((cuenta, { falla }) => {
      cuenta[falla] = (cuenta[falla] ?? 0) + 1
      return cuenta
    }, {})
    console.log(
      `seed ${semilla}: ${fixes.length} fixes, ${retenidos.length} retained, ${recorrido.length} stored ` +
        `(${bajoFallas} under faults, ${quedabanBajoFallas} left when they stopped), ${lotes.length} batches, ` +
        `${pasadas} passes, ${reinicios} restarts, requests ${JSON.stringify(fallas)}, ${Date.now() - inicio} ms`,
    )

    expect(await leerLog(page, usuarioId)).toEqual({ puntos: [], lote: null })
    expect(recorrido.map(sinUsuario), 'the track holds every retained point once, in order').toEqual(
      retenidos.map(sinUsuario),
    )
    // The backend keeps one fix per driver and time, which would hide points sent twice under two keys:
    // each applied batch must have stored its own points, and batches applied in order give the log.
    const claves = lotes.map((a) => a.clave)
    expect(new Set(claves).size).toBe(claves.length)
    const porLote = new Map<string | null, typeof recorrido>()
    for (const punto of recorrido) {
      const lista = porLote.get(punto.claveLote)
      if (lista) lista.push(punto)
      else porLote.set(punto.claveLote, [punto])
    }
    expect(
      claves.filter((clave) => !porLote.has(clave)),
      'batches applied without storing a point',
    ).toEqual([])
    expect(claves.flatMap((clave) => porLote.get(clave) ?? []).map(sinUsuario)).toEqual(
      retenidos.map(sinUsuario),
    )
    expect(Math.max(...[...porLote.values()].map((puntos) => puntos.length))).toBeLessThanOrEqual(500)

    expect(fallas.perderRespuesta ?? 0).toBeGreaterThan(0)
    expect(fallas.reiniciar ?? 0).toBeGreaterThan(0)
    expect(fallas.atascar ?? 0, 'answers stalled after their head').toBeGreaterThan(0)
    expect(
      proxy.peticiones.filter((p) => p.falla === 'html' && (p.estado ?? 0) >= 400).length,
      "4xx pages that are not the backend's",
    ).toBeGreaterThan(0)
    expect(reinicios).toBeGreaterThan(0)
    expect(bajoFallas, 'most of the work happens under faults').toBeGreaterThan(recorrido.length / 2)
  })
}
