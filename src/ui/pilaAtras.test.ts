import { describe, expect, it, vi } from 'vitest'
import { crearPilaAtras } from './pilaAtras'

describe('the back stack', () => {
  it('closes the entry pushed last and leaves it in place until its overlay removes it', () => {
    const pila = crearPilaAtras()
    const cierres: string[] = []
    pila.registrarCierre(() => cierres.push('hoja'))
    const quitarDialogo = pila.registrarCierre(() => cierres.push('dialogo'))

    expect(pila.cerrarUltimo()).toBe(true)
    expect(pila.cerrarUltimo()).toBe(true)
    expect(cierres).toEqual(['dialogo', 'dialogo'])

    quitarDialogo()
    expect(pila.cerrarUltimo()).toBe(true)
    expect(cierres).toEqual(['dialogo', 'dialogo', 'hoja'])
  })

  it('answers false and calls nothing when the stack is empty', () => {
    const pila = crearPilaAtras()
    pila.registrarCierre(() => {})()
    expect(pila.cerrarUltimo()).toBe(false)
  })

  it('removes an entry from the middle without touching the others, and a second removal does nothing', () => {
    const pila = crearPilaAtras()
    const cerrarAbajo = vi.fn()
    const cerrarArriba = vi.fn()
    pila.registrarCierre(cerrarAbajo)
    const quitarMedio = pila.registrarCierre(() => {})
    pila.registrarCierre(cerrarArriba)
    const aviso = vi.fn()
    pila.suscribir(aviso)

    quitarMedio()
    quitarMedio()
    expect(aviso).toHaveBeenCalledTimes(1)
    expect(pila.entradas()).toBe(2)
    pila.cerrarUltimo()
    expect(cerrarArriba).toHaveBeenCalledTimes(1)
    expect(cerrarAbajo).not.toHaveBeenCalled()
  })

  it('counts only the entries that count and tells subscribers on every push and removal', () => {
    const pila = crearPilaAtras()
    const vistos: number[] = []
    const dejar = pila.suscribir(() => vistos.push(pila.capasAbiertas()))

    const quitarChat = pila.registrarCierre(() => {}, { cuenta: false })
    const quitarHoja = pila.registrarCierre(() => {})
    quitarHoja()
    dejar()
    quitarChat()

    expect(vistos).toEqual([0, 1, 0])
    expect(pila.capasAbiertas()).toBe(0)
    expect(pila.entradas()).toBe(0)
  })
})
