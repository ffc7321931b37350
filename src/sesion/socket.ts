import { io, type Socket } from 'socket.io-client'
import { ajustes } from '../plataforma/ajustes'
import { BASE_URL } from './config'
import { CLAVE_TOKEN } from './sesion'

export const TECHO_RECONEXION_MS = 15000

/** What the holder needs of a connection; a Socket.IO client socket has it. */
export interface ConexionVivo {
  auth: unknown
  disconnect(): unknown
}

/** The one live connection, always opened with the stored token. */
export function crearConexionVivo<C extends ConexionVivo>(dependencias: {
  leerTokenGuardado: () => string | null
  abrir: (token: string) => C
}) {
  let conexion: C | null = null
  let tokenConexion: string | null = null

  function cerrarSocket(): void {
    conexion?.disconnect()
    conexion = null
    tokenConexion = null
  }

  return {
    conexionEnVivo(): C | null {
      const guardado = dependencias.leerTokenGuardado()
      // A blank token is no session: a connection opened with it would only be refused, again and again.
      if (guardado === null || guardado.trim() === '') return null
      if (conexion && tokenConexion === guardado) return conexion
      cerrarSocket()
      tokenConexion = guardado
      conexion = dependencias.abrir(guardado.trim())
      return conexion
    },
    /** A renewed token is presented at the next reconnection; the open connection stays up. */
    cambiarTokenSocket(token: string): void {
      if (!conexion) return
      tokenConexion = token
      conexion.auth = { token: token.trim() }
    },
    cerrarSocket,
  }
}

export const { conexionEnVivo, cambiarTokenSocket, cerrarSocket } = crearConexionVivo<Socket>({
  leerTokenGuardado: () => ajustes.leer(CLAVE_TOKEN),
  abrir: (token) =>
    io(BASE_URL, {
      auth: { token },
      transports: ['websocket', 'polling'],
      reconnectionDelayMax: TECHO_RECONEXION_MS,
    }),
})
