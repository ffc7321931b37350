import http from 'node:http'
import type net from 'node:net'
import { connect } from 'node:net'
import { pipeline } from 'node:stream'
import { crearAleatorio } from './aleatorio'

export type Falla =
  | { tipo: 'pasar' }
  /** Answered by the proxy itself; the backend never sees the request. No `cuerpo` → empty body. */
  | { tipo: 'estado'; estado: number; cuerpo?: unknown }
  /** An HTML page where JSON was expected, as a captive portal or a gateway error page gives. */
  | { tipo: 'html'; estado?: number }
  /** Reads the request and never answers, until the client gives up or the proxy closes. */
  | { tipo: 'colgar' }
  /** Resets the connection without answering. */
  | { tipo: 'reiniciar' }
  /** The backend applies the request and answers in full; then the client's connection is reset unanswered. */
  | { tipo: 'perderRespuesta' }
  /** Forwards after `ms`; a client that gives up meanwhile never reaches the backend. */
  | { tipo: 'retrasar'; ms: number }
  /**
   * The backend applies the request and answers; the client gets the answer's head and the first bytes
   * of its body, then nothing more until it gives up (a link that dies mid-answer, a stuck middlebox).
   */
  | { tipo: 'atascar' }
  /**
   * A slow upload: the request reaches the backend at once except its last bytes, which follow after
   * `ms`, whether or not the client still waits. The backend is thus still busy with it meanwhile.
   */
  | { tipo: 'subidaLenta'; ms: number }

export interface PeticionVista {
  n: number
  metodo: string
  ruta: string
  cabeceras: Record<string, string | string[] | undefined>
  falla: Falla['tipo']
  /** The status whose head reached the client, once it did. */
  estado?: number
}

/**
 * How the proxy finished with a request. From then on nothing more of it reaches the backend: the
 * barrier a check waits on before saying that something did not happen.
 */
export type Desenlace =
  /** The backend received it whole and began its answer. */
  | 'reenviada'
  /** The proxy answered it itself. */
  | 'propia'
  /** It never reached the backend whole: dropped, cut, or the backend gave no answer. */
  | 'descartada'

export interface VistaRegla {
  n: number
  metodo: string
  /** Path with query, as the client sent it. */
  ruta: string
}

export type Regla = (p: VistaRegla) => Falla | undefined

/**
 * A string matches its path and everything below it (`/api/pedidos` matches `/api/pedidos?x=1` and
 * `/api/pedidos/7`, not `/api/pedidosx`); a RegExp is tried on the path with its query.
 */
export type Coincide = string | RegExp

export type TasasAleatorias = Partial<Record<TipoAleatorio, number>>

export interface ProxyFallos {
  /** http://127.0.0.1:PORT */
  url: string
  /** Rules are consulted in order; the first that returns a Falla decides; none → pass. Returns its remover. */
  regla(decidir: Regla): () => void
  /** The next `veces` requests whose path matches get this fault; then the rule is used up. */
  siguiente(coincide: Coincide, falla: Falla, veces?: number): void
  /** Seeded random faults for the paths matching `coincide` (all when absent): each such request draws once. */
  aleatorio(opciones: { semilla: number; coincide?: Coincide; tasas: TasasAleatorias }): void
  /** Removes every rule; the log stays. */
  limpiar(): void
  /** Every request that arrived, upgrades included, in order. */
  peticiones: PeticionVista[]
  /** Settles once the proxy is done with request `n` (its `PeticionVista.n`). */
  terminada(n: number): Promise<Desenlace>
  /** Settles once the proxy is done with every request that has arrived so far. */
  enCalma(): Promise<void>
  /** Closes the listener and every open connection, hung ones and tunnels included. */
  cerrar(): Promise<void>
}

// New kinds go at the end, so a kept seed draws the same faults for the rates it already gives.
const ORDEN_ALEATORIO = [
  'reiniciar',
  'perderRespuesta',
  'colgar',
  'html',
  'estado503',
  'atascar',
  'html401',
  'html404',
] as const
type TipoAleatorio = (typeof ORDEN_ALEATORIO)[number]

const FALLA_ALEATORIA: Record<TipoAleatorio, Falla> = {
  reiniciar: { tipo: 'reiniciar' },
  perderRespuesta: { tipo: 'perderRespuesta' },
  colgar: { tipo: 'colgar' },
  html: { tipo: 'html' },
  estado503: { tipo: 'estado', estado: 503 },
  atascar: { tipo: 'atascar' },
  html401: { tipo: 'html', estado: 401 },
  html404: { tipo: 'html', estado: 404 },
}

function coincideRuta(coincide: Coincide, ruta: string): boolean {
  if (coincide instanceof RegExp) return ruta.search(coincide) !== -1
  const camino = ruta.split('?', 1)[0] ?? ruta
  return camino === coincide || camino.startsWith(coincide.endsWith('/') ? coincide : `${coincide}/`)
}

/** One draw of `azar` per call; a fault with the drawn rate, or undefined for "no fault". */
function sorteador(tasas: TasasAleatorias, azar: () => number): () => Falla | undefined {
  let total = 0
  for (const tipo of ORDEN_ALEATORIO) {
    const tasa = tasas[tipo] ?? 0
    if (!(tasa >= 0 && tasa <= 1)) throw new RangeError(`tasa de ${tipo} fuera de [0, 1]: ${tasa}`)
    total += tasa
  }
  if (total > 1 + 1e-9) throw new RangeError(`las tasas suman ${total}, más de 1`)
  return () => {
    const r = azar()
    let acumulado = 0
    for (const tipo of ORDEN_ALEATORIO) {
      acumulado += tasas[tipo] ?? 0
      if (r < acumulado) return FALLA_ALEATORIA[tipo]
    }
    return undefined
  }
}

interface RespuestaPropia {
  estado: number
  cabeceras: Record<string, string>
  cuerpo: Buffer
}

const PAGINA_HTML =
  '<!doctype html>\n<html lang="es"><head><meta charset="utf-8"><title>Acceso a la red</title></head>' +
  '<body><h1>Acceso a la red</h1><p>Inicia sesión en la red para continuar.</p></body></html>\n'

function respuestaPropia(falla: Extract<Falla, { tipo: 'estado' | 'html' }>): RespuestaPropia {
  if (falla.tipo === 'html') {
    const cuerpo = Buffer.from(PAGINA_HTML)
    return { estado: falla.estado ?? 200, cabeceras: { 'content-type': 'text/html; charset=utf-8' }, cuerpo }
  }
  if (falla.cuerpo === undefined) return { estado: falla.estado, cabeceras: {}, cuerpo: Buffer.alloc(0) }
  return {
    estado: falla.estado,
    cabeceras: { 'content-type': 'application/json; charset=utf-8' },
    cuerpo: Buffer.from(JSON.stringify(falla.cuerpo)),
  }
}

/** Headers that describe one hop's connection; the proxy manages its own connections on each side. */
export function sinSaltoASalto(crudas: string[]): string[] {
  const quitar = new Set(['connection', 'keep-alive', 'proxy-connection'])
  for (let i = 0; i < crudas.length; i += 2) {
    if (crudas[i]?.toLowerCase() !== 'connection') continue
    for (const nombre of (crudas[i + 1] ?? '').split(',')) quitar.add(nombre.trim().toLowerCase())
  }
  const quedan: string[] = []
  for (let i = 0; i < crudas.length; i += 2) {
    const nombre = crudas[i] ?? ''
    if (!quitar.has(nombre.toLowerCase())) quedan.push(nombre, crudas[i + 1] ?? '')
  }
  return quedan
}

function cabeceraCruda(primeraLinea: string, crudas: string[]): string {
  let texto = `${primeraLinea}\r\n`
  for (let i = 0; i < crudas.length; i += 2) texto += `${crudas[i]}: ${crudas[i + 1]}\r\n`
  return `${texto}\r\n`
}

function cortar(socket: net.Socket): void {
  if (!socket.destroyed) socket.resetAndDestroy()
}

export async function iniciarProxyFallos(
  destino: string,
  opciones?: { puerto?: number },
): Promise<ProxyFallos> {
  const objetivo = new URL(destino)
  if (objetivo.protocol !== 'http:') throw new TypeError(`destino no es http: ${destino}`)
  const host = objetivo.hostname.replace(/^\[|\]$/g, '')
  const puerto = Number(objetivo.port || 80)
  // Free upstream sockets expire before any usual server keep-alive, so a reused one is never already
  // closed by the backend: that reset would be a fault nobody asked for.
  const agente = new http.Agent({ keepAlive: true, timeout: 2000 })

  let reglas: Regla[] = []
  const peticiones: PeticionVista[] = []
  const sockets = new Set<net.Socket>()
  const esperas = new Set<NodeJS.Timeout>()
  let contador = 0
  const desenlaces = new Map<number, { promesa: Promise<Desenlace>; resolver: (d: Desenlace) => void }>()

  /** The first call decides; later ones (a close after the answer began) change nothing. */
  function terminar(n: number, desenlace: Desenlace): void {
    desenlaces.get(n)?.resolver(desenlace)
  }

  function agregar(regla: Regla): () => void {
    reglas = [...reglas, regla]
    return () => {
      reglas = reglas.filter((r) => r !== regla)
    }
  }

  function decidir(req: http.IncomingMessage, res?: http.ServerResponse): { n: number; falla: Falla } {
    contador += 1
    const vista: VistaRegla = { n: contador, metodo: req.method ?? 'GET', ruta: req.url ?? '/' }
    let falla: Falla = { tipo: 'pasar' }
    for (const regla of reglas) {
      const elegida = regla(vista)
      if (elegida) {
        falla = elegida
        break
      }
    }
    const vistaPeticion: PeticionVista = { ...vista, cabeceras: req.headers, falla: falla.tipo }
    peticiones.push(vistaPeticion)
    let resolver: (d: Desenlace) => void = () => {}
    const promesa = new Promise<Desenlace>((r) => {
      resolver = r
    })
    desenlaces.set(vista.n, { promesa, resolver })
    // Recorded when the head is actually written, whoever wrote it.
    if (res) {
      const escribirCabeza = res.writeHead.bind(res) as (...argumentos: unknown[]) => http.ServerResponse
      res.writeHead = ((estado: number, ...resto: unknown[]) => {
        vistaPeticion.estado = estado
        return escribirCabeza(estado, ...resto)
      }) as typeof res.writeHead
    }
    return { n: vista.n, falla }
  }

  /**
   * A client that left meanwhile is dropped when the wait ends, not when it leaves: the request is
   * settled only once nothing more can come of it.
   */
  function trasEspera(n: number, ms: number, fin: NodeJS.EventEmitter, hacer: () => void): void {
    let cerrada = false
    fin.once('close', () => {
      cerrada = true
    })
    const espera = setTimeout(() => {
      esperas.delete(espera)
      if (cerrada) terminar(n, 'descartada')
      else hacer()
    }, ms)
    esperas.add(espera)
  }

  function reenviar(
    n: number,
    req: http.IncomingMessage,
    res: http.ServerResponse,
    alLlegar: (entrada: http.IncomingMessage) => void,
    alFallar: () => void,
    retenerMs = 0,
  ): void {
    const salida = http.request({
      host,
      port: puerto,
      agent: agente,
      method: req.method,
      path: req.url,
      headers: sinSaltoASalto(req.rawHeaders),
    })
    let completa = false
    let enviada = false
    salida.on('finish', () => {
      enviada = true
    })
    salida.on('response', (entrada) => {
      terminar(n, 'reenviada')
      entrada.on('end', () => {
        completa = true
      })
      alLlegar(entrada)
    })
    salida.on('error', alFallar)
    salida.on('close', () => terminar(n, 'descartada'))
    if (retenerMs === 0) {
      // A request the backend already has whole goes on there, as it does when a phone walks away
      // from a real network; one cut short would only keep the backend waiting for the rest.
      res.on('close', () => {
        if (!completa && !enviada) salida.destroy()
      })
      req.pipe(salida)
      return
    }
    // The whole body is taken from the client first; the backend gets all but its last byte at once.
    const trozos: Buffer[] = []
    req.on('data', (trozo: Buffer) => trozos.push(trozo))
    req.on('end', () => {
      const cuerpo = Buffer.concat(trozos)
      const corte = Math.max(0, cuerpo.length - 1)
      salida.write(cuerpo.subarray(0, corte))
      const espera = setTimeout(() => {
        esperas.delete(espera)
        salida.end(cuerpo.subarray(corte))
      }, retenerMs)
      esperas.add(espera)
    })
  }

  /** `retenerMs`: the request's last byte reaches the backend that much later (a slow upload). */
  function pasar(n: number, req: http.IncomingMessage, res: http.ServerResponse, retenerMs = 0): void {
    reenviar(
      n,
      req,
      res,
      (entrada) => {
        // A slow upload's client may be gone by now; the backend's answer is then drained.
        if (res.destroyed) {
          entrada.resume()
          return
        }
        res.writeHead(entrada.statusCode ?? 502, entrada.statusMessage, sinSaltoASalto(entrada.rawHeaders))
        pipeline(entrada, res, () => {})
      },
      () => {
        if (res.headersSent || res.destroyed) res.destroy()
        else res.writeHead(502, { 'content-length': '0' }).end()
      },
      retenerMs,
    )
  }

  function atascar(n: number, req: http.IncomingMessage, res: http.ServerResponse): void {
    reenviar(
      n,
      req,
      res,
      (entrada) => {
        res.writeHead(entrada.statusCode ?? 502, entrada.statusMessage, sinSaltoASalto(entrada.rawHeaders))
        let enviado = false
        entrada.on('data', (trozo: Buffer) => {
          // A first byte only (kept short so that it never completes a tiny body), then silence.
          if (!enviado && trozo.length > 1) res.write(trozo.subarray(0, 1))
          enviado = true
        })
        res.flushHeaders()
      },
      () => res.destroy(),
    )
  }

  function perderRespuesta(n: number, req: http.IncomingMessage, res: http.ServerResponse): void {
    const perder = () => cortar(req.socket)
    reenviar(
      n,
      req,
      res,
      (entrada) => {
        entrada.on('end', perder)
        entrada.on('error', perder)
        entrada.resume()
      },
      perder,
    )
  }

  function contestar(
    n: number,
    req: http.IncomingMessage,
    res: http.ServerResponse,
    respuesta: RespuestaPropia,
  ): void {
    res.on('finish', () => terminar(n, 'propia'))
    res.on('close', () => terminar(n, 'descartada'))
    // The whole request is read first so the connection stays usable for the next one.
    req.on('end', () => {
      res.writeHead(respuesta.estado, {
        ...respuesta.cabeceras,
        'content-length': String(respuesta.cuerpo.length),
      })
      res.end(respuesta.cuerpo)
    })
    req.resume()
  }

  function atender(req: http.IncomingMessage, res: http.ServerResponse): void {
    const { n, falla } = decidir(req, res)
    switch (falla.tipo) {
      case 'pasar':
        pasar(n, req, res)
        break
      case 'retrasar':
        trasEspera(n, falla.ms, res, () => pasar(n, req, res))
        break
      case 'estado':
      case 'html':
        contestar(n, req, res, respuestaPropia(falla))
        break
      case 'colgar':
        res.on('close', () => terminar(n, 'descartada'))
        req.resume()
        break
      case 'reiniciar':
        cortar(req.socket)
        terminar(n, 'descartada')
        break
      case 'perderRespuesta':
        perderRespuesta(n, req, res)
        break
      case 'atascar':
        atascar(n, req, res)
        break
      case 'subidaLenta':
        pasar(n, req, res, falla.ms)
        break
    }
  }

  function tunel(n: number, req: http.IncomingMessage, cliente: net.Socket, inicio: Buffer): void {
    const backend = connect({ host, port: puerto })
    sockets.add(backend)
    backend.on('connect', () => terminar(n, 'reenviada'))
    backend.setNoDelay(true)
    cliente.setNoDelay(true)
    backend.on('error', () => cliente.destroy())
    backend.on('close', () => {
      terminar(n, 'descartada')
      sockets.delete(backend)
      cliente.destroy()
    })
    cliente.on('close', () => backend.destroy())
    backend.write(cabeceraCruda(`${req.method} ${req.url} HTTP/${req.httpVersion}`, req.rawHeaders))
    if (inicio.length > 0) backend.write(inicio)
    backend.pipe(cliente)
    cliente.pipe(backend)
  }

  function atenderUpgrade(req: http.IncomingMessage, cliente: net.Socket, inicio: Buffer): void {
    // Once upgraded the HTTP server no longer listens for this socket's errors.
    cliente.on('error', () => cliente.destroy())
    const { n, falla } = decidir(req)
    switch (falla.tipo) {
      case 'pasar':
        tunel(n, req, cliente, inicio)
        break
      case 'retrasar':
        trasEspera(n, falla.ms, cliente, () => tunel(n, req, cliente, inicio))
        break
      case 'estado':
      case 'html': {
        const r = respuestaPropia(falla)
        const cabeceras = { ...r.cabeceras, 'content-length': String(r.cuerpo.length), connection: 'close' }
        const linea = `HTTP/1.1 ${r.estado} ${http.STATUS_CODES[r.estado] ?? ''}`
        cliente.end(
          Buffer.concat([Buffer.from(cabeceraCruda(linea, Object.entries(cabeceras).flat())), r.cuerpo]),
        )
        terminar(n, 'propia')
        break
      }
      case 'colgar':
        cliente.on('close', () => terminar(n, 'descartada'))
        break
      case 'reiniciar':
      case 'perderRespuesta':
      case 'atascar':
        cortar(cliente)
        terminar(n, 'descartada')
        break
      case 'subidaLenta':
        trasEspera(n, falla.ms, cliente, () => tunel(n, req, cliente, inicio))
        break
    }
  }

  const servidor = http.createServer(atender)
  servidor.on('upgrade', (req: http.IncomingMessage, _socket: unknown, inicio: Buffer) =>
    atenderUpgrade(req, req.socket, inicio),
  )
  servidor.on('connection', (socket: net.Socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })

  await new Promise<void>((resolve, reject) => {
    servidor.once('error', reject)
    servidor.listen(opciones?.puerto ?? 0, '127.0.0.1', () => {
      servidor.off('error', reject)
      resolve()
    })
  })
  const direccion = servidor.address() as net.AddressInfo

  return {
    url: `http://127.0.0.1:${direccion.port}`,
    peticiones,
    terminada(n) {
      const desenlace = desenlaces.get(n)
      if (!desenlace) throw new RangeError(`no llegó la petición ${n}`)
      return desenlace.promesa
    },
    async enCalma() {
      await Promise.all([...desenlaces.values()].map((d) => d.promesa))
    },
    regla: agregar,
    siguiente(coincide, falla, veces = 1) {
      if (!Number.isInteger(veces) || veces < 1)
        throw new RangeError(`veces debe ser un entero positivo: ${veces}`)
      let quedan = veces
      const quitar = agregar(({ ruta }) => {
        if (!coincideRuta(coincide, ruta)) return undefined
        quedan -= 1
        if (quedan === 0) quitar()
        return falla
      })
    },
    aleatorio({ semilla, coincide, tasas }) {
      const sortear = sorteador(tasas, crearAleatorio(semilla))
      agregar(({ ruta }) => (coincide === undefined || coincideRuta(coincide, ruta) ? sortear() : undefined))
    },
    limpiar() {
      reglas = []
    },
    cerrar() {
      for (const espera of esperas) clearTimeout(espera)
      esperas.clear()
      for (const n of desenlaces.keys()) terminar(n, 'descartada')
      const cerrado = new Promise<void>((resolve) => servidor.close(() => resolve()))
      for (const socket of sockets) socket.destroy()
      agente.destroy()
      return cerrado
    },
  }
}
