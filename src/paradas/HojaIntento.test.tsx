import { act, fireEvent, render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MOTIVOS_INTENTO_BASE, type MotivoIntento } from '../../compartido/motivosIntento'
import type { Pedido } from '../jornada/pedido'
import { crearCamaraFalsa, type ServicioCamara } from '../plataforma/camara'
import { crearEstadoAppFalso } from '../plataforma/estadoApp'
import { CLAVE_IDIOMA, type CodigoIdioma, reevaluarIdioma } from '../textos/idioma'
import { atenderBotonAtras } from '../ui/botonAtras'
import { mostrarDialogo } from '../ui/dialogo'
import { crearSello, prepararFoto } from '../ui/prepararFoto'
import type { PropiedadesHojaIntento } from './capturas'
import { HojaIntento } from './HojaIntento'

const prueba = vi.hoisted(() => ({ camara: undefined as ServicioCamara | undefined }))

vi.mock('../plataforma/camara', async (original) => ({
  ...(await original<typeof import('../plataforma/camara')>()),
  get camara() {
    return prueba.camara
  },
}))
vi.mock('../ui/prepararFoto', async (original) => ({
  ...(await original<typeof import('../ui/prepararFoto')>()),
  prepararFoto: vi.fn(async (archivo: File) => new File([archivo], 'fachada.jpg', { type: 'image/jpeg' })),
}))
vi.mock('../ui/dialogo', () => ({
  mostrarDialogo: vi.fn(),
  dialogoVisible: vi.fn(() => false),
  cerrarDialogo: vi.fn(),
}))

const preguntar = vi.mocked(mostrarDialogo)
const FACHADA = new File(['jpeg'], 'IMG_7.jpg', { type: 'image/jpeg' })
const POSICION = { lat: 19.4326, lng: -99.1332 }

let estadoApp: ReturnType<typeof crearEstadoAppFalso>
let dejarAtras: () => void
const atras = () => act(() => estadoApp.pulsarAtras())

function ponerIdioma(codigo: CodigoIdioma) {
  localStorage.setItem(CLAVE_IDIOMA, codigo)
  reevaluarIdioma()
}

beforeEach(() => {
  prueba.camara = crearCamaraFalsa([FACHADA])
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:vista')
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
  estadoApp = crearEstadoAppFalso()
  dejarAtras = estadoApp.alBotonAtras(() => void atenderBotonAtras())
})
afterEach(() => {
  dejarAtras()
  ponerIdioma('es')
  vi.resetAllMocks()
  vi.restoreAllMocks()
})

const pedidos = (...intentos: (number | undefined)[]): Pedido[] =>
  intentos.map((intentos_entrega, i) => ({ id: 10 + i, folio: `BRV-00${i + 1}`, intentos_entrega }))

function abrir(cambios: Partial<PropiedadesHojaIntento> = {}) {
  const propiedades: PropiedadesHojaIntento = {
    pedidos: pedidos(undefined),
    motivos: MOTIVOS_INTENTO_BASE,
    posicion: POSICION,
    procesando: false,
    online: true,
    maxIntentos: 3,
    ahora: new Date(2025, 2, 10, 10, 0).getTime(),
    onLlamar: vi.fn(),
    onCancelar: vi.fn(),
    onConfirmar: vi.fn(),
    ...cambios,
  }
  const vista = render(<HojaIntento {...propiedades} />)
  return { ...propiedades, vista }
}

const hoja = () => screen.getByRole('dialog', { name: 'Intento fallido' })
const motivo = (etiqueta: string) => screen.getByRole('button', { name: new RegExp(`^${etiqueta}`) })
const registrar = () => screen.getByRole('button', { name: 'Registrar intento' })
const faltaTexto = () => screen.queryByText(/^Falta:/)?.textContent ?? null
async function tomarFoto(etiqueta: RegExp) {
  await userEvent.click(screen.getByRole('button', { name: etiqueta }))
  await screen.findByRole('button', { name: 'Foto lista · Cambiar foto' })
}

describe('the attempt box', () => {
  it.each([
    {
      caso: 'a package attempted twice: 3 of 3 in red with the last-attempt warning',
      lista: pedidos(2, 0),
      numero: 'Este será el intento 3 de 3',
      tono: 'rojo',
      aviso:
        'Es el último: al registrarlo, el paquete ya no se reintenta y debes regresarlo al almacén. Llama al cliente antes.',
      subtitulo: 'BRV-001, BRV-002 · 2 intento(s) antes',
    },
    {
      caso: 'attempted once: 2 of 3 in orange with the next-to-last warning',
      lista: pedidos(1),
      numero: 'Este será el intento 2 de 3',
      tono: 'naranja',
      aviso: 'Después de este solo queda un intento. Al cliente se le avisa.',
      subtitulo: 'BRV-001 · 1 intento(s) antes',
    },
    {
      caso: 'never attempted: 1 of 3, neutral, no previous attempts',
      lista: pedidos(undefined),
      numero: 'Este será el intento 1 de 3',
      tono: null,
      aviso: null,
      subtitulo: 'BRV-001',
    },
  ])('$caso', ({ lista, numero, tono, aviso, subtitulo }) => {
    abrir({ pedidos: lista })
    expect(within(hoja()).getByText(subtitulo)).toBeInTheDocument()
    const caja = screen.getByText(numero).closest('.intento-caja')
    expect(caja?.getAttribute('data-tono') ?? null).toBe(tono)
    expect(caja?.querySelectorAll('p')).toHaveLength(aviso ? 2 : 1)
    if (aviso) expect(caja).toHaveTextContent(aviso)
  })

  it('warns without blocking: the last attempt can still be registered', async () => {
    const h = abrir({ pedidos: pedidos(2) })
    await userEvent.click(motivo('Dirección incorrecta o incompleta'))
    await userEvent.click(registrar())
    expect(h.onConfirmar).toHaveBeenCalledOnce()
  })
})

describe('the reasons', () => {
  it('are the built-in table with its help lines, and the call button calls', async () => {
    const h = abrir()
    const botones = within(screen.getByRole('group', { name: '¿Qué pasó?' })).getAllByRole('button')
    expect(botones.map((boton) => boton.textContent)).toEqual([
      'Cliente ausente / no contestaSe reintenta en ~90 min',
      'Domicilio o consultorio cerradoSe reintenta en ~120 min',
      'Cerrado por horario de comidaSe reintenta en ~60 min',
      'El cliente pidió otra horaSe reintenta a la hora que pidió el cliente.',
      'Sin acceso (caseta, recepción, estacionamiento)Se reintenta en ~45 min',
      'Dirección incorrecta o incompletaSe reintenta en ~30 min · la central lo revisa',
      'Rechazó el paqueteEl paquete regresa al almacén y se avisa a la central.',
      'Otro motivoSe reintenta en ~90 min',
    ])
    await userEvent.click(screen.getByRole('button', { name: 'Llama al cliente antes de irte' }))
    expect(h.onLlamar).toHaveBeenCalledOnce()
  })

  const delPlan: MotivoIntento[] = [
    { clave: 'otro', etiqueta: 'Algo más', reintento: true, minutos: 20, central: true },
    {
      clave: 'perro_bravo',
      etiqueta: 'Perro bravo en la entrada',
      reintento: false,
      minutos: null,
      central: false,
    },
  ]

  it.each([
    ['es', ['Algo más', 'Perro bravo en la entrada']],
    ['en', ['Other', 'Perro bravo en la entrada']],
  ] as const)('from the plan replace the built-in ones; in %s they read %j', (codigo, etiquetas) => {
    ponerIdioma(codigo)
    abrir({ motivos: delPlan })
    const botones = within(screen.getByRole('group')).getAllByRole('button')
    expect(botones.map((boton) => boton.querySelector('.intento-motivo-etiqueta')?.textContent)).toEqual(
      etiquetas,
    )
  })

  it('a reason the backend added asks for no photo and hands its key', async () => {
    const h = abrir({ motivos: delPlan })
    await userEvent.click(motivo('Perro bravo'))
    expect(screen.getByRole('button', { name: 'Foto de la fachada (opcional)' })).toBeInTheDocument()
    expect(faltaTexto()).toBeNull()
    await userEvent.click(registrar())
    expect(h.onConfirmar).toHaveBeenCalledExactlyOnceWith({ motivo: 'perro_bravo', detalle: '', foto: null })
  })

  it('an empty list still offers the built-in table', () => {
    abrir({ motivos: [] })
    expect(within(screen.getByRole('group')).getAllByRole('button')).toHaveLength(MOTIVOS_INTENTO_BASE.length)
  })
})

describe('what each reason needs', () => {
  it('before a reason: the button is off and no detail, photo or list shows', () => {
    abrir({ online: false })
    expect(registrar()).toBeDisabled()
    expect(faltaTexto()).toBeNull()
    expect(screen.queryByRole('textbox')).toBeNull()
    expect(screen.queryByRole('button', { name: /Foto de la fachada/ })).toBeNull()
    expect(screen.queryByText(/^Sin señal/)).toBeNull()
  })

  it('`otro` with three characters stays off; four and the facade photo, stamped with the position, enable it', async () => {
    const h = abrir()
    await userEvent.click(motivo('Otro motivo'))
    const detalle = screen.getByRole('textbox', { name: 'Detalle (obligatorio)' })
    expect(detalle).toHaveAttribute('maxlength', '200')
    expect(detalle).toHaveAttribute('placeholder', 'Ej. toqué 3 veces y llamé, nadie contestó')
    await userEvent.type(detalle, '  abc ')
    expect(faltaTexto()).toBe('Falta: describir qué pasó, foto de la fachada.')
    expect(registrar()).toBeDisabled()

    await tomarFoto(/^Foto de la fachada \(obligatoria\)$/)
    expect(prepararFoto).toHaveBeenCalledExactlyOnceWith(FACHADA, crearSello(POSICION.lat, POSICION.lng))
    expect(screen.getByRole('button', { name: 'Foto lista · Cambiar foto' })).toBeInTheDocument()
    expect(faltaTexto()).toBe('Falta: describir qué pasó.')

    await userEvent.clear(detalle)
    await userEvent.type(detalle, ' abcd ')
    expect(faltaTexto()).toBeNull()
    await userEvent.click(registrar())
    expect(h.onConfirmar).toHaveBeenCalledExactlyOnceWith({
      motivo: 'otro',
      detalle: 'abcd',
      foto: expect.objectContaining({ name: 'fachada.jpg' }),
    })
  })

  // The 10:10 case is in the rule's table: the test DOM empties a time below the picker's minimum.
  it('`pidio_otra_hora` opened at 10:00 offers 10:15 at the earliest and hands the hour as chosen', async () => {
    const h = abrir()
    await userEvent.click(motivo('El cliente pidió otra hora'))
    const hora = screen.getByLabelText('A partir de qué hora')
    expect(hora).toHaveAttribute('min', '10:15')
    expect(faltaTexto()).toBe('Falta: la hora que pidió el cliente.')
    expect(registrar()).toBeDisabled()

    fireEvent.change(hora, { target: { value: '10:15' } })
    expect(faltaTexto()).toBeNull()
    await userEvent.click(registrar())
    expect(h.onConfirmar).toHaveBeenCalledExactlyOnceWith({
      motivo: 'pidio_otra_hora',
      detalle: '',
      reintentarA: '10:15',
      foto: null,
    })
  })

  it('the earliest hour stays the one of the opening while the clock moves on', () => {
    const h = abrir()
    h.vista.rerender(<HojaIntento {...h} ahora={new Date(2025, 2, 10, 10, 30).getTime()} />)
    fireEvent.click(motivo('El cliente pidió otra hora'))
    expect(screen.getByLabelText('A partir de qué hora')).toHaveAttribute('min', '10:15')
  })

  it('an hour typed under another hour is not handed once the reason changes', async () => {
    const h = abrir()
    await userEvent.click(motivo('El cliente pidió otra hora'))
    fireEvent.change(screen.getByLabelText('A partir de qué hora'), { target: { value: '18:00' } })
    await userEvent.click(motivo('Dirección incorrecta'))
    expect(screen.queryByLabelText('A partir de qué hora')).toBeNull()
    expect(screen.getByRole('textbox', { name: 'Detalle (opcional)' })).toHaveAttribute(
      'placeholder',
      'Ej. el número exterior no existe; la calle cambió de nombre',
    )
    await userEvent.click(registrar())
    expect(h.onConfirmar).toHaveBeenCalledExactlyOnceWith({
      motivo: 'direccion_incorrecta',
      detalle: '',
      foto: null,
    })
  })

  it('offline, a chosen reason shows the note that the attempt is kept on the phone', async () => {
    abrir({ online: false })
    await userEvent.click(motivo('Cerrado por horario'))
    expect(
      screen.getByText(
        'Sin señal: el intento se guarda en el teléfono y se envía solo al recuperar conexión.',
      ),
    ).toBeInTheDocument()
  })
})

describe('a refusal', () => {
  it('needs no photo and no detail but asks first; cancelling stays, confirming hands it', async () => {
    const h = abrir()
    await userEvent.click(motivo('Rechazó el paquete'))
    expect(screen.getByRole('button', { name: 'Foto de la fachada (opcional)' })).toBeInTheDocument()
    expect(registrar()).toBeEnabled()

    preguntar.mockResolvedValueOnce(false)
    await userEvent.click(registrar())
    expect(preguntar).toHaveBeenCalledExactlyOnceWith({
      icono: 'warning',
      titulo: '¿El cliente rechazó el paquete?',
      texto: 'El paquete sale de tu ruta y lo regresas al almacén. No se vuelve a intentar hoy.',
      confirmar: 'Sí, lo rechazó',
      cancelar: 'Cancelar',
      cancelarPrimero: true,
      peligro: true,
    })
    expect(h.onConfirmar).not.toHaveBeenCalled()
    expect(motivo('Rechazó el paquete')).toHaveAttribute('aria-pressed', 'true')

    preguntar.mockResolvedValueOnce(true)
    await userEvent.click(registrar())
    expect(h.onConfirmar).toHaveBeenCalledExactlyOnceWith({ motivo: 'rechazado', detalle: '', foto: null })
  })

  it('a second tap while the question is up asks nothing more', async () => {
    let responder: (si: boolean) => void = () => {}
    preguntar.mockImplementation(() => new Promise((resolver) => (responder = resolver)))
    const h = abrir()
    await userEvent.click(motivo('Rechazó el paquete'))
    await userEvent.click(registrar())
    await userEvent.click(registrar())
    expect(preguntar).toHaveBeenCalledOnce()
    await act(async () => responder(true))
    expect(h.onConfirmar).toHaveBeenCalledOnce()
  })
})

describe('while the workday is sending', () => {
  it('the close button and the register button are off, and the back button does nothing', async () => {
    const h = abrir({ procesando: true })
    await userEvent.click(motivo('Dirección incorrecta'))
    expect(screen.getByRole('button', { name: 'Cerrar' })).toBeDisabled()
    expect(screen.getByRole('button', { name: 'Registrando…' })).toBeDisabled()
    atras()
    await act(async () => {})
    expect(preguntar).not.toHaveBeenCalled()
    expect(h.onCancelar).not.toHaveBeenCalled()
  })
})

describe('leaving the sheet', () => {
  it.each([
    {
      como: 'the close button',
      cerrar: () => userEvent.click(screen.getByRole('button', { name: 'Cerrar' })),
    },
    { como: 'the back button', cerrar: async () => atras() },
  ])('after only choosing a reason, $como closes at once', async ({ cerrar }) => {
    const h = abrir()
    await userEvent.click(motivo('Cliente ausente'))
    await cerrar()
    expect(preguntar).not.toHaveBeenCalled()
    expect(h.onCancelar).toHaveBeenCalledOnce()
  })

  it.each([
    {
      caso: 'a typed detail',
      capturar: () => userEvent.type(screen.getByRole('textbox', { name: /^Detalle/ }), 'nadie'),
    },
    { caso: 'a photo', capturar: () => tomarFoto(/^Foto de la fachada/) },
  ])('with $caso asks first; "Seguir aquí" keeps it, "Descartar" leaves', async ({ capturar }) => {
    const h = abrir()
    await userEvent.click(motivo('Cliente ausente'))
    await capturar()

    preguntar.mockResolvedValueOnce(false)
    atras()
    await act(async () => {})
    expect(preguntar).toHaveBeenCalledExactlyOnceWith({
      icono: 'warning',
      titulo: '¿Descartar lo capturado?',
      texto: 'Se perderán el motivo y la foto que capturaste.',
      confirmar: 'Descartar',
      cancelar: 'Seguir aquí',
      cancelarPrimero: true,
      peligro: true,
    })
    expect(h.onCancelar).not.toHaveBeenCalled()
    expect(motivo('Cliente ausente')).toHaveAttribute('aria-pressed', 'true')

    preguntar.mockResolvedValueOnce(true)
    await userEvent.click(screen.getByRole('button', { name: 'Cerrar' }))
    expect(h.onCancelar).toHaveBeenCalledOnce()
  })

  it('a detail of blanks alone is nothing to lose', async () => {
    const h = abrir()
    await userEvent.click(motivo('Cliente ausente'))
    await userEvent.type(screen.getByRole('textbox', { name: /^Detalle/ }), '   ')
    atras()
    await act(async () => {})
    expect(preguntar).not.toHaveBeenCalled()
    expect(h.onCancelar).toHaveBeenCalledOnce()
  })
})
