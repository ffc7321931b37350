/**
 * The service worker of the queue benchmark: Workbox's background-sync Queue, the best-known
 * store-and-replay queue, holding the same requests our queue sends. Its `onSync` is empty, so the
 * browser's own sync events never replay it; the page orders the replay and gets the time that
 * `replayRequests()` alone took, measured here. Each filling starts a round on a fresh database.
 */
import { Queue } from 'workbox-background-sync'
import type { OrdenWorkbox, PeticionBanco, RespuestaWorkbox } from './medidasCola'

/** The database Workbox's background sync keeps every queue in. */
const NOMBRE_BASE_WORKBOX = 'workbox-background-sync'

interface EventoExtensible {
  waitUntil(trabajo: Promise<unknown>): void
}

interface EventoMensaje extends EventoExtensible {
  data: unknown
  ports: readonly MessagePort[]
}

/** What this worker uses of its global scope (the DOM typings the tools load do not describe it). */
interface AmbitoTrabajador {
  addEventListener(tipo: 'install' | 'activate', oyente: (evento: EventoExtensible) => void): void
  addEventListener(tipo: 'message', oyente: (evento: EventoMensaje) => void): void
  skipWaiting(): Promise<void>
  clients: { claim(): Promise<void> }
}

const ambito = globalThis as unknown as AmbitoTrabajador

// Workbox keeps its one database open for good and never says which; every connection this worker
// opens is noted, so a round can close them and start on a database of its own.
const abiertas = new Set<IDBDatabase>()
const abrirBase = indexedDB.open.bind(indexedDB)
indexedDB.open = (nombre, version) => {
  const peticion = abrirBase(nombre, version)
  peticion.addEventListener('success', () => abiertas.add(peticion.result))
  return peticion
}

function borrarBase(nombre: string): Promise<void> {
  return new Promise((resolver, rechazar) => {
    const peticion = indexedDB.deleteDatabase(nombre)
    peticion.onsuccess = () => resolver()
    peticion.onerror = () => rechazar(peticion.error)
    peticion.onblocked = () => rechazar(new Error(`${nombre} sigue abierta`))
  })
}

/**
 * A fresh database, and a queue on it, for every round: deleted rows linger in IndexedDB's files until
 * they are compacted, and Workbox walks past them at every replay, so a database kept across rounds
 * makes each round slower than the one before.
 */
let rondas = 0
let cola: Queue | null = null
async function colaNueva(): Promise<Queue> {
  for (const base of abiertas) base.close()
  abiertas.clear()
  await borrarBase(NOMBRE_BASE_WORKBOX)
  rondas++
  // Workbox refuses a second queue of the same name in one worker.
  return new Queue(`banco-drenado-${rondas}`, { onSync: async () => {} })
}

const aPeticion = ({ url, metodo, cabeceras, cuerpo }: PeticionBanco) =>
  new Request(url, { method: metodo, headers: cabeceras, body: cuerpo })

async function atender(orden: OrdenWorkbox): Promise<RespuestaWorkbox> {
  if (orden.tipo === 'llenar') {
    const nueva = await colaNueva()
    cola = nueva
    // One at a time, as requests that failed while offline arrive.
    for (const peticion of orden.peticiones) await nueva.pushRequest({ request: aPeticion(peticion) })
    return { ok: true, quedan: await nueva.size() }
  }
  if (!cola) return { ok: false, error: 'nada que reproducir' }
  const inicio = performance.now()
  await cola.replayRequests()
  const ms = performance.now() - inicio
  return { ok: true, ms, quedan: await cola.size() }
}

ambito.addEventListener('install', (evento) => evento.waitUntil(ambito.skipWaiting()))
ambito.addEventListener('activate', (evento) => evento.waitUntil(ambito.clients.claim()))
ambito.addEventListener('message', (evento) => {
  const [puerto] = evento.ports
  evento.waitUntil(
    atender(evento.data as OrdenWorkbox).then(
      (respuesta) => puerto?.postMessage(respuesta),
      (falla: unknown) => puerto?.postMessage({ ok: false, error: String(falla) }),
    ),
  )
})
