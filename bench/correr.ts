import { writeFileSync } from 'node:fs'
import { build } from 'vite'
import { medirCargaServidor } from './cargaServidor'
import { medirCola } from './cola'
import { medirFotoCanvas } from './fotoCanvas'
import { medirGps } from './gps'
import { medirLoginJs } from './loginJs'
import { medirParadas } from './paradas'
import { medirPlan } from './plan'
import { medirPrimeraVisita } from './primeraVisita'

/** Runs every benchmark, prints a table and keeps the figures in bench/ultimo.json. Never fails the tests. */
const medidas: (() => Promise<Record<string, number>>)[] = [
  medirLoginJs,
  medirPrimeraVisita,
  medirFotoCanvas,
  medirParadas,
  medirPlan,
  medirCola,
  medirGps,
  medirCargaServidor,
]

await build({ logLevel: 'warn' })
const cifras: Record<string, number> = {}
for (const medir of medidas) Object.assign(cifras, await medir())
console.table(cifras)
writeFileSync(new URL('./ultimo.json', import.meta.url), `${JSON.stringify(cifras, null, 2)}\n`)
