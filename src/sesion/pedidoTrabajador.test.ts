import { describe, expect, it, vi } from 'vitest'
import type { Llegada } from './llegada'
import {
  ACUSES_POR_MENSAJE,
  crearAcuses,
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
    responder(...llegadas: RespuestaDelTrabajador['llegadas']) {
      for (const oyente of oyentes.message)
        oyente({ data: { llegadas } } as MessageEvent<RespuestaDelTrabajador>)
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
    falso.responder({ id: 2, llegada: ok({ n: 2 }) })
    falso.responder({ id: 1, llegada: { tipo: 'respuesta', status: 401, cuerpo: {} } })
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

describe("the worker's answers", () => {
  const fallo: Llegada = { tipo: 'sinRespuesta', causa: 'tiempo' }
  const rechazo: Llegada = { tipo: 'respuesta', status: 401, cuerpo: {} }

  it.each([
    ['successes wait until enough are held', [ok(1), ok(2)], []],
    ['a failure goes at once, with the successes held before it', [ok(1), fallo, ok(3)], [[1, 2]]],
    ['a refusal is a failure', [rechazo], [[1]]],
    [
      'enough successes go together',
      Array.from({ length: ACUSES_POR_MENSAJE + 1 }, (_, i) => ok(i)),
      [Array.from({ length: ACUSES_POR_MENSAJE }, (_, i) => i + 1)],
    ],
  ])('%s', (_caso, llegadas, mensajes) => {
    const enviados: RespuestaDelTrabajador[] = []
    const acusar = crearAcuses((respuesta) => enviados.push(respuesta))
    for (const [i, llegada] of llegadas.entries()) acusar(i + 1, llegada)
    expect(enviados.map((m) => m.llegadas.map((l) => l.id))).toEqual(mensajes)
    expect(enviados.flatMap((m) => m.llegadas)).toEqual(
      mensajes.flat().map((id) => ({ id, llegada: llegadas[id - 1] })),
    )
  })

  it('a caller waiting on a held success is answered when the worker fails, as unanswered', async () => {
    const falso = trabajadorFalso()
    const acusar = crearAcuses((respuesta) => falso.responder(...respuesta.llegadas))
    const pedir = crearPedirEnTrabajador(() => falso.trabajador)
    const primera = pedir('http://b/x', peticion)
    const segunda = pedir('http://b/x', peticion)
    acusar(1, ok({}))
    acusar(2, fallo)
    await expect(Promise.all([primera, segunda])).resolves.toEqual([ok({}), fallo])
    const tercera = pedir('http://b/x', peticion)
    acusar(3, ok({}))
    falso.fallar()
    await expect(tercera).resolves.toEqual({ tipo: 'sinRespuesta', causa: 'red' })
  })
})
