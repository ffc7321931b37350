import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { iniciarServidorPrueba, pedirJson, type ServidorPrueba } from '../pruebas/servidorPrueba'
import {
  type ConfianzaProxy,
  confianzaProxyDeAjuste,
  ORIGENES_POR_DEFECTO,
  origenesDeAjuste,
} from './ajustes'
import { LIMITES_LOGIN } from './auth/limiteIntentos'
import { CUENTAS_DEMO } from './semilla'

describe('settings', () => {
  it.each([
    [undefined, ORIGENES_POR_DEFECTO],
    ['', ORIGENES_POR_DEFECTO],
    [' , ', ORIGENES_POR_DEFECTO],
    ['https://central.brelvo.mx', ['https://central.brelvo.mx']],
    [
      ' capacitor://localhost ,https://central.brelvo.mx,',
      ['capacitor://localhost', 'https://central.brelvo.mx'],
    ],
  ])('BRELVO_ORIGENES=%j gives %j', (texto, origenes) => {
    expect(origenesDeAjuste(texto)).toEqual(origenes)
  })

  it.each<[string | undefined, ConfianzaProxy]>([
    [undefined, false],
    ['', false],
    ['0', false],
    ['false', false],
    ['No', false],
    ['1', true],
    ['true', true],
    ['Sí', true],
    [' loopback ', 'loopback'],
    ['127.0.0.1,10.0.0.0/8', '127.0.0.1,10.0.0.0/8'],
  ])('BRELVO_CONFIAR_PROXY=%j gives %j', (texto, confianza) => {
    expect(confianzaProxyDeAjuste(texto)).toEqual(confianza)
  })
})

describe('CORS', () => {
  let backend: ServidorPrueba
  beforeAll(async () => {
    backend = await iniciarServidorPrueba()
  })
  afterAll(() => backend.cerrar())

  const preflight = (url: string, origen: string) =>
    fetch(`${url}/api/incidencias`, {
      method: 'OPTIONS',
      headers: {
        origin: origen,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,x-idempotency-key',
      },
    })

  it.each(ORIGENES_POR_DEFECTO)('lets the phone build at %s send queued operations', async (origen) => {
    const respuesta = await preflight(backend.url, origen)
    expect(respuesta.status).toBe(204)
    expect(respuesta.headers.get('access-control-allow-origin')).toBe(origen)
    expect(respuesta.headers.get('access-control-allow-methods')).toContain('POST')
    const permitidas = (respuesta.headers.get('access-control-allow-headers') ?? '')
      .toLowerCase()
      .split(/,\s*/)
    expect(permitidas).toEqual(expect.arrayContaining(['authorization', 'content-type', 'x-idempotency-key']))
    expect(respuesta.headers.get('access-control-allow-credentials')).toBeNull()
  })

  it.each(['https://malo.example', 'http://localhost:5173', 'null'])(
    'does not let %s call from a browser',
    async (origen) => {
      const respuesta = await preflight(backend.url, origen)
      expect(respuesta.headers.get('access-control-allow-origin')).toBeNull()
    },
  )

  it('exposes to the app the headers it reads on an answer', async () => {
    const { cabeceras } = await pedirJson(backend.url, '/api/auth/login', {
      cuerpo: { email: CUENTAS_DEMO.demo.email, password: 'equivocada' },
      cabeceras: { origin: 'capacitor://localhost' },
    })
    expect(cabeceras.get('access-control-allow-origin')).toBe('capacitor://localhost')
    const expuestas = (cabeceras.get('access-control-expose-headers') ?? '').toLowerCase().split(/,\s*/)
    expect(expuestas).toEqual(expect.arrayContaining(['retry-after', 'idempotent-replayed']))
  })

  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://malo.example', null],
  ])('lets the live channel be opened by polling from %s', async (origen, permitido) => {
    const respuesta = await fetch(`${backend.url}/socket.io/?EIO=4&transport=polling`, {
      headers: { origin: origen },
    })
    expect(respuesta.headers.get('access-control-allow-origin')).toBe(permitido)
  })

  it('takes its origins from the setting', async () => {
    const propio = await iniciarServidorPrueba({ origenes: ['https://central.brelvo.mx'] })
    try {
      const central = await preflight(propio.url, 'https://central.brelvo.mx')
      const telefono = await preflight(propio.url, 'capacitor://localhost')
      expect(central.headers.get('access-control-allow-origin')).toBe('https://central.brelvo.mx')
      expect(telefono.headers.get('access-control-allow-origin')).toBeNull()
    } finally {
      await propio.cerrar()
    }
  })
})

describe('behind a reverse proxy', () => {
  it.each<[string, ConfianzaProxy, number]>([
    ['not trusted: X-Forwarded-For is ignored and every client shares the address', false, 429],
    ['trusted: each forwarded client has its own login limit', 'loopback', 401],
  ])('%s', async (_caso, confiarProxy, estadoTercero) => {
    const prueba = await iniciarServidorPrueba({
      confiarProxy,
      limitesLogin: { ...LIMITES_LOGIN, porPar: 2, porDireccion: 100, ventanaMs: 60_000 },
    })
    try {
      const intentar = (direccion: string) =>
        pedirJson(prueba.url, '/api/auth/login', {
          cuerpo: { email: CUENTAS_DEMO.demo.email, password: 'equivocada' },
          cabeceras: { 'x-forwarded-for': direccion },
        })
      expect((await intentar('203.0.113.5')).status).toBe(401)
      expect((await intentar('203.0.113.5')).status).toBe(401)
      expect((await intentar('203.0.113.5')).status).toBe(429)
      expect((await intentar('198.51.100.7')).status).toBe(estadoTercero)
    } finally {
      await prueba.cerrar()
    }
  })
})
