import { randomUUID } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { type Browser, chromium, type Page } from '@playwright/test'
import { abrirArnesCola } from '../e2e/arnes/construirArnes'
import { ARGUMENTOS_CHROMIUM, buscarChromium } from '../herramientas/chromium'
import { entrar } from '../pruebas/apoyoPruebas'
import { type Balanceador, iniciarBalanceador } from '../pruebas/balanceador'
import { iniciarProcesoBackend, type ProcesoBackend } from '../pruebas/procesoBackend'
import { borrarBasePrueba, crearBasePrueba, urlDeBase } from '../pruebas/servidorPrueba'
import { abrirBaseDatos, type CapaDatos } from '../servidor/base/baseDatos'
import { idsPedidosDemo } from '../servidor/semilla'
import {
  LIMITE_ADJUNTOS_MS,
  LIMITE_PRIORITARIO_MS,
  LIMITE_SIMPLE_MS,
} from '../src/sincronizacion/cola/reglasCola'
import { SERVIDOR_PG_BANCO } from './cargaServidor'
import type { OpcionesDrenado } from './medidasCola'
import { mediana, redondear } from './paginaCola'

const DRENADO = 1_000
const TELEFONOS = 4
const CALENTAMIENTO = 100
// BANCO_VUELTAS_INSTANCIAS changes the number of rounds; each round drains 4,000 operations.
const VUELTAS = Number(process.env.BANCO_VUELTAS_INSTANCIAS) || 3
const DISPOSICIONES = ['una', 'dos'] as const
type Disposicion = (typeof DISPOSICIONES)[number]

interface Telefono {
  pagina: Page
}

/** CPU time the process has used so far, in ms; NaN where /proc cannot tell. */
function cpuMs(pid: number | undefined): number {
  try {
    const campos = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? []
    // utime and stime, the 14th and 15th fields, in clock ticks of 10 ms.
    return (Number(campos[11]) + Number(campos[12])) * 10
  } catch {
    return Number.NaN
  }
}

/**
 * The queue's drain of 1,000 queued JSON operations (out-of-zone notices naming the demo driver's
 * packages in turn) in the system Chromium, against one backend process on PostgreSQL and against two
 * on the same PostgreSQL database and Redis, both behind the same round-robin balancer so that each
 * side pays the same extra hop. Once from one phone (one page, as `cola_drenado_vs_fetch` measures)
 * and once from four phones draining a quarter each at the same moment (pages of their own, each
 * with its own IndexedDB): a queue sends one operation at a time, so a second instance can only help
 * when several phones send at once. The layouts take turns; the figures are medians of the ratios
 * taken within a round.
 */
export async function medirInstancias(): Promise<Record<string, number>> {
  const redis = process.env.BRELVO_PRUEBAS_REDIS_URL?.trim() ?? ''
  if (!SERVIDOR_PG_BANCO || !redis) {
    console.log(
      'Sin BRELVO_PRUEBAS_PG_URL (o BRELVO_BANCO_PG_URL) y BRELVO_PRUEBAS_REDIS_URL: se omite el drenado contra dos instancias',
    )
    return {}
  }
  const base = await crearBasePrueba(SERVIDOR_PG_BANCO)
  const baseDatosUrl = urlDeBase(base, SERVIDOR_PG_BANCO)
  const dirs = [
    await mkdtemp(join(tmpdir(), 'brelvo-banco-a-')),
    await mkdtemp(join(tmpdir(), 'brelvo-banco-b-')),
  ]
  // What instances behind one address share: the database, Redis and the token secret.
  const comun = {
    BRELVO_BASE_DATOS_URL: baseDatosUrl,
    BRELVO_JWT_SECRET: randomUUID(),
    BRELVO_REDIS_URL: redis,
    BRELVO_REDIS_PREFIJO: `brelvo-banco-${randomUUID()}`,
  }
  const procesos: ProcesoBackend[] = []
  const balanceadores: Balanceador[] = []
  let navegador: Browser | null = null
  let datos: CapaDatos | null = null
  try {
    // Both at once, as a deployment starts them: the schema is migrated and seeded once.
    procesos.push(
      ...(await Promise.all(dirs.map((dir) => iniciarProcesoBackend({ ...comun, BRELVO_DATA_DIR: dir })))),
    )
    const [a, b] = procesos as [ProcesoBackend, ProcesoBackend]
    const [balanceUna, balanceDos] = [
      await iniciarBalanceador([a.url]),
      await iniciarBalanceador([a.url, b.url]),
    ]
    balanceadores.push(balanceUna, balanceDos)
    const destinos: Record<Disposicion, Balanceador> = { una: balanceUna, dos: balanceDos }
    const capa = await abrirBaseDatos({ dirDatos: dirs[0] ?? '', url: baseDatosUrl })
    datos = capa
    const pedidoIds = await idsPedidosDemo(capa.db, 'demo')
    const [pedidoId] = pedidoIds
    if (pedidoId === undefined) throw new Error('la semilla no dio paquetes al repartidor demo')
    // One login for every phone: the same driver's token holds on both instances, and the logins
    // stay clear of the per-address login limit.
    const sesion = await entrar(balanceDos.url, 'demo')
    const opciones = (cuantos: number): OpcionesDrenado => ({
      token: sesion.token,
      pedidoId,
      pedidoIds,
      cuantos,
    })

    const abierto = await chromium.launch({ executablePath: buscarChromium(), args: ARGUMENTOS_CHROMIUM })
    navegador = abierto
    const abrirTelefono = async (origen: string): Promise<Telefono> => {
      const pagina = await abierto.newPage()
      await abrirArnesCola(pagina, origen)
      // While any route is set, Playwright holds every request of the page for its decision.
      await pagina.unrouteAll()
      await pagina.evaluate((o) => window.arnesCola.iniciar(o), {
        token: sesion.token,
        usuarioId: sesion.usuario.id,
        limites: {
          prioritarioMs: LIMITE_PRIORITARIO_MS,
          simpleMs: LIMITE_SIMPLE_MS,
          adjuntosMs: LIMITE_ADJUNTOS_MS,
        },
      })
      await pagina.evaluate(() => window.medidasCola.escucharCola())
      return { pagina }
    }
    const telefonos = {} as Record<Disposicion, Telefono[]>
    for (const disposicion of DISPOSICIONES) {
      telefonos[disposicion] = await Promise.all(
        Array.from({ length: TELEFONOS }, () => abrirTelefono(destinos[disposicion].url)),
      )
    }

    const aplicados = async () =>
      Number(
        (
          await capa.db
            .selectFrom('libro_efectos')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    const cpuInstancias = () => procesos.map((p) => cpuMs(p.hijo.pid))
    /** Wall-clock ms from the first pass's start to the last one's end, phones draining `DRENADO` between them. */
    const drenar = async (disposicion: Disposicion, cuantosTelefonos: number, total = DRENADO) => {
      const usados = telefonos[disposicion].slice(0, cuantosTelefonos)
      const porTelefono = total / cuantosTelefonos
      await Promise.all(
        usados.map(({ pagina }) =>
          pagina.evaluate((o) => window.medidasCola.llenarCola(o), opciones(porTelefono)),
        ),
      )
      const antes = await aplicados()
      const cpuAntes = cpuInstancias()
      const tramos = await Promise.all(
        usados.map(({ pagina }) => pagina.evaluate((n) => window.medidasCola.pasadaCola(n), porTelefono)),
      )
      const cpu = cpuInstancias().map((ms, i) => ms - (cpuAntes[i] ?? Number.NaN))
      const llegaron = (await aplicados()) - antes
      if (llegaron !== total) throw new Error(`${disposicion}: ${llegaron} de ${total} aplicadas`)
      const ms = Math.max(...tramos.map((t) => t.fin)) - Math.min(...tramos.map((t) => t.inicio))
      return { ms, cpu }
    }

    // Warm-up: the connections, the pools, the compilers on both sides.
    for (const disposicion of DISPOSICIONES) {
      await drenar(disposicion, 1, CALENTAMIENTO)
      await drenar(disposicion, TELEFONOS, CALENTAMIENTO)
    }
    const casos = [1, TELEFONOS] as const
    const porCaso = () =>
      Object.fromEntries(casos.map((c) => [c, { una: [], dos: [] }])) as Record<
        number,
        Record<Disposicion, number[]>
      >
    const tiempos = porCaso()
    const ocupacion = porCaso()
    const razones: Record<number, number[]> = { 1: [], [TELEFONOS]: [] }
    for (let vuelta = 0; vuelta < VUELTAS; vuelta++) {
      for (const cuantos of casos) {
        const ronda: Partial<Record<Disposicion, number>> = {}
        const orden: Disposicion[] = vuelta % 2 === 0 ? ['una', 'dos'] : ['dos', 'una']
        for (const disposicion of orden) {
          const { ms, cpu } = await drenar(disposicion, cuantos)
          ronda[disposicion] = ms
          tiempos[cuantos]?.[disposicion].push(ms)
          // The busiest instance's CPU time over the drain's wall-clock time.
          const usadas = disposicion === 'una' ? cpu.slice(0, 1) : cpu
          ocupacion[cuantos]?.[disposicion].push(Math.max(...usadas) / ms)
        }
        razones[cuantos]?.push((ronda.dos ?? Number.NaN) / (ronda.una ?? Number.NaN))
      }
    }
    const ms = (cuantos: number, d: Disposicion) => redondear(mediana(tiempos[cuantos]?.[d] ?? []), 0)
    const ocupada = (cuantos: number, d: Disposicion) =>
      `${redondear(100 * mediana(ocupacion[cuantos]?.[d] ?? []), 0)}%`
    console.log(
      `queue drain of ${DRENADO} notices over the demo driver's ${pedidoIds.length} packages on PostgreSQL and ` +
        `Redis (medians of ${VUELTAS} rounds): one phone, one instance ${ms(1, 'una')} ms ` +
        `(${redondear(ms(1, 'una') / DRENADO, 1)} ms per operation; the instance's CPU busy ${ocupada(1, 'una')}), ` +
        `two instances ${ms(1, 'dos')} ms (busiest ${ocupada(1, 'dos')}); ${TELEFONOS} phones × ` +
        `${DRENADO / TELEFONOS} at once, one instance ${ms(TELEFONOS, 'una')} ms (CPU ${ocupada(TELEFONOS, 'una')}), ` +
        `two instances ${ms(TELEFONOS, 'dos')} ms (busiest ${ocupada(TELEFONOS, 'dos')}); answers per instance ` +
        `of the pair: ${balanceDos.respondidas.join(', ')}`,
    )
    return {
      drenado_1_instancia_ms: ms(1, 'una'),
      drenado_2_instancias_ms: ms(1, 'dos'),
      drenado_2_instancias_vs_1: redondear(mediana(razones[1] ?? [])),
      drenado_4_telefonos_1_instancia_ms: ms(TELEFONOS, 'una'),
      drenado_4_telefonos_2_instancias_ms: ms(TELEFONOS, 'dos'),
      drenado_4_telefonos_2_instancias_vs_1: redondear(mediana(razones[TELEFONOS] ?? [])),
    }
  } finally {
    await navegador?.close()
    await datos?.cerrar()
    for (const balanceador of balanceadores) await balanceador.cerrar()
    for (const proceso of procesos) {
      proceso.hijo.kill('SIGTERM')
      await proceso.terminado
    }
    await borrarBasePrueba(base, SERVIDOR_PG_BANCO)
    for (const dir of dirs) await rm(dir, { recursive: true, force: true })
  }
}
