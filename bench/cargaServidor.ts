import {
  borrarBasePrueba,
  crearBasePrueba,
  iniciarServidorPrueba,
  type ServidorPrueba,
  urlDeBase,
} from '../pruebas/servidorPrueba'
import { hashClave } from '../servidor/auth/claves'
import { CUENTAS_DEMO } from '../servidor/semilla'
import { redondear } from './paginaCola'

const CLIENTES = 50
const PETICIONES_POR_CLIENTE = { login: 20, lote: 40 }
const PUNTOS_POR_LOTE = 100
const CLAVE = 'clave-de-carga-2026'

function percentil(muestras: number[], p: number): number {
  const orden = [...muestras].sort((a, b) => a - b)
  return orden[Math.min(orden.length - 1, Math.ceil((p / 100) * orden.length) - 1)] ?? 0
}

/** `CLIENTES` loops at once, each sending its requests one after another; any answer but 200 is a failure. */
async function medir(porCliente: number, pedir: (cliente: number, vez: number) => Promise<Response>) {
  const latencias: number[] = []
  const inicio = performance.now()
  await Promise.all(
    Array.from({ length: CLIENTES }, async (_, cliente) => {
      for (let vez = 0; vez < porCliente; vez++) {
        const antes = performance.now()
        const respuesta = await pedir(cliente, vez)
        await respuesta.arrayBuffer()
        if (respuesta.status !== 200) throw new Error(`${respuesta.url}: ${respuesta.status}`)
        latencias.push(performance.now() - antes)
      }
    }),
  )
  const segundos = (performance.now() - inicio) / 1000
  return { porSegundo: redondear(latencias.length / segundos), p99: redondear(percentil(latencias, 99), 1) }
}

/**
 * Logins and GPS batches against the reference backend on loopback, 50 clients at once. Each client
 * logs into an account of its own from an address of its own (X-Forwarded-For from a trusted loopback
 * proxy): attempts in flight count against their address until they succeed, and 50 at once from one
 * address would meet the spraying limit. So this measures the password hash and the session, not the
 * limiter, whose own cost is a few indexed look-ups.
 */
async function medirCarga(backend: ServidorPrueba) {
  const { db } = backend.servidor
  const { empresa_id } = await db
    .selectFrom('usuarios')
    .select('empresa_id')
    .where('email', '=', CUENTAS_DEMO.demo.email)
    .executeTakeFirstOrThrow()
  const hash = await hashClave(CLAVE)
  const correos = Array.from({ length: CLIENTES }, (_, i) => `carga${i}@brelvo.mx`)
  await db
    .insertInto('usuarios')
    .values(
      correos.map((email, i) => ({
        empresa_id,
        nombre: `Carga ${i}`,
        email,
        clave_hash: hash,
        rol: 'repartidor',
        creado_en: Date.now(),
      })),
    )
    .execute()

  const tokens: string[] = []
  const login = await medir(PETICIONES_POR_CLIENTE.login, async (cliente) => {
    const respuesta = await fetch(`${backend.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': `10.20.0.${cliente + 1}` },
      body: JSON.stringify({ email: correos[cliente], password: CLAVE }),
    })
    if (respuesta.status === 200)
      tokens[cliente] = String(((await respuesta.clone().json()) as { token: string }).token)
    return respuesta
  })

  const base = Date.now() - 60 * 60 * 1000
  const lote = await medir(PETICIONES_POR_CLIENTE.lote, (cliente, vez) => {
    const puntos = Array.from({ length: PUNTOS_POR_LOTE }, (_, i) => ({
      lat: 19.42 + i * 1e-5,
      lng: -99.16,
      t: base + (vez * PUNTOS_POR_LOTE + i) * 1000,
      velocidad: 8.3,
      bateria: 80,
      precision: 12,
    }))
    return fetch(`${backend.url}/api/ubicacion/lote`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${tokens[cliente]}`,
        'x-idempotency-key': `carga-${cliente}-${vez}`,
      },
      body: JSON.stringify({ puntos }),
    })
  })
  console.log(
    `Backend on ${backend.baseDatosUrl ? 'PostgreSQL' : 'SQLite'}, ${CLIENTES} clients: login ${login.porSegundo}/s (p99 ${login.p99} ms); ` +
      `GPS batches of ${PUNTOS_POR_LOTE} points ${lote.porSegundo}/s (p99 ${lote.p99} ms)`,
  )
  return { login, lote }
}

/** The PostgreSQL server the backend benchmarks may create their databases on, if any. */
export const SERVIDOR_PG_BANCO = process.env.BRELVO_BANCO_PG_URL || process.env.BRELVO_PRUEBAS_PG_URL || ''

/**
 * The same load on the embedded SQLite file and, when a PostgreSQL server is named
 * (`BRELVO_BANCO_PG_URL`, else `BRELVO_PRUEBAS_PG_URL`), on a fresh database there.
 */
export async function medirCargaServidor(): Promise<Record<string, number>> {
  const sqlite = await iniciarServidorPrueba({ confiarProxy: 'loopback', baseDatosUrl: null })
  const cifras: Record<string, number> = {}
  try {
    const { login, lote } = await medirCarga(sqlite)
    Object.assign(cifras, {
      login_por_segundo: login.porSegundo,
      login_p99_ms: login.p99,
      lote_gps_por_segundo: lote.porSegundo,
      lote_gps_p99_ms: lote.p99,
    })
  } finally {
    await sqlite.cerrar()
  }
  if (!SERVIDOR_PG_BANCO) {
    console.log(
      'Sin BRELVO_BANCO_PG_URL ni BRELVO_PRUEBAS_PG_URL: se omite la carga del backend en PostgreSQL',
    )
    return cifras
  }
  const base = await crearBasePrueba(SERVIDOR_PG_BANCO)
  try {
    const pg = await iniciarServidorPrueba({
      confiarProxy: 'loopback',
      baseDatosUrl: urlDeBase(base, SERVIDOR_PG_BANCO),
    })
    try {
      const { lote } = await medirCarga(pg)
      Object.assign(cifras, { lote_gps_por_segundo_pg: lote.porSegundo, lote_gps_p99_ms_pg: lote.p99 })
    } finally {
      await pg.cerrar()
    }
  } finally {
    await borrarBasePrueba(base, SERVIDOR_PG_BANCO)
  }
  return cifras
}
