import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { pipeline } from 'node:stream'
import { sinSaltoASalto } from './proxyFallos'

export interface Balanceador {
  /** http://127.0.0.1:PORT */
  url: string
  /** Answers that came back from each backend, in the order of `destinos`. */
  respondidas: number[]
  cerrar(): Promise<void>
}

/**
 * One address in front of several backends, as a load balancer puts it: each HTTP request goes to the
 * next backend in turn, on a connection of its own. A backend that refuses the connection (stopped,
 * restarting) is skipped for the next one, which is safe because nothing reached it; one that fails
 * after the request went out answers 502, or cuts the answer already begun, since the request may have
 * been applied. No upgrades: the live channel is tested against the instances themselves.
 */
export async function iniciarBalanceador(destinos: readonly string[]): Promise<Balanceador> {
  if (destinos.length === 0) throw new Error('sin destinos')
  const direcciones = destinos.map((destino) => {
    const url = new URL(destino)
    return { host: url.hostname, port: Number(url.port || 80) }
  })
  const respondidas = destinos.map(() => 0)
  let turno = 0

  const servidor = http.createServer((req, res) => {
    // Kept until the request is answered, so that a refused connection can be tried on the next backend.
    const trozos: Buffer[] = []
    let completa = false
    let salida: http.ClientRequest | null = null
    req.on('data', (trozo: Buffer) => {
      trozos.push(trozo)
      if (salida && !salida.destroyed) salida.write(trozo)
    })
    req.on('end', () => {
      completa = true
      salida?.end()
    })
    res.on('close', () => {
      if (!res.writableFinished) salida?.destroy()
    })

    const primero = turno++ % direcciones.length
    const intentar = (vez: number) => {
      const indice = (primero + vez) % direcciones.length
      let conectada = false
      const actual = http.request({
        ...direcciones[indice],
        agent: false,
        method: req.method,
        path: req.url,
        headers: sinSaltoASalto(req.rawHeaders),
      })
      salida = actual
      actual.on('socket', (socket) =>
        socket.once('connect', () => {
          conectada = true
        }),
      )
      actual.on('response', (entrada) => {
        respondidas[indice] = (respondidas[indice] ?? 0) + 1
        res.writeHead(entrada.statusCode ?? 502, entrada.statusMessage, sinSaltoASalto(entrada.rawHeaders))
        pipeline(entrada, res, () => {})
      })
      actual.on('error', () => {
        if (salida !== actual || res.destroyed) return
        if (!conectada && vez + 1 < direcciones.length) return intentar(vez + 1)
        if (res.headersSent) res.destroy()
        else res.writeHead(502, { 'content-length': '0' }).end()
      })
      for (const trozo of trozos) actual.write(trozo)
      if (completa) actual.end()
    }
    intentar(0)
  })

  await new Promise<void>((resolver, rechazar) => {
    servidor.once('error', rechazar)
    servidor.listen(0, '127.0.0.1', () => resolver())
  })
  const { port } = servidor.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    respondidas,
    cerrar() {
      const cerrado = new Promise<void>((resolver) => servidor.close(() => resolver()))
      servidor.closeAllConnections()
      return cerrado
    },
  }
}
