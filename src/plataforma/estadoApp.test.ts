import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest'
import { crearPilaAtras, type PilaAtras } from '../ui/pilaAtras'
import { crearEstadoAppWeb } from './estadoApp'

const capaActual = () => (history.state as { brelvoCapa?: number } | null)?.brelvoCapa ?? 0

let pila: PilaAtras
let pulsaciones: Mock<() => boolean>
let dejar: () => void

/** An overlay as screens make them: the back button asks it to close and, once closed, it leaves the stack. */
function abrirCapa(seCierra = true) {
  const quitar = pila.registrarCierre(() => {
    if (seCierra) quitar()
  })
  return quitar
}

beforeEach(() => {
  pila = crearPilaAtras()
  pulsaciones = vi.fn(() => pila.cerrarUltimo())
  dejar = crearEstadoAppWeb(pila).alBotonAtras(pulsaciones)
})
afterEach(async () => {
  dejar()
  // Back to the page's own entry, so the next test starts from a clean history.
  while (capaActual() > 0) {
    const vuelta = new Promise((resolver) => window.addEventListener('popstate', resolver, { once: true }))
    history.back()
    await vuelta
  }
})

describe('the back button in a browser', () => {
  it('is the Escape key, until the listener leaves', () => {
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    dejar()
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(pulsaciones).toHaveBeenCalledTimes(1)
  })

  it('keeps one history entry per open overlay, and the browser back closes the topmost', async () => {
    abrirCapa()
    const quitarChat = pila.registrarCierre(() => {}, { cuenta: false })
    abrirCapa()
    expect(capaActual()).toBe(3)

    history.back()
    await vi.waitFor(() => expect(pila.entradas()).toBe(2))
    expect(pulsaciones).toHaveBeenCalledTimes(1)
    expect(capaActual()).toBe(2)
    quitarChat()
    await vi.waitFor(() => expect(capaActual()).toBe(1))
  })

  it('takes the entry of an overlay closed another way out of the history, without a press', async () => {
    abrirCapa()
    const quitar = abrirCapa()
    quitar()
    await vi.waitFor(() => expect(capaActual()).toBe(1))
    expect(pulsaciones).not.toHaveBeenCalled()
    expect(pila.entradas()).toBe(1)
  })

  it('gives an overlay that stays open (a form that asks first) its entry back', async () => {
    abrirCapa(false)
    history.back()
    await vi.waitFor(() => expect(pulsaciones).toHaveBeenCalledTimes(1))
    expect(capaActual()).toBe(1)
    history.back()
    await vi.waitFor(() => expect(pulsaciones).toHaveBeenCalledTimes(2))
    expect(pila.entradas()).toBe(1)
  })
})
