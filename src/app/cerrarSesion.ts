import { ajustes } from '../plataforma/ajustes'
import { BASE_URL } from '../sesion/config'
import { cabecerasAuth, pedirConLimite } from '../sesion/http'
import { borrarSesion, usuarioActualId } from '../sesion/sesion'
import type { AlmacenLocal } from '../sincronizacion/almacen/almacenLocal'
import { CLAVE_PUSH } from './dispositivo'

export const LIMITE_BAJA_DISPOSITIVO_MS = 6000
export const RUTA_CERRAR_SESION = '/api/auth/cerrar-sesion'

/**
 * Everything the session left behind goes, except the driver's recorded work: the store's purge of
 * the user's namespace leaves queued operations and GPS points, tagged with the driver, for the next
 * login. Done, in its order, before the login screen shows: the next driver must find neither the
 * connection nor the data.
 */
export async function cerrarSesion(almacen: Pick<AlmacenLocal, 'purgarUsuario'>): Promise<void> {
  const usuarioId = usuarioActualId()
  const pushToken = ajustes.leer(CLAVE_PUSH)
  // Bearer headers are taken now, while the session is still stored. Neither request is awaited: a
  // logout never waits on the network, and a lost one leaves a session that still ends on its own.
  if (pushToken) {
    void pedirConLimite(
      `${BASE_URL}/api/dispositivos`,
      { method: 'DELETE', headers: cabecerasAuth(true), body: JSON.stringify({ token: pushToken }) },
      LIMITE_BAJA_DISPOSITIVO_MS,
    ).catch(() => {})
  }
  // The backend revokes the session: the token stops working for anyone who copied it, and the
  // session's live connections are cut.
  void pedirConLimite(
    `${BASE_URL}${RUTA_CERRAR_SESION}`,
    { method: 'POST', headers: cabecerasAuth(true), body: '{}' },
    LIMITE_BAJA_DISPOSITIVO_MS,
  ).catch(() => {})
  borrarSesion()
  // On demand, so that the live connection's library (about 13 KB compressed) stays out of the code the
  // workday loads before its first screen; once a screen has opened the connection it is loaded already.
  await import('../sesion/socket').then(({ cerrarSocket }) => cerrarSocket()).catch(() => {})
  if (usuarioId !== null) await almacen.purgarUsuario(usuarioId).catch(() => {})
}
