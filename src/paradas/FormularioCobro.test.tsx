import { render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { useState } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { crearCamaraFalsa, type ServicioCamara } from '../plataforma/camara'
import { prepararFoto } from '../ui/prepararFoto'
import { COBRO_VACIO, type Cobro } from './capturas'
import { FormularioCobro } from './FormularioCobro'
import { contieneTarjeta } from './textoCobro'

const prueba = vi.hoisted(() => ({ camara: undefined as ServicioCamara | undefined }))

vi.mock('../plataforma/camara', async (original) => ({
  ...(await original<typeof import('../plataforma/camara')>()),
  get camara() {
    return prueba.camara
  },
}))
vi.mock('../ui/prepararFoto', async (original) => ({
  ...(await original<typeof import('../ui/prepararFoto')>()),
  prepararFoto: vi.fn(async (archivo: File) => new File([archivo], 'lista.jpg', { type: 'image/jpeg' })),
}))

beforeEach(() => {
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:vista')
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
})
afterEach(() => {
  vi.clearAllMocks()
  vi.restoreAllMocks()
})

const NO_TARJETA = 'No escribas el número de la tarjeta: solo el número de autorización.'

interface PropiedadesAnfitrion {
  esperado: number
  inicial: Cobro
  region: string | undefined
  alCambiar: (cobro: Cobro) => void
}

/** The delivery sheet's part: holds the record the form hands back. */
function Anfitrion({ esperado, inicial, region, alCambiar }: PropiedadesAnfitrion) {
  const [cobro, setCobro] = useState(inicial)
  return (
    <FormularioCobro
      esperado={esperado}
      valor={cobro}
      region={region}
      onCambiar={(nuevo) => {
        alCambiar(nuevo)
        setCobro(nuevo)
      }}
    />
  )
}

/** Every record the form handed back, in order. */
function montar(esperado: number, inicial: Partial<Cobro> = {}, region?: string) {
  const entregados: Cobro[] = []
  render(
    <Anfitrion
      esperado={esperado}
      inicial={{ ...COBRO_VACIO, ...inicial }}
      region={region}
      alCambiar={(cobro) => entregados.push(cobro)}
    />,
  )
  return { entregados, ultimo: () => entregados.at(-1) }
}

const metodo = (nombre: string) => screen.getByRole('button', { name: nombre })
const recibido = () => screen.getByLabelText('¿Cuánto recibiste?')
const autorizacion = () => screen.getByLabelText('N.º de autorización del voucher')

describe('with an amount due', () => {
  it('shows the amount, fills it on choosing cash, and tells the change or the shortfall', async () => {
    const { ultimo } = montar(150.5)
    expect(screen.getByRole('heading', { name: 'Cobrar al entregar' })).toBeInTheDocument()
    expect(screen.getByText('$150.50')).toBeInTheDocument()
    expect(metodo('No pagó')).toBeInTheDocument()

    await userEvent.click(metodo('Efectivo'))
    expect(metodo('Efectivo')).toHaveAttribute('aria-pressed', 'true')
    expect(recibido()).toHaveValue('150.5')
    expect(ultimo()).toMatchObject({ metodo: 'efectivo', recibido: '150.5' })

    await userEvent.clear(recibido())
    await userEvent.type(recibido(), '$200')
    expect(recibido()).toHaveValue('200')
    expect(screen.getByText('Sobran $49.50: revisa el cambio.')).toBeInTheDocument()

    await userEvent.clear(recibido())
    await userEvent.type(recibido(), '100.25')
    expect(screen.getByText('Faltan $50.25: la central lo revisará.')).toBeInTheDocument()

    // Pressing the chosen method again keeps it while something is due.
    await userEvent.click(metodo('Efectivo'))
    expect(ultimo()?.metodo).toBe('efectivo')
  })

  it('does not fill the amount for No pagó, and asks why with the catalog texts', async () => {
    const { ultimo } = montar(80)
    await userEvent.click(metodo('No pagó'))
    expect(ultimo()).toMatchObject({ metodo: 'pendiente', recibido: '' })
    expect(screen.queryByLabelText('¿Cuánto recibiste?')).not.toBeInTheDocument()
    const nota = screen.getByLabelText('¿Por qué no pagó?')
    expect(nota).toHaveAttribute(
      'placeholder',
      'Ej. pagará por transferencia mañana / autorizado por la central',
    )
    expect(nota).toHaveAccessibleDescription('La central será avisada.')
  })
})

describe('with nothing due', () => {
  it('offers no No pagó, says it is optional, and a second press clears the method', async () => {
    const { ultimo } = montar(0)
    expect(screen.getByRole('heading', { name: 'Registrar pago' })).toBeInTheDocument()
    expect(screen.getByText('Solo si el cliente te pagó en este momento.')).toBeInTheDocument()
    expect(screen.queryByRole('button', { name: 'No pagó' })).not.toBeInTheDocument()

    await userEvent.click(metodo('Efectivo'))
    expect(recibido()).toHaveValue('')
    await userEvent.click(metodo('Efectivo'))
    expect(ultimo()?.metodo).toBe('')
    expect(metodo('Efectivo')).toHaveAttribute('aria-pressed', 'false')
    expect(screen.queryByLabelText('¿Cuánto recibiste?')).not.toBeInTheDocument()
  })
})

describe('a card number', () => {
  it('pasted into the 12-character authorisation field is refused whole, not cut into an authorisation', async () => {
    const { entregados } = montar(150, { metodo: 'terminal', recibido: '150' })
    await userEvent.click(autorizacion())
    await userEvent.paste('4111 1111 1111 1111')

    expect(autorizacion()).toHaveValue('')
    expect(screen.getByRole('alert')).toHaveTextContent(NO_TARJETA)
    expect(autorizacion()).toHaveAccessibleDescription(
      expect.stringContaining(NO_TARJETA) as unknown as string,
    )
    expect(entregados.filter((c) => c.referencia !== '')).toEqual([])
  })

  it('typed key by key with dashes past the length cut is refused too', async () => {
    const { entregados } = montar(150, { metodo: 'terminal' })
    await userEvent.type(autorizacion(), '4111-1111-1111-1111')
    expect(screen.getByRole('alert')).toHaveTextContent(NO_TARJETA)
    expect(entregados.every((c) => c.referencia.length <= 12 && !contieneTarjeta(c.referencia))).toBe(true)
    // Only the digits typed after the refusal are left: no plausible authorisation.
    expect(autorizacion()).toHaveValue('111')
  })

  it('in the reason of No pagó is taken out; the rest of the reason stays', async () => {
    const { entregados, ultimo } = montar(150, { metodo: 'pendiente' })
    const nota = screen.getByLabelText('¿Por qué no pagó?')
    await userEvent.type(nota, 'Pagará mañana ')
    await userEvent.paste('4111-1111-1111-1111')
    expect(nota).toHaveValue('Pagará mañana ')
    expect(screen.getByRole('alert')).toHaveTextContent(NO_TARJETA)
    expect(entregados.some((c) => contieneTarjeta(c.nota))).toBe(false)

    // Typing on keeps the message; choosing a method again takes it away.
    await userEvent.type(nota, 'x')
    expect(ultimo()?.nota).toBe('Pagará mañana x')
    expect(screen.getByRole('alert')).toHaveTextContent(NO_TARJETA)
    await userEvent.click(metodo('Efectivo'))
    expect(screen.queryByRole('alert')).not.toBeInTheDocument()
  })

  it('in a transfer reference is refused', async () => {
    const { entregados } = montar(0, { metodo: 'transferencia' })
    await userEvent.click(screen.getByLabelText('Referencia de la transferencia'))
    await userEvent.paste('SPEI 4111111111111111')
    expect(screen.getByLabelText('Referencia de la transferencia')).toHaveValue('SPEI ')
    expect(entregados.some((c) => contieneTarjeta(c.referencia))).toBe(false)
  })
})

describe('the reference', () => {
  it('is cut to 12 characters for the terminal and 40 for a transfer', async () => {
    montar(150, { metodo: 'terminal' })
    await userEvent.type(autorizacion(), 'ABC-1234567890')
    expect(autorizacion()).toHaveValue('ABC-12345678')
    expect(autorizacion()).toHaveAccessibleDescription('Nunca escribas el número de la tarjeta.')
  })

  it('typed under Transferencia stays in the record after switching to Efectivo', async () => {
    const { ultimo } = montar(150)
    await userEvent.click(metodo('Transferencia'))
    await userEvent.type(screen.getByLabelText('Referencia de la transferencia'), 'SPEI 88231')
    await userEvent.click(metodo('Efectivo'))
    expect(ultimo()).toMatchObject({ metodo: 'efectivo', referencia: 'SPEI 88231' })
    expect(screen.queryByLabelText('Referencia de la transferencia')).not.toBeInTheDocument()
  })
})

describe('the voucher photo', () => {
  it('is required for the terminal, taken without a stamp, and marked ready', async () => {
    prueba.camara = crearCamaraFalsa([new File(['jpeg'], 'IMG_9.jpg', { type: 'image/jpeg' })])
    const { ultimo } = montar(150, { metodo: 'terminal' })
    await userEvent.click(screen.getByRole('button', { name: 'Foto del voucher (obligatoria)' }))
    expect(vi.mocked(prepararFoto).mock.calls[0]?.[1]).toBeUndefined()
    expect(ultimo()?.voucher?.name).toBe('lista.jpg')
    expect(screen.getByRole('button', { name: /^Foto del voucher lista/ })).toBeInTheDocument()
  })

  it('is optional for a transfer', () => {
    montar(150, { metodo: 'transferencia' })
    expect(screen.getByRole('button', { name: 'Foto del comprobante (opcional)' })).toBeInTheDocument()
  })
})

describe('the amount it understood, by region', () => {
  it.each([
    ['BR', '150,50', '$150.50', '150,5'],
    ['CO', '1.500', '$1,500.00', '150,5'],
    ['MX', '150,50', '$15,050.00', '150.5'],
    [undefined, '1,500.5', '$1,500.50', '150.5'],
  ])('%s reads "%s" as %s', async (region, texto, entendido, lleno) => {
    montar(150.5, {}, region)
    await userEvent.click(metodo('Efectivo'))
    expect(recibido()).toHaveValue(lleno)
    expect(recibido()).toHaveAccessibleDescription('$150.50')
    await userEvent.clear(recibido())
    await userEvent.type(recibido(), texto)
    expect(recibido()).toHaveAccessibleDescription(entendido)
  })

  it('writes the placeholder with the region decimal separator', async () => {
    montar(0, { metodo: 'efectivo' }, 'BR')
    expect(recibido()).toHaveAttribute('placeholder', '0,00')
  })

  it('says when the typed amount reads as no number', async () => {
    montar(0, { metodo: 'efectivo' })
    await userEvent.type(recibido(), '1.2.3')
    expect(recibido()).toHaveAccessibleDescription('Escribe cuánto recibiste.')
  })
})
