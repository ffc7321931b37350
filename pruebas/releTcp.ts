import { connect, createServer, type Socket } from 'node:net'

export interface ReleTcp {
  /** The relay's own port on 127.0.0.1; it stays the same across `cortar` and `reanudar`. */
  puerto: number
  /** Drops every relayed connection and refuses new ones, as a service that went away. */
  cortar(): Promise<void>
  reanudar(): Promise<void>
  cerrar(): Promise<void>
}

/**
 * A TCP relay to `destino` that a test can cut and restore: a real outage of a service (Redis, a
 * database) for one client, while the service itself keeps running for everybody else.
 */
export async function abrirReleTcp(destino: { host: string; port: number }): Promise<ReleTcp> {
  const abiertas = new Set<Socket>()
  const servidor = createServer((cliente) => {
    const hacia = connect(destino.port, destino.host)
    for (const lado of [cliente, hacia]) {
      abiertas.add(lado)
      lado.on('close', () => abiertas.delete(lado))
      lado.on('error', () => {
        cliente.destroy()
        hacia.destroy()
      })
    }
    cliente.pipe(hacia).pipe(cliente)
  })
  const escuchar = (puerto: number) =>
    new Promise<void>((resolver, rechazar) => {
      servidor.once('error', rechazar)
      servidor.listen(puerto, '127.0.0.1', () => {
        servidor.off('error', rechazar)
        resolver()
      })
    })
  const detener = () => {
    const cerrado = new Promise<void>((resolver) => servidor.close(() => resolver()))
    for (const conexion of abiertas) conexion.destroy()
    return cerrado
  }
  await escuchar(0)
  const address = servidor.address()
  if (address === null || typeof address === 'string') throw new Error('relé sin puerto')
  const puerto = address.port
  return {
    puerto,
    cortar: detener,
    reanudar: () => escuchar(puerto),
    cerrar: () => (servidor.listening ? detener() : Promise.resolve()),
  }
}
