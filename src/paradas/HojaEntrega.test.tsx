import { act, render, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Pedido } from '../jornada/pedido'
import { crearCamaraFalsa, type ServicioCamara } from '../plataforma/camara'
import { crearEscanerFalso } from '../plataforma/escaner'
import { crearVibracionFalsa } from '../plataforma/vibracion'
import { crearAvisosFalsos } from '../ui/avisos'
import type { OpcionesDialogo } from '../ui/dialogo'
import { padsFalsos } from '../ui/padFirmaFalso'
import type { BorradorEntrega } from './borradorEntrega'
import { COBRO_VACIO, type Cobro, type EntregaCapturada } from './capturas'
import { HojaEntrega, type PropiedadesFormularioCobro } from './HojaEntrega'

const prueba = vi.hoisted(() => ({
  camara: undefined as ServicioCamara | undefined,
  respuestas: [] as boolean[],
  dialogos: [] as OpcionesDialogo[],
}))

vi.mock('../plataforma/camara', async (original) => ({
  ...(await original<typeof import('../plataforma/camara')>()),
  get camara() {
    return prueba.camara
  },
}))
vi.mock('../ui/prepararFoto', async (original) => ({
  ...(await original<typeof import('../ui/prepararFoto')>()),
  prepararFoto: vi.fn(async (archivo: File) => archivo),
}))
vi.mock('../ui/dialogo', () => ({
  mostrarDialogo: vi.fn(async (opciones: OpcionesDialogo) => {
    prueba.dialogos.push(opciones)
    return prueba.respuestas.shift() ?? false
  }),
}))
// The real pad needs a canvas that draws.
vi.mock('signature_pad', async () => ({ default: (await import('../ui/padFirmaFalso')).PadFirmaFalso }))

const AHORA = 1_800_000_000_000
const MINUTO = 60_000
const foto = (n: number) => new File([`jpeg-${n}`], `f${n}.jpg`, { type: 'image/jpeg' })

const ana = (id: number, folio: string, extra: Partial<Pedido> = {}): Pedido => ({
  id,
  folio,
  destinatario: 'Ana Ruiz',
  cliente_id: 1,
  ...extra,
})
const luis: Pedido = { id: 9, folio: 'BRV-9', destinatario: 'Luis Gómez', cliente_id: 2 }

function FormularioFalso({ esperado, valor, onCambiar }: PropiedadesFormularioCobro) {
  return (
    <fieldset aria-label="cobro">
      <span>{`esperado ${esperado}`}</span>
      <button
        type="button"
        onClick={() => onCambiar({ ...valor, metodo: 'efectivo', recibido: String(esperado) })}
      >
        Efectivo
      </button>
    </fieldset>
  )
}

function almacenEnMemoria(inicial: Record<string, unknown> = {}) {
  const valores = new Map<string, unknown>(Object.entries(inicial))
  return {
    valores,
    leerValor: vi.fn(async (clave: string) => (valores.get(clave) ?? null) as never),
    guardarValor: vi.fn(async (clave: string, valor: unknown) => void valores.set(clave, valor)),
    borrarValor: vi.fn(async (clave: string) => void valores.delete(clave)),
  }
}

function abrir(
  pedidos: Pedido[],
  opciones: {
    almacen?: ReturnType<typeof almacenEnMemoria>
    lecturas?: (string | null | Error)[]
    online?: boolean
    validarCobro?: (c: Cobro, e: number) => string | null
  } = {},
) {
  const almacen = opciones.almacen ?? almacenEnMemoria()
  const avisos = crearAvisosFalsos()
  const vibracion = crearVibracionFalsa()
  const escaner = crearEscanerFalso(opciones.lecturas ?? [])
  const onConfirmar = vi.fn<(entrega: EntregaCapturada) => void>()
  const onCerrar = vi.fn()
  const onReenviarNip = vi.fn(async (_ids: number[]) => {})
  const validarCobro = vi.fn(opciones.validarCobro ?? (() => null))
  const vista = render(
    <HojaEntrega
      pedidos={pedidos}
      posicion={{ lat: 19.43, lng: -99.13 }}
      procesando={false}
      online={opciones.online ?? true}
      esMudanzas={false}
      region="MX"
      onCerrar={onCerrar}
      onConfirmar={onConfirmar}
      onReenviarNip={onReenviarNip}
      FormularioCobro={FormularioFalso}
      validarCobro={validarCobro}
      almacen={almacen}
      escaner={escaner}
      avisos={avisos}
      vibracion={vibracion}
      ahora={() => AHORA}
      esperaFirmaMs={0}
    />,
  )
  const textos = () => avisos.mostrados.map((aviso) => `${aviso.tipo}: ${aviso.texto}`)
  return {
    ...vista,
    almacen,
    avisos,
    vibracion,
    escaner,
    onConfirmar,
    onCerrar,
    onReenviarNip,
    validarCobro,
    textos,
  }
}

const borrador = (cambios: Partial<BorradorEntrega> = {}): BorradorEntrega => ({
  destino: 'c1',
  seleccionados: [7],
  nip: '4821',
  quienRecibio: 'Ana Ruiz',
  fotos: [foto(0), foto(1), foto(2)],
  firma: '',
  guardado: AHORA - MINUTO,
  cobro: { ...COBRO_VACIO },
  ...cambios,
})

/** A sheet opened on a draft with everything but what the case leaves out. */
async function abrirCon(
  pedidos: Pedido[],
  cambios: Partial<BorradorEntrega> = {},
  opciones: Parameters<typeof abrir>[1] = {},
) {
  const ids = pedidos.map((p) => p.id).sort((a, b) => a - b)
  const almacen = almacenEnMemoria({ [`u0:borrador_entrega:${ids.join(',')}`]: borrador(cambios) })
  const hoja = abrir(pedidos, { ...opciones, almacen })
  await screen.findByRole('button', { name: /Confirmar entrega|Entregar \d de \d/ })
  await waitFor(() => expect(hoja.textos()).toContain('info: Recuperamos lo que llevabas de esta entrega.'))
  return hoja
}

const teclearComoLector = (texto: string) => userEvent.keyboard(`${texto}{Enter}`)
const confirmar = () =>
  userEvent.click(screen.getByRole('button', { name: /Confirmar entrega|Entregar \d de \d/ }))

beforeEach(() => {
  prueba.respuestas = []
  prueba.dialogos = []
  padsFalsos.length = 0
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:vista')
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
  Element.prototype.scrollIntoView = vi.fn()
})
afterEach(() => {
  vi.restoreAllMocks()
})

describe('recipients', () => {
  it('one recipient opens on the verification list', async () => {
    abrir([ana(7, 'BRV-7'), ana(3, 'BRV-3')])
    expect(await screen.findByRole('heading', { name: 'Verifica los paquetes (0/2)' })).toBeInTheDocument()
    expect(screen.getByText('Escanea o toca cada paquete para continuar')).toBeInTheDocument()
  })

  it('two open on the choice, and a scanned folio of the second chooses that recipient with it verified', async () => {
    const hoja = abrir([ana(7, 'BRV-7'), luis])
    expect(await screen.findByText(/Aquí hay paquetes para varias personas/)).toBeInTheDocument()
    expect(screen.getByRole('button', { name: /Luis Gómez/ })).toHaveTextContent('1 paquete(s)')
    await teclearComoLector('brv-9')
    expect(await screen.findByRole('heading', { name: 'Verifica los paquetes (1/1)' })).toBeInTheDocument()
    expect(screen.getByText('Luis Gómez')).toBeInTheDocument()
    expect(screen.getByRole('checkbox', { name: 'BRV-9' })).toBeChecked()
    expect(hoja.textos()).toEqual(['exito: BRV-9 verificado'])
    expect(hoja.vibracion.patrones).toEqual([[150]])
  })

  it('refuses a folio of another recipient once one is verified, naming them, and changes nothing', async () => {
    const hoja = abrir([ana(7, 'BRV-7'), ana(3, 'BRV-3'), luis])
    await userEvent.click(await screen.findByRole('button', { name: /Ana Ruiz/ }))
    await teclearComoLector('BRV-7')
    await teclearComoLector('BRV-9')
    expect(screen.getByRole('heading', { name: 'Verifica los paquetes (1/2)' })).toBeInTheDocument()
    expect(hoja.textos()).toEqual([
      'exito: BRV-7 verificado',
      'error: Ese folio es de otra persona (Luis Gómez). Entrégalo por separado.',
    ])
    expect(hoja.vibracion.patrones).toEqual([[150], [300, 100, 300]])
    // With something captured the recipient stays.
    await userEvent.click(screen.getByRole('button', { name: 'Cambiar' }))
    expect(screen.getByText('Ana Ruiz')).toBeInTheDocument()
    expect(hoja.textos().at(-1)).toBe(
      'info: Ya capturaste datos de esta entrega. Termínala o ciérrala para cambiar de persona.',
    )
  })
})

describe('verifying', () => {
  it('keeps a folio scanned twice verified, and touching its row toggles it off', async () => {
    abrir([ana(7, 'BRV-7', { contenido: 'Zapatos' }), ana(3, 'BRV-3')])
    // The scanner still reads with the focus on a row just touched.
    await userEvent.click(await screen.findByRole('checkbox', { name: 'BRV-3' }))
    await teclearComoLector('BRV-7')
    await teclearComoLector('BRV-7')
    expect(screen.getByRole('checkbox', { name: 'BRV-3' })).toHaveFocus()
    expect(screen.getByRole('heading', { name: 'Verifica los paquetes (2/2)' })).toBeInTheDocument()
    await userEvent.click(screen.getByRole('checkbox', { name: 'BRV-3' }))
    const fila = screen.getByRole('checkbox', { name: 'BRV-7 · Zapatos' })
    expect(fila).toBeChecked()
    await userEvent.click(fila)
    expect(fila).not.toBeChecked()
    expect(screen.getByRole('heading', { name: 'Verifica los paquetes (0/2)' })).toBeInTheDocument()
  })

  it("reads a label with the phone's scanner, and says to touch the rows when the camera fails", async () => {
    const hoja = abrir([ana(7, 'BRV-7')], { lecturas: ['BRV-7', new Error('sin cámara')] })
    await userEvent.click(await screen.findByRole('button', { name: 'Escanear' }))
    await screen.findByRole('heading', { name: 'Verifica los paquetes (1/1)' })
    await userEvent.click(screen.getByRole('button', { name: 'Escanear' }))
    await waitFor(() =>
      expect(hoja.textos().at(-1)).toBe(
        'error: La cámara no está disponible: toca cada paquete para verificarlo',
      ),
    )
  })

  it('leaves keys typed into the PIN field to the field', async () => {
    const hoja = abrir([ana(7, 'BRV-7')])
    await userEvent.click(await screen.findByRole('checkbox', { name: 'BRV-7' }))
    await userEvent.type(screen.getByRole('textbox', { name: 'NIP del cliente' }), '12a34{Enter}')
    expect(screen.getByRole('textbox', { name: 'NIP del cliente' })).toHaveValue('1234')
    expect(hoja.textos()).toEqual([])
  })
})

describe("the customer's PIN", () => {
  it('reads on past a QR that is no PIN and takes the 4 digits of the next', async () => {
    const hoja = abrir([ana(7, 'BRV-7')], { lecturas: ['PELTRINO-QR-48215', 'PELTRINO-QR-4821   '] })
    await userEvent.click(await screen.findByRole('checkbox', { name: 'BRV-7' }))
    await userEvent.click(screen.getByRole('button', { name: 'Leer el QR del cliente' }))
    expect(screen.getByRole('button', { name: 'Cancelar escáner' })).toBeInTheDocument()
    expect(await screen.findByRole('textbox', { name: 'NIP del cliente' })).toHaveValue('4821')
    expect(hoja.textos()).toEqual(['error: Ese QR no es un NIP de entrega', 'exito: NIP leído del QR'])
    expect(hoja.vibracion.patrones).toEqual([[200]])
    expect(hoja.escaner.veces).toBe(2)
  })

  it('closes the reader when the camera fails', async () => {
    const hoja = abrir([ana(7, 'BRV-7')], { lecturas: [new Error('permiso')] })
    await userEvent.click(await screen.findByRole('checkbox', { name: 'BRV-7' }))
    await userEvent.click(screen.getByRole('button', { name: 'Leer el QR del cliente' }))
    expect(await screen.findByRole('textbox', { name: 'NIP del cliente' })).toHaveValue('')
    expect(hoja.textos()).toEqual(['error: No se pudo abrir la cámara'])
  })

  it("resends it for all the recipient's packages, never offline", async () => {
    const hoja = abrir([ana(7, 'BRV-7'), ana(3, 'BRV-3'), luis])
    await userEvent.click(await screen.findByRole('button', { name: /Ana Ruiz/ }))
    await userEvent.click(screen.getByRole('checkbox', { name: 'BRV-3' }))
    await userEvent.click(screen.getByRole('button', { name: '¿No tiene su NIP? Reenviárselo' }))
    expect(hoja.onReenviarNip).toHaveBeenCalledWith([7, 3])
    hoja.unmount()
    abrir([ana(7, 'BRV-7')], { online: false })
    await userEvent.click(await screen.findByRole('checkbox', { name: 'BRV-7' }))
    expect(screen.getByRole('button', { name: '¿No tiene su NIP? Reenviárselo' })).toBeDisabled()
    expect(screen.getByText(/Sin señal: la entrega se guarda y se envía sola/)).toBeInTheDocument()
  })
})

describe('the receiver', () => {
  const autorizados = [ana(7, 'BRV-7', { personas_autorizadas: ['Pedro Ruiz', 'Marta Díaz'] })]

  it('"Otra persona" without a name fails the receiver check', async () => {
    const hoja = await abrirCon(autorizados, { quienRecibio: '' })
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Quién recibe' }), 'Otra persona')
    expect(screen.getByRole('textbox', { name: 'Nombre de quien recibe' })).toHaveValue('')
    await confirmar()
    expect(hoja.textos().at(-1)).toBe('advertencia: Indica quién recibe')
    expect(hoja.onConfirmar).not.toHaveBeenCalled()
  })

  it("typing an authorised person's exact name selects that person", async () => {
    await abrirCon(autorizados, { quienRecibio: '' })
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Quién recibe' }), 'Otra persona')
    await userEvent.type(screen.getByRole('textbox', { name: 'Nombre de quien recibe' }), 'Marta Díaz')
    expect(screen.getByRole('combobox', { name: 'Quién recibe' })).toHaveValue('Marta Díaz')
  })

  it('shows a typed name that is not authorised as "Otra persona" with the name', async () => {
    await abrirCon(autorizados, { quienRecibio: 'Vecina' })
    expect(screen.getByRole('combobox', { name: 'Quién recibe' })).toHaveValue('OTRO')
    expect(screen.getByRole('textbox', { name: 'Nombre de quien recibe' })).toHaveValue('Vecina')
  })
})

describe('confirming', () => {
  it('with two photos stops at the photos before the payment check runs', async () => {
    const hoja = await abrirCon([ana(7, 'BRV-7', { cobro_monto: 150 })], { fotos: [foto(0), null, foto(2)] })
    await confirmar()
    expect(hoja.textos().at(-1)).toBe('advertencia: Faltan fotos: toma las 3')
    expect(hoja.validarCobro).not.toHaveBeenCalled()
  })

  it("shows the payment check's message and brings the form into view", async () => {
    const hoja = await abrirCon(
      [ana(7, 'BRV-7', { cobro_monto: 150 })],
      {},
      { validarCobro: () => 'Registra cómo pagó el cliente ($150.00).' },
    )
    expect(screen.getByText('esperado 150')).toBeInTheDocument()
    await confirmar()
    expect(hoja.validarCobro).toHaveBeenCalledWith(COBRO_VACIO, 150, 'MX')
    expect(hoja.textos().at(-1)).toBe('advertencia: Registra cómo pagó el cliente ($150.00).')
    expect(Element.prototype.scrollIntoView).toHaveBeenCalledWith({ behavior: 'smooth', block: 'center' })
    expect(hoja.onConfirmar).not.toHaveBeenCalled()
  })

  it('asks about the missing signature before the partial delivery, and cancelling either keeps everything', async () => {
    const hoja = await abrirCon([ana(7, 'BRV-7'), ana(3, 'BRV-3')])
    prueba.respuestas = [false]
    await confirmar()
    prueba.respuestas = [true, false]
    await confirmar()
    expect(prueba.dialogos.map((d) => [d.titulo, d.confirmar, d.cancelar, d.cancelarPrimero])).toEqual([
      ['¿Entregar sin firma?', 'Entregar sin firma', 'Pedir firma', true],
      ['¿Entregar sin firma?', 'Entregar sin firma', 'Pedir firma', true],
      ['¿Entregar 1 de 2?', 'Entregar estos', 'Seguir aquí', true],
    ])
    expect(hoja.onConfirmar).not.toHaveBeenCalled()
    expect(screen.getByRole('textbox', { name: 'NIP del cliente' })).toHaveValue('4821')
    expect(screen.getByRole('button', { name: 'Entregar 1 de 2' })).toBeInTheDocument()
  })

  it('hands the signed delivery with no payment when nothing was due and the form never opened', async () => {
    const hoja = await abrirCon([ana(7, 'BRV-7'), ana(3, 'BRV-3')], { seleccionados: [3, 7] })
    expect(screen.getByRole('button', { name: '¿El cliente te pagó? Registrar pago' })).toBeInTheDocument()
    act(() => padsFalsos[0]?.terminarTrazo())
    await confirmar()
    await waitFor(() => expect(hoja.onConfirmar).toHaveBeenCalled())
    expect(prueba.dialogos).toEqual([])
    expect(hoja.onConfirmar).toHaveBeenCalledWith({
      ids: [7, 3],
      fotos: [expect.any(File), expect.any(File), expect.any(File)],
      quienRecibio: 'Ana Ruiz',
      nip: '4821',
      firma: 'data:image/png;base64,FIRMA',
      cobro: null,
    })
  })

  it('hands a payment recorded in the opened form', async () => {
    const hoja = await abrirCon([ana(7, 'BRV-7')])
    act(() => padsFalsos[0]?.terminarTrazo())
    await userEvent.click(screen.getByRole('button', { name: '¿El cliente te pagó? Registrar pago' }))
    await userEvent.click(screen.getByRole('button', { name: 'Efectivo' }))
    await confirmar()
    // The final checks run after the tap; the delivery is handed over once they pass.
    await waitFor(() => expect(hoja.onConfirmar).toHaveBeenCalled())
    expect(hoja.onConfirmar.mock.calls[0]?.[0].cobro).toEqual({
      ...COBRO_VACIO,
      metodo: 'efectivo',
      recibido: '0',
    })
  })
})

describe('the draft', () => {
  it.each([
    { caso: '5 h 59 min old is restored', edad: 359 * MINUTO, restaurado: true },
    { caso: '6 h 1 min old is not', edad: 361 * MINUTO, restaurado: false },
  ])('$caso', async ({ edad, restaurado }) => {
    const almacen = almacenEnMemoria({
      'u0:borrador_entrega:3,7': borrador({ guardado: AHORA - edad, firma: 'data:image/png;base64,VIEJA' }),
    })
    const hoja = abrir([ana(7, 'BRV-7'), ana(3, 'BRV-3')], { almacen })
    await screen.findByRole('heading', { name: /Verifica los paquetes/ })
    await waitFor(() => expect(almacen.leerValor).toHaveBeenCalled())
    if (restaurado) {
      expect(await screen.findByRole('textbox', { name: 'NIP del cliente' })).toHaveValue('4821')
      await waitFor(() => expect(padsFalsos[0]?.cargado).toBe('data:image/png;base64,VIEJA'))
      expect(hoja.textos()).toEqual(['info: Recuperamos lo que llevabas de esta entrega.'])
    } else {
      expect(screen.getByRole('heading', { name: 'Verifica los paquetes (0/2)' })).toBeInTheDocument()
      expect(hoja.textos()).toEqual([])
    }
    // Opening writes nothing, whether restored or not.
    expect(almacen.guardarValor).not.toHaveBeenCalled()
  })

  it('is written whole after each change, photos and signature included', async () => {
    const almacen = almacenEnMemoria()
    const fachada = foto(5)
    prueba.camara = crearCamaraFalsa([fachada])
    abrir([ana(7, 'BRV-7')], { almacen })
    await userEvent.click(await screen.findByRole('checkbox', { name: 'BRV-7' }))
    await userEvent.type(screen.getByRole('textbox', { name: 'NIP del cliente' }), '12')
    await userEvent.click(screen.getByRole('button', { name: 'Fachada' }))
    act(() => padsFalsos[0]?.terminarTrazo())
    await waitFor(() =>
      expect(almacen.valores.get('u0:borrador_entrega:7')).toMatchObject({
        destino: 'c1',
        seleccionados: [7],
        nip: '12',
        fotos: [null, null, fachada],
        firma: 'data:image/png;base64,FIRMA',
        guardado: AHORA,
      }),
    )
  })
})

describe('leaving', () => {
  it('an untouched sheet closes without asking and deletes a stale draft', async () => {
    const almacen = almacenEnMemoria({
      'u0:borrador_entrega:3,7': borrador({ guardado: AHORA - 361 * MINUTO }),
    })
    const hoja = abrir([ana(7, 'BRV-7'), ana(3, 'BRV-3')], { almacen })
    await waitFor(() => expect(almacen.leerValor).toHaveBeenCalled())
    await userEvent.click(screen.getByRole('button', { name: 'Cerrar' }))
    expect(prueba.dialogos).toEqual([])
    expect(hoja.onCerrar).toHaveBeenCalledOnce()
    expect(almacen.valores.size).toBe(0)
  })

  it('asks before discarding what was captured; "Seguir aquí" keeps it all', async () => {
    const hoja = await abrirCon([ana(7, 'BRV-7')])
    prueba.respuestas = [false]
    await userEvent.click(screen.getByRole('button', { name: 'Cerrar' }))
    expect(prueba.dialogos[0]).toMatchObject({
      titulo: '¿Descartar lo capturado?',
      texto: 'Se perderán las fotos, la firma y el NIP capturados.',
      peligro: true,
      cancelarPrimero: true,
    })
    expect(hoja.onCerrar).not.toHaveBeenCalled()
    expect(hoja.almacen.valores.size).toBe(1)
    prueba.respuestas = [true]
    await userEvent.click(screen.getByRole('button', { name: 'Cerrar' }))
    expect(hoja.onCerrar).toHaveBeenCalledOnce()
    expect(hoja.almacen.valores.size).toBe(0)
  })

  it('does nothing while the workday is sending', async () => {
    const almacen = almacenEnMemoria()
    const onCerrar = vi.fn()
    render(
      <HojaEntrega
        pedidos={[ana(7, 'BRV-7')]}
        posicion={null}
        procesando
        online
        esMudanzas
        region="MX"
        onCerrar={onCerrar}
        onConfirmar={vi.fn()}
        onReenviarNip={vi.fn()}
        FormularioCobro={FormularioFalso}
        validarCobro={() => null}
        almacen={almacen}
      />,
    )
    expect(await screen.findByRole('heading', { name: 'Verifica los artículos (0/1)' })).toBeInTheDocument()
    const pie = within(screen.getByRole('dialog'))
    expect(pie.getByRole('button', { name: 'Cerrar' })).toBeDisabled()
    expect(pie.getByRole('button', { name: 'Procesando…' })).toBeDisabled()
  })
})
