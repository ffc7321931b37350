import { describe, expect, it, vi } from 'vitest'
import { crearEntornoFalso } from '../plataforma/entorno'
import { crearRedFalsa } from '../plataforma/red'
import { crearMonitor, REPORTES_POR_EJECUCION } from './monitor'

function montar() {
  const entorno = crearEntornoFalso({ ruta: '#/jornada/paradas' })
  const red = crearRedFalsa()
  const enviar = vi.fn((_url: string, _peticion: RequestInit) => Promise.resolve())
  const monitor = crearMonitor({
    enLinea: red.enLinea,
    enviar,
    rutaActual: entorno.rutaActual,
    alFallaNoCapturada: (accion) => entorno.alFallaNoCapturada(accion),
    baseUrl: 'https://api.prueba',
  })
  const cuerpo = (indice: number): unknown => JSON.parse(String(enviar.mock.calls[indice]?.[1].body))
  return { ...monitor, entorno, red, enviar, cuerpo }
}

describe('error monitor', () => {
  it('sends the tenth report of a run but not the eleventh', () => {
    const { reportarError, enviar } = montar()
    for (let i = 1; i <= REPORTES_POR_EJECUCION + 1; i++) reportarError(`falla ${i}`)
    expect(enviar).toHaveBeenCalledTimes(REPORTES_POR_EJECUCION)
  })

  it('neither sends nor counts reports made offline', () => {
    const { reportarError, enviar, red } = montar()
    red.poner(false)
    for (let i = 0; i < 5; i++) reportarError('sin red')
    expect(enviar).not.toHaveBeenCalled()

    red.poner(true)
    for (let i = 0; i < 12; i++) reportarError('con red')
    expect(enviar).toHaveBeenCalledTimes(REPORTES_POR_EJECUCION)
  })

  it('posts an unauthenticated JSON report with the route and the installed version, cut to size', () => {
    const { instalarMonitor, entorno, enviar, cuerpo } = montar()
    instalarMonitor('2.3.1')
    const falla = new Error('m'.repeat(600))
    falla.stack = 's'.repeat(4000)
    entorno.fallar(falla)

    expect(enviar).toHaveBeenCalledExactlyOnceWith('https://api.prueba/api/monitoreo/error', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: expect.any(String),
    })
    expect(cuerpo(0)).toEqual({
      origen: 'app',
      mensaje: 'm'.repeat(500),
      stack: 's'.repeat(3000),
      ruta: '#/jornada/paradas',
      version: '2.3.1',
    })
  })

  it.each([
    ['a rejection with a plain value', 'se cayó', { mensaje: 'se cayó', stack: '' }],
    ['a failure record with a message', { message: 'sin permiso' }, { mensaje: 'sin permiso', stack: '' }],
    [
      'a failure without a stack',
      Object.assign(new Error('roto'), { stack: undefined }),
      { mensaje: 'roto', stack: '' },
    ],
  ])('reports %s once installed', (_caso, falla, esperado) => {
    const { instalarMonitor, entorno, cuerpo } = montar()
    instalarMonitor()
    entorno.fallar(falla)
    expect(cuerpo(0)).toMatchObject({ ...esperado, version: '' })
  })
})
