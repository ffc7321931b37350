import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CLAVE_IDIOMA, reevaluarIdioma } from '../textos/idioma'
import { BASE_URL } from './config'
import { alVencerSesion } from './eventos'
import {
  cabecerasAuth,
  ErrorRed,
  ErrorTiempoAgotado,
  enviarFormulario,
  enviarJson,
  LIMITE_PETICION_MS,
  leerLlegada,
  pedirConLimite,
  pedirLlegada,
} from './http'

type Fetch = (url: string, peticion: RequestInit) => Promise<Response>

function stubFetch(implementacion: Fetch) {
  const fetchFalso = vi.fn(implementacion)
  vi.stubGlobal('fetch', fetchFalso)
  const senal = () => fetchFalso.mock.calls[0]?.[1].signal
  return { fetchFalso, senal }
}

// Like a real fetch: it hangs until its signal aborts, then rejects with the abort.
const colgado: Fetch = (_url, { signal }) =>
  new Promise((_, rechazar) => {
    signal?.addEventListener('abort', () => rechazar(new DOMException('aborted', 'AbortError')))
  })
const sinRed: Fetch = () => Promise.reject(new TypeError('Failed to fetch'))
const responder =
  (cuerpo: string, status = 200, tipo = 'application/json'): Fetch =>
  async () =>
    new Response(cuerpo, { status, headers: { 'Content-Type': tipo } })

beforeEach(() => {
  localStorage.setItem('token', 'tok.en.valido')
  localStorage.setItem(CLAVE_IDIOMA, 'es')
  reevaluarIdioma()
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('pedirConLimite', () => {
  it('fails as a time-out once the default limit passes, cancelling the request', async () => {
    vi.useFakeTimers()
    const { senal } = stubFetch(colgado)
    const resultado = pedirConLimite('https://api.prueba/api/x', { method: 'GET' })
    const falla = expect(resultado).rejects.toBeInstanceOf(ErrorTiempoAgotado)

    await vi.advanceTimersByTimeAsync(LIMITE_PETICION_MS - 1)
    expect(senal()?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await falla
    expect(senal()?.aborted).toBe(true)
  })

  it('fails as a network failure when the request cannot be made', async () => {
    vi.useFakeTimers()
    stubFetch(sinRed)
    const falla = await pedirConLimite('https://api.prueba/api/x', {}, 1000).catch((f: unknown) => f)
    expect(falla).toBeInstanceOf(ErrorRed)
    expect(falla).not.toBeInstanceOf(ErrorTiempoAgotado)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('does not limit reading a slow body once the head arrived', async () => {
    vi.useFakeTimers()
    let escribir: ReadableStreamDefaultController<Uint8Array> | undefined
    const cuerpo = new ReadableStream<Uint8Array>({
      start: (control) => {
        escribir = control
      },
    })
    const { fetchFalso, senal } = stubFetch(async () => new Response(cuerpo, { status: 502 }))

    const respuesta = await pedirConLimite('https://api.prueba/api/x', { method: 'POST', body: 'a' }, 1000)
    expect(fetchFalso).toHaveBeenCalledWith('https://api.prueba/api/x', {
      method: 'POST',
      body: 'a',
      signal: expect.any(AbortSignal),
    })
    expect(respuesta.status).toBe(502)
    expect(vi.getTimerCount()).toBe(0)

    const texto = respuesta.text()
    await vi.advanceTimersByTimeAsync(5000)
    escribir?.enqueue(new TextEncoder().encode('tarde'))
    escribir?.close()
    await expect(texto).resolves.toBe('tarde')
    expect(senal()?.aborted).toBe(false)
  })
})

describe('pedirLlegada', () => {
  // A body that keeps the connection open and never ends, unless the request is cancelled.
  const atascado: Fetch = async (_url, { signal }) => {
    const cuerpo = new ReadableStream<Uint8Array>({
      start(control) {
        control.enqueue(new TextEncoder().encode('{"ok":'))
        signal?.addEventListener('abort', () => control.error(new DOMException('aborted', 'AbortError')))
      },
    })
    return new Response(cuerpo, { status: 200, headers: { 'Content-Type': 'application/json' } })
  }
  // The same stall from a body that does not heed the cancellation.
  const atascadoSordo: Fetch = async () =>
    new Response(new ReadableStream<Uint8Array>({ start() {} }), {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
    })

  it.each([
    ['a body that stalls after its head', atascado],
    ['a stalled body that ignores the cancellation', atascadoSordo],
    ['no head at all', colgado],
  ])('%s ends as a time-out when the limit passes, cancelling the request', async (_caso, fetchFalso) => {
    vi.useFakeTimers()
    const { senal } = stubFetch(fetchFalso)
    let llegada: unknown
    void pedirLlegada('https://api.prueba/api/x', { method: 'GET' }).then((l) => {
      llegada = l
    })
    await vi.advanceTimersByTimeAsync(LIMITE_PETICION_MS - 1)
    expect(llegada).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(llegada).toEqual({ tipo: 'sinRespuesta', causa: 'tiempo' })
    expect(senal()?.aborted).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a request that cannot be made is a network failure, with no timer left', async () => {
    vi.useFakeTimers()
    stubFetch(sinRed)
    await expect(pedirLlegada('https://api.prueba/api/x', {}, 1000)).resolves.toEqual({
      tipo: 'sinRespuesta',
      causa: 'red',
    })
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a whole answer is read within the limit and passed on with its status', async () => {
    const { fetchFalso } = stubFetch(responder('{"a":1}', 404))
    await expect(pedirLlegada('https://api.prueba/api/x', { method: 'POST', body: 'a' })).resolves.toEqual({
      tipo: 'respuesta',
      status: 404,
      cuerpo: { a: 1 },
    })
    expect(fetchFalso).toHaveBeenCalledWith('https://api.prueba/api/x', {
      method: 'POST',
      body: 'a',
      signal: expect.any(AbortSignal),
    })
  })
})

describe('leerLlegada', () => {
  it.each([
    ['an HTML page whose body is valid JSON', 'text/html', '{"a":1}', undefined],
    ['plain text', 'text/plain', '{"a":1}', undefined],
    ['no content type', null, '{"a":1}', undefined],
    ['an empty body', 'application/json', '', undefined],
    ['JSON', 'application/json', '{"a":1}', { a: 1 }],
    ['JSON with a charset', 'application/json; charset=utf-8', '[1,2]', [1, 2]],
    ['JSON that does not parse', 'application/json', '{"a":', undefined],
  ])('%s', (_caso, tipo, texto, cuerpo) => {
    expect(leerLlegada(418, tipo, texto)).toEqual(
      cuerpo === undefined
        ? { tipo: 'sinRespuesta', causa: 'pagina', status: 418 }
        : { tipo: 'respuesta', status: 418, cuerpo },
    )
  })
})

describe('cabecerasAuth', () => {
  it.each([
    [false, '  tok.en.valido \n', { Authorization: 'Bearer tok.en.valido' }],
    [true, 'tok.en.valido', { Authorization: 'Bearer tok.en.valido', 'Content-Type': 'application/json' }],
    [false, null, { Authorization: 'Bearer ' }],
  ])('json %s with stored token %j', (json, token, esperado) => {
    if (token === null) localStorage.removeItem('token')
    else localStorage.setItem('token', token)
    expect(cabecerasAuth(json)).toEqual(esperado)
  })
})

describe('enviarJson', () => {
  it('posts the record as JSON with the bearer header', async () => {
    const { fetchFalso } = stubFetch(responder('{"id":4}', 201))
    const vencida = vi.fn()
    const quitar = alVencerSesion(vencida)

    await expect(enviarJson('/api/entregas', { a: 1 })).resolves.toEqual({
      ok: true,
      status: 201,
      data: { id: 4 },
    })
    expect(fetchFalso).toHaveBeenCalledWith(`${BASE_URL}/api/entregas`, {
      method: 'POST',
      headers: { Authorization: 'Bearer tok.en.valido', 'Content-Type': 'application/json' },
      body: '{"a":1}',
      signal: expect.any(AbortSignal),
    })
    expect(vencida).not.toHaveBeenCalled()
    quitar()
  })

  it('announces the expired session on 401, and a JSON body that is not a record is an empty one', async () => {
    const { fetchFalso } = stubFetch(responder('["x"]', 401))
    const vencida = vi.fn()
    const quitar = alVencerSesion(vencida)

    await expect(enviarJson('/api/x')).resolves.toEqual({ ok: false, status: 401, data: {} })
    expect(fetchFalso.mock.calls[0]?.[1].body).toBe('{}')
    expect(vencida).toHaveBeenCalledOnce()

    quitar()
    await enviarJson('/api/x')
    expect(vencida).toHaveBeenCalledOnce()
  })

  it.each([
    ['a network failure', sinRed],
    ['a time-out', colgado],
    ["a captive portal's 200 page", responder('<html>Acceso a la red</html>', 200, 'text/html')],
    ["a middlebox's 401 page", responder('<html>401</html>', 401, 'text/html')],
  ])('turns %s into status 0 with the no-connection message', async (_caso, fetchFalso) => {
    vi.useFakeTimers()
    stubFetch(fetchFalso)
    const resultado = enviarJson('/api/x', {}, 500)
    await vi.advanceTimersByTimeAsync(500)
    await expect(resultado).resolves.toEqual({ ok: false, status: 0, data: { message: 'Sin conexión' } })
  })
})

describe('enviarFormulario', () => {
  it('posts the form with the bearer header alone and gives no status special meaning', async () => {
    const { fetchFalso } = stubFetch(responder('{"message":"no"}', 401))
    const vencida = vi.fn()
    const quitar = alVencerSesion(vencida)
    const formulario = new FormData()
    formulario.append('foto', 'x')

    await expect(enviarFormulario('/api/evidencia', formulario)).resolves.toEqual({
      ok: false,
      data: { message: 'no' },
    })
    expect(fetchFalso).toHaveBeenCalledWith(`${BASE_URL}/api/evidencia`, {
      method: 'POST',
      headers: { Authorization: 'Bearer tok.en.valido' },
      body: formulario,
      signal: expect.any(AbortSignal),
    })
    expect(vencida).not.toHaveBeenCalled()
    quitar()
  })

  it.each([
    ['the request cannot be made', sinRed],
    ["the answer is a proxy's page", responder('no json', 200, 'text/plain')],
  ])('gives the no-connection message when %s', async (_caso, fetchFalso) => {
    stubFetch(fetchFalso)
    await expect(enviarFormulario('/api/evidencia', new FormData())).resolves.toEqual({
      ok: false,
      data: { message: 'Sin conexión' },
    })
  })
})
