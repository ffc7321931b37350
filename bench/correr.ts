/*
 * Checks the names given as arguments, builds the app once, then awaits the chosen measurements in
 * turn. Their figures merge into one flat record, so two benchmarks sharing a key would overwrite
 * each other.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { build } from 'vite'
import { medirArranque } from './arranque'
import { medirCargaServidor } from './cargaServidor'
import { medirCola } from './cola'
import { medirEntrega } from './entrega'
import { medirFotoCanvas } from './fotoCanvas'
import { medirGps } from './gps'
import { medirInstancias } from './instancias'
import { medirLoginJs } from './loginJs'
import { medirParadas } from './paradas'
import { medirPlan } from './plan'
import { medirPrimeraVisita } from './primeraVisita'
import { medirRastreo } from './rastreo'
import { medirRecepcion } from './recepcion'
import { medirSos } from './sos'

/**
 * Runs every benchmark, prints a table and keeps the figures in bench/ultimo.json. Never fails the tests.
 * `npm run bench -- instancias cola` runs only those, keeping the other figures of the file as they were.
 */
const medidas: Record<string, () => Promise<Record<string, number>>> = {
  loginJs: medirLoginJs,
  primeraVisita: medirPrimeraVisita,
  fotoCanvas: medirFotoCanvas,
  paradas: medirParadas,
  plan: medirPlan,
  cola: medirCola,
  gps: medirGps,
  cargaServidor: medirCargaServidor,
  instancias: medirInstancias,
  arranque: medirArranque,
  entrega: medirEntrega,
  rastreo: medirRastreo,
  sos: medirSos,
  recepcion: medirRecepcion,
}

const elegidas = process.argv.slice(2)
const desconocidas = elegidas.filter((nombre) => !(nombre in medidas))
if (desconocidas.length > 0) {
  console.error(`Sin benchmark ${desconocidas.join(', ')}; los hay: ${Object.keys(medidas).join(', ')}`)
  process.exit(1)
}
const archivo = new URL('./ultimo.json', import.meta.url)
/**
 * A full run starts from an empty record, so figures no benchmark produces any more drop out of
 * the file.
 */
const anteriores: Record<string, number> =
  elegidas.length > 0 && existsSync(archivo) ? JSON.parse(readFileSync(archivo, 'utf8')) : {}

// Must finish before measuring starts: medirEntrega serves the app from `dist`.
await build({ logLevel: 'warn' })
const cifras: Record<string, number> = {}
for (const [nombre, medir] of Object.entries(medidas)) {
  // Order follows the table, not the arguments: `instancias cola` runs cola first. One at a time,
  // so measurements don't compete for the CPU.
  if (elegidas.length === 0 || elegidas.includes(nombre)) Object.assign(cifras, await medir())
}
console.table(cifras)
// Fresh figures win over earlier ones with the same key. A benchmark that throws ends the run
// before this write, leaving the file as it was.
writeFileSync(archivo, `${JSON.stringify({ ...anteriores, ...cifras }, null, 2)}\n`)
