/*
 * Checks password login, the second-factor step, token renewal, logout and the login rate limit by
 * sending HTTP requests to a test server. A login gives either a token or, for the two-step
 * account, a challenge that has to be exchanged for a token with a code; the token then goes to
 * renewal or logout. Server and tests share one clock, the variable `ahora`, so expiry and waiting
 * are simulated by assigning to it. Order matters throughout: a token, challenge or code is taken
 * at one time and used after the clock, the account or the failure count has changed.
 */
import { join } from 'node:path'
import { decodeJwt, SignJWT } from 'jose'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  codigoTotpErroneo,
  iniciarServidorPrueba,
  pedirJson,
  type RespuestaJson,
  type ServidorPrueba,
} from '../../pruebas/servidorPrueba'
import { ARCHIVO_SECRETO_JWT } from '../app'
import { mensaje } from '../base/mensajes'
import { leerSecreto } from '../base/secretos'
import { CUENTAS_DEMO } from '../semilla'
import { VIGENCIA_DESAFIO_MS } from './desafios'
import { LIMITES_LOGIN } from './limiteIntentos'
import { DURACION_MAXIMA_SESION_MS } from './registroSesiones'
import { VIGENCIA_TOKEN_S } from './tokens'

const { demo, dosPasos, brasil } = CUENTAS_DEMO

/**
 * Milliseconds since the epoch, as the server's `reloj` expects; token claims are in seconds,
 * hence the divisions by 1000 further down.
 */
let ahora: number
let backend: ServidorPrueba

beforeEach(async () => {
  // Months count from zero, so this is 10 March. The time falls on a whole second, which keeps
  // `ahora / 1000` an integer for `iat` and `exp`, and on a 30-second boundary, where a one-time
  // code step begins.
  ahora = Date.UTC(2026, 2, 10, 15, 0, 0)
  // The server gets a function, not the number, so an assignment to `ahora` in the middle of a
  // test is seen at its next reading of the clock.
  backend = await iniciarServidorPrueba({ reloj: () => ahora })
})

afterEach(() => backend.cerrar())

const login = (email: string, password: string) =>
  pedirJson(backend.url, '/api/auth/login', { cuerpo: { email, password } })

const verificar = (desafio: unknown, codigo: string) =>
  pedirJson(backend.url, '/api/seguridad/2fa/verificar', { cuerpo: { desafio, codigo } })

const renovar = (token: string) => pedirJson(backend.url, '/api/auth/renovar', { token })

/**
 * Asserts the status before reading the token: after a refused login `String(undefined)` would
 * give the text "undefined", and the test would fail later with a misleading 401.
 */
async function tokenDe(email: string, password: string): Promise<string> {
  const { status, cuerpo } = await login(email, password)
  expect(status).toBe(200)
  return String(cuerpo.token)
}

const codigoErroneo = (email: string) => codigoTotpErroneo(backend, email, ahora)

describe('login', () => {
  it('gives a token for the driver and the user record without secrets', async () => {
    const { status, cuerpo } = await login(demo.email, demo.clave)
    expect(status).toBe(200)
    // The comparison covers the whole object, so an additional field in the user record, a
    // password hash for instance, makes it fail.
    expect(cuerpo.user).toEqual({
      id: expect.any(Number),
      nombre: demo.nombre,
      email: demo.email,
      empresa_id: expect.any(Number),
      empresa: {
        id: expect.any(Number),
        nombre: expect.any(String),
        idioma: 'es',
        telefono_contacto: '+52 55 5123 4567',
        region: 'MX',
        industria: 'paqueteria',
      },
    })
    const user = cuerpo.user as { id: number; empresa_id: number; empresa: { id: number } }
    // `expect.any(Number)` accepts two unrelated ids; this ties the nested company to the one the
    // user record names.
    expect(user.empresa.id).toBe(user.empresa_id)
    const claims = decodeJwt(String(cuerpo.token))
    expect(claims).toMatchObject({
      sub: String(user.id),
      iat: ahora / 1000,
      exp: ahora / 1000 + VIGENCIA_TOKEN_S,
    })
  })

  it.each([
    ['trimmed and in capitals', `  ${demo.email.toUpperCase()} \n`],
    ['mixed case', 'Repartidor@Brelvo.MX'],
  ])('compares the e-mail %s', async (_caso, email) => {
    expect((await login(email, demo.clave)).status).toBe(200)
  })

  // Unlike the e-mail, the password is compared exactly as typed. The unknown e-mail expects the
  // same status and message as a wrong password, so the answer does not tell whether the account
  // exists.
  it.each([
    ['a wrong password', demo.email, 'otra-clave'],
    ['a leading space in the password', demo.email, ` ${demo.clave}`],
    ['a trailing space in the password', demo.email, `${demo.clave} `],
    ['the password in capitals', demo.email, demo.clave.toUpperCase()],
    ['an unknown e-mail', 'nadie@brelvo.mx', demo.clave],
  ])('refuses %s with 401 and a message', async (_caso, email, password) => {
    const { status, cuerpo } = await login(email, password)
    expect(status).toBe(401)
    expect(cuerpo).toEqual({ message: mensaje('credenciales', 'es') })
  })

  it('refuses a deactivated account once the password is right', async () => {
    await backend.consultar('UPDATE usuarios SET activo = 0 WHERE email = ?', [demo.email])
    const { status, cuerpo } = await login(demo.email, demo.clave)
    expect(status).toBe(403)
    expect(cuerpo).toEqual({ message: mensaje('cuenta_inactiva', 'es') })
  })
})

describe('second factor', () => {
  // Does the password step and returns the challenge. The exact body comparison also shows that no
  // token is handed out before the code is checked.
  async function desafio(): Promise<string> {
    const { status, cuerpo } = await login(dosPasos.email, dosPasos.clave)
    expect(status).toBe(200)
    expect(cuerpo).toEqual({ requiere_2fa: true, desafio: expect.any(String) })
    return String(cuerpo.desafio)
  }

  it('asks for a code instead of giving a token, and the right code gives the session', async () => {
    const id = await desafio()
    // The spaces around the code are deliberate: the server has to accept a code pasted with
    // blanks.
    const { status, cuerpo } = await verificar(id, ` ${await backend.codigoTotp(dosPasos.email)} `)
    expect(status).toBe(200)
    expect(cuerpo.user).toMatchObject({ email: dosPasos.email, empresa: { region: 'MX' } })
    expect(decodeJwt(String(cuerpo.token)).sub).toBe(String((cuerpo.user as { id: number }).id))
  })

  // The number is how far the clock moves between generating the code and sending it. At +30 s the
  // server is one step ahead, so the code belongs to the previous step; at -30 s it belongs to the
  // next one; at +60 s it is two steps old and refused.
  it.each([
    ['accepts the code of the previous step (clock drift)', 30_000, 200],
    ['accepts the code of the next step', -30_000, 200],
    ['refuses the code of two steps ago', 60_000, 401],
  ])('%s', async (_caso, desfase, estado) => {
    const id = await desafio()
    const codigo = await backend.codigoTotp(dosPasos.email)
    ahora += desfase
    expect((await verificar(id, codigo)).status).toBe(estado)
  })

  it('each challenge serves one attempt: a wrong code uses it up', async () => {
    const id = await desafio()
    const fallido = await verificar(id, await codigoErroneo(dosPasos.email))
    expect(fallido).toMatchObject({ status: 401, cuerpo: { message: mensaje('codigo_incorrecto', 'es') } })
    // The code is right this time, so the different message shows that the challenge itself is
    // spent. A client has to go back to the password step after one mistyped code.
    const despues = await verificar(id, await backend.codigoTotp(dosPasos.email))
    expect(despues).toMatchObject({ status: 401, cuerpo: { message: mensaje('desafio_invalido', 'es') } })
  })

  it('a challenge that already gave a session cannot give another', async () => {
    const id = await desafio()
    expect((await verificar(id, await backend.codigoTotp(dosPasos.email))).status).toBe(200)
    expect((await verificar(id, await backend.codigoTotp(dosPasos.email))).status).toBe(401)
  })

  it.each([
    ['still valid just before five minutes', VIGENCIA_DESAFIO_MS - 1000, 200],
    ['expired at five minutes', VIGENCIA_DESAFIO_MS, 401],
  ])('a challenge is %s', async (_caso, espera, estado) => {
    const id = await desafio()
    ahora += espera
    // Generated after the wait, so the code is current and only the age of the challenge decides.
    // The limit is exclusive: 299 s passes, 300 s does not, and it is reported as expired rather
    // than unknown.
    const { status, cuerpo } = await verificar(id, await backend.codigoTotp(dosPasos.email))
    expect(status).toBe(estado)
    if (estado === 401) expect(cuerpo).toEqual({ message: mensaje('desafio_vencido', 'es') })
  })

  it('refuses an unknown challenge', async () => {
    const { status, cuerpo } = await verificar('no-existe', '123456')
    expect(status).toBe(401)
    expect(cuerpo).toEqual({ message: mensaje('desafio_invalido', 'es') })
  })
})

describe('renewal', () => {
  it('gives a new token with a fresh iat for the same driver', async () => {
    const token = await tokenDe(demo.email, demo.clave)
    // Moves six hours on so that the new `iat` and `exp` differ from the old ones; with a still
    // clock, returning the same token would pass too.
    ahora += 6 * 3600 * 1000
    const { status, cuerpo } = await renovar(token)
    expect(status).toBe(200)
    expect(Object.keys(cuerpo)).toEqual(['token'])
    const antes = decodeJwt(token)
    const nuevo = decodeJwt(String(cuerpo.token))
    expect(nuevo.sub).toBe(antes.sub)
    expect(nuevo.iat).toBe(ahora / 1000)
    expect(nuevo.exp).toBe(ahora / 1000 + VIGENCIA_TOKEN_S)
    expect((await renovar(String(cuerpo.token))).status).toBe(200)
  })

  // `exp` is the first second at which the token is refused, not the last at which it works.
  it.each([
    ['one second before its expiry', VIGENCIA_TOKEN_S - 1, 200],
    ['at its expiry', VIGENCIA_TOKEN_S, 401],
  ])('renews a token %s', async (_caso, segundos, estado) => {
    const token = await tokenDe(demo.email, demo.clave)
    ahora += segundos * 1000
    const { status, cuerpo } = await renovar(token)
    expect(status).toBe(estado)
    if (estado === 401) expect(cuerpo).toEqual({ message: mensaje('sesion_vencida', 'es') })
  })

  it.each([
    [
      'signed with another secret',
      async (sub: string) =>
        new SignJWT({})
          .setProtectedHeader({ alg: 'HS256' })
          .setSubject(sub)
          .setIssuedAt()
          .setExpirationTime('1d')
          .sign(new TextEncoder().encode('otro-secreto-que-no-es-el-nuestro-0123456789')),
    ],
    [
      'unsigned (alg none)',
      async (sub: string) =>
        `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${Buffer.from(
          JSON.stringify({ sub, iat: Math.floor(ahora / 1000), exp: Math.floor(ahora / 1000) + 3600 }),
        ).toString('base64url')}.`,
    ],
    [
      'with its payload altered',
      async (_sub: string, genuino: string) => {
        // Keeps header and signature but swaps the payload for one with another `sub`: `h.p.s`
        // becomes `h.q.s`, and the signature no longer covers what it is attached to.
        const [cabecera, , firma] = genuino.split('.')
        const otro = Buffer.from(JSON.stringify({ ...decodeJwt(genuino), sub: '3' })).toString('base64url')
        return `${cabecera}.${otro}.${firma}`
      },
    ],
    ['malformed', async () => 'esto-no-es-un-token'],
    ['made of three junk parts', async () => 'a.b.c'],
  ])('refuses a token %s with 401', async (_caso, fabricar) => {
    const genuino = await tokenDe(demo.email, demo.clave)
    // `decodeJwt` reads claims without verifying them. The forgeries that use this `sub` name an
    // existing driver, so an unknown user cannot be the reason for their refusal.
    const falso = await fabricar(String(decodeJwt(genuino).sub), genuino)
    const { status, cuerpo } = await renovar(falso)
    expect(status).toBe(401)
    expect(cuerpo).toEqual({ message: mensaje('sesion_invalida', 'es') })
  })

  it('refuses a request without a bearer token', async () => {
    const sinCabecera = await pedirJson(backend.url, '/api/auth/renovar')
    expect(sinCabecera).toMatchObject({ status: 401, cuerpo: { message: mensaje('sesion_requerida', 'es') } })
    const otroEsquema = await pedirJson(backend.url, '/api/auth/renovar', {
      cabeceras: { authorization: 'Basic eA==' },
    })
    expect(otroEsquema.status).toBe(401)
  })

  // `as const` keeps the message keys as literal types instead of widening them to `string`.
  it.each([
    ['deactivated', 'UPDATE usuarios SET activo = 0 WHERE email = ?', 'cuenta_inactiva'],
    ['removed', 'DELETE FROM usuarios WHERE email = ?', 'sesion_invalida'],
  ] as const)('refuses the token of a driver who was %s', async (_caso, sql, clave) => {
    const token = await tokenDe(demo.email, demo.clave)
    // Runs after the token was issued: its signature and expiry are still good, so the refusal has
    // to come from looking up the account at renewal. A deactivated account gets 401 here, though
    // login answers it with 403.
    await backend.consultar(sql, [demo.email])
    const { status, cuerpo } = await renovar(token)
    expect(status).toBe(401)
    expect(cuerpo).toEqual({ message: mensaje(clave, 'es') })
  })
})

describe('session end', () => {
  it('logout revokes the session: neither its token nor a renewed one works again', async () => {
    const token = await tokenDe(demo.email, demo.clave)
    ahora += 6 * 3600 * 1000
    const renovado = String((await renovar(token)).cuerpo.token)
    const otra = await tokenDe(demo.email, demo.clave)
    expect(await pedirJson(backend.url, '/api/auth/cerrar-sesion', { token })).toMatchObject({
      status: 200,
      cuerpo: { ok: true },
    })
    // Logout was called with the older token, yet the one renewed from it falls too: renewal
    // continues the same session, and revoking acts on the session rather than on a single token.
    for (const revocado of [token, renovado]) {
      expect(await renovar(revocado)).toMatchObject({
        status: 401,
        cuerpo: { message: mensaje('sesion_invalida', 'es') },
      })
    }
    expect((await pedirJson(backend.url, '/api/auth/cerrar-sesion', { token })).status).toBe(401)
    // Another login of the same driver is another session.
    expect((await renovar(otra)).status).toBe(200)
  })

  it('renewal never carries a session past 30 days from its login', async () => {
    const inicio = ahora
    let token = await tokenDe(demo.email, demo.clave)
    // Renews on days 6, 12, 18 and 24. Each gap has to stay shorter than the token's lifetime, or
    // the next renewal would already be refused.
    for (let dia = 6; dia < 30; dia += 6) {
      ahora = inicio + dia * 86_400_000
      const { status, cuerpo } = await renovar(token)
      expect(status).toBe(200)
      token = String(cuerpo.token)
    }
    // The last renewal was on day 24 and a token lives longer than six days, so its normal expiry
    // would fall after day 30; it is cut to the end of the session instead.
    expect(decodeJwt(token).exp).toBe((inicio + DURACION_MAXIMA_SESION_MS) / 1000)
    ahora = inicio + DURACION_MAXIMA_SESION_MS - 1000
    expect((await renovar(token)).status).toBe(200)
    ahora = inicio + DURACION_MAXIMA_SESION_MS
    expect(await renovar(token)).toMatchObject({
      status: 401,
      cuerpo: { message: mensaje('sesion_vencida', 'es') },
    })
    // The limit belongs to the session, not the driver: a new login starts another 30 days.
    expect((await login(demo.email, demo.clave)).status).toBe(200)
  })

  it('refuses a token without a session, as tokens issued before sessions were kept', async () => {
    // Signed with the server's own key, which `prepararContexto` keeps in the data folder when no
    // `secretoJwt` is given, and with times valid on the test clock. What it lacks is the session,
    // so that is what the refusal rests on.
    const sinSesion = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject('1')
      .setIssuedAt(ahora / 1000)
      .setExpirationTime(ahora / 1000 + 3600)
      .sign(leerSecreto(join(backend.dirDatos, ARCHIVO_SECRETO_JWT)))
    expect((await renovar(sinSesion)).status).toBe(401)
  })
})

describe('login rate limit', () => {
  // Small enough to reach with a few requests. The spread keeps the remaining limits at their
  // defaults, among them `demoraMaxMs`, which the delay tests rely on.
  const limites = {
    ...LIMITES_LOGIN,
    porPar: 3,
    porDireccion: 5,
    ventanaMs: 10 * 60 * 1000,
    libresPorCuenta: 3,
    demoraBaseMs: 10_000,
  }
  // The addresses in this block come from ranges reserved for documentation.
  const oficina = '203.0.113.10'
  const atacante = '198.51.100.66'
  const deposito = '192.0.2.200'

  beforeEach(async () => {
    // The outer `beforeEach` has already started a server with the default limits. It must be
    // closed before `backend` is overwritten, because `afterEach` closes just the one the variable
    // holds at the end.
    await backend.cerrar()
    // `confiarProxy` makes the server take the client address from `X-Forwarded-For`; without it
    // `desde` would have no effect and the requests would share one address.
    backend = await iniciarServidorPrueba({ reloj: () => ahora, limitesLogin: limites, confiarProxy: true })
  })

  const desde = (direccion: string, email: string, password: string) =>
    pedirJson(backend.url, '/api/auth/login', {
      cuerpo: { email, password },
      cabeceras: { 'x-forwarded-for': direccion },
    })
  // Starts the n requests without waiting for any. Which of them the server handles first is not
  // fixed, so callers count statuses instead of looking at positions.
  const juntos = (n: number, intento: (i: number) => Promise<{ status: number }>) =>
    Promise.all(Array.from({ length: n }, (_, i) => intento(i))).then((r) => r.map((x) => x.status))
  const cuantos = (estados: number[], estado: number) => estados.filter((e) => e === estado).length

  async function esperarBloqueo(respuesta: Promise<RespuestaJson>) {
    const { status, cuerpo, cabeceras } = await respuesta
    expect(status).toBe(429)
    expect(cuerpo).toEqual({ message: expect.stringContaining('Demasiados intentos') })
    // `Number(null)` is 0, so a missing header fails here as well. The value is in seconds;
    // callers multiply by 1000 to move the clock.
    expect(Number(cabeceras.get('retry-after'))).toBeGreaterThan(0)
    return Number(cabeceras.get('retry-after'))
  }

  it('counts guesses sent together before any is checked: the right one among them gets no token', async () => {
    // With the default limits: the guesses all come from one address at once, the right one last.
    await backend.cerrar()
    backend = await iniciarServidorPrueba({ reloj: () => ahora, confiarProxy: true })
    // If an attempt were counted only once its password had been checked, the 60 could pass the
    // limit before the first failure was recorded, and the last would get a token.
    const estados = await juntos(60, (i) => desde(atacante, demo.email, i === 59 ? demo.clave : `mal-${i}`))
    expect(cuantos(estados, 200)).toBe(0)
    expect(cuantos(estados, 401)).toBe(LIMITES_LOGIN.porPar)
    expect(cuantos(estados, 429)).toBe(60 - LIMITES_LOGIN.porPar)
  })

  it('limits the failures of an account from one address, until the window slides', async () => {
    const estados = await juntos(10, () => desde(atacante, demo.email, 'mal'))
    expect(cuantos(estados, 401)).toBe(limites.porPar)
    // The right password is refused while the block lasts, and the other spelling of the e-mail
    // shares the same count, so changing capitals or adding spaces gives no new attempts.
    await esperarBloqueo(desde(atacante, ` ${demo.email.toUpperCase()}`, demo.clave))
    ahora += limites.ventanaMs
    expect((await desde(atacante, demo.email, demo.clave)).status).toBe(200)
  })

  it('others guessing do not keep the driver out from the address they use, and only slow the account elsewhere', async () => {
    expect((await desde(oficina, demo.email, demo.clave)).status).toBe(200)
    // One failure per address keeps the pair and address limits out of play. Only the count of the
    // account grows: 3 answers are 401 and the other 17 are 429.
    const atacantes = await juntos(20, (i) => desde(`198.51.100.${i + 1}`, demo.email, 'mal'))
    expect(cuantos(atacantes, 401)).toBe(limites.libresPorCuenta)
    expect(cuantos(atacantes, 200)).toBe(0)

    // The login at the start made this address known for the account, which exempts it from the
    // delay the other addresses caused.
    expect((await desde(oficina, demo.email, demo.clave)).status).toBe(200)
    // From an address it never used, the account is slowed down, not closed: after the wait it gets in.
    const espera = await esperarBloqueo(desde('192.0.2.77', demo.email, demo.clave))
    expect(espera * 1000).toBeLessThanOrEqual(limites.demoraMaxMs)
    ahora += espera * 1000
    expect((await desde('192.0.2.77', demo.email, demo.clave)).status).toBe(200)
  })

  it('the delay on an account grows with each failure, up to its ceiling', async () => {
    const esperas: number[] = []
    for (let i = 0; i < limites.libresPorCuenta; i++) await desde(`198.51.100.${i + 1}`, demo.email, 'mal')
    for (let i = 0; i < 6; i++) {
      const espera = await esperarBloqueo(desde(atacante, demo.email, 'mal'))
      esperas.push(espera)
      ahora += espera * 1000
      // A new address each round keeps the pair limit of 3 from interfering. This failure, not the
      // refused try above, is what lengthens the next wait.
      expect((await desde(`198.51.100.${i + 50}`, demo.email, 'mal')).status).toBe(401)
    }
    // Doubles from `demoraBaseMs`: 10, 20, 40, then 80 cut to the 60-second ceiling. The waits add
    // up to 250 s, well within the 10-minute window, so no earlier failure drops out of the count.
    expect(esperas).toEqual([10, 20, 40, 60, 60, 60])
  })

  it('spraying many accounts from a shared address stops new accounts there, not a driver who uses it', async () => {
    expect((await desde(deposito, demo.email, demo.clave)).status).toBe(200)
    // A different account each time, so neither the pair nor the account limit is reached; the
    // address limit gives 5 answers of 401 and 7 of 429.
    const estados = await juntos(12, (i) => desde(deposito, `usuario${i}@brelvo.mx`, 'mal'))
    expect(cuantos(estados, 401)).toBe(limites.porDireccion)
    expect((await desde(deposito, demo.email, demo.clave)).status).toBe(200)
    // This account has not logged in from here before, so even its right password is refused; the
    // next line shows that the block stays with the address.
    await esperarBloqueo(desde(deposito, brasil.email, brasil.clave))
    expect((await desde(oficina, brasil.email, brasil.clave)).status).toBe(200)
  })

  it('a completed login forgives the pair its earlier failures', async () => {
    await desde(oficina, demo.email, 'mal')
    await desde(oficina, demo.email, 'mal')
    expect((await desde(oficina, demo.email, demo.clave)).status).toBe(200)
    // With the two failures before the login, these two make four, one more than `porPar`. Had the
    // login not cleared the earlier ones, the final login would get 429.
    await desde(oficina, demo.email, 'mal')
    await desde(oficina, demo.email, 'mal')
    expect((await desde(oficina, demo.email, demo.clave)).status).toBe(200)
  })

  it('right passwords sent together do not count as failures', async () => {
    expect((await desde(oficina, demo.email, demo.clave)).status).toBe(200)
    for (let vez = 0; vez < 3; vez++) {
      // Attempts count while they are being checked, so each burst stays one below `porPar`. Three
      // rounds of 2 make 6 logins, twice the limit: if successes stayed counted, a later round
      // would be refused.
      const estados = await juntos(limites.porPar - 1, () => desde(oficina, demo.email, demo.clave))
      expect(estados.every((e) => e === 200)).toBe(true)
    }
  })

  it('counts wrong second-factor codes against the account and address', async () => {
    for (let i = 0; i < limites.porPar; i++) {
      // The right password here must not clear the count, since the login is not complete until
      // the code is accepted; otherwise the block after the loop would not come.
      const { cuerpo } = await login(dosPasos.email, dosPasos.clave)
      expect((await verificar(cuerpo.desafio, await codigoErroneo(dosPasos.email))).status).toBe(401)
    }
    await esperarBloqueo(login(dosPasos.email, dosPasos.clave))
  })

  it('refuses a code while the pair is blocked, even the right one', async () => {
    // The challenge has to be obtained first, because once the pair is blocked the password step
    // no longer gives one.
    const { cuerpo } = await login(dosPasos.email, dosPasos.clave)
    for (let i = 0; i < limites.porPar; i++) await login(dosPasos.email, 'mal')
    const { status } = await verificar(cuerpo.desafio, await backend.codigoTotp(dosPasos.email))
    expect(status).toBe(429)
  })
})
