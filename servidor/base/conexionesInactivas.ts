import type { Server, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'

/**
 * Node's own close leaves two kinds of connection open until their time-outs (up to the 72 s
 * keep-alive): one the browser opened ahead and never used, and one whose last answer ended after the
 * close began. Neither carries a request, so a stopping instance ends them at once; a connection with
 * an answer still going is ended as soon as that answer is out. Upgraded sockets belong to the live
 * channel, which closes its own.
 */
export function seguirConexiones(servidor: Server) {
  const abiertas = new Set<Socket>()
  const ultimaRespuesta = new WeakMap<Socket, ServerResponse>()

  servidor.on('connection', (conexion: Socket) => {
    abiertas.add(conexion)
    conexion.once('close', () => abiertas.delete(conexion))
  })
  servidor.on('upgrade', (request) => abiertas.delete(request.socket))
  servidor.on('request', (request, respuesta) => ultimaRespuesta.set(request.socket, respuesta))

  return {
    cerrarInactivas() {
      for (const conexion of abiertas) {
        const respuesta = ultimaRespuesta.get(conexion)
        if (respuesta === undefined || respuesta.writableFinished) conexion.destroy()
        else respuesta.once('close', () => conexion.end())
      }
    },
  }
}
