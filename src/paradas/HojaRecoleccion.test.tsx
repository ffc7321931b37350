import { act, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { crearCamaraFalsa, type ServicioCamara } from '../plataforma/camara'
import { padsFalsos } from '../ui/padFirmaFalso'
import { crearSello, prepararFoto } from '../ui/prepararFoto'
import { HojaRecoleccion } from './HojaRecoleccion'
import type { Recoleccion, RecoleccionCapturada } from './recolecciones'

const prueba = vi.hoisted(() => ({
  camara: undefined as ServicioCamara | undefined,
}))
vi.mock('../plataforma/camara', async (original) => ({
  ...(await original<typeof import('../plataforma/camara')>()),
  get camara() {
    return prueba.camara
  },
}))
vi.mock('../ui/prepararFoto', async (original) => ({
  ...(await original<typeof import('../ui/prepararFoto')>()),
  prepararFoto: vi.fn(async (archivo: File) => new File([archivo], 'sellada.jpg', { type: 'image/jpeg' })),
}))
// The real pad needs a canvas that draws.
vi.mock('signature_pad', async () => ({ default: (await import('../ui/padFirmaFalso')).PadFirmaFalso }))

const FOTO = new File(['jpeg'], 'IMG_1.jpg', { type: 'image/jpeg' })
const POSICION = { lat: 19.4182, lng: -99.1625 }
const RECOLECCION: Recoleccion = {
  id: 8,
  folio: 'DEV-2001',
  estado: 'aprobada',
  destinatario: 'Patricia Luna',
  motivo_etiqueta: 'Talla incorrecta',
  piezas: 2,
}

beforeEach(() => {
  prueba.camara = crearCamaraFalsa([FOTO])
  padsFalsos.length = 0
})

function mostrar(extra: { procesando?: boolean; recoleccion?: Recoleccion } = {}) {
  const onConfirmar = vi.fn<(captura: RecoleccionCapturada) => void>()
  const onCerrar = vi.fn()
  const vista = render(
    <HojaRecoleccion
      recoleccion={extra.recoleccion ?? RECOLECCION}
      posicion={POSICION}
      procesando={extra.procesando ?? false}
      onCerrar={onCerrar}
      onConfirmar={onConfirmar}
    />,
  )
  return { onConfirmar, onCerrar, vista }
}

const boton = () => screen.getByRole('button', { name: 'Confirmar recolección' })
const piezas = () => screen.getByLabelText('Piezas que recoges')
const quien = () => screen.getByLabelText('¿Quién te lo entrega?')

async function tomarFoto() {
  await userEvent.click(screen.getByRole('button', { name: 'Foto de lo que recoges (obligatoria)' }))
  await screen.findByRole('button', { name: 'Foto lista · Cambiar foto' })
}

describe('HojaRecoleccion', () => {
  it('shows the folio, the summary and the expected pieces, and closes at once', async () => {
    const { onCerrar } = mostrar()
    expect(screen.getByRole('heading', { name: 'DEV-2001' })).toBeInTheDocument()
    expect(screen.getByText('Patricia Luna · Talla incorrecta · 2 pieza(s)')).toBeInTheDocument()
    expect(piezas()).toHaveValue(2)
    await userEvent.click(screen.getByRole('button', { name: 'Cerrar' }))
    expect(onCerrar).toHaveBeenCalledOnce()
  })

  it('takes one piece when the pickup gives none', () => {
    mostrar({ recoleccion: { id: 1, folio: 'DEV-1' } })
    expect(piezas()).toHaveValue(1)
  })

  it('enables the button only with a photo, a name of two letters and whole pieces from 1, and not while sending', async () => {
    const { vista } = mostrar()
    expect(boton()).toBeDisabled()
    await tomarFoto()
    expect(prepararFoto).toHaveBeenCalledWith(FOTO, crearSello(POSICION.lat, POSICION.lng))
    await userEvent.type(quien(), 'P')
    expect(boton()).toBeDisabled()
    await userEvent.type(quien(), 'a')
    expect(boton()).toBeEnabled()
    for (const [texto, habilitado] of [
      ['0', false],
      ['', false],
      ['1.5', false],
      ['5', true],
    ] as const) {
      await userEvent.clear(piezas())
      if (texto) await userEvent.type(piezas(), texto)
      expect(boton().hasAttribute('disabled'), texto).toBe(!habilitado)
    }
    vista.rerender(
      <HojaRecoleccion
        recoleccion={RECOLECCION}
        posicion={POSICION}
        procesando
        onCerrar={() => {}}
        onConfirmar={() => {}}
      />,
    )
    expect(boton()).toBeDisabled()
    expect(screen.getByRole('button', { name: 'Cerrar' })).toBeDisabled()
  })

  it('tells the shortfall below the expected pieces only, and 0 keeps the button off', async () => {
    mostrar()
    await tomarFoto()
    await userEvent.type(quien(), 'Patricia')
    await userEvent.clear(piezas())
    await userEvent.type(piezas(), '0')
    expect(screen.getByRole('status')).toHaveTextContent(
      'Faltan 2 pieza(s): avísale a la central en la nota.',
    )
    expect(boton()).toBeDisabled()
    await userEvent.clear(piezas())
    await userEvent.type(piezas(), '1')
    expect(screen.getByRole('status')).toHaveTextContent('Faltan 1 pieza(s)')
    await userEvent.clear(piezas())
    await userEvent.type(piezas(), '3')
    expect(screen.queryByRole('status')).not.toBeInTheDocument()
    expect(boton()).toBeEnabled()
  })

  it('hands the trimmed record with the signature drawn, and none once it is cleared', async () => {
    const { onConfirmar } = mostrar()
    await tomarFoto()
    await userEvent.type(quien(), '  Patricia Luna ')
    await userEvent.type(screen.getByLabelText('Nota (opcional)'), ' Falta una caja ')
    expect(screen.queryByRole('button', { name: 'Borrar firma' })).not.toBeInTheDocument()
    act(() => padsFalsos[0]?.terminarTrazo())
    await userEvent.click(boton())
    expect(onConfirmar).toHaveBeenLastCalledWith({
      foto: expect.objectContaining({ name: 'sellada.jpg' }),
      quienEntrego: 'Patricia Luna',
      piezas: 2,
      nota: 'Falta una caja',
      firma: 'data:image/png;base64,FIRMA',
    })
    await userEvent.click(screen.getByRole('button', { name: 'Borrar firma' }))
    expect(padsFalsos[0]?.isEmpty()).toBe(true)
    expect(screen.queryByRole('button', { name: 'Borrar firma' })).not.toBeInTheDocument()
    await userEvent.click(boton())
    expect(onConfirmar).toHaveBeenLastCalledWith(expect.objectContaining({ firma: '' }))
  })
})
