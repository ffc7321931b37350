import { leerLibro } from '../servidor/idempotencia/libroEfectos'
import { idsPedidosDemo } from '../servidor/semilla'
import type { OpcionesDrenado, OpcionesEncolar, OpcionesFotos } from './medidasCola'
import { abrirPaginaCola, mediana, percentil, redondear } from './paginaCola'

const DRENADO = 1_000
// BANCO_VUELTAS_DRENADO changes the number of rounds, to check that the figures do not drift with it.
const VUELTAS_DRENADO = Number(process.env.BANCO_VUELTAS_DRENADO) || 9
const FOTOS = { cuantos: 50, fotos: 3, bytesFoto: 250 * 1024 } as const
const VUELTAS_FOTOS = 5
const COSTO = [100, 2_000] as const
const VUELTAS_COSTO = 3
const ENCOLADOS = { '1kb': 400, '2mb': 60 } as const
const PROFUNDIDADES = [0, 1_000] as const

type Variante = 'drenarFetch' | 'drenarWorkbox' | 'drenarCola'
const VARIANTES: Variante[] = ['drenarFetch', 'drenarWorkbox', 'drenarCola']
type VarianteFotos = 'drenarFotosFetch' | 'drenarFotosCola'

/**
 * Our queue against a bare `fetch` loop and against Workbox's background-sync replay, in the system
 * Chromium against the reference backend on loopback: the drain of 1,000 queued JSON operations to
 * POST /api/incidencias, the per-item cost of a pass at 100 and 2,000 items, and the p95 of recording
 * a 1 KB and a 2 MB operation against a bare IndexedDB put, with the queue empty and with 1,000 items,
 * and the drain of 50 deliveries with three 250 KB photos each against a bare loop sending the same
 * multipart bodies.
 * Variants take turns, several times each; the figures are medians of ratios taken within a round.
 * The workday screen's status listener is subscribed throughout, as in the app.
 */
export async function medirCola(): Promise<Record<string, number>> {
  const { pagina, backend, sesion, cerrar } = await abrirPaginaCola()
  try {
    const [pedidoId] = await idsPedidosDemo(backend.servidor.db, 'demo')
    if (pedidoId === undefined) throw new Error('la semilla no dio paquetes al repartidor demo')
    const relojFino = await pagina.evaluate(() => window.medidasCola.relojFino())
    await pagina.evaluate(() => window.medidasCola.escucharCola())

    const aplicados = async () => (await leerLibro(backend.servidor.db)).length
    const contarAplicadas = async (variante: string, cuantos: number, medir: () => Promise<number>) => {
      const antes = await aplicados()
      const ms = await medir()
      const llegaron = (await aplicados()) - antes
      if (llegaron !== cuantos) throw new Error(`${variante}: ${llegaron} de ${cuantos} aplicadas`)
      return ms
    }
    const drenar = (variante: Variante, cuantos: number) => {
      const opciones: OpcionesDrenado = { token: sesion.token, pedidoId, cuantos }
      return contarAplicadas(variante, cuantos, () =>
        pagina.evaluate(([v, o]) => window.medidasCola[v](o), [variante, opciones] as const),
      )
    }
    const drenarFotos = (variante: VarianteFotos) => {
      const opciones: OpcionesFotos = { token: sesion.token, pedidoId, ...FOTOS }
      return contarAplicadas(variante, FOTOS.cuantos, () =>
        pagina.evaluate(([v, o]) => window.medidasCola[v](o), [variante, opciones] as const),
      )
    }

    // Warm-up: the worker's registration, the connections, the compiler.
    for (const variante of VARIANTES) await drenar(variante, 100)
    // The three drains of a round run back to back, in an order that turns from round to round; each
    // round gives its own ratios, so a slow spell of the machine weighs on both sides of one of them.
    const tiempos: Record<Variante, number[]> = { drenarFetch: [], drenarWorkbox: [], drenarCola: [] }
    const contraFetch: number[] = []
    const contraWorkbox: number[] = []
    for (let vuelta = 0; vuelta < VUELTAS_DRENADO; vuelta++) {
      const ronda: Partial<Record<Variante, number>> = {}
      for (let i = 0; i < VARIANTES.length; i++) {
        const variante = VARIANTES[(vuelta + i) % VARIANTES.length] as Variante
        ronda[variante] = await drenar(variante, DRENADO)
        tiempos[variante].push(ronda[variante])
      }
      const { drenarFetch = Number.NaN, drenarWorkbox = Number.NaN, drenarCola = Number.NaN } = ronda
      contraFetch.push(drenarCola / drenarFetch)
      contraWorkbox.push(drenarCola / drenarWorkbox)
    }
    const [fetchMs, workboxMs, colaMs] = VARIANTES.map((v) => mediana(tiempos[v])) as [number, number, number]

    // A long pass between two short ones, per round: its cost per item against theirs.
    const [pocos, muchos] = COSTO
    const costos: number[] = []
    const porItem: Record<number, number[]> = { [pocos]: [], [muchos]: [] }
    for (let vuelta = 0; vuelta < VUELTAS_COSTO; vuelta++) {
      const antes = (await drenar('drenarCola', pocos)) / pocos
      const largo = (await drenar('drenarCola', muchos)) / muchos
      const despues = (await drenar('drenarCola', pocos)) / pocos
      porItem[pocos]?.push(antes, despues)
      porItem[muchos]?.push(largo)
      costos.push(largo / ((antes + despues) / 2))
    }
    const [costo100, costo2000] = COSTO.map((n) => mediana(porItem[n] ?? [])) as [number, number]

    // Photos: the bare loop and our queue take turns, each round its own ratio.
    await drenarFotos('drenarFotosFetch')
    await drenarFotos('drenarFotosCola')
    const fotosContraFetch: number[] = []
    const tiemposFotos: Record<VarianteFotos, number[]> = { drenarFotosFetch: [], drenarFotosCola: [] }
    for (let vuelta = 0; vuelta < VUELTAS_FOTOS; vuelta++) {
      const orden: VarianteFotos[] =
        vuelta % 2 === 0 ? ['drenarFotosFetch', 'drenarFotosCola'] : ['drenarFotosCola', 'drenarFotosFetch']
      const ronda: Partial<Record<VarianteFotos, number>> = {}
      for (const variante of orden) {
        ronda[variante] = await drenarFotos(variante)
        tiemposFotos[variante].push(ronda[variante])
      }
      fotosContraFetch.push((ronda.drenarFotosCola ?? Number.NaN) / (ronda.drenarFotosFetch ?? Number.NaN))
    }

    const encolar: Record<keyof typeof ENCOLADOS, number> = { '1kb': 0, '2mb': 0 }
    const detalleEncolar: string[] = []
    for (const carga of ['1kb', '2mb'] as const) {
      for (const profundidad of PROFUNDIDADES) {
        const opciones: OpcionesEncolar = {
          usuarioId: sesion.usuario.id,
          carga,
          profundidad,
          veces: ENCOLADOS[carga],
        }
        const { cola, put } = await pagina.evaluate((o) => window.medidasCola.encolar(o), opciones)
        const [p95Cola, p95Put] = [percentil(cola, 95), percentil(put, 95)]
        encolar[carga] = Math.max(encolar[carga], p95Cola / p95Put)
        detalleEncolar.push(
          `${carga} at ${profundidad}: p95 ${redondear(p95Cola, 3)} ms vs put ${redondear(p95Put, 3)} ms ` +
            `(medians ${redondear(mediana(cola), 3)} / ${redondear(mediana(put), 3)})`,
        )
      }
    }

    console.log(
      `queue drain of ${DRENADO} (medians of ${VUELTAS_DRENADO} rounds): fetch ${redondear(fetchMs, 0)} ms, ` +
        `Workbox ${redondear(workboxMs, 0)} ms (by round: ${tiempos.drenarWorkbox.map((ms) => redondear(ms, 0)).join(', ')}), ` +
        `our queue ${redondear(colaMs, 0)} ms; Workbox/fetch ` +
        `${redondear(workboxMs / fetchMs)}; per item ${redondear(costo100, 3)} ms at 100, ` +
        `${redondear(costo2000, 3)} ms at 2000; ${FOTOS.cuantos} deliveries with photos (medians of ` +
        `${VUELTAS_FOTOS} rounds): fetch ${redondear(mediana(tiemposFotos.drenarFotosFetch), 0)} ms, our ` +
        `queue ${redondear(mediana(tiemposFotos.drenarFotosCola), 0)} ms; enqueue ${detalleEncolar.join('; ')}` +
        (relojFino ? '' : ' (the page clock had 100 µs steps)'),
    )
    return {
      cola_drenado_vs_fetch: redondear(mediana(contraFetch)),
      cola_drenado_vs_workbox: redondear(mediana(contraWorkbox)),
      cola_costo_2000_vs_100: redondear(mediana(costos)),
      cola_fotos_vs_fetch: redondear(mediana(fotosContraFetch)),
      encolar_1kb_p95_vs_put: redondear(encolar['1kb']),
      encolar_2mb_p95_vs_put: redondear(encolar['2mb']),
    }
  } finally {
    await cerrar()
  }
}
