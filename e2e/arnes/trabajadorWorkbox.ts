/**
 * The service worker of the queue benchmark: Workbox's background-sync Queue, the best-known
 * store-and-replay queue, holding the same requests our queue sends. Its `onSync` is empty, so the
 * browser's own sync events never replay it; the page orders the replay and gets the time that
 * `replayRequests()` alone took, measured here.
 */
import { Queue } from 'workbox-background-sync'
import type { OrdenWorkbox, PeticionBanco, RespuestaWorkbox } from './medidasCola'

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
const cola = new Queue('banco-drenado', { onSync: async () => {} })

const aPeticion = ({ url, metodo, cabeceras, cuerpo }: PeticionBanco) =>
  new Request(url, { method: metodo, headers: cabeceras, body: cuerpo })

async function atender(orden: OrdenWorkbox): Promise<RespuestaWorkbox> {
  if (orden.tipo === 'llenar') {
    // One at a time, as requests that failed while offline arrive.
    for (const peticion of orden.peticiones) await cola.pushRequest({ request: aPeticion(peticion) })
    return { ok: true, quedan: await cola.size() }
  }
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
