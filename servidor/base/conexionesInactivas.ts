import type { Server } from 'node:http'
import type { Socket } from 'node:net'

/**
 * Node's own close leaves two kinds of connection open until their time-outs (up to the 72 s
 * keep-alive): one the browser opened ahead and never used, and one whose last answer ended after the
 * close began. Neither carries a request, so a stopping instance ends them at once; a connection with
 * a request in flight is ended as soon as its answer is out. Upgraded sockets belong to the live
 * channel, which closes its own.
 */
export function seguirConexiones(servidor: Server) {
  const enCurso = new Map<Socket, number>()
  let cerrando = false

  servidor.on('connection', (conexion: Socket) => {
    enCurso.set(conexion, 0)
    conexion.once('close', () => enCurso.delete(conexion))
  })
  servidor.on('upgrade', (request) => enCurso.delete(request.socket))
  servidor.on('request', (request, respuesta) => {
    const conexion = request.socket
    enCurso.set(conexion, (enCurso.get(conexion) ?? 0) + 1)
    respuesta.once('close', () => {
      const quedan = (enCurso.get(conexion) ?? 1) - 1
      if (!enCurso.has(conexion)) return
      enCurso.set(conexion, quedan)
      if (cerrando && quedan === 0) conexion.end()
    })
  })

  return {
    /** From now on no connection outlives its last answer; those without one end now. */
    cerrarInactivas() {
      cerrando = true
      for (const [conexion, quedan] of enCurso) if (quedan === 0) conexion.destroy()
    },
  }
}
