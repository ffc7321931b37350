import { render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { toast } from 'sonner'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { crearCamaraFalsa, type ServicioCamara } from '../plataforma/camara'
import { CampoFoto } from './CampoFoto'
import { crearSello, prepararFoto } from './prepararFoto'

const prueba = vi.hoisted(() => ({ camara: undefined as ServicioCamara | undefined }))

vi.mock('../plataforma/camara', async (original) => ({
  ...(await original<typeof import('../plataforma/camara')>()),
  get camara() {
    return prueba.camara
  },
}))
vi.mock('./prepararFoto', async (original) => ({
  ...(await original<typeof import('./prepararFoto')>()),
  prepararFoto: vi.fn(async (archivo: File) => new File([archivo], `lista-${archivo.name}`)),
}))
vi.mock('sonner', () => ({ toast: { error: vi.fn() } }))

const foto = new File(['jpeg'], 'IMG_0042.jpg', { type: 'image/jpeg' })
const sello = crearSello(19.4326, -99.1332)

beforeEach(() => {
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => `blob:vista-${(blob as File).name}`)
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
})
afterEach(() => {
  vi.clearAllMocks()
  vi.restoreAllMocks()
})

describe('a capture', () => {
  it('prepares the file with the stamp and hands the result, again for the same file taken twice', async () => {
    prueba.camara = crearCamaraFalsa([foto, foto])
    const onFoto = vi.fn()
    render(<CampoFoto etiqueta="Foto del odómetro" onFoto={onFoto} sello={sello} />)
    const campo = screen.getByRole('button', { name: 'Foto del odómetro' })

    await userEvent.click(campo)
    await userEvent.click(campo)

    expect(vi.mocked(prepararFoto).mock.calls).toEqual([
      [foto, sello],
      [foto, sello],
    ])
    expect(onFoto).toHaveBeenCalledTimes(2)
    expect(onFoto.mock.calls.map(([lista]) => lista.name)).toEqual([
      'lista-IMG_0042.jpg',
      'lista-IMG_0042.jpg',
    ])
  })

  it('does nothing when the driver cancels the camera', async () => {
    prueba.camara = crearCamaraFalsa([null])
    const onFoto = vi.fn()
    render(<CampoFoto etiqueta="Foto del ticket" onFoto={onFoto} />)
    await userEvent.click(screen.getByRole('button', { name: 'Foto del ticket' }))
    expect(prepararFoto).not.toHaveBeenCalled()
    expect(onFoto).not.toHaveBeenCalled()
    expect(toast.error).not.toHaveBeenCalled()
  })

  it('tells the driver when the camera cannot be opened', async () => {
    prueba.camara = crearCamaraFalsa([new Error('permiso denegado')])
    const onFoto = vi.fn()
    render(<CampoFoto etiqueta="Foto del ticket" onFoto={onFoto} />)
    await userEvent.click(screen.getByRole('button', { name: 'Foto del ticket' }))
    expect(toast.error).toHaveBeenCalledWith('No se pudo abrir la cámara')
    expect(onFoto).not.toHaveBeenCalled()
  })
})

it('shows the held photo faintly with the change hint, and releases each preview when the photo changes or the field goes away', () => {
  prueba.camara = crearCamaraFalsa()
  const otra = new File(['jpeg'], 'IMG_0043.jpg', { type: 'image/jpeg' })
  const { rerender, unmount } = render(<CampoFoto etiqueta="Foto del odómetro" onFoto={() => {}} />)
  expect(document.querySelector('img')).toBeNull()

  rerender(<CampoFoto etiqueta="Foto del odómetro" foto={foto} onFoto={() => {}} />)
  expect(screen.getByRole('button', { name: 'Foto del odómetro · Cambiar foto' })).toBeInTheDocument()
  expect(document.querySelector('img')).toHaveAttribute('src', 'blob:vista-IMG_0042.jpg')

  rerender(<CampoFoto etiqueta="Foto del odómetro" foto={otra} onFoto={() => {}} />)
  expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:vista-IMG_0042.jpg')
  expect(document.querySelector('img')).toHaveAttribute('src', 'blob:vista-IMG_0043.jpg')

  unmount()
  expect(URL.revokeObjectURL).toHaveBeenLastCalledWith('blob:vista-IMG_0043.jpg')
})
