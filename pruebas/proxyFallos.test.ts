import { once } from 'node:events'
import http from 'node:http'
import type net from 'node:net'
import { Server as ServidorSocket } from 'socket.io'
import { io as conectarSocket } from 'socket.io-client'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { crearAleatorio } from './aleatorio'
import { type Falla, iniciarProxyFallos, type ProxyFallos } from './proxyFallos'

interface Aplicada {
  metodo: string
  ruta: string
  cabeceras: http.IncomingHttpHeaders
  cuerpo: Buffer
  /** Set once the backend has written its whole answer. */
  terminada: boolean
  /** When the whole request had arrived, on `performance.now()`. */
  recibida: number
}

interface Escuchando {
  url: string
  cerrar(): Promise<void>
}

async function escuchar(servidor: http.Server): Promise<Escuchando> {
  const sockets = new Set<net.Socket>()
  servidor.on('connection', (socket: net.Socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  servidor.listen(0, '127.0.0.1')
  await once(servidor, 'listening')
  const { port } = servidor.address() as net.AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    cerrar() {
      const cerrado = new Promise<void>((resolve) => servidor.close(() => resolve()))
      for (const socket of sockets) socket.destroy()
      return cerrado
    },
  }
}

/**
 * Stand-in for the backend: records every request it applied, then answers with its body, its
 * content type, two cookies and the status asked for in `x-responder-estado`; `x-cola-ms` holds back
 * the end of the answer and `x-demora-ms` the whole of it. Upgrades become an echo tunnel.
 */
function crearObjetivo(aplicadas: Aplicada[]): http.Server {
  const servidor = http.createServer((req, res) => {
    const trozos: Buffer[] = []
    req.on('data', (trozo: Buffer) => trozos.push(trozo))
    req.on('end', () => {
      const aplicada = {
        metodo: req.method ?? '',
        ruta: req.url ?? '',
        cabeceras: req.headers,
        cuerpo: Buffer.concat(trozos),
        terminada: false,
        recibida: performance.now(),
      }
      aplicadas.push(aplicada)
      res.on('finish', () => {
        aplicada.terminada = true
      })
      setTimeout(
        () => {
          res.writeHead(Number(req.headers['x-responder-estado'] ?? 200), {
            'content-type': req.headers['content-type'] ?? 'application/octet-stream',
            'x-eco-metodo': req.method ?? '',
            'set-cookie': ['a=1; Path=/', 'b=2; Path=/'],
          })
          res.write(aplicada.cuerpo)
          setTimeout(() => res.end(), Number(req.headers['x-cola-ms'] ?? 0))
        },
        Number(req.headers['x-demora-ms'] ?? 0),
      )
    })
  })
  servidor.on('upgrade', (req: http.IncomingMessage, socket: net.Socket, inicio: Buffer) => {
    socket.on('error', () => socket.destroy())
    aplicadas.push({
      metodo: req.method ?? '',
      ruta: req.url ?? '',
      cabeceras: req.headers,
      cuerpo: inicio,
      terminada: false,
      recibida: performance.now(),
    })
    socket.write('HTTP/1.1 101 Switching Protocols\r\nConnection: Upgrade\r\nUpgrade: eco\r\n\r\n')
    socket.pipe(socket)
  })
  return servidor
}

function bytesSembrados(largo: number, semilla: number): Uint8Array<ArrayBuffer> {
  const azar = crearAleatorio(semilla)
  return Uint8Array.from({ length: largo }, () => Math.floor(azar() * 256))
}

function enFlujo(bytes: Uint8Array<ArrayBuffer>): ReadableStream<Uint8Array<ArrayBuffer>> {
  const trozo = 64 * 1024
  let desde = 0
  return new ReadableStream({
    pull(control) {
      if (desde >= bytes.length) return control.close()
      control.enqueue(bytes.subarray(desde, desde + trozo))
      desde += trozo
    },
  })
}

type ResultadoUpgrade = { estado: number; socket: net.Socket | undefined }

function pedirUpgrade(url: string): Promise<ResultadoUpgrade> {
  return new Promise((resolve, reject) => {
    const peticion = http.request(url, {
      headers: { connection: 'Upgrade', upgrade: 'eco', 'x-prueba': 'tunel' },
      agent: false,
    })
    peticion.on('upgrade', (_res, socket) => resolve({ estado: 101, socket }))
    peticion.on('response', (res) => {
      res.resume()
      resolve({ estado: res.statusCode ?? 0, socket: undefined })
    })
    peticion.on('error', reject)
    peticion.end()
  })
}

const MB = 1024 * 1024
const BINARIO = bytesSembrados(MB, 7)
const formulario = new FormData()
formulario.append('folio', 'F-1001')
formulario.append('foto', new Blob([BINARIO], { type: 'image/jpeg' }), 'foto.jpg')
const multipart = new Request('http://multipart.invalid/', { method: 'POST', body: formulario })
const MULTIPART_TIPO = multipart.headers.get('content-type') ?? ''
const MULTIPART = new Uint8Array(await multipart.arrayBuffer())

let aplicadas: Aplicada[]
let objetivo: Escuchando
let proxy: ProxyFallos

beforeEach(async () => {
  aplicadas = []
  objetivo = await escuchar(crearObjetivo(aplicadas))
  proxy = await iniciarProxyFallos(objetivo.url)
})

afterEach(async () => {
  await proxy.cerrar()
  await objetivo.cerrar()
})

describe('pasar', () => {
  const RUTA = '/api/eco?folio=F-1&nombre=%C3%B1'
  it.each([
    { caso: 'a GET without body', metodo: 'GET', cuerpo: undefined, flujo: false, largo: {} },
    {
      caso: 'a PUT with JSON',
      metodo: 'PUT',
      tipo: 'application/json',
      cuerpo: new TextEncoder().encode('{"estado":"entregado"}'),
      flujo: false,
      largo: { 'content-length': '22' },
    },
    { caso: 'a DELETE', metodo: 'DELETE', cuerpo: undefined, flujo: false, largo: {} },
    {
      caso: 'a 1 MB binary POST',
      metodo: 'POST',
      tipo: 'application/octet-stream',
      cuerpo: BINARIO,
      flujo: false,
      largo: { 'content-length': String(MB) },
    },
    {
      caso: 'a 1 MB binary POST streamed in chunks',
      metodo: 'POST',
      tipo: 'application/octet-stream',
      cuerpo: BINARIO,
      flujo: true,
      largo: { 'transfer-encoding': 'chunked' },
    },
    {
      caso: 'a multipart POST with a 1 MB photo',
      metodo: 'POST',
      tipo: MULTIPART_TIPO,
      cuerpo: MULTIPART,
      flujo: false,
      largo: { 'content-length': String(MULTIPART.length) },
    },
  ])(
    '$caso reaches the backend and comes back byte for byte',
    async ({ metodo, tipo, cuerpo, flujo, largo }) => {
      const cabeceras: Record<string, string> = {
        authorization: 'Bearer t0k3n',
        'x-idempotency-key': 'op-123',
        'x-responder-estado': '201',
        ...(tipo ? { 'content-type': tipo } : {}),
      }
      const init: RequestInit & { duplex: 'half' } = {
        method: metodo,
        headers: cabeceras,
        body: cuerpo && flujo ? enFlujo(cuerpo) : cuerpo,
        duplex: 'half',
      }
      const respuesta = await fetch(`${proxy.url}${RUTA}`, init)
      const eco = Buffer.from(await respuesta.arrayBuffer())
      const enviado = Buffer.from(cuerpo ?? [])

      expect(respuesta.status).toBe(201)
      expect(respuesta.headers.get('x-eco-metodo')).toBe(metodo)
      expect(respuesta.headers.getSetCookie()).toEqual(['a=1; Path=/', 'b=2; Path=/'])
      expect(eco.equals(enviado)).toBe(true)
      expect(aplicadas).toHaveLength(1)
      const [aplicada] = aplicadas
      expect(aplicada).toMatchObject({ metodo, ruta: RUTA })
      expect(aplicada?.cabeceras).toMatchObject({ ...cabeceras, ...largo })
      expect(aplicada?.cuerpo.equals(enviado)).toBe(true)
      expect(proxy.peticiones).toMatchObject([
        { n: 1, metodo, ruta: RUTA, cabeceras: { 'x-idempotency-key': 'op-123' }, falla: 'pasar' },
      ])
    },
  )

  it('keeps the client connection alive across requests, also around a fault it answers itself', async () => {
    const agente = new http.Agent({ keepAlive: true, maxSockets: 1 })
    const enviar = () =>
      new Promise<{ estado: number; reutilizado: boolean }>((resolve, reject) => {
        const peticion = http.request(`${proxy.url}/api/eco`, { method: 'POST', agent: agente }, (res) => {
          res.resume()
          res.on('end', () => resolve({ estado: res.statusCode ?? 0, reutilizado: peticion.reusedSocket }))
        })
        peticion.on('error', reject)
        peticion.end(Buffer.alloc(100_000, 1))
      })
    const vistas = [await enviar()]
    proxy.siguiente('/api/eco', { tipo: 'estado', estado: 503 })
    vistas.push(await enviar(), await enviar())
    agente.destroy()

    expect(vistas).toEqual([
      { estado: 200, reutilizado: false },
      { estado: 503, reutilizado: true },
      { estado: 200, reutilizado: true },
    ])
  })

  it('answers 502 when the backend cannot be reached', async () => {
    const apagado = await escuchar(http.createServer())
    await apagado.cerrar()
    const huerfano = await iniciarProxyFallos(apagado.url)
    try {
      const respuesta = await fetch(`${huerfano.url}/api/pedidos/mi-plan`)
      expect(respuesta.status).toBe(502)
    } finally {
      await huerfano.cerrar()
    }
  })
})

describe('faults the proxy answers itself', () => {
  const casos: { caso: string; falla: Falla; estado: number; tipo: string | null; cuerpo: unknown }[] = [
    {
      caso: 'estado with a JSON body',
      falla: { tipo: 'estado', estado: 409, cuerpo: { codigo: 'EN_PROCESO', message: 'Se está procesando' } },
      estado: 409,
      tipo: 'application/json; charset=utf-8',
      cuerpo: '{"codigo":"EN_PROCESO","message":"Se está procesando"}',
    },
    {
      caso: 'estado without a body',
      falla: { tipo: 'estado', estado: 503 },
      estado: 503,
      tipo: null,
      cuerpo: '',
    },
    {
      caso: 'html, 200 by default',
      falla: { tipo: 'html' },
      estado: 200,
      tipo: 'text/html; charset=utf-8',
      cuerpo: expect.stringMatching(/^<!doctype html>/),
    },
    {
      caso: 'html with a chosen status',
      falla: { tipo: 'html', estado: 502 },
      estado: 502,
      tipo: 'text/html; charset=utf-8',
      cuerpo: expect.stringMatching(/^<!doctype html>/),
    },
  ]
  it.each(casos)('$caso never reaches the backend', async ({ falla, estado, tipo, cuerpo }) => {
    proxy.siguiente('/api/pedidos/entregar-grupo', falla)
    const respuesta = await fetch(`${proxy.url}/api/pedidos/entregar-grupo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ folios: ['F-1'] }),
    })

    expect(respuesta.status).toBe(estado)
    expect(respuesta.headers.get('content-type')).toBe(tipo)
    expect(await respuesta.text()).toEqual(cuerpo)
    expect(aplicadas).toHaveLength(0)
    expect(proxy.peticiones.map((p) => p.falla)).toEqual([falla.tipo])
  })
})

describe('faults that leave the client without an answer', () => {
  const casos: { falla: Falla; error: string; veces: number }[] = [
    { falla: { tipo: 'reiniciar' }, error: 'TypeError', veces: 0 },
    { falla: { tipo: 'perderRespuesta' }, error: 'TypeError', veces: 1 },
    { falla: { tipo: 'colgar' }, error: 'TimeoutError', veces: 0 },
  ]
  it.each(casos)(
    '$falla.tipo: fetch rejects with $error after the backend applied and answered it $veces time(s)',
    async ({ falla, error, veces }) => {
      proxy.siguiente('/api/incidencias', falla)
      const envio = fetch(`${proxy.url}/api/incidencias`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-cola-ms': '150' },
        body: '{"tipo":"choque"}',
        signal: AbortSignal.timeout(500),
      })

      await expect(envio).rejects.toMatchObject({ name: error })
      expect(aplicadas.map((a) => [a.cuerpo.toString(), a.terminada])).toEqual(
        Array(veces).fill(['{"tipo":"choque"}', true]),
      )

      const despues = await fetch(`${proxy.url}/api/incidencias`, { method: 'POST', body: '{}' })
      expect(despues.status).toBe(200)
      expect(aplicadas).toHaveLength(veces + 1)
    },
  )
})

describe('atascar', () => {
  it('the backend applies it and the client gets the head, then a body that never ends', async () => {
    proxy.siguiente('/api/incidencias', { tipo: 'atascar' })
    const senal = AbortSignal.timeout(400)
    const respuesta = await fetch(`${proxy.url}/api/incidencias`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-responder-estado': '201' },
      body: '{"tipo":"choque"}',
      signal: senal,
    })
    expect(respuesta.status).toBe(201)
    await expect(respuesta.text()).rejects.toMatchObject({ name: 'TimeoutError' })
    expect(aplicadas.map((a) => [a.cuerpo.toString(), a.terminada])).toEqual([['{"tipo":"choque"}', true]])
    expect(proxy.peticiones.map((p) => [p.falla, p.estado])).toEqual([['atascar', 201]])
  })
})

describe('subidaLenta', () => {
  it('the backend is still reading the request while the client gives up, and applies it afterwards', async () => {
    proxy.siguiente('/api/incidencias', { tipo: 'subidaLenta', ms: 300 })
    const envio = fetch(`${proxy.url}/api/incidencias`, {
      method: 'POST',
      body: '{"tipo":"choque"}',
      signal: AbortSignal.timeout(100),
    })
    await expect(envio).rejects.toMatchObject({ name: 'TimeoutError' })
    expect(aplicadas).toHaveLength(0)
    expect(await proxy.terminada(1)).toBe('reenviada')
    expect(aplicadas.map((a) => a.cuerpo.toString())).toEqual(['{"tipo":"choque"}'])
  })

  it('a client that waits gets the answer once the upload ends', async () => {
    proxy.siguiente('/api/incidencias', { tipo: 'subidaLenta', ms: 200 })
    const inicio = performance.now()
    const respuesta = await fetch(`${proxy.url}/api/incidencias`, { method: 'POST', body: 'abc' })
    expect(await respuesta.text()).toBe('abc')
    expect(performance.now() - inicio).toBeGreaterThanOrEqual(190)
    expect(proxy.peticiones.map((p) => p.estado)).toEqual([200])
  })
})

describe('retrasar', () => {
  it('forwards only after the delay', async () => {
    proxy.siguiente('/api/flota/mi-dia', { tipo: 'retrasar', ms: 300 })
    const inicio = performance.now()
    const respuesta = await fetch(`${proxy.url}/api/flota/mi-dia`)
    expect(respuesta.status).toBe(200)
    expect(aplicadas).toHaveLength(1)
    expect(aplicadas[0]?.recibida).toBeGreaterThanOrEqual(inicio + 290)
  })

  it('never forwards a request whose client gave up during the delay', async () => {
    proxy.siguiente('/api/flota/mi-dia', { tipo: 'retrasar', ms: 300 })
    await expect(
      fetch(`${proxy.url}/api/flota/mi-dia`, { signal: AbortSignal.timeout(100) }),
    ).rejects.toMatchObject({ name: 'TimeoutError' })
    expect(await proxy.terminada(1)).toBe('descartada')
    expect(aplicadas).toHaveLength(0)
  })
})

describe('terminada: the barrier after which nothing more of a request reaches the backend', () => {
  const casos: {
    caso: string
    falla: Falla
    cabeceras?: Record<string, string>
    desenlace: string
    veces: number
  }[] = [
    { caso: 'a request passed on', falla: { tipo: 'pasar' }, desenlace: 'reenviada', veces: 1 },
    {
      caso: 'a status the proxy gives',
      falla: { tipo: 'estado', estado: 503 },
      desenlace: 'propia',
      veces: 0,
    },
    { caso: "a portal's page", falla: { tipo: 'html', estado: 404 }, desenlace: 'propia', veces: 0 },
    { caso: 'a reset', falla: { tipo: 'reiniciar' }, desenlace: 'descartada', veces: 0 },
    { caso: 'a hang the client gives up on', falla: { tipo: 'colgar' }, desenlace: 'descartada', veces: 0 },
    { caso: 'a lost answer', falla: { tipo: 'perderRespuesta' }, desenlace: 'reenviada', veces: 1 },
    { caso: 'a stall after the head', falla: { tipo: 'atascar' }, desenlace: 'reenviada', veces: 1 },
    {
      caso: 'a delay the client outwaits',
      falla: { tipo: 'retrasar', ms: 50 },
      desenlace: 'reenviada',
      veces: 1,
    },
    {
      caso: 'a client that gives up while the backend works on the whole request',
      falla: { tipo: 'pasar' },
      cabeceras: { 'x-demora-ms': '300' },
      desenlace: 'reenviada',
      veces: 1,
    },
  ]
  it.each(casos)(
    '$caso ends $desenlace, applied $veces time(s)',
    async ({ falla, cabeceras, desenlace, veces }) => {
      proxy.siguiente('/api/incidencias', falla)
      await fetch(`${proxy.url}/api/incidencias`, {
        method: 'POST',
        headers: cabeceras ?? {},
        body: '{"tipo":"choque"}',
        signal: AbortSignal.timeout(200),
      })
        .then((r) => r.arrayBuffer())
        .catch(() => undefined)
      expect(await proxy.terminada(1)).toBe(desenlace)
      expect(aplicadas).toHaveLength(veces)
    },
  )

  it('enCalma waits for every request that has arrived, the slowest included', async () => {
    proxy.siguiente('/api/lenta', { tipo: 'subidaLenta', ms: 300 })
    proxy.siguiente('/api/colgada', { tipo: 'colgar' })
    const cortas = ['/api/lenta', '/api/colgada', '/api/otra'].map((ruta) =>
      fetch(`${proxy.url}${ruta}`, { method: 'POST', body: 'x', signal: AbortSignal.timeout(100) })
        .then((r) => r.arrayBuffer())
        .catch(() => undefined),
    )
    await Promise.all(cortas)
    expect(aplicadas.map((a) => a.ruta)).toEqual(['/api/otra'])
    await proxy.enCalma()
    expect(aplicadas.map((a) => a.ruta).sort()).toEqual(['/api/lenta', '/api/otra'])
    expect(() => proxy.terminada(4)).toThrow(RangeError)
  })
})

describe('rules', () => {
  it.each([
    {
      coincide: '/api/pedidos',
      rutas: ['/api/pedidosx', '/api/otra', '/api/pedidos?dia=hoy', '/api/pedidos/7', '/api/pedidos'],
      estados: [200, 200, 503, 503, 200],
    },
    {
      coincide: /transport=polling/,
      rutas: [
        '/socket.io/?transport=websocket',
        '/socket.io/?transport=polling',
        '/socket.io/?transport=polling',
        '/s',
      ],
      estados: [200, 503, 503, 200],
    },
  ])(
    'siguiente($coincide) hits matching paths only and is used up after 2',
    async ({ coincide, rutas, estados }) => {
      proxy.siguiente(coincide, { tipo: 'estado', estado: 503 }, 2)
      const vistos: number[] = []
      for (const ruta of rutas) vistos.push((await fetch(`${proxy.url}${ruta}`)).status)
      expect(vistos).toEqual(estados)
      expect(proxy.peticiones.map((p) => p.ruta)).toEqual(rutas)
    },
  )

  it('consults rules in order, the first fault decides, removers and limpiar take rules away', async () => {
    const vistas: unknown[] = []
    const quitar = proxy.regla((p) => {
      vistas.push(p)
      return p.metodo === 'DELETE' ? { tipo: 'estado', estado: 500 } : undefined
    })
    proxy.regla(() => ({ tipo: 'estado', estado: 418 }))
    const estado = async (metodo: string, ruta: string) =>
      (await fetch(`${proxy.url}${ruta}`, { method: metodo })).status

    expect(await estado('DELETE', '/api/dispositivos')).toBe(500)
    expect(await estado('GET', '/api/pedidos/historial?pagina=2')).toBe(418)
    quitar()
    expect(await estado('DELETE', '/api/dispositivos')).toBe(418)
    proxy.limpiar()
    expect(await estado('DELETE', '/api/dispositivos')).toBe(200)
    expect(vistas).toEqual([
      { n: 1, metodo: 'DELETE', ruta: '/api/dispositivos' },
      { n: 2, metodo: 'GET', ruta: '/api/pedidos/historial?pagina=2' },
    ])
    expect(proxy.peticiones.map((p) => [p.n, p.falla])).toEqual([
      [1, 'estado'],
      [2, 'estado'],
      [3, 'estado'],
      [4, 'pasar'],
    ])
    expect(aplicadas).toHaveLength(1)
  })

  it.each([
    { caso: 'veces 0', configurar: (p: ProxyFallos) => p.siguiente('/x', { tipo: 'reiniciar' }, 0) },
    {
      caso: 'a rate above 1',
      configurar: (p: ProxyFallos) => p.aleatorio({ semilla: 1, tasas: { html: 1.5 } }),
    },
    {
      caso: 'a negative rate',
      configurar: (p: ProxyFallos) => p.aleatorio({ semilla: 1, tasas: { html: -0.1 } }),
    },
    {
      caso: 'a NaN rate',
      configurar: (p: ProxyFallos) => p.aleatorio({ semilla: 1, tasas: { colgar: Number.NaN } }),
    },
    {
      caso: 'rates adding up past 1',
      configurar: (p: ProxyFallos) => p.aleatorio({ semilla: 1, tasas: { reiniciar: 0.6, estado503: 0.6 } }),
    },
  ])('refuses $caso', ({ configurar }) => {
    expect(() => configurar(proxy)).toThrow(RangeError)
  })
})

describe('aleatorio', () => {
  const tasas = { reiniciar: 0.15, perderRespuesta: 0.15, colgar: 0.05, html: 0.1, estado503: 0.15 }

  async function sortear(semilla: number, intercalar: boolean): Promise<Falla['tipo'][]> {
    const propio = await iniciarProxyFallos(objetivo.url)
    try {
      propio.aleatorio({ semilla, coincide: '/api/lote', tasas })
      for (let i = 0; i < 60; i++) {
        if (intercalar) expect((await fetch(`${propio.url}/api/otra`)).status).toBe(200)
        await fetch(`${propio.url}/api/lote`, { signal: AbortSignal.timeout(150) })
          .then((r) => r.arrayBuffer())
          .catch(() => undefined)
      }
      return propio.peticiones.filter((p) => p.ruta === '/api/lote').map((p) => p.falla)
    } finally {
      await propio.cerrar()
    }
  }

  it('seed 42 twice gives the same faults whatever else passes; seed 43 gives others', async () => {
    const primera = await sortear(42, false)
    const segunda = await sortear(42, true)
    const otra = await sortear(43, false)

    expect(segunda).toEqual(primera)
    expect(otra).not.toEqual(primera)
    expect(new Set(primera)).toEqual(
      new Set(['pasar', 'reiniciar', 'perderRespuesta', 'colgar', 'html', 'estado']),
    )
    const aplicadasEsperadas = [...primera, ...segunda, ...otra].filter(
      (f) => f === 'pasar' || f === 'perderRespuesta',
    ).length
    expect(aplicadas.filter((a) => a.ruta === '/api/lote')).toHaveLength(aplicadasEsperadas)
  })

  it('holds its rates over 600 concurrent requests (seed 7) and every applied request is accounted for', async () => {
    proxy.aleatorio({ semilla: 7, tasas: { reiniciar: 0.1, perderRespuesta: 0.1 } })
    let enviadas = 0
    const trabajar = async () => {
      while (enviadas < 600) {
        enviadas += 1
        await fetch(`${proxy.url}/api/ubicacion/lote`, { method: 'POST', body: '{"puntos":[]}' })
          .then((r) => r.arrayBuffer())
          .catch(() => undefined)
      }
    }
    await Promise.all(Array.from({ length: 8 }, trabajar))
    const cuantas = (tipo: Falla['tipo']) => proxy.peticiones.filter((p) => p.falla === tipo).length

    expect(proxy.peticiones).toHaveLength(600)
    expect(cuantas('reiniciar') / 600).toBeCloseTo(0.1, 1)
    expect(cuantas('perderRespuesta') / 600).toBeCloseTo(0.1, 1)
    expect(aplicadas).toHaveLength(cuantas('pasar') + cuantas('perderRespuesta'))
  })
})

describe('upgrades', () => {
  it('tunnels an upgrade to the backend untouched', async () => {
    const { estado, socket } = await pedirUpgrade(`${proxy.url}/eco?sala=7`)
    expect(estado).toBe(101)
    socket?.write('hola')
    const [eco] = await once(socket as net.Socket, 'data')
    socket?.destroy()

    expect(String(eco)).toBe('hola')
    expect(aplicadas).toMatchObject([
      { metodo: 'GET', ruta: '/eco?sala=7', cabeceras: { 'x-prueba': 'tunel' } },
    ])
    expect(proxy.peticiones).toMatchObject([{ ruta: '/eco?sala=7', falla: 'pasar' }])
  })

  const casos: { falla: Falla; resultado: number | string }[] = [
    { falla: { tipo: 'estado', estado: 503 }, resultado: 503 },
    { falla: { tipo: 'html' }, resultado: 200 },
    { falla: { tipo: 'reiniciar' }, resultado: 'ECONNRESET' },
  ]
  it.each(casos)(
    '$falla.tipo on an upgrade gives $resultado and never reaches the backend',
    async ({ falla, resultado }) => {
      proxy.siguiente('/eco', falla)
      const visto = await pedirUpgrade(`${proxy.url}/eco`).then(
        (r) => r.estado,
        (e: NodeJS.ErrnoException) => e.code,
      )
      expect(visto).toBe(resultado)
      expect(aplicadas).toHaveLength(0)
    },
  )

  it('carries a Socket.IO session: polling, then the WebSocket upgrade, acks both ways', async () => {
    const servidorHttp = http.createServer()
    const ioServidor = new ServidorSocket(servidorHttp)
    ioServidor.on('connection', (s) => s.on('eco', (dato: unknown, ack: (d: unknown) => void) => ack(dato)))
    const backend = await escuchar(servidorHttp)
    const propio = await iniciarProxyFallos(backend.url)
    const cliente = conectarSocket(propio.url, { transports: ['polling', 'websocket'], reconnection: false })
    try {
      await vi.waitFor(() => expect(cliente.io.engine?.transport.name).toBe('websocket'), { timeout: 5000 })
      expect(await cliente.timeout(2000).emitWithAck('eco', { folio: 'F-1' })).toEqual({ folio: 'F-1' })
      expect(propio.peticiones.some((p) => p.ruta.includes('transport=polling'))).toBe(true)
      expect(propio.peticiones).toContainEqual(
        expect.objectContaining({
          cabeceras: expect.objectContaining({ upgrade: 'websocket' }),
          falla: 'pasar',
        }),
      )
    } finally {
      cliente.close()
      await propio.cerrar()
      await backend.cerrar()
      ioServidor.close()
    }
  })
})

describe('cerrar', () => {
  it('ends hung requests and open tunnels', async () => {
    proxy.siguiente('/api/colgada', { tipo: 'colgar' })
    const colgada = fetch(`${proxy.url}/api/colgada`)
    const { socket } = await pedirUpgrade(`${proxy.url}/eco`)
    await vi.waitFor(() => expect(proxy.peticiones).toHaveLength(2))
    const tunelCerrado = once(socket as net.Socket, 'close')

    await proxy.cerrar()
    await expect(colgada).rejects.toThrow(TypeError)
    await tunelCerrado
  })
})
