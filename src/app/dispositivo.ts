import { ajustes } from '../plataforma/ajustes'
import { push } from '../plataforma/push'
import { enviarJson } from '../sesion/http'
import { obtenerToken } from '../sesion/sesion'

export const CLAVE_PUSH = 'push_token'

/**
 * Files this phone's push token under the driver logged in, so dispatch can reach the phone; the
 * logout takes it back. Needs both a session and a token: whichever arrives second sends it.
 */
export function registrarDispositivo(): void {
  const token = ajustes.leer(CLAVE_PUSH)
  if (!token || !obtenerToken()) return
  void enviarJson('/api/dispositivos', { token, plataforma: push.plataforma() })
}

export function guardarTokenPush(token: string): void {
  ajustes.escribir(CLAVE_PUSH, token)
  registrarDispositivo()
}
