/*
 * Starts the backend from environment variables and stops it on a signal. The settings are read
 * and checked first, then the server is created and listens, and last the address and the demo
 * accounts are printed. A bad port, a bad closing time or a failed creation ends the process with
 * code 1 before it listens.
 */
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { confianzaProxyDeAjuste, origenesDeAjuste } from './ajustes'
import { crearServidor } from './app'
import { cerrarConPlazo, plazoCierreDeAjuste } from './salud/cierre'
import { CLAVE_DEMO_POR_DEFECTO, CUENTAS_DEMO } from './semilla'

function puertoDeAjuste(texto: string | undefined): number {
  // Unset or empty gives 8080, while the text "0" is truthy and stays 0. Text such as "abc"
  // becomes NaN, which isInteger refuses.
  const puerto = Number(texto || 8080)
  if (!Number.isInteger(puerto) || puerto < 0 || puerto > 65535) {
    console.error(`PORT no es un puerto válido: ${texto}`)
    process.exit(1)
  }
  return puerto
}

function plazoCierreValido(texto: string | undefined): number {
  const plazo = plazoCierreDeAjuste(texto)
  if (plazo === null) {
    console.error(`BRELVO_PLAZO_CIERRE_MS no es un número de milisegundos: ${texto}`)
    process.exit(1)
  }
  return plazo
}

const puerto = puertoDeAjuste(process.env.PORT)
const host = process.env.HOST || '0.0.0.0'
const dirDatos = resolve(process.env.BRELVO_DATA_DIR || './datos')
const dist = fileURLToPath(new URL('../dist', import.meta.url))
/**
 * Without a built index.html the server gets null as its static folder and runs without the app.
 */
const conApp = existsSync(join(dist, 'index.html'))
const plazoCierre = plazoCierreValido(process.env.BRELVO_PLAZO_CIERRE_MS)
/**
 * A variable that is unset, empty or only spaces ends up as no Redis at all.
 */
const urlRedis = process.env.BRELVO_REDIS_URL?.trim()

const servidor = await crearServidor({
  dirDatos,
  baseDatosUrl: process.env.BRELVO_BASE_DATOS_URL || null,
  secretoJwt: process.env.BRELVO_JWT_SECRET || undefined,
  claveTotp: process.env.BRELVO_CLAVE_TOTP || undefined,
  dirEstaticos: conApp ? dist : null,
  registro: true,
  origenes: origenesDeAjuste(process.env.BRELVO_ORIGENES),
  confiarProxy: confianzaProxyDeAjuste(process.env.BRELVO_CONFIAR_PROXY),
  redis: urlRedis ? { url: urlRedis, prefijo: process.env.BRELVO_REDIS_PREFIJO?.trim() } : null,
}).catch((error: unknown) => {
  // The message only: the address with its password stays out of the output.
  console.error(error instanceof Error ? error.message : String(error))
  process.exit(1)
})
/**
 * The port is read back from the address in use, because with PORT=0 the system picks a free one.
 */
const { port } = new URL(await servidor.escuchar(puerto, host))

console.log(`\nBrelvo backend en http://localhost:${port}`)
console.log(conApp ? `App: ${dist}` : 'Sin app construida: npm run build')
console.log('Cuentas de demostración:')
// A password the operator set is theirs to know: only the built-in default, public anyway, is shown.
for (const cuenta of Object.values(CUENTAS_DEMO)) {
  const clave = cuenta.clave === CLAVE_DEMO_POR_DEFECTO ? cuenta.clave : `(la de ${cuenta.variableClave})`
  const extra = cuenta.dosPasos
    ? '  (código de dos pasos: npm run codigo-2fa)'
    : cuenta.rol === 'central'
      ? '  (no entra a la app: npm run central -- --help)'
      : ''
  console.log(`  ${cuenta.email}  ${clave}${extra}`)
}

let cerrando = false
async function cerrar(senal: string) {
  // A second Ctrl-C does not wait for the graceful close.
  if (cerrando) process.exit(1)
  // Set before the first await, so a second signal during the wait already finds it true.
  cerrando = true
  servidor.app.log.info(`${senal}: cerrando`)
  try {
    const fin = await cerrarConPlazo(servidor, plazoCierre)
    if (fin === 'cortado') servidor.app.log.warn(`solicitudes cortadas tras ${plazoCierre} ms`)
    // Only a complete close exits with 0; one that cut requests short exits with 1, like an error.
    process.exit(fin === 'completo' ? 0 : 1)
  } catch (error) {
    servidor.app.log.error({ err: error }, 'cierre')
    process.exit(1)
  }
}
process.on('SIGINT', () => void cerrar('SIGINT'))
process.on('SIGTERM', () => void cerrar('SIGTERM'))
