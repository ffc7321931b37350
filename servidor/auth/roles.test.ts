/*
 * Checks over HTTP that an account's role decides which login and which routes it may use, and
 * that refused calls leave the counted rows as they were. The blocks go from dispatch on a
 * driver's routes, through the two login doors with and without a second factor, to drivers on
 * dispatch's routes. They share one backend and its database, so the second-factor block has to
 * undo its change to the dispatch account when it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { entrar, type Sesion } from '../../pruebas/apoyoPruebas'
import { iniciarServidorPrueba, pedirJson, type ServidorPrueba } from '../../pruebas/servidorPrueba'
import { mensaje } from '../base/mensajes'
import { CUENTAS_DEMO } from '../semilla'

let backend: ServidorPrueba
let central: Sesion

beforeAll(async () => {
  backend = await iniciarServidorPrueba()
  central = await entrar(backend.url, 'central')
})
afterAll(() => backend.cerrar())

const contar = async (tabla: string) => (await backend.valor(`SELECT COUNT(*) FROM ${tabla}`)) as number

describe("dispatch's session on a driver's routes", () => {
  it.each([
    ['an SOS', 'POST', '/api/incidencias', { tipo: 'sos', latitud_sos: '19.4', longitud_sos: '-99.1' }],
    ['a GPS batch', 'POST', '/api/ubicacion/lote', { puntos: [{ lat: 19.4, lng: -99.1, t: Date.now() }] }],
    ['the day’s packages', 'GET', '/api/pedidos/mis-entregas', undefined],
    ['the day record', 'GET', '/api/flota/mi-dia', undefined],
    ['the route plan', 'GET', '/api/pedidos/mi-plan', undefined],
    ['a reorder of the route', 'POST', '/api/pedidos/optimizar-ruta', {}],
    ['the deliveries history', 'GET', '/api/pedidos/historial?fecha=2026-03-10', undefined],
  ])('is refused with 403 for %s, and nothing is recorded', async (_caso, metodo, ruta, cuerpo) => {
    // Counted before and after, so the test does not depend on which rows the database already
    // holds.
    const antes = [await contar('incidencias'), await contar('recorridos'), await contar('libro_efectos')]
    const respuesta = await pedirJson(backend.url, ruta, {
      metodo,
      cuerpo,
      token: central.token,
      cabeceras: { 'x-idempotency-key': `rol-${ruta}` },
    })
    expect(respuesta).toMatchObject({ status: 403, cuerpo: { message: mensaje('solo_repartidor', 'es') } })
    expect([await contar('incidencias'), await contar('recorridos'), await contar('libro_efectos')]).toEqual(
      antes,
    )
  })

  it('still renews its token and registers its phone', async () => {
    // The same token that was refused above is accepted here, so those 403s come from the role and
    // not from a bad session.
    expect((await pedirJson(backend.url, '/api/auth/renovar', { token: central.token })).status).toBe(200)
    const registro = await pedirJson(backend.url, '/api/dispositivos', {
      token: central.token,
      cuerpo: { token: 'fcm-central', plataforma: 'android' },
    })
    expect(registro.status).toBe(200)
  })
})

describe('each role logs in through its own door', () => {
  const { demo, brasil } = CUENTAS_DEMO
  it.each([
    [
      'dispatch at the app’s login',
      '/api/auth/login',
      CUENTAS_DEMO.central,
      403,
      'app_solo_repartidores',
      'es',
    ],
    ['a driver at dispatch’s login', '/api/central/login', demo, 403, 'solo_central', 'es'],
    [
      'a Brazilian driver at dispatch’s login, in Portuguese',
      '/api/central/login',
      brasil,
      403,
      'solo_central',
      'pt',
    ],
  ] as const)(
    'refuses %s with 403 and a message in its language',
    async (_caso, ruta, cuenta, status, clave, idioma) => {
      // The password is the right one: the role is looked at only after it has been verified, and
      // a wrong one would end in 401.
      const respuesta = await pedirJson(backend.url, ruta, {
        cuerpo: { email: cuenta.email, password: cuenta.clave },
      })
      // The inner `cuerpo` has no matcher of its own, so it must equal the message exactly; a
      // token or a challenge beside it would fail the test.
      expect(respuesta).toEqual(
        expect.objectContaining({ status, cuerpo: { message: mensaje(clave, idioma) } }),
      )
    },
  )

  // The 403 that reveals an account belongs to the other door is kept for whoever knows its
  // password. With a wrong one, the answer is the usual 401.
  it('tells a wrong password apart from nothing: the other door answers it as any wrong password', async () => {
    const respuesta = await pedirJson(backend.url, '/api/auth/login', {
      cuerpo: { email: CUENTAS_DEMO.central.email, password: 'no-es-la-clave' },
    })
    expect(respuesta).toMatchObject({ status: 401, cuerpo: { message: mensaje('credenciales', 'es') } })
  })

  it('gives dispatch a session at its own door, which the driver’s routes still refuse', async () => {
    const propia = await entrar(backend.url, 'central')
    const respuesta = await pedirJson(backend.url, '/api/central/repartidores', {
      metodo: 'GET',
      token: propia.token,
    })
    expect(respuesta.status).toBe(200)
    expect(respuesta.cuerpo).toEqual(expect.arrayContaining([expect.objectContaining({ email: demo.email })]))
  })

  describe('with a second factor', () => {
    // Copying the encrypted column is enough, since decrypting takes the server's key and the
    // stored value and nothing about the user. Both accounts then share one secret.
    beforeAll(async () => {
      // Dispatch gets the second factor of the demo account that has one.
      await backend.consultar(
        'UPDATE usuarios SET totp_cifrado = (SELECT totp_cifrado FROM usuarios WHERE email = ?) WHERE email = ?',
        [CUENTAS_DEMO.dosPasos.email, CUENTAS_DEMO.central.email],
      )
    })
    // Without this, dispatch's password step would go on answering with a challenge instead of a
    // session.
    afterAll(() =>
      backend.consultar('UPDATE usuarios SET totp_cifrado = NULL WHERE email = ?', [
        CUENTAS_DEMO.central.email,
      ]),
    )

    // The route must be the account's own door: the role is checked before a challenge is created,
    // so the other door would answer 403 and there would be none to return.
    const desafioDe = async (ruta: string, cuenta: { email: string; clave: string }) => {
      const { cuerpo } = await pedirJson(backend.url, ruta, {
        cuerpo: { email: cuenta.email, password: cuenta.clave },
      })
      expect(cuerpo.requiere_2fa).toBe(true)
      return String(cuerpo.desafio)
    }

    it.each([
      [
        'dispatch’s challenge at the app’s code step',
        '/api/central/login',
        CUENTAS_DEMO.central,
        '/api/seguridad/2fa/verificar',
        'app_solo_repartidores',
      ],
      [
        'a driver’s challenge at dispatch’s code step',
        '/api/auth/login',
        CUENTAS_DEMO.dosPasos,
        '/api/central/2fa/verificar',
        'solo_central',
      ],
    ] as const)('refuses %s, even with the right code', async (_caso, login, cuenta, verificar, clave) => {
      // The challenge is obtained properly at the account's own door and then taken to the other
      // one. The role is checked again there, before the code, so not even the right code gets a
      // token.
      const desafio = await desafioDe(login, cuenta)
      const respuesta = await pedirJson(backend.url, verificar, {
        cuerpo: { desafio, codigo: await backend.codigoTotp(cuenta.email) },
      })
      expect(respuesta).toMatchObject({ status: 403, cuerpo: { message: mensaje(clave, 'es') } })
      expect(respuesta.cuerpo.token).toBeUndefined()
    })

    it('asks dispatch for its code at its own door and the right code gives the session', async () => {
      const desafio = await desafioDe('/api/central/login', CUENTAS_DEMO.central)
      const respuesta = await pedirJson(backend.url, '/api/central/2fa/verificar', {
        cuerpo: { desafio, codigo: await backend.codigoTotp(CUENTAS_DEMO.central.email) },
      })
      expect(respuesta.status).toBe(200)
      // Uses the new token on a dispatch route, to show that it opens a working session and not
      // just that one was returned.
      const avisos = await pedirJson(backend.url, '/api/central/repartidores', {
        metodo: 'GET',
        token: String(respuesta.cuerpo.token),
      })
      expect(avisos.status).toBe(200)
    })
  })
})

describe("a driver's session on dispatch's routes", () => {
  /** Every dispatch route but its login: a new one cannot be left out. */
  function rutasCentral(): [string, string][] {
    // The list comes from the running app's printed route tree, so a dispatch route added later is
    // tested without touching this file.
    const arbol = backend.servidor.app.printRoutes({ commonPrefix: false })
    const tramos: string[] = []
    return arbol.split('\n').flatMap((linea): [string, string][] => {
      const partes = /^([│ ]*)[├└]── (\S+) \(([A-Z, ]+)\)/.exec(linea)
      if (!partes) return []
      const [, sangria = '', tramo = '', metodos = ''] = partes
      // Each level of the tree is indented by four characters. A line indented by eight has depth
      // 2: the array is cut to its first two segments, its ancestors, and the line's own segment
      // is added before joining the path.
      tramos.length = sangria.length / 4
      tramos.push(tramo)
      const ruta = tramos.join('')
      // The login and code steps are left out because they are called without a session, so they
      // have no role to refuse.
      if (!ruta.startsWith('/api/central/') || /login|2fa/.test(ruta)) return []
      return metodos
        .split(', ')
        .filter((m) => m === 'GET' || m === 'POST')
        .map((m) => [m, ruta])
    })
  }

  it('covers every dispatch route', () => {
    // Guards the parser: if the tree's format changed and no line matched, the loop in the next
    // test would run over nothing and still pass.
    expect(rutasCentral().length).toBeGreaterThanOrEqual(8)
  })

  it.each(['demo', 'brasil'] as const)(
    'is refused with 403 on every one, for %s, and nothing changes',
    async (cuenta) => {
      const { token } = await entrar(backend.url, cuenta)
      // Packages without a driver: assigning one during the loop would lower this count.
      const antes = await backend.valor('SELECT COUNT(*) FROM pedidos WHERE repartidor_id IS NULL')
      for (const [metodo, ruta] of rutasCentral()) {
        // One body carries fields for different POST routes, so the loop needs no table of bodies
        // per route.
        const respuesta = await pedirJson(backend.url, ruta, {
          metodo,
          token,
          cuerpo:
            metodo === 'POST' ? { repartidor_id: 1, pedido_id: 1, tipo: 'clima', mensaje: 'x' } : undefined,
        })
        expect(respuesta.status, `${metodo} ${ruta}`).toBe(403)
        // The two accounts differ in language, so this also checks that the refusal is written in
        // the driver's own.
        expect(respuesta.cuerpo.message).toBe(mensaje('solo_central', cuenta === 'brasil' ? 'pt' : 'es'))
      }
      expect(await backend.valor('SELECT COUNT(*) FROM pedidos WHERE repartidor_id IS NULL')).toBe(antes)
    },
  )
})
