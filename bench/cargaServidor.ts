import { iniciarServidorPrueba } from '../pruebas/servidorPrueba'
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
export async function medirCargaServidor(): Promise<Record<string, number>> {
  const backend = await iniciarServidorPrueba({ confiarProxy: 'loopback' })
  try {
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
      `Backend, ${CLIENTES} clients: login ${login.porSegundo}/s (p99 ${login.p99} ms); ` +
        `GPS batches of ${PUNTOS_POR_LOTE} points ${lote.porSegundo}/s (p99 ${lote.p99} ms)`,
    )
    return {
      login_por_segundo: login.porSegundo,
      login_p99_ms: login.p99,
      lote_gps_por_segundo: lote.porSegundo,
      lote_gps_p99_ms: lote.p99,
    }
  } finally {
    await backend.cerrar()
  }
}
