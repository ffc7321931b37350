import { describe, expect, it, vi } from 'vitest'
import type { Llegada } from './llegada'
import {
  crearPedirEnTrabajador,
  type PedidoAlTrabajador,
  type RespuestaDelTrabajador,
  type TrabajadorPedidos,
} from './pedidoTrabajador'

/** A worker that keeps what it was posted and answers when the test says. */
function trabajadorFalso() {
  const recibidos: PedidoAlTrabajador[] = []
  const oyentes = {
    message: [] as ((e: MessageEvent<RespuestaDelTrabajador>) => void)[],
    error: [] as (() => void)[],
  }
  const trabajador: TrabajadorPedidos = {
    postMessage: (mensaje) => recibidos.push(mensaje),
    addEventListener: (tipo: 'message' | 'error', oyente: never) => oyentes[tipo].push(oyente),
    terminate: vi.fn(),
  }
  return {
    trabajador,
    recibidos,
    responder(id: number, llegada: Llegada) {
      for (const oyente of oyentes.message)
        oyente({ data: { id, llegada } } as MessageEvent<RespuestaDelTrabajador>)
    },
    fallar() {
      for (const oyente of oyentes.error) oyente()
    },
  }
}

const ok = (cuerpo: unknown): Llegada => ({ tipo: 'respuesta', status: 200, cuerpo })
const peticion = { method: 'POST', body: '{"lat":19.4}' }

describe('requests made from a worker', () => {
  it('posts each request once and gives each caller its own answer, in whatever order they come', async () => {
    const falso = trabajadorFalso()
    const crear = vi.fn(() => falso.trabajador)
    const directo = vi.fn()
    const pedir = crearPedirEnTrabajador(crear, directo)
    const primera = pedir('http://b/api/ubicacion/actualizar', peticion, 8000)
    const segunda = pedir('http://b/api/ubicacion/actualizar', peticion)
    expect(falso.recibidos).toEqual([
      { id: 1, url: 'http://b/api/ubicacion/actualizar', peticion, ms: 8000 },
      { id: 2, url: 'http://b/api/ubicacion/actualizar', peticion, ms: undefined },
    ])
    falso.responder(2, ok({ n: 2 }))
    falso.responder(1, { tipo: 'respuesta', status: 401, cuerpo: {} })
    await expect(segunda).resolves.toEqual(ok({ n: 2 }))
    await expect(primera).resolves.toEqual({ tipo: 'respuesta', status: 401, cuerpo: {} })
    expect(crear).toHaveBeenCalledOnce()
    expect(directo).not.toHaveBeenCalled()
  })

  it('a failing worker leaves what it held unanswered and the page sends the next requests itself', async () => {
    const falso = trabajadorFalso()
    const directo = vi.fn(async () => ok({ directo: true }))
    const crear = vi.fn(() => falso.trabajador)
    const pedir = crearPedirEnTrabajador(crear, directo)
    const enCurso = pedir('http://b/x', peticion)
    falso.fallar()
    await expect(enCurso).resolves.toEqual({ tipo: 'sinRespuesta', causa: 'red' })
    expect(falso.trabajador.terminate).toHaveBeenCalledOnce()
    await expect(pedir('http://b/y', peticion, 5000)).resolves.toEqual(ok({ directo: true }))
    expect(directo).toHaveBeenCalledExactlyOnceWith('http://b/y', peticion, 5000)
    expect(crear).toHaveBeenCalledOnce()
  })

  it.each([
    ['gives no worker', () => null],
    [
      'cannot start one',
      () => {
        throw new Error('sin workers')
      },
    ],
  ])('a platform that %s sends from the page', async (_caso, crear) => {
    const directo = vi.fn(async () => ok({}))
    const pedir = crearPedirEnTrabajador(crear, directo)
    await expect(pedir('http://b/z')).resolves.toEqual(ok({}))
    expect(directo).toHaveBeenCalledExactlyOnceWith('http://b/z', {}, undefined)
  })
})
