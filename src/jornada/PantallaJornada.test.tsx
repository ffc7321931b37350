import { render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { crearControladorApp } from './controladorApp'
import { crearControladorFalso } from './controladorFalso'
import PantallaJornada from './PantallaJornada'

vi.mock('./controladorApp', () => ({ crearControladorApp: vi.fn() }))
const crear = vi.mocked(crearControladorApp)

afterEach(() => {
  vi.clearAllMocks()
})

describe('the workday screen', () => {
  it('builds one controller, opens it once drawn, closes it when it goes, and logs out with the latest logout', async () => {
    const controlador = crearControladorFalso()
    const cerrar = vi.fn()
    const abrir = vi.spyOn(controlador, 'abrir').mockReturnValue(cerrar)
    crear.mockReturnValue(controlador)
    const primera = vi.fn()
    const segunda = vi.fn()
    const { rerender, unmount } = render(<PantallaJornada alSalir={primera} />)
    rerender(<PantallaJornada alSalir={segunda} />)

    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Terminal Brelvo')
    expect(crear).toHaveBeenCalledTimes(1)
    // The opening waits one task, so input already queued after the first drawing goes first.
    expect(abrir).not.toHaveBeenCalled()
    await vi.waitFor(() => expect(abrir).toHaveBeenCalledTimes(1))
    void crear.mock.calls[0]?.[0]()
    expect(segunda).toHaveBeenCalledTimes(1)
    expect(primera).not.toHaveBeenCalled()

    expect(cerrar).not.toHaveBeenCalled()
    unmount()
    expect(cerrar).toHaveBeenCalledTimes(1)
  })

  it('never opens a controller whose screen went before its opening came', async () => {
    const controlador = crearControladorFalso()
    const abrir = vi.spyOn(controlador, 'abrir')
    crear.mockReturnValue(controlador)
    render(<PantallaJornada alSalir={vi.fn()} />).unmount()
    await new Promise((listo) => setTimeout(listo, 10))
    expect(abrir).not.toHaveBeenCalled()
  })
})
