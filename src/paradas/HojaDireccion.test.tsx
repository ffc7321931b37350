import { act, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { StrictMode } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Pedido } from '../jornada/pedido'
import { crearEstadoAppFalso } from '../plataforma/estadoApp'
import { crearUbicacionFalsa, type FixPreciso, type ServicioUbicacion } from '../plataforma/ubicacion'
import { atenderBotonAtras } from '../ui/botonAtras'
import type { PropiedadesHojaDireccion } from './capturas'
import { HojaDireccion } from './HojaDireccion'

const prueba = vi.hoisted(() => ({ ubicacion: undefined as ServicioUbicacion | undefined }))

vi.mock('../plataforma/ubicacion', async (original) => ({
  ...(await original<typeof import('../plataforma/ubicacion')>()),
  get ubicacion() {
    return prueba.ubicacion
  },
}))

// The workday screen's wiring of the phone's back button, on the fake app-state service.
let estadoApp: ReturnType<typeof crearEstadoAppFalso>
let dejarAtras: () => void
beforeEach(() => {
  estadoApp = crearEstadoAppFalso()
  dejarAtras = estadoApp.alBotonAtras(() => void atenderBotonAtras())
})
afterEach(() => {
  dejarAtras()
})

const pedidos: Pedido[] = [
  {
    id: 7,
    folio: 'F-7',
    destinatario: 'Dra. Ana López',
    direccion: 'Av. Juárez 10, Centro',
    codigo_postal: '06000',
    instrucciones_cliente: 'Portón negro',
  },
  { id: 8, folio: 'F-8', destinatario: 'Dra. Ana López' },
]

const fix = (precision: number): FixPreciso => ({ lat: 19.4326, lng: -99.1332, precision })

/** An answer the test gives when it wants. */
function diferida() {
  let dar: (respuesta: FixPreciso | Error) => void = () => {}
  const promesa = new Promise<FixPreciso | Error>((resolver) => (dar = resolver))
  return { promesa, dar: (respuesta: FixPreciso | Error) => act(async () => dar(respuesta)) }
}

function abrir(
  respuestas: Parameters<typeof crearUbicacionFalsa>[0],
  props: Partial<PropiedadesHojaDireccion> = {},
) {
  const falsa = crearUbicacionFalsa(respuestas)
  prueba.ubicacion = falsa
  const llamadas = { onCerrar: vi.fn(), onEnviar: vi.fn() }
  const vista = render(<HojaDireccion pedidos={pedidos} procesando={false} {...llamadas} {...props} />)
  return { falsa, ...llamadas, ...vista }
}

const guardarUbicacion = () => screen.getByRole('button', { name: 'Guardar ubicación' })
const guardarDireccion = () => screen.getByRole('button', { name: 'Guardar dirección' })
const reintentar = () => screen.queryByRole('button', { name: 'Reintentar' })
const cajaGps = () => screen.getByRole('status')

describe('the GPS box', () => {
  it('asks a fresh fix on opening and says it is searching meanwhile', async () => {
    const espera = diferida()
    const { falsa } = abrir([espera.promesa])
    expect(cajaGps()).toHaveTextContent('Buscando tu ubicación…')
    expect(guardarUbicacion()).toBeDisabled()
    expect(reintentar()).not.toBeInTheDocument()
    expect(falsa.esperas).toEqual([12000])
    await espera.dar(fix(30))
    expect(cajaGps()).toHaveTextContent('Ubicación lista (±30 m)')
  })

  it.each<[string, FixPreciso | Error, string, boolean]>([
    ['±120.4 m rounds to 120 and is good', fix(120.4), 'Ubicación lista (±120 m)', true],
    ['±121 m is poor', fix(121), 'GPS impreciso (±121 m). Sal al aire libre y reintenta.', false],
    ['no fix', new Error('denegado'), 'Sin GPS. Actívalo y reintenta.', false],
  ])('%s', async (_caso, respuesta, texto, puede) => {
    abrir([respuesta])
    expect(await screen.findByText(texto)).toBeInTheDocument()
    expect(guardarUbicacion()).toHaveProperty('disabled', !puede)
    expect(reintentar() !== null).toBe(!puede)
  })

  it('retries on request, and an older answer that arrives late is ignored', async () => {
    const primera = diferida()
    abrir([new Error('sin señal'), primera.promesa, fix(15)])
    await userEvent.click(await screen.findByRole('button', { name: 'Reintentar' }))
    // A retry while the first retry hangs is not offered: the box searches.
    expect(cajaGps()).toHaveTextContent('Buscando tu ubicación…')
    expect(reintentar()).not.toBeInTheDocument()
    await primera.dar(new Error('tarde'))
    expect(await screen.findByText('Sin GPS. Actívalo y reintenta.')).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }))
    expect(await screen.findByText('Ubicación lista (±15 m)')).toBeInTheDocument()
  })

  it('ignores an answer to a request made before a newer one', async () => {
    // React's development checks open the sheet twice: the first request is outdated at once.
    const vieja = diferida()
    const nueva = diferida()
    const falsa = crearUbicacionFalsa([vieja.promesa, nueva.promesa])
    prueba.ubicacion = falsa
    render(
      <StrictMode>
        <HojaDireccion pedidos={pedidos} procesando={false} onCerrar={vi.fn()} onEnviar={vi.fn()} />
      </StrictMode>,
    )
    expect(falsa.esperas).toHaveLength(2)
    await nueva.dar(fix(12))
    await vieja.dar(fix(300))
    expect(cajaGps()).toHaveTextContent('Ubicación lista (±12 m)')
    expect(guardarUbicacion()).toBeEnabled()
  })
})

describe('"Estoy aquí"', () => {
  it('hands the good fix as the destination, with the directions prefilled from the customer', async () => {
    const { onEnviar } = abrir([fix(18.6)])
    expect(screen.getByRole('button', { name: 'Estoy aquí' })).toHaveAttribute('aria-pressed', 'true')
    expect(screen.getByLabelText('Referencias')).toHaveValue('Portón negro')
    await screen.findByText('Ubicación lista (±19 m)')
    await userEvent.click(guardarUbicacion())
    expect(onEnviar).toHaveBeenCalledExactlyOnceWith({
      modo: 'confirmar',
      en_sitio: true,
      referencias: 'Portón negro',
      lat: 19.4326,
      lng: -99.1332,
      precision: 19,
    })
  })

  it('leaves blank directions out', async () => {
    const { onEnviar } = abrir([fix(10)])
    await userEvent.clear(screen.getByLabelText('Referencias'))
    await userEvent.type(screen.getByLabelText('Referencias'), '   ')
    await screen.findByText('Ubicación lista (±10 m)')
    await userEvent.click(guardarUbicacion())
    expect(onEnviar.mock.calls[0]?.[0]).not.toHaveProperty('referencias')
  })
})

describe('"Corregir"', () => {
  it('needs 10 characters of address and a 4- or 5-digit postal code, and no fix', async () => {
    const { onEnviar } = abrir([new Error('sin GPS')])
    await userEvent.click(screen.getByRole('button', { name: 'Corregir' }))
    const direccion = screen.getByLabelText('Dirección completa (calle, número, colonia)')
    const cp = screen.getByLabelText('Código postal')
    await userEvent.clear(direccion)
    await userEvent.type(direccion, 'Calle 12 ')
    await userEvent.clear(cp)
    await userEvent.type(cp, '04-00')
    expect(cp).toHaveValue('0400')
    expect(guardarDireccion()).toBeDisabled()

    await userEvent.type(direccion, 'A')
    expect(guardarDireccion()).toBeEnabled()
    await userEvent.click(guardarDireccion())
    expect(onEnviar).toHaveBeenCalledExactlyOnceWith({
      modo: 'corregir',
      en_sitio: false,
      direccion: 'Calle 12 A',
      codigo_postal: '0400',
      referencias: 'Portón negro',
    })
  })

  it('cuts the postal code to five digits as typed', async () => {
    abrir([fix(10)])
    await userEvent.click(screen.getByRole('button', { name: 'Corregir' }))
    await userEvent.type(screen.getByLabelText('Código postal'), '123')
    expect(screen.getByLabelText('Código postal')).toHaveValue('06000')
  })

  it('unticking "Estoy en el domicilio" hides the GPS box and sends no coordinates even with a good fix', async () => {
    const { onEnviar } = abrir([fix(20)])
    await screen.findByText('Ubicación lista (±20 m)')
    await userEvent.click(screen.getByRole('button', { name: 'Corregir' }))
    expect(screen.getByRole('button', { name: 'Corregir' })).toHaveAttribute('aria-pressed', 'true')
    expect(cajaGps()).toHaveTextContent('Ubicación lista (±20 m)')
    await userEvent.click(
      screen.getByRole('checkbox', { name: 'Estoy en el domicilio (guardar mi ubicación)' }),
    )
    expect(screen.queryByRole('status')).not.toBeInTheDocument()
    await userEvent.click(guardarDireccion())
    expect(onEnviar.mock.calls[0]?.[0]).toStrictEqual({
      modo: 'corregir',
      en_sitio: false,
      direccion: 'Av. Juárez 10, Centro',
      codigo_postal: '06000',
      referencias: 'Portón negro',
    })
  })
})

describe('where it was opened from', () => {
  it('from the stop card: the stop data, no reason text and no notice to dispatch', () => {
    abrir([fix(10)])
    expect(screen.getByRole('dialog', { name: 'Dirección de entrega' })).toBeInTheDocument()
    expect(screen.getByText('Dra. Ana López · 2 paquete(s)')).toBeInTheDocument()
    expect(screen.getByText('Av. Juárez 10, Centro')).toBeInTheDocument()
    expect(screen.queryByRole('button', { name: 'No es aquí: avisar a la central' })).not.toBeInTheDocument()
  })

  it('from the out-of-zone dialog: the reason and the notice to dispatch', async () => {
    const onAvisarCentral = vi.fn()
    abrir([fix(10)], { motivo: 'Estás a 340 m del domicilio.', onAvisarCentral })
    expect(screen.getByText('Estás a 340 m del domicilio.')).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: 'No es aquí: avisar a la central' }))
    expect(onAvisarCentral).toHaveBeenCalledTimes(1)
  })

  it('a stop with no names shows the fallbacks', () => {
    prueba.ubicacion = crearUbicacionFalsa([fix(10)])
    render(<HojaDireccion pedidos={[{ id: 1 }]} procesando={false} onCerrar={vi.fn()} onEnviar={vi.fn()} />)
    expect(screen.getByText('Paquete')).toBeInTheDocument()
    expect(screen.getByText('Sin dirección')).toBeInTheDocument()
  })
})

describe('closing', () => {
  it('the back button closes it at once, like its close button, with nothing asked', async () => {
    const { onCerrar } = abrir([fix(10)])
    await userEvent.type(screen.getByLabelText('Referencias'), ' y timbre 2')
    act(() => estadoApp.pulsarAtras())
    expect(onCerrar).toHaveBeenCalledTimes(1)
    await userEvent.click(screen.getByRole('button', { name: 'Cerrar' }))
    expect(onCerrar).toHaveBeenCalledTimes(2)
  })

  it('while the workday sends, it stays and its save button waits', async () => {
    const { onCerrar } = abrir([fix(10)], { procesando: true })
    await screen.findByText('Ubicación lista (±10 m)')
    expect(screen.getByRole('button', { name: 'Cerrar' })).toBeDisabled()
    expect(guardarUbicacion()).toBeDisabled()
    expect(guardarUbicacion()).toHaveAttribute('aria-busy', 'true')
    act(() => estadoApp.pulsarAtras())
    expect(onCerrar).not.toHaveBeenCalled()
  })
})
