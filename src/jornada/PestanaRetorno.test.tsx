import { act, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import { cerrarUltimo } from '../ui/pilaAtras'
import { crearControladorFalso } from './controladorFalso'
import { DialogoRetorno } from './DialogoRetorno'
import { PestanaRetorno } from './PestanaRetorno'
import type { Pedido } from './pedido'

const PEDIDOS: Pedido[] = [
  { id: 1, estado: 'en camino' },
  { id: 2, estado: 'reprogramado' },
  { id: 3, estado: 'devolucion_pendiente' },
  { id: 4, estado: 'entregado' },
  { id: 5, estado: 'rezagado' },
]

describe('the return to the warehouse', () => {
  it('offers to return the active packages, and says there is nothing to return without them', async () => {
    const controlador = crearControladorFalso({ pedidos: PEDIDOS })
    const iniciar = vi.spyOn(controlador, 'iniciarRetorno')
    render(<PestanaRetorno controlador={controlador} />)
    expect(screen.getByRole('heading', { name: 'Retorno al almacén' })).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: 'Devolver 3 paquete(s) al almacén' }))
    expect(iniciar).toHaveBeenCalledOnce()
    act(() => controlador.cambiar({ pedidos: [PEDIDOS[3] as Pedido] }))
    expect(screen.getByText('No tienes paquetes por devolver.')).toBeInTheDocument()
    expect(screen.queryByRole('button')).not.toBeInTheDocument()
  })

  it('reads the pickups with today’s local date', async () => {
    const controlador = crearControladorFalso({ ahora: new Date(2027, 0, 1, 23, 30).getTime() })
    vi.spyOn(controlador, 'leerRecolecciones').mockResolvedValue({
      datos: [{ id: 1, folio: 'DEV-1', estado: 'aprobada', fecha_programada: '2027-01-02' }],
      guardado: null,
      desdeCache: false,
    })
    render(<PestanaRetorno controlador={controlador} />)
    expect(await screen.findByText('2027-01-02')).toBeInTheDocument()
  })
})

describe('the evidence dialog', () => {
  it('is shown while the return is, confirms only with a photo, and the back button closes it', async () => {
    const controlador = crearControladorFalso({
      retorno: { foto: null, enviando: false, clave: 'reingreso-1' },
    })
    const enviar = vi.spyOn(controlador, 'enviarRetorno')
    const cerrar = vi.spyOn(controlador, 'cerrarRetorno')
    render(<DialogoRetorno controlador={controlador} />)
    expect(screen.getByRole('dialog', { name: 'Evidencia de retorno' })).toHaveAccessibleDescription(
      'Toma una foto de los paquetes que regresas al almacén.',
    )
    expect(screen.getByRole('button', { name: 'Toca para tomar la foto' })).toBeInTheDocument()
    expect(screen.getByRole('button', { name: 'Confirmar devolución' })).toBeDisabled()
    act(() => controlador.ponerFotoRetorno(new File(['x'], 'f.jpg')))
    expect(screen.getByRole('button', { name: 'Evidencia capturada · Cambiar foto' })).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: 'Confirmar devolución' }))
    expect(enviar).toHaveBeenCalledOnce()
    act(() => {
      expect(cerrarUltimo()).toBe(true)
    })
    expect(cerrar).toHaveBeenCalledOnce()
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument()
  })

  it('reads Enviando… while sending, its close button off', () => {
    const controlador = crearControladorFalso({
      retorno: { foto: new File(['x'], 'f.jpg'), enviando: true, clave: 'reingreso-1' },
    })
    render(<DialogoRetorno controlador={controlador} />)
    expect(screen.getByRole('button', { name: 'Enviando…' })).toBeDisabled()
    expect(screen.getByRole('button', { name: 'Cerrar' })).toBeDisabled()
  })
})
