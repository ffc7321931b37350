/*
 * Checks which language a refusal is written in, first on the header parser alone and then through
 * HTTP against a test server. Until the driver is known the Accept-Language header decides;
 * afterwards the company's language wins. The server tests share one backend and one movable
 * clock, and the last one changes the demo account step by step, so its order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  codigoTotpErroneo,
  iniciarServidorPrueba,
  pedirJson,
  type ServidorPrueba,
} from '../../pruebas/servidorPrueba'
import { ARCHIVO_CLAVE_TOTP, cifrarSecretoTotp, nuevoSecretoTotp } from '../auth/totp'
import { CUENTAS_DEMO } from '../semilla'
import { idiomaDeCabecera } from './idioma'
import { mensaje } from './mensajes'
import { secretoPersistente } from './secretos'

// Covers ties, weights and fallbacks: in 'fr-FR, en;q=0.5, pt;q=0.7' French is dropped as
// unsupported and pt wins with 0.7 over 0.5, while q=0 excludes a language altogether.
describe('idiomaDeCabecera', () => {
  it.each([
    [undefined, 'es'],
    ['', 'es'],
    ['pt-BR,pt;q=0.9,en;q=0.8', 'pt'],
    ['en-US', 'en'],
    ['fr-FR, de;q=0.9', 'es'],
    ['fr-FR, en;q=0.5, pt;q=0.7', 'pt'],
    ['pt;q=0, en', 'en'],
    ['EN', 'en'],
  ])('%s gives %s', (cabecera, idioma) => {
    expect(idiomaDeCabecera(cabecera)).toBe(idioma)
  })
})

describe('language of the refusals', () => {
  let backend: ServidorPrueba
  // The server reads this variable through the `reloj` closure, so assigning it moves the server's
  // time.
  let ahora = Date.now()
  beforeAll(async () => {
    backend = await iniciarServidorPrueba({ reloj: () => ahora })
  })
  afterAll(() => backend.cerrar())

  it.each([
    ['pt-BR,pt;q=0.9', 'E-mail ou senha incorretos.'],
    ['en-GB', 'Incorrect email or password.'],
    ['fr', 'Correo o contraseña incorrectos.'],
  ])('before the driver is known it follows Accept-Language %s', async (idioma, texto) => {
    const { status, cuerpo } = await pedirJson(backend.url, '/api/auth/login', {
      cuerpo: { email: CUENTAS_DEMO.brasil.email, password: 'errada' },
      cabeceras: { 'accept-language': idioma },
    })
    expect(status).toBe(401)
    expect(cuerpo.message).toBe(texto)
  })

  it('a bad-input refusal follows Accept-Language too', async () => {
    // The body cannot be parsed, so no driver is identified and the header decides.
    const { cuerpo } = await pedirJson(backend.url, '/api/auth/login', {
      cuerpo: '{roto',
      cabeceras: { 'accept-language': 'en' },
    })
    expect(cuerpo.message).toBe(mensaje('json_invalido', 'en'))
  })

  it("once the driver is known it speaks the company's language, whatever the phone asks", async () => {
    const { brasil } = CUENTAS_DEMO
    const entrada = await pedirJson(backend.url, '/api/auth/login', {
      cuerpo: { email: brasil.email, password: brasil.clave },
    })
    const token = String(entrada.cuerpo.token)
    const comoMexico = { 'accept-language': 'es-MX' }

    // Eight days on, the token has expired, yet it still tells whose company language to use.
    ahora += 8 * 24 * 3600 * 1000
    const vencida = await pedirJson(backend.url, '/api/auth/renovar', { token, cabeceras: comoMexico })
    expect(vencida).toMatchObject({
      status: 401,
      cuerpo: { message: 'Sua sessão expirou. Faça login novamente.' },
    })

    // Back to the present, or the expired session could be refused before the inactive account is
    // noticed.
    ahora = Date.now()
    await backend.consultar('UPDATE usuarios SET activo = 0 WHERE email = ?', [brasil.email])
    const inactiva = await pedirJson(backend.url, '/api/auth/renovar', { token, cabeceras: comoMexico })
    expect(inactiva.cuerpo.message).toBe(mensaje('cuenta_inactiva', 'pt'))
    // The logins below need the account active again.
    await backend.consultar('UPDATE usuarios SET activo = 1 WHERE email = ?', [brasil.email])

    // Read from the server's own data directory, so that the server can decrypt the secret stored
    // next.
    const claveTotp = secretoPersistente(backend.dirDatos, ARCHIVO_CLAVE_TOTP)
    await backend.consultar('UPDATE usuarios SET totp_cifrado = ? WHERE email = ?', [
      cifrarSecretoTotp(claveTotp, nuevoSecretoTotp()),
      brasil.email,
    ])
    const { cuerpo } = await pedirJson(backend.url, '/api/auth/login', {
      cuerpo: { email: brasil.email, password: brasil.clave },
    })
    // Computed for the server's current time, so the code is certain to be a wrong one.
    const codigo = await codigoTotpErroneo(backend, brasil.email, ahora)
    const erroneo = await pedirJson(backend.url, '/api/seguridad/2fa/verificar', {
      cuerpo: { desafio: cuerpo.desafio, codigo },
      cabeceras: comoMexico,
    })
    expect(erroneo).toMatchObject({
      status: 401,
      cuerpo: { message: 'Código incorreto. Faça login novamente.' },
    })

    const validacion = await pedirJson(backend.url, '/api/dispositivos', {
      token,
      cuerpo: { plataforma: 'android' },
      cabeceras: comoMexico,
    })
    expect(validacion).toMatchObject({ status: 400, cuerpo: { message: 'Falta o campo "token".' } })
  })
})
