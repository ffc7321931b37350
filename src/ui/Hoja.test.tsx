import { act, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { useState } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { crearEstadoAppFalso } from '../plataforma/estadoApp'
import { atenderBotonAtras } from './botonAtras'
import { cerrarDialogo, dialogoVisible, mostrarDialogo } from './dialogo'
import { Hoja } from './Hoja'
import { usarCierreAtras } from './usarCierreAtras'

vi.mock('./dialogo', () => ({
  mostrarDialogo: vi.fn(),
  dialogoVisible: vi.fn(() => false),
  cerrarDialogo: vi.fn(),
}))

const preguntar = vi.mocked(mostrarDialogo)

// The workday screen's wiring of the phone's back button, on the fake app-state service.
let estadoApp: ReturnType<typeof crearEstadoAppFalso>
let dejarAtras: () => void
const atras = () => act(() => estadoApp.pulsarAtras())
beforeEach(() => {
  estadoApp = crearEstadoAppFalso()
  dejarAtras = estadoApp.alBotonAtras(() => void atenderBotonAtras())
})
afterEach(() => {
  dejarAtras()
  vi.mocked(dialogoVisible).mockReturnValue(false)
  vi.clearAllMocks()
})

function Revision({ alCerrar }: { alCerrar: () => void }) {
  const [odometro, setOdometro] = useState('')
  const [aviso, setAviso] = useState(false)
  return (
    <Hoja titulo="Revisión diaria" subtitulo="Moto 12" onCerrar={alCerrar} sucio={odometro !== ''}>
      <input aria-label="Odómetro" value={odometro} onChange={(e) => setOdometro(e.target.value)} />
      <button type="button" aria-label="Ver aviso" onClick={() => setAviso(true)} />
      {aviso && <Aviso cerrar={() => setAviso(false)} />}
    </Hoja>
  )
}

function Aviso({ cerrar }: { cerrar: () => void }) {
  usarCierreAtras(true, cerrar)
  return <div role="alertdialog" aria-label="Aviso" />
}

describe('a clean sheet', () => {
  it.each([
    {
      como: 'the close button',
      cerrar: () => userEvent.click(screen.getByRole('button', { name: 'Cerrar' })),
    },
    { como: 'the back button', cerrar: async () => atras() },
  ])('closes at once on $como', async ({ cerrar }) => {
    const alCerrar = vi.fn()
    render(<Revision alCerrar={alCerrar} />)
    expect(screen.getByRole('dialog', { name: 'Revisión diaria' })).toHaveTextContent('Moto 12')
    await cerrar()
    expect(alCerrar).toHaveBeenCalledTimes(1)
    expect(preguntar).not.toHaveBeenCalled()
  })
})

describe('a dirty sheet', () => {
  it('asks first with the discard warning, and "Seguir aquí" keeps what was typed', async () => {
    preguntar.mockResolvedValue(false)
    const alCerrar = vi.fn()
    render(<Revision alCerrar={alCerrar} />)
    await userEvent.type(screen.getByRole('textbox', { name: 'Odómetro' }), '48213')
    atras()
    await act(async () => {})

    expect(preguntar).toHaveBeenCalledExactlyOnceWith({
      icono: 'warning',
      titulo: '¿Descartar lo capturado?',
      texto: 'Se perderán las fotos y los datos de este formulario.',
      confirmar: 'Descartar',
      cancelar: 'Seguir aquí',
      cancelarPrimero: true,
      peligro: true,
    })
    expect(alCerrar).not.toHaveBeenCalled()
    expect(screen.getByRole('textbox', { name: 'Odómetro' })).toHaveValue('48213')
  })

  it('closes only once the driver confirms, and a second request while asking asks nothing more', async () => {
    let responder: (descartar: boolean) => void = () => {}
    preguntar.mockImplementation(() => new Promise((resolver) => (responder = resolver)))
    const alCerrar = vi.fn()
    render(<Revision alCerrar={alCerrar} />)
    await userEvent.type(screen.getByRole('textbox', { name: 'Odómetro' }), '7')

    await userEvent.click(screen.getByRole('button', { name: 'Cerrar' }))
    atras()
    expect(preguntar).toHaveBeenCalledTimes(1)
    expect(alCerrar).not.toHaveBeenCalled()
    await act(async () => responder(true))
    expect(alCerrar).toHaveBeenCalledTimes(1)
  })

  it('lets the back button close a visible dialog before anything else', async () => {
    vi.mocked(dialogoVisible).mockReturnValue(true)
    const alCerrar = vi.fn()
    render(<Revision alCerrar={alCerrar} />)
    await userEvent.type(screen.getByRole('textbox', { name: 'Odómetro' }), '7')
    atras()
    expect(cerrarDialogo).toHaveBeenCalledTimes(1)
    expect(preguntar).not.toHaveBeenCalled()
    expect(alCerrar).not.toHaveBeenCalled()
  })
})

it('with a sheet and an overlay registered above it, the back button closes the upper one first', async () => {
  const alCerrar = vi.fn()
  render(<Revision alCerrar={alCerrar} />)
  await userEvent.click(screen.getByRole('button', { name: 'Ver aviso' }))
  expect(screen.getByRole('alertdialog')).toBeInTheDocument()
  atras()
  expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument()
  expect(alCerrar).not.toHaveBeenCalled()
  atras()
  expect(alCerrar).toHaveBeenCalledTimes(1)
})

it('a fixed sheet stays on the close button and the back button alike', async () => {
  const alCerrar = vi.fn()
  const { rerender } = render(<Hoja titulo="Dirección" onCerrar={alCerrar} fija />)
  expect(screen.getByRole('button', { name: 'Cerrar' })).toBeDisabled()
  atras()
  expect(alCerrar).not.toHaveBeenCalled()
  rerender(<Hoja titulo="Dirección" onCerrar={alCerrar} />)
  atras()
  expect(alCerrar).toHaveBeenCalledTimes(1)
})
