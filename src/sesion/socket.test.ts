/*
 * Exercises the holder of the single live connection against an in-memory store and a fake opener,
 * so no network is used. The cases follow one rule: the connection lives as long as the stored
 * token text is the one it remembers, and is replaced or dropped otherwise. The last case joins
 * the real renewal logic to the holder to show that a renewed token does not cost a reconnection.
 */
import { describe, expect, it, vi } from 'vitest'
import { crearAjustesFalsos } from '../plataforma/ajustes'
import { crearRedFalsa } from '../plataforma/red'
import { crearRenovacion } from './renovacion'
import { CLAVE_TOKEN } from './sesion'
import { crearConexionVivo } from './socket'

interface ConexionFalsa {
  auth: unknown
  disconnect: () => void
}

/**
 * Builds a holder over its own store, so tests share no state. The opener is a spy whose result
 * records the token it was given, and guardar changes the store behind the holder's back, as a
 * login elsewhere would.
 */
function montar(token?: string) {
  const almacen = crearAjustesFalsos(token === undefined ? {} : { [CLAVE_TOKEN]: token })
  const abrir = vi.fn(
    (tokenAbierto: string): ConexionFalsa => ({ auth: { token: tokenAbierto }, disconnect: vi.fn() }),
  )
  const titular = crearConexionVivo({ leerTokenGuardado: () => almacen.leer(CLAVE_TOKEN), abrir })
  const guardar = (nuevo: string) => almacen.escribir(CLAVE_TOKEN, nuevo)
  return { ...titular, almacen, abrir, guardar }
}

describe('conexionEnVivo', () => {
  it.each([
    ['no stored token', undefined],
    ['a blank stored token', '  \n'],
  ])('gives none and opens nothing with %s', (_caso, token) => {
    const { conexionEnVivo, abrir } = montar(token)
    expect(conexionEnVivo()).toBeNull()
    expect(abrir).not.toHaveBeenCalled()
  })

  it('keeps one connection for the same stored text, opened with the trimmed token', () => {
    const { conexionEnVivo, abrir } = montar(' abc.def.ghi \n')
    const primera = conexionEnVivo()
    expect(conexionEnVivo()).toBe(primera)
    expect(abrir).toHaveBeenCalledExactlyOnceWith('abc.def.ghi')
  })

  it.each([
    ['another login', 'otro.token.login'],
    // Identity follows the exact stored text, so even a re-stored trimmed copy is a new session.
    ['the same token stored without its blanks', 'abc.def.ghi'],
  ])('replaces the connection after %s and disconnects the old one', (_caso, nuevo) => {
    // The stored text starts with blanks around it. The second row saves the same token without
    // them, so the opener receives equal text twice and yet a new connection is due.
    const { conexionEnVivo, abrir, guardar } = montar(' abc.def.ghi ')
    const vieja = conexionEnVivo()
    guardar(nuevo)
    const nueva = conexionEnVivo()

    expect(nueva).not.toBe(vieja)
    expect(vieja?.disconnect).toHaveBeenCalledOnce()
    expect(nueva?.disconnect).not.toHaveBeenCalled()
    expect(abrir).toHaveBeenLastCalledWith(nuevo.trim())
  })

  it('keeps the connection up when handed a renewed token, presenting it trimmed', () => {
    const { conexionEnVivo, cambiarTokenSocket, abrir, guardar } = montar('viejo.token.x')
    const conexion = conexionEnVivo()
    // The holder and the store get the same untrimmed text because the holder compares it exactly.
    // Were the holder to remember the trimmed form, the next conexionEnVivo call would see a
    // difference and reconnect.
    cambiarTokenSocket(' renovado.token.y ')
    guardar(' renovado.token.y ')

    expect(conexionEnVivo()).toBe(conexion)
    expect(conexion?.auth).toEqual({ token: 'renovado.token.y' })
    expect(conexion?.disconnect).not.toHaveBeenCalled()
    expect(abrir).toHaveBeenCalledOnce()
  })

  it('cerrarSocket disconnects and forgets, so the next caller opens a fresh one', () => {
    const { conexionEnVivo, cerrarSocket, abrir } = montar('abc.def.ghi')
    const vieja = conexionEnVivo()
    cerrarSocket()
    expect(vieja?.disconnect).toHaveBeenCalledOnce()

    // The stored token has not changed, so a new connection here proves that closing cleared the
    // remembered one.
    const nueva = conexionEnVivo()
    expect(nueva).not.toBe(vieja)
    expect(abrir).toHaveBeenCalledTimes(2)
  })

  it('a renewal wired to the holder keeps the same live connection', async () => {
    const iat = 1_700_000_000
    // Only the middle segment is read for the issue time, so the outer ones can be any text. The
    // padding is stripped as in a real token, which makes leerIat restore it.
    const viejo = `h.${btoa(JSON.stringify({ iat })).replace(/=+$/, '')}.f`
    // Long enough to pass the renewal's minimum of 20 characters; a shorter one would give
    // "no_disponible".
    const nuevo = 'token.renovado.de-mas-de-veinte'
    const { conexionEnVivo, cambiarTokenSocket, abrir, almacen, guardar } = montar(viejo)
    const renovarToken = crearRenovacion({
      leerToken: () => (almacen.leer(CLAVE_TOKEN) ?? '').trim(),
      guardarToken: guardar,
      enLinea: crearRedFalsa().enLinea,
      pedir: async () => ({ tipo: 'respuesta', status: 200, cuerpo: { token: nuevo } }),
      // The clock stands 86,400 seconds after issue, well beyond the 21,600 that make a token due
      // for renewal.
      ahora: () => (iat + 86400) * 1000,
      alRenovar: cambiarTokenSocket,
      baseUrl: 'https://api.prueba',
    })
    const conexion = conexionEnVivo()

    await expect(renovarToken()).resolves.toBe('renovado')
    // By now the store holds the new token, so getting the same object back shows that the renewal
    // told the holder about it.
    expect(conexionEnVivo()).toBe(conexion)
    expect(conexion?.auth).toEqual({ token: nuevo })
    expect(abrir).toHaveBeenCalledOnce()
  })
})
