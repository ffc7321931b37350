import { describe, expect, it, vi } from 'vitest'
import { crearAjustesFalsos } from '../plataforma/ajustes'
import { crearRedFalsa } from '../plataforma/red'
import type { Llegada } from './http'
import { crearRenovacion, EDAD_RENOVACION_S, LIMITE_RENOVACION_MS, leerIat } from './renovacion'
import { CLAVE_TOKEN } from './sesion'

const AHORA_MS = 1_800_000_000_000
const AHORA_S = AHORA_MS / 1000
const BASE = 'https://api.prueba'
const TOKEN_NUEVO = 'nuevo.token.de-treinta-caracteres'

const base64url = (texto: string) => btoa(texto).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')

// The `n` field makes the payload's base64url hold "-", "_" and need padding, as real tokens do.
const hacerToken = (carga: unknown) => `cabecera.${base64url(JSON.stringify(carga))}.firma`
const tokenDeEdad = (segundos: number) => hacerToken({ iat: AHORA_S - segundos, n: '???>' })
const TOKEN_VIEJO = tokenDeEdad(EDAD_RENOVACION_S)

function diferido<T>() {
  let resolver: (valor: T) => void = () => {}
  let rechazar: (falla: unknown) => void = () => {}
  const promesa = new Promise<T>((res, rej) => {
    resolver = res
    rechazar = rej
  })
  return { promesa, resolver, rechazar }
}

type RespuestaPendiente = ReturnType<typeof diferido<Llegada>>

const respuestaJson = (cuerpo: unknown, status = 200): Llegada => ({ tipo: 'respuesta', status, cuerpo })

function montar(token: string | null = TOKEN_VIEJO) {
  const almacen = crearAjustesFalsos(token === null ? {} : { [CLAVE_TOKEN]: token })
  const red = crearRedFalsa()
  const respuestas: RespuestaPendiente[] = []
  const pedir = vi.fn((_url: string, _peticion?: RequestInit, _ms?: number) => {
    const respuesta = diferido<Llegada>()
    respuestas.push(respuesta)
    return respuesta.promesa
  })
  const alRenovar = vi.fn()
  const renovarToken = crearRenovacion({
    leerToken: () => (almacen.leer(CLAVE_TOKEN) ?? '').trim(),
    guardarToken: (nuevo) => almacen.escribir(CLAVE_TOKEN, nuevo),
    enLinea: red.enLinea,
    pedir,
    ahora: () => AHORA_MS,
    alRenovar,
    baseUrl: BASE,
  })
  const ultima = () => {
    const respuesta = respuestas.at(-1)
    if (!respuesta) throw new Error('no se pidió ninguna renovación')
    return respuesta
  }
  return { almacen, red, pedir, alRenovar, renovarToken, ultima }
}

describe('leerIat', () => {
  it.each([
    ['a base64url payload without padding', hacerToken({ iat: 1700000000, n: '???>' }), 1700000000],
    ['no second segment', 'solounsegmento', null],
    ['an empty second segment', 'cabecera..firma', null],
    ['a payload that is not base64', 'cabecera.%%%.firma', null],
    ['a payload that is not JSON', `cabecera.${base64url('no json')}.firma`, null],
    ['an iat given as text', hacerToken({ iat: '1700000000' }), null],
    ['no iat', hacerToken({ sub: 7 }), null],
    ['a null payload', hacerToken(null), null],
  ])('%s', (_caso, token, esperado) => {
    expect(leerIat(token)).toBe(esperado)
  })
})

describe('renovarToken', () => {
  it.each([
    ['no stored token', null],
    ['a token without a second segment', 'solounsegmento'],
    ['a payload without a numeric iat', hacerToken({ iat: String(AHORA_S - 99999) })],
    ['a token issued 21599 s ago', tokenDeEdad(EDAD_RENOVACION_S - 1)],
  ])('does nothing for %s', async (_caso, token) => {
    const { renovarToken, pedir } = montar(token)
    await expect(renovarToken()).resolves.toBe('no_toca')
    expect(pedir).not.toHaveBeenCalled()
  })

  it('renews a token issued 21600 s ago with one bare authorised POST, stores it and hands it on', async () => {
    const { renovarToken, pedir, alRenovar, almacen, ultima } = montar(`  ${TOKEN_VIEJO}\n`)
    const resultado = renovarToken()
    ultima().resolver(respuestaJson({ token: TOKEN_NUEVO }))

    await expect(resultado).resolves.toBe('renovado')
    expect(pedir).toHaveBeenCalledExactlyOnceWith(
      `${BASE}/api/auth/renovar`,
      { method: 'POST', headers: { Authorization: `Bearer ${TOKEN_VIEJO}` } },
      LIMITE_RENOVACION_MS,
    )
    expect(almacen.leer(CLAVE_TOKEN)).toBe(TOKEN_NUEVO)
    expect(alRenovar).toHaveBeenCalledExactlyOnceWith(TOKEN_NUEVO)
  })

  it.each([
    ['a token issued a minute ago', tokenDeEdad(60)],
    ['a token whose iat cannot be read', 'solounsegmento'],
  ])('forced, renews %s; a 401 says the session is over', async (_caso, token) => {
    const { renovarToken, pedir, almacen, ultima } = montar(token)
    const resultado = renovarToken(true)
    ultima().resolver(respuestaJson({}, 401))
    await expect(resultado).resolves.toBe('sesion_invalida')
    expect(pedir).toHaveBeenCalledOnce()
    expect(almacen.leer(CLAVE_TOKEN)).toBe(token)
  })

  it('asks nothing while offline', async () => {
    const { renovarToken, pedir, red } = montar()
    red.poner(false)
    await expect(renovarToken()).resolves.toBe('sin_red')
    expect(pedir).not.toHaveBeenCalled()
  })

  it('shares one request between callers and asks again once it ended', async () => {
    const { renovarToken, pedir, ultima } = montar()
    const primero = renovarToken()
    const segundo = renovarToken()
    expect(pedir).toHaveBeenCalledTimes(1)
    ultima().resolver(respuestaJson({}, 503))
    expect(await Promise.all([primero, segundo])).toEqual(['no_disponible', 'no_disponible'])

    const tercero = renovarToken()
    expect(pedir).toHaveBeenCalledTimes(2)
    ultima().resolver(respuestaJson({ token: TOKEN_NUEVO }))
    await expect(tercero).resolves.toBe('renovado')
  })

  const responder = (llegada: Llegada) => (d: RespuestaPendiente) => d.resolver(llegada)

  it.each([
    ['401', responder(respuestaJson({ message: 'vencida' }, 401)), 'sesion_invalida'],
    ['403', responder(respuestaJson({ message: 'no' }, 403)), 'no_disponible'],
    ['500', responder(respuestaJson({ token: TOKEN_NUEVO }, 500)), 'no_disponible'],
    ['a 19-character token', responder(respuestaJson({ token: 'x'.repeat(19) })), 'no_disponible'],
    ['a token that is not text', responder(respuestaJson({ token: Array(25).fill('x') })), 'no_disponible'],
    ['a JSON body that is not a record', responder(respuestaJson(['x'.repeat(25)])), 'no_disponible'],
    [
      "a page that is not the backend's",
      responder({ tipo: 'sinRespuesta', causa: 'pagina', status: 200 }),
      'sin_red',
    ],
    ['a time-out', responder({ tipo: 'sinRespuesta', causa: 'tiempo' }), 'sin_red'],
    ['a network failure', responder({ tipo: 'sinRespuesta', causa: 'red' }), 'sin_red'],
  ])('an answer of %s gives %s and keeps the old token', async (_caso, contestar, esperado) => {
    const { renovarToken, alRenovar, almacen, ultima } = montar()
    const resultado = renovarToken()
    contestar(ultima())

    await expect(resultado).resolves.toBe(esperado)
    expect(almacen.leer(CLAVE_TOKEN)).toBe(TOKEN_VIEJO)
    expect(alRenovar).not.toHaveBeenCalled()
  })

  it('accepts a token of exactly 20 characters', async () => {
    const { renovarToken, almacen, ultima } = montar()
    const resultado = renovarToken()
    ultima().resolver(respuestaJson({ token: 'x'.repeat(20) }))
    await expect(resultado).resolves.toBe('renovado')
    expect(almacen.leer(CLAVE_TOKEN)).toBe('x'.repeat(20))
  })

  it.each([
    ['a logout', (almacen: ReturnType<typeof crearAjustesFalsos>) => almacen.borrar(CLAVE_TOKEN), undefined],
    [
      'a new login',
      (almacen: ReturnType<typeof crearAjustesFalsos>) => almacen.escribir(CLAVE_TOKEN, 'otro.login.token'),
      'otro.login.token',
    ],
  ])('discards the answer after %s while it ran', async (_caso, cambiar, queda) => {
    const { renovarToken, alRenovar, almacen, ultima } = montar()
    const resultado = renovarToken()
    cambiar(almacen)
    ultima().resolver(respuestaJson({ token: TOKEN_NUEVO }))

    await expect(resultado).resolves.toBe('no_disponible')
    expect(almacen.valores.get(CLAVE_TOKEN)).toBe(queda)
    expect(alRenovar).not.toHaveBeenCalled()
  })
})
