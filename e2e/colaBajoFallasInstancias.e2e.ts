import { randomUUID } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { iniciarBalanceador } from '../pruebas/balanceador'
import { iniciarProcesoBackend, type ProcesoBackend } from '../pruebas/procesoBackend'
import { iniciarProxyFallos } from '../pruebas/proxyFallos'
import { borrarBasePrueba, crearBasePrueba, urlDeBase } from '../pruebas/servidorPrueba'
import { abrirBaseDatos } from '../servidor/base/baseDatos'
import { casosElegidos, probarColaBajoFallas } from './colaBajoFallas'
import { expect, test } from './fixtures'

const SERVIDOR_PG = process.env.BRELVO_PRUEBAS_PG_URL_INSTANCIAS ?? ''
const URL_REDIS = process.env.BRELVO_PRUEBAS_REDIS_URL?.trim() ?? ''
if (!SERVIDOR_PG || !URL_REDIS) {
  console.log(
    'BRELVO_PRUEBAS_PG_URL o BRELVO_PRUEBAS_REDIS_URL sin definir: se omite la prueba de la cola contra dos instancias',
  )
}

/** Shorter than the default, so that a stop that had to cut something shows within the test. */
const PLAZO_CIERRE_MS = 5_000
/** Under the SQLite proof's budget: two backend processes and their restarts share the machine. */
const PRESUPUESTO_FALLAS_MS = 90_000
const { semilla } = casosElegidos()[0] ?? { semilla: 0 }

const esperar = (ms: number) => new Promise((resolver) => setTimeout(resolver, ms))

test.skip(!SERVIDOR_PG || !URL_REDIS, 'needs BRELVO_PRUEBAS_PG_URL and BRELVO_PRUEBAS_REDIS_URL')

test(`queue under faults across two instances on PostgreSQL and Redis (seed ${semilla}), one killed and both restarted in turn: every operation applied once, in order per package`, async ({
  page,
}) => {
  test.setTimeout(240_000)
  console.log(
    `queue under faults across two instances: seed ${semilla} (replay with SEMILLA_COLA=${semilla})`,
  )
  const base = await crearBasePrueba(SERVIDOR_PG)
  const baseDatosUrl = urlDeBase(base, SERVIDOR_PG)
  const dirs = [await mkdtemp(join(tmpdir(), 'brelvo-a-')), await mkdtemp(join(tmpdir(), 'brelvo-b-'))]
  // What instances behind one address share: the database, Redis and the token secret.
  const comun = {
    BRELVO_BASE_DATOS_URL: baseDatosUrl,
    BRELVO_REDIS_URL: URL_REDIS,
    BRELVO_REDIS_PREFIJO: `brelvo-prueba-${randomUUID()}`,
    BRELVO_JWT_SECRET: randomUUID(),
    BRELVO_PLAZO_CIERRE_MS: String(PLAZO_CIERRE_MS),
  }
  const instancias: ProcesoBackend[] = []
  const puertos: number[] = []
  const arrancar = async (i: number) => {
    const proceso = await iniciarProcesoBackend({
      ...comun,
      BRELVO_DATA_DIR: dirs[i] ?? '',
      PORT: String(puertos[i] ?? 0),
    })
    instancias[i] = proceso
    puertos[i] = Number(new URL(proceso.url).port)
  }
  // Both at once, as a deployment starts them: the schema is migrated and seeded once.
  await Promise.all([arrancar(0), arrancar(1)])
  const balanceador = await iniciarBalanceador(instancias.map((i) => i.url))
  const proxy = await iniciarProxyFallos(balanceador.url)
  const datos = await abrirBaseDatos({ dirDatos: dirs[0] ?? '', url: baseDatosUrl })

  let reinicioB: Promise<void> = Promise.resolve()
  let escalonado: Promise<void> = Promise.resolve()
  const finesEscalonados: (number | null)[] = []
  const detener = async (i: number) => {
    const proceso = instancias[i] as ProcesoBackend
    proceso.hijo.kill('SIGTERM')
    finesEscalonados.push(await proceso.terminado)
  }
  try {
    await probarColaBajoFallas({
      page,
      semilla,
      proxy,
      urlBackend: balanceador.url,
      db: datos.db,
      presupuestoFallasMs: PRESUPUESTO_FALLAS_MS,
      async trasTanda(n) {
        if (n === 1) {
          // A crash: whatever B was doing is cut, and it comes back a moment later on the same port.
          const b = instancias[1] as ProcesoBackend
          b.hijo.kill('SIGKILL')
          await b.terminado
          reinicioB = esperar(1_000).then(() => arrancar(1))
        }
        if (n === 5) {
          await reinicioB
          // A rolling restart while operations keep flowing: each instance in turn stops gracefully
          // and is started again before the next one stops.
          escalonado = (async () => {
            for (const i of [0, 1]) {
              await detener(i)
              await arrancar(i)
            }
          })()
        }
      },
      async antesDeDrenar() {
        await reinicioB
        await escalonado
      },
    })
    console.log(`answers per instance: ${balanceador.respondidas.join(', ')}`)
    expect(finesEscalonados, 'each graceful stop finished its requests in time').toEqual([0, 0])
    for (const respondidas of balanceador.respondidas) expect(respondidas).toBeGreaterThan(50)
  } finally {
    await proxy.cerrar()
    await balanceador.cerrar()
    for (const proceso of instancias) {
      if (proceso.hijo.exitCode === null && proceso.hijo.signalCode === null) {
        proceso.hijo.kill('SIGKILL')
        await proceso.terminado
      }
    }
    await datos.cerrar()
    await borrarBasePrueba(base, SERVIDOR_PG)
    for (const dir of dirs) await rm(dir, { recursive: true, force: true })
  }
})
