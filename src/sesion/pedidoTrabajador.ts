import { type Llegada, pedirLlegada } from './llegada'

/** A request as `pedirLlegada` takes it, with a body and headers that can be posted to a worker. */
export type PedirLlegada = (url: string, peticion?: RequestInit, ms?: number) => Promise<Llegada>

export interface PedidoAlTrabajador {
  id: number
  url: string
  peticion: RequestInit
  ms: number | undefined
}

export interface RespuestaDelTrabajador {
  id: number
  llegada: Llegada
}

/** What of a worker the requests use; a test hands in its own. */
export interface TrabajadorPedidos {
  postMessage(mensaje: PedidoAlTrabajador): void
  addEventListener(tipo: 'message', oyente: (evento: MessageEvent<RespuestaDelTrabajador>) => void): void
  addEventListener(tipo: 'error', oyente: () => void): void
  terminate(): void
}

/**
 * Requests made from a worker, so building the request and reading its answer cost the page's main
 * thread nothing but a message each way: the live position is sent every few seconds all day. The
 * worker starts with the first request. Without one, or once it has failed, requests go from the
 * page itself; a request the failing worker held counts as unanswered, as a dropped connection would.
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
      esperando.get(data.id)?.(data.llegada)
      esperando.delete(data.id)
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
