import { esExito, type Llegada, pedirLlegada } from './llegada'

/** A request as `pedirLlegada` takes it, with a body and headers that can be posted to a worker. */
export type PedirLlegada = (url: string, peticion?: RequestInit, ms?: number) => Promise<Llegada>

export interface PedidoAlTrabajador {
  id: number
  url: string
  peticion: RequestInit
  ms: number | undefined
}

/** The answers the worker hands back in one message, each with its request's id. */
export interface RespuestaDelTrabajador {
  llegadas: { id: number; llegada: Llegada }[]
}

/** What of a worker the requests use; a test hands in its own. */
export interface TrabajadorPedidos {
  postMessage(mensaje: PedidoAlTrabajador): void
  addEventListener(tipo: 'message', oyente: (evento: MessageEvent<RespuestaDelTrabajador>) => void): void
  addEventListener(tipo: 'error', oyente: () => void): void
  terminate(): void
}

/** Successful answers the worker holds before it hands them back in one message. */
export const ACUSES_POR_MENSAJE = 8

/**
 * The worker's side: which answers go back now. A failure goes at once, with the successes held
 * before it; successes wait until `ACUSES_POR_MENSAJE` of them are held. Every message back costs
 * the page a task of its own, and a success is what a caller of the live position needs nothing for.
 */
export function crearAcuses(enviar: (respuesta: RespuestaDelTrabajador) => void) {
  let retenidas: RespuestaDelTrabajador['llegadas'] = []
  return (id: number, llegada: Llegada): void => {
    retenidas.push({ id, llegada })
    const exito = llegada.tipo === 'respuesta' && esExito(llegada.status)
    if (exito && retenidas.length < ACUSES_POR_MENSAJE) return
    enviar({ llegadas: retenidas })
    retenidas = []
  }
}

/**
 * Requests made from a worker, so building the request and reading its answer cost the page's main
 * thread next to nothing: the live position is sent every few seconds all day. The worker starts
 * with the first request. A failed request is answered at once; a successful one only once a few
 * more have succeeded (`crearAcuses`), so a caller must not wait on a success to go on: these are
 * requests sent and forgotten unless they fail. Without a worker, or once it has failed, requests
 * go from the page itself; a request the failing worker held counts as unanswered, as a dropped
 * connection would.
 */
export function crearPedirEnTrabajador(
  crear: () => TrabajadorPedidos | null,
  directo: PedirLlegada = pedirLlegada,
): PedirLlegada {
  let trabajador: TrabajadorPedidos | null | undefined
  let siguiente = 0
  const esperando = new Map<number, (llegada: Llegada) => void>()

  function abrir(): TrabajadorPedidos | null {
    if (trabajador !== undefined) return trabajador
    try {
      trabajador = crear()
    } catch {
      trabajador = null
    }
    trabajador?.addEventListener('message', ({ data }) => {
      for (const { id, llegada } of data.llegadas) {
        esperando.get(id)?.(llegada)
        esperando.delete(id)
      }
    })
    trabajador?.addEventListener('error', () => {
      trabajador?.terminate()
      trabajador = null
      for (const entregar of esperando.values()) entregar({ tipo: 'sinRespuesta', causa: 'red' })
      esperando.clear()
    })
    return trabajador
  }

  return (url, peticion = {}, ms) => {
    const abierto = abrir()
    if (!abierto) return directo(url, peticion, ms)
    const id = ++siguiente
    return new Promise((entregar) => {
      esperando.set(id, entregar)
      abierto.postMessage({ id, url, peticion, ms })
    })
  }
}

/** The app's: a module worker built with the app, where the platform gives workers. */
export const pedirEnTrabajador = crearPedirEnTrabajador(() =>
  typeof Worker === 'function'
    ? new Worker(new URL('./pedidoTrabajador.worker.ts', import.meta.url), { type: 'module' })
    : null,
)
