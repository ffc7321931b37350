import { expect, type Page } from '@playwright/test'
import { crearAleatorio } from '../pruebas/aleatorio'
import type { ProxyFallos, TasasAleatorias } from '../pruebas/proxyFallos'
import { pedirJson } from '../pruebas/servidorPrueba'
import type { BaseDatos } from '../servidor/base/baseDatos'
import { leerLibro } from '../servidor/idempotencia/libroEfectos'
import { MOTIVOS_INCIDENCIA_PAQUETE } from '../servidor/incidencias/incidencias'
import { CUENTAS_DEMO, idsPedidosDemo } from '../servidor/semilla'
import type { Grabada, ItemVisto, OperacionArnes, ResumenPasada } from './arnes/cola/arnesCola'
import { abrirArnesCola } from './arnes/construirArnes'
import { relojPrueba } from './relojPrueba'

/** Seeds that once found a fault stay here by name, beside the default one. */
export const SEMILLAS: { caso: string; semilla: number }[] = [
  { caso: 'default', semilla: 20260417 },
  // Same-millisecond recordings on one package were sent in the order of their random ids.
  { caso: 'same-millisecond recordings', semilla: 3 },
]

const OPERACIONES = 500
const SOS = 8
const AJENAS = 14
const SIN_PAQUETE = 170

// The queue's time-outs (10, 15 and 45 s) and the screens' 8000 ms wait, scaled down 20 to 40 times.
const LIMITES = { prioritarioMs: 400, simpleMs: 600, adjuntosMs: 1200 }
const ESPERA_MS = 400
const TASAS: TasasAleatorias = { perderRespuesta: 0.08, reiniciar: 0.06, estado503: 0.06, colgar: 0.03 }
/** A captive portal's 200 page, drawn apart so that the faults above keep the draws the kept seeds had. */
const TASAS_PORTAL: TasasAleatorias = { html: 0.02 }
/** Answers that stall after their head, and a carrier's or middlebox's error pages with 4xx statuses. */
const TASAS_PAGINAS: TasasAleatorias = { atascar: 0.03, html401: 0.01, html404: 0.015 }
/** Share of the burst sent at once that the driver records without signal. */
const SIN_SENAL = 0.35
/** Share of the package-less notices that name a package, so that JSON and photo operations mix on it. */
const AVISOS_EN_PAQUETE = 0.5
/** Held past the photo time-out, so that the backend is still on the first send when the retry comes. */
const SUBIDA_LENTA_MS = 3 * 1200
/** Past this, faults are turned off so the queue drains; most of the work must be done by then. */
export const PRESUPUESTO_FALLAS_MS = 110_000

type Tipo = 'sos' | 'sinPaquete' | 'ajena' | 'conFoto'

interface Planeada {
  indice: number
  operacion: OperacionArnes
  /** The package whose record it changes, for the order check. */
  pedido: number | null
  ajena: boolean
}

function elegir<T>(azar: () => number, valores: readonly T[]): T {
  const valor = valores[Math.floor(azar() * valores.length)]
  if (valor === undefined) throw new Error('lista vacía')
  return valor
}

function barajar<T>(azar: () => number, valores: T[]): T[] {
  for (let i = valores.length - 1; i > 0; i--) {
    const j = Math.floor(azar() * (i + 1))
    ;[valores[i], valores[j]] = [valores[j] as T, valores[i] as T]
  }
  return valores
}

const posicion = (azar: () => number) => ({
  lat: (19.41 + azar() * 0.02).toFixed(5),
  lng: (-99.17 + azar() * 0.02).toFixed(5),
})

function incidenciaConFoto(indice: number, pedido: number, azar: () => number): OperacionArnes {
  const { lat, lng } = posicion(azar)
  return {
    tipo: 'incidencia',
    etiqueta: `Incidencia ${indice}`,
    ruta: '/api/pedidos/incidencia-individual',
    metodo: 'POST',
    campos: {
      id: String(pedido),
      motivo: elegir(azar, MOTIVOS_INCIDENCIA_PAQUETE),
      lat,
      lng,
      fecha_captura: String(relojPrueba()),
    },
    fotos: [{ campo: 'foto', nombre: `incidencia_${indice}.jpg` }],
    pedidoIds: [pedido],
    efecto: { estado: 'rezagado' },
  }
}

function aviso(indice: number, tipo: 'sos' | 'incidencia', campos: Record<string, unknown>): OperacionArnes {
  return {
    tipo,
    etiqueta: `Aviso ${indice}`,
    ruta: '/api/incidencias',
    metodo: 'POST',
    json: true,
    campos: { ...campos, detalle: `operación ${indice}` },
    pedidoIds: [],
  }
}

/**
 * Mixed operations in a seeded order; those on another driver's packages must end refused. The draws
 * keep their order so that a kept seed still gives the same plan.
 */
function planear(azar: () => number, propios: number[], ajenos: number[], mezcla: () => number): Planeada[] {
  type Construir = (indice: number, lugar: { lat: string; lng: string }) => Omit<Planeada, 'indice'>
  const construir: Record<Tipo, Construir> = {
    sos: (indice, { lat, lng }) => {
      const tipo = elegir(azar, ['sos', 'mecanica', 'trafico'])
      return {
        operacion: aviso(indice, 'sos', { tipo, latitud_sos: lat, longitud_sos: lng }),
        pedido: null,
        ajena: false,
      }
    },
    sinPaquete: (indice, { lat, lng }) => {
      const tipo = elegir(azar, ['fuera_geocerca', 'faltante_carga'])
      const pedidoId = elegir(azar, propios)
      const campos = { tipo, pedido_id: pedidoId, latitud_sos: lat, longitud_sos: lng }
      const operacion = aviso(indice, 'incidencia', campos)
      // Drawn from its own stream, so that a kept seed still gives the plan it gave.
      if (mezcla() >= AVISOS_EN_PAQUETE) return { operacion, pedido: null, ajena: false }
      return { operacion: { ...operacion, pedidoIds: [pedidoId] }, pedido: pedidoId, ajena: false }
    },
    ajena: (indice) => {
      const pedido = elegir(azar, ajenos)
      const operacion =
        azar() < 0.5
          ? incidenciaConFoto(indice, pedido, azar)
          : aviso(indice, 'incidencia', { tipo: 'fuera_geocerca', pedido_id: pedido })
      return { operacion, pedido: null, ajena: true }
    },
    conFoto: (indice) => {
      const pedido = elegir(azar, propios)
      return { operacion: incidenciaConFoto(indice, pedido, azar), pedido, ajena: false }
    },
  }
  const tipos: Tipo[] = barajar(azar, [
    ...Array<Tipo>(SOS).fill('sos'),
    ...Array<Tipo>(AJENAS).fill('ajena'),
    ...Array<Tipo>(SIN_PAQUETE).fill('sinPaquete'),
    ...Array<Tipo>(OPERACIONES - SOS - AJENAS - SIN_PAQUETE).fill('conFoto'),
  ])
  return tipos.map((tipo, indice) => ({ indice, ...construir[tipo](indice, posicion(azar)) }))
}

/** Cuts the plan into the bursts a driver records between two coverage changes. */
function enTandas(azar: () => number, planeadas: Planeada[]): Planeada[][] {
  const tandas: Planeada[][] = []
  for (let desde = 0; desde < planeadas.length; ) {
    const largo = 10 + Math.floor(azar() * 40)
    tandas.push(planeadas.slice(desde, desde + largo))
    desde += largo
  }
  return tandas
}

const esperar = (ms: number) => new Promise((resolver) => setTimeout(resolver, ms))

function lanzarPasada(page: Page): Promise<void> {
  // Not awaited by the page: a restart may cut it off, and then it never settles.
  return page.evaluate(() => {
    void window.arnesCola.sincronizar(true).catch(() => {})
  })
}

const pasada = (page: Page): Promise<ResumenPasada> => page.evaluate(() => window.arnesCola.sincronizar(true))
const reiniciar = (page: Page): Promise<void> => page.evaluate(() => window.arnesCola.reiniciar())

export function casosElegidos(): { caso: string; semilla: number }[] {
  const pedida = process.env.SEMILLA_COLA
  if (pedida === undefined || pedida === '') return SEMILLAS
  const semilla = Number(pedida)
  if (!Number.isSafeInteger(semilla)) throw new Error(`SEMILLA_COLA no es un entero: ${pedida}`)
  return [{ caso: 'SEMILLA_COLA', semilla }]
}

export interface EscenarioFallas {
  page: Page
  semilla: number
  /** In front of the backend: the page and its queue go through it. */
  proxy: ProxyFallos
  /** The backend without faults, for the test's own login. */
  urlBackend: string
  /** The backend's database, where the effects are counted. */
  db: BaseDatos
  presupuestoFallasMs?: number
  /** After each burst is recorded. It must draw from a stream of its own, so that kept seeds keep their plan. */
  trasTanda?(n: number): Promise<void>
  /** Before the faults stop and the queue is drained to the end. */
  antesDeDrenar?(): Promise<void>
}

/**
 * 500 operations recorded in bursts, with and without signal, through seeded faults and restarts of
 * the page; then every operation must have been applied once, in order per package, or refused in sight.
 */
export async function probarColaBajoFallas({
  page,
  semilla,
  proxy,
  urlBackend,
  db,
  presupuestoFallasMs = PRESUPUESTO_FALLAS_MS,
  trasTanda,
  antesDeDrenar,
}: EscenarioFallas): Promise<void> {
  const inicio = Date.now()
  const azar = crearAleatorio(semilla)

  const { demo } = CUENTAS_DEMO
  const sesion = await pedirJson(urlBackend, '/api/auth/login', {
    cuerpo: { email: demo.email, password: demo.clave },
  })
  expect(sesion.status).toBe(200)
  const token = String(sesion.cuerpo.token)
  const usuarioId = Number((sesion.cuerpo.user as { id: number }).id)
  const propios = await idsPedidosDemo(db, 'demo')
  const ajenos = await idsPedidosDemo(db, 'brasil')
  expect(propios.length).toBeGreaterThan(1)
  expect(ajenos.length).toBeGreaterThan(0)

  const planeadas = planear(azar, propios, ajenos, crearAleatorio(semilla + 10))
  const senal = crearAleatorio(semilla + 11)
  await abrirArnesCola(page, proxy.url)
  await page.evaluate((opciones) => window.arnesCola.iniciar(opciones), {
    token,
    usuarioId,
    limites: LIMITES,
    intervaloNotificacionMs: 25,
  })

  // The backend's own EN_PROCESO: a slow upload outlives the photo time-out, and the next forced
  // pass sends the same key while the backend is still reading the first request.
  const lenta = incidenciaConFoto(-1, propios[0] ?? 0, crearAleatorio(semilla + 12))
  const [claveLenta = ''] = await page.evaluate((ops) => window.arnesCola.encolar(ops), [lenta])
  proxy.siguiente('/api/pedidos/incidencia-individual', { tipo: 'subidaLenta', ms: SUBIDA_LENTA_MS })
  expect(await pasada(page)).toMatchObject({ enviados: 0, pendientes: 1 })
  expect(await pasada(page)).toMatchObject({ enviados: 0, pendientes: 1 })
  const [enProceso] = await page.evaluate(() => window.arnesCola.leerCola())
  expect(enProceso, 'the answer 409 EN_PROCESO waits without counting an attempt').toMatchObject({
    clave: claveLenta,
    intentos: 1,
  })
  expect(
    proxy.peticiones.filter((p) => p.ruta === '/api/pedidos/incidencia-individual').map((p) => p.estado),
  ).toEqual([undefined, 409])
  await expect.poll(async () => (await leerLibro(db)).filter((a) => a.clave === claveLenta).length).toBe(1)
  expect(await pasada(page)).toMatchObject({ enviados: 1, pendientes: 0 })

  proxy.aleatorio({ semilla, coincide: '/api', tasas: TASAS })
  proxy.aleatorio({ semilla: semilla + 1, coincide: '/api', tasas: TASAS_PORTAL })
  proxy.aleatorio({ semilla: semilla + 2, coincide: '/api', tasas: TASAS_PAGINAS })

  const grabadas: Grabada[] = []
  let reinicios = 0
  let pasadas = 0
  const reiniciarTrasEspera = async () => {
    await esperar(Math.floor(azar() * 600))
    await reiniciar(page)
    reinicios++
  }

  // Recording, with and without signal, while passes run and the app is killed now and then.
  for (const [n, tanda] of enTandas(azar, planeadas).entries()) {
    const operaciones = tanda.map((p) => p.operacion)
    if (azar() < 0.5) {
      const claves = await page.evaluate((ops) => window.arnesCola.encolar(ops), operaciones)
      grabadas.push(...claves.map((clave) => ({ clave })))
    } else {
      const sinSenal = senal() < SIN_SENAL
      if (sinSenal) await page.evaluate(() => window.arnesCola.sinSenal(true))
      grabadas.push(
        ...(await page.evaluate(([ops, ms]) => window.arnesCola.encolarYEnviar(ops, ms), [
          operaciones,
          ESPERA_MS,
        ] as const)),
      )
      if (sinSenal) await page.evaluate(() => window.arnesCola.sinSenal(false))
    }
    if (azar() < 0.6) {
      await lanzarPasada(page)
      pasadas++
    }
    if (n % 3 === 2) await reiniciarTrasEspera()
    await trasTanda?.(n)
  }
  expect(grabadas).toHaveLength(OPERACIONES)

  // Passes under faults until the queue is empty or the budget is spent; some are cut by a restart.
  const pendientes = async () =>
    (await page.evaluate(() => window.arnesCola.leerCola())).filter((item) => item.estado === 'pendiente')
      .length
  while ((await pendientes()) > 0 && Date.now() - inicio < presupuestoFallasMs) {
    pasadas++
    if (azar() < 0.15) {
      await lanzarPasada(page)
      await reiniciarTrasEspera()
    } else {
      await pasada(page)
    }
  }
  const bajoFallas = (await leerLibro(db)).length
  const quedabanBajoFallas = await pendientes()

  await antesDeDrenar?.()
  proxy.limpiar()
  for (let intento = 0; intento < 40 && (await pendientes()) > 0; intento++) await pasada(page)
  // Requests of killed instances may still be on the wire: each ends within its time-out, and once the
  // proxy is done with all of them nothing more reaches the backend.
  await proxy.enCalma()

  const libro = await leerLibro(db)
  const cola: ItemVisto[] = await page.evaluate(() => window.arnesCola.leerCola())
  const fallas = proxy.peticiones.reduce<Record<string, number>>((cuenta, { falla }) => {
    cuenta[falla] = (cuenta[falla] ?? 0) + 1
    return cuenta
  }, {})
  console.log(
    `seed ${semilla}: ${libro.length} effects (${bajoFallas} under faults, ${quedabanBajoFallas} pending when they stopped), ` +
      `${reinicios} restarts, ${pasadas} passes, requests ${JSON.stringify(fallas)}, ${Date.now() - inicio} ms`,
  )

  const claves = grabadas.map((g) => g.clave)
  expect(new Set(claves).size).toBe(OPERACIONES)
  const aplicadas = new Map<string, number>()
  for (const asiento of libro) {
    expect(asiento.usuarioId).toBe(usuarioId)
    aplicadas.set(asiento.clave ?? '', (aplicadas.get(asiento.clave ?? '') ?? 0) + 1)
  }
  const conocidas = new Set([...claves, claveLenta])
  expect([...aplicadas].filter(([clave, veces]) => veces > 1 || !conocidas.has(clave))).toEqual([])

  const rechazadasEnCola = new Set(cola.filter((i) => i.estado === 'rechazado').map((i) => i.clave))
  expect(cola.filter((i) => i.estado !== 'rechazado').map((i) => i.clave)).toEqual([])
  const destinos = planeadas.map((planeada, i) => {
    const { clave, resultado } = grabadas[i] as Grabada
    const aplicada = aplicadas.has(clave)
    // Refused while the screen still waited: the screen showed it and the item is gone by design.
    const rechazada =
      rechazadasEnCola.has(clave) || (resultado !== undefined && !resultado.ok && !resultado.encolado)
    const destino = aplicada
      ? rechazada
        ? 'applied and refused'
        : 'applied'
      : rechazada
        ? 'refused'
        : 'lost'
    return { indice: planeada.indice, clave, destino, esperado: planeada.ajena ? 'refused' : 'applied' }
  })
  expect(destinos.filter((d) => d.destino !== d.esperado)).toEqual([])
  const aceptadas = grabadas.filter((g) => g.resultado?.ok)
  expect(
    aceptadas.filter((g) => !aplicadas.has(g.clave)),
    'reported as accepted, never applied',
  ).toEqual([])

  const indicePorClave = new Map(planeadas.map((p, i) => [grabadas[i]?.clave ?? '', p.indice]))
  // By the package each operation was recorded for: notices name theirs only in the queue.
  const pedidoPorClave = new Map(planeadas.map((p, i) => [grabadas[i]?.clave ?? '', p.pedido]))
  for (const pedido of propios) {
    const orden = libro
      .filter((asiento) => pedidoPorClave.get(asiento.clave ?? '') === pedido)
      .map((asiento) => indicePorClave.get(asiento.clave ?? '') ?? -1)
    const grabado = planeadas.filter((p) => p.pedido === pedido).map((p) => p.indice)
    expect(orden, `order of the effects on package ${pedido}`).toEqual(grabado)
  }

  expect(fallas.atascar ?? 0, 'answers stalled after their head').toBeGreaterThan(0)
  expect(planeadas.filter((p) => p.pedido !== null && p.operacion.json).length).toBeGreaterThan(0)
  expect(reinicios).toBeGreaterThanOrEqual(3)
  expect(bajoFallas, 'most of the work happens under faults').toBeGreaterThan(libro.length / 2)
}
