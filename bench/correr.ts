import { writeFileSync } from 'node:fs'
import { build } from 'vite'
import { medirCola } from './cola'
import { medirFotoCanvas } from './fotoCanvas'
import { medirGps } from './gps'
import { medirLoginJs } from './loginJs'
import { medirParadas } from './paradas'
import { medirPlan } from './plan'

/** Runs every benchmark, prints a table and keeps the figures in bench/ultimo.json. Never fails the tests. */
const medidas: (() => Promise<Record<string, number>>)[] = [
  medirLoginJs,
  medirFotoCanvas,
  medirParadas,
  medirPlan,
  medirCola,
  medirGps,
]

await build({ logLevel: 'warn' })
const cifras: Record<string, number> = {}
for (const medir of medidas) Object.assign(cifras, await medir())
console.table(cifras)
writeFileSync(new URL('./ultimo.json', import.meta.url), `${JSON.stringify(cifras, null, 2)}\n`)
