/*
 * Opens one connection that never sends a request and one kept alive after its answer, then checks
 * that closing the backend ends both promptly.
 */
import { Agent, get } from 'node:http'
import { connect, type Socket } from 'node:net'
import { describe, expect, it } from 'vitest'
import { iniciarServidorPrueba } from '../../pruebas/servidorPrueba'

const cerrada = (conexion: Socket) => new Promise<void>((listo) => conexion.once('close', () => listo()))

describe('a stopping backend', () => {
  it('does not wait on connections without a request: one opened ahead and never used, one kept alive after its answer', async () => {
    const backend = await iniciarServidorPrueba()
    const { hostname, port } = new URL(backend.url)
    const adelantada = connect(Number(port), hostname)
    await new Promise((listo) => adelantada.once('connect', listo))
    const agente = new Agent({ keepAlive: true })
    const usada = await new Promise<Socket>((listo, fallo) => {
      const pedido = get(`${backend.url}/api/salud`, { agent: agente }, (respuesta) => {
        respuesta.resume()
        respuesta.once('end', () => listo(conexion))
      })
      // Assigned by the 'socket' event, which comes before the response, so it is set when 'end'
      // hands it over. The `resume()` above matters too: an unread body would never reach 'end'.
      let conexion: Socket
      pedido.once('socket', (s) => {
        conexion = s
      })
      pedido.once('error', fallo)
    })
    // Listen before closing: a 'close' event that fired earlier would be missed and the test would
    // hang.
    const fin = Promise.all([cerrada(adelantada), cerrada(usada)])
    const inicio = Date.now()
    await backend.cerrar()
    await fin
    agente.destroy()
    // Without ending them the close waits out the headers' time-out or the keep-alive, 20 s and more.
    expect(Date.now() - inicio).toBeLessThan(2000)
  })
})
