/*
 * Checks when the push token is sent to the backend, by putting the session token and the push
 * token in storage in different combinations and counting calls to a stubbed `fetch`. One of the
 * two alone sends nothing; with both, one request goes out, whichever was stored last.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CLAVE_PUSH, guardarTokenPush, registrarDispositivo } from './dispositivo'

afterEach(() => {
  vi.unstubAllGlobals()
})

function espiarFetch() {
  // Builds a new `Response` for each call, because a response body can be read just once.
  const enviar = vi.fn((_url: string, _peticion: RequestInit) => Promise.resolve(new Response('{"ok":true}')))
  vi.stubGlobal('fetch', enviar)
  return enviar
}

describe('filing the push token under the driver', () => {
  it.each([
    { caso: 'no session yet', token: null, push: 'fcm-1', envia: false },
    { caso: 'no push token yet', token: 'jwt', push: null, envia: false },
    { caso: 'both', token: 'jwt', push: 'fcm-1', envia: true },
  ])('$caso', ({ token, push, envia }) => {
    const enviar = espiarFetch()
    // A null writes nothing and removes nothing, so each row counts on storage without that key
    // when it starts.
    if (token) localStorage.setItem('token', token)
    if (push) localStorage.setItem(CLAVE_PUSH, push)
    registrarDispositivo()
    expect(enviar).toHaveBeenCalledTimes(envia ? 1 : 0)
    if (envia) {
      const [url, peticion] = enviar.mock.calls[0] ?? []
      expect(url).toMatch(/\/api\/dispositivos$/)
      expect(JSON.parse(String(peticion?.body))).toEqual({ token: 'fcm-1', plataforma: 'web' })
      expect(new Headers(peticion?.headers).get('Authorization')).toBe('Bearer jwt')
    }
  })

  it('a token that arrives after the login is kept and sent at once', () => {
    const enviar = espiarFetch()
    localStorage.setItem('token', 'jwt')
    // The session is already stored, so saving the token triggers the send by itself, with no
    // separate call to `registrarDispositivo`.
    guardarTokenPush('fcm-2')
    expect(localStorage.getItem(CLAVE_PUSH)).toBe('fcm-2')
    expect(enviar).toHaveBeenCalledTimes(1)
  })
})
