import { afterEach, describe, expect, it, vi } from 'vitest'
import { guardarSesion } from '../sesion/sesion'
import { cerrarSesion, LIMITE_BAJA_DISPOSITIVO_MS, RUTA_CERRAR_SESION } from './cerrarSesion'
import { CLAVE_PUSH } from './dispositivo'

vi.mock('../sesion/socket', () => ({ cerrarSocket: () => {} }))

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

interface Enviada {
  ruta: string
  metodo: string
  autorizacion: string | null
  cuerpo: unknown
  /**
   * The live signal and not a copy of its state, so a test can read `aborted` before and after the
   * deadline.
   */
  senal: AbortSignal | undefined
}

/** A network that takes every request and never answers, as a dead zone does. */
function redQueNoContesta() {
  const enviadas: Enviada[] = []
  vi.stubGlobal('fetch', (url: string, peticion: RequestInit = {}) => {
    enviadas.push({
      ruta: new URL(url).pathname,
      metodo: peticion.method ?? 'GET',
      autorizacion: new Headers(peticion.headers).get('Authorization'),
      cuerpo: JSON.parse(String(peticion.body)),
      senal: peticion.signal ?? undefined,
    })
    return new Promise<Response>((_resolver, rechazar) => {
      // A stubbed `fetch` does not react to its signal by itself; rejecting on abort copies the
      // real one. Until then the promise stays pending.
      peticion.signal?.addEventListener('abort', () => rechazar(new DOMException('aborted', 'AbortError')))
    })
  })
  return enviadas
}

const purga = () => ({ purgarUsuario: vi.fn(async (_usuarioId: number | null) => {}) })

describe('the logout at the backend', () => {
  it.each([
    { caso: 'with a push token', push: 'fcm-1', rutas: ['/api/dispositivos', RUTA_CERRAR_SESION] },
    { caso: 'without one', push: null, rutas: [RUTA_CERRAR_SESION] },
  ])('$caso, the session is revoked with the bearer of the session being closed', async ({ push, rutas }) => {
    const enviadas = redQueNoContesta()
    guardarSesion('token-57', { id: 57 })
    // Both cases set the storage explicitly, so neither row depends on what the previous one left
    // there.
    if (push) localStorage.setItem(CLAVE_PUSH, push)
    else localStorage.removeItem(CLAVE_PUSH)
    const almacen = purga()

    await cerrarSesion(almacen)

    // The comparison is ordered: the device is withdrawn before the session is revoked, and
    // without a push token the first request is not made.
    expect(enviadas.map((e) => e.ruta)).toEqual(rutas)
    // `Bearer token-57` shows the headers were built before the stored session was erased; built
    // afterwards, they could not carry it.
    expect(enviadas.find((e) => e.ruta === RUTA_CERRAR_SESION)).toMatchObject({
      metodo: 'POST',
      autorizacion: 'Bearer token-57',
    })
    expect(localStorage.getItem('token')).toBeNull()
    expect(almacen.purgarUsuario).toHaveBeenCalledWith(57)
  })

  it('a network that never answers neither holds up the logout nor keeps its requests past their deadline', async () => {
    // Faked before the logout starts, so that the deadlines it sets land on the fake clock.
    vi.useFakeTimers()
    const enviadas = redQueNoContesta()
    guardarSesion('token-57', { id: 57 })
    localStorage.setItem(CLAVE_PUSH, 'fcm-1')

    // Settles although no request has answered.
    await cerrarSesion(purga())

    expect(enviadas.map((e) => e.senal?.aborted)).toEqual([false, false])
    // The fake clock stood still during the logout, so both requests still have their full 6000
    // ms; advancing by exactly that much aborts the two together.
    vi.advanceTimersByTime(LIMITE_BAJA_DISPOSITIVO_MS)
    expect(enviadas.map((e) => e.senal?.aborted)).toEqual([true, true])
  })
})
