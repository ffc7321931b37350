/*
 * Tests the delivery history panel, opened from the radar screen as the driver would open it. The
 * fetch stub answers by the date in the URL, from a map each test fills before opening the panel,
 * so a test can delay, fail or vary one day's answer without touching another's. The tests follow
 * a date from the field to the request and on to the rows, the empty text, the warning or the
 * expired session. The request spy and the mocked toast show what was asked and what was reported.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { toast } from 'sonner'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { cerrarUltimo } from '../ui/pilaAtras'
import { crearControladorFalso } from './controladorFalso'
import { RadarJornada } from './RadarJornada'

// Only toast.error is provided, as a spy, so warnings can be counted without drawing any toast.
vi.mock('sonner', () => ({ toast: { error: vi.fn() } }))

/**
 * Months count from zero, so this is noon on 10 March 2025 in local time. Built from local parts,
 * it gives the same calendar date in any time zone.
 */
const AHORA = new Date(2025, 2, 10, 12, 0).getTime()
const json = (status: number, cuerpo: unknown) =>
  new Response(JSON.stringify(cuerpo), { status, headers: { 'Content-Type': 'application/json' } })

/**
 * The two times differ by one minute, 09:05 and 09:06, so a row's text reveals which field it
 * used.
 */
const ENTREGA = {
  id: 4,
  folio: 'F-104',
  contenido: 'Caja chica',
  direccion: 'Av. Juárez 10',
  fecha_entrega: new Date(2025, 2, 10, 9, 5).toISOString(),
  updated_at: new Date(2025, 2, 10, 9, 6).toISOString(),
}

// One answer per date asked for, each released when the test says.
type Respuesta = () => Promise<Response>
/**
 * Keyed by date as in the URL, such as 2025-03-10. The functions run once per request, which
 * matters because a Response body can be read only once.
 */
let respuestas: Map<string, Respuesta>
const pedido = vi.fn()
beforeEach(() => {
  localStorage.setItem('token', 'jwt-ana')
  respuestas = new Map()
  pedido.mockReset()
  vi.stubGlobal('fetch', (url: string, peticion: RequestInit) => {
    pedido(url, peticion)
    // The base address lets a relative URL be parsed; an absolute one ignores it.
    const fecha = new URL(url, 'http://x').searchParams.get('fecha') ?? ''
    // A date with no entry rejects with a TypeError, as fetch does when the network fails, so an
    // unprepared date behaves like having no signal.
    return (respuestas.get(fecha) ?? (() => Promise.reject(new TypeError('Failed to fetch'))))()
  })
})
afterEach(() => {
  vi.unstubAllGlobals()
  // Clears the toast calls, which would otherwise carry over into the next test's exact counts.
  vi.clearAllMocks()
})

function abrir() {
  const controlador = crearControladorFalso({ ahora: AHORA })
  render(<RadarJornada controlador={controlador} />)
  return controlador
}
const abrirHistorial = async () => {
  await userEvent.click(screen.getByRole('button', { name: /Entregados/ }))
  return screen.getByRole('dialog', { name: 'Historial' })
}
/**
 * Sets the whole date in one change, so the panel never sees a half-typed value.
 */
const cambiarFecha = (fecha: string) =>
  fireEvent.change(screen.getByLabelText('Fecha'), { target: { value: fecha } })
/**
 * Waits for a row or the empty text. findByText fails on several matches, so this suits a list of
 * at most one row.
 */
const esperarCarga = () => screen.findByText(/Folio|Sin entregas/)

describe('the delivery history', () => {
  it("opens on today's local date and lists its deliveries", async () => {
    // The second delivery has no fecha_entrega, so its row must fall back to updated_at and read
    // 09:06.
    respuestas.set('2025-03-10', async () =>
      json(200, [ENTREGA, { ...ENTREGA, id: 5, folio: 'F-105', fecha_entrega: undefined }]),
    )
    abrir()
    const panel = await abrirHistorial()
    expect(panel).toHaveTextContent('Paquetes entregados')
    expect(screen.getByLabelText('Fecha')).toHaveValue('2025-03-10')
    const [url, peticion] = pedido.mock.calls[0] ?? []
    expect(url).toMatch(/\/api\/pedidos\/historial\?fecha=2025-03-10$/)
    expect(new Headers(peticion?.headers).get('Authorization')).toBe('Bearer jwt-ana')

    const filas = await within(panel).findAllByRole('listitem')
    // textContent joins the pieces without spaces: the folio F-104 followed by 09:05 reads
    // F-10409:05.
    expect(filas.map((fila) => fila.textContent)).toEqual([
      'Folio F-10409:05Caja chicaAv. Juárez 10',
      'Folio F-10509:06Caja chicaAv. Juárez 10',
    ])
  })

  it('shows the spinner while loading and the empty text for a date without deliveries', async () => {
    let soltar: (r: Response) => void = () => {}
    // The resolver is captured only when the request is made, so soltar does nothing useful until
    // the panel has been opened.
    respuestas.set('2025-03-10', () => new Promise((resolver) => (soltar = resolver)))
    abrir()
    const panel = await abrirHistorial()
    expect(within(panel).getByRole('status')).toHaveTextContent('Cargando…')
    await act(async () => soltar(json(200, [])))
    expect(screen.getByText('Sin entregas en esta fecha')).toBeInTheDocument()
    expect(screen.queryByText('Cargando…')).not.toBeInTheDocument()
  })

  it('another date loads again, and an earlier answer arriving late does not replace it', async () => {
    let soltarHoy: (r: Response) => void = () => {}
    respuestas.set('2025-03-10', () => new Promise((resolver) => (soltarHoy = resolver)))
    respuestas.set('2025-03-09', async () => json(200, [{ ...ENTREGA, folio: 'F-99' }]))
    abrir()
    await abrirHistorial()
    cambiarFecha('2025-03-09')
    expect(await screen.findByText('Folio F-99')).toBeInTheDocument()
    // The answer for the 10th arrives after the 9th is drawn. The async act lets any update it
    // causes be applied, so the checks below would catch a replaced list.
    await act(async () => soltarHoy(json(200, [ENTREGA])))
    expect(screen.getByText('Folio F-99')).toBeInTheDocument()
    expect(screen.queryByText('Folio F-104')).not.toBeInTheDocument()
    // The last ten characters of each URL are its date, which also proves that exactly two
    // requests were sent, in this order.
    expect(pedido.mock.calls.map(([url]) => String(url).slice(-10))).toEqual(['2025-03-10', '2025-03-09'])
  })

  it("a cleared date field asks nothing and shows no other date's rows", async () => {
    respuestas.set('2025-03-10', async () => json(200, [ENTREGA]))
    abrir()
    await abrirHistorial()
    await screen.findByText('Folio F-104')
    cambiarFecha('')
    // The count stays at the single request made on opening; the empty date adds none.
    expect(pedido).toHaveBeenCalledTimes(1)
    expect(screen.queryByText('Folio F-104')).not.toBeInTheDocument()
    cambiarFecha('2025-03-10')
    expect(await screen.findByText('Folio F-104')).toBeInTheDocument()
  })

  it.each([
    [
      'a list replaces the rows',
      async () => json(200, [{ ...ENTREGA, folio: 'F-77' }]),
      'Folio F-77',
      null,
      false,
    ],
    [
      'a body that is not a list is a date without deliveries',
      async () => json(200, { filas: [] }),
      'Sin entregas en esta fecha',
      null,
      false,
    ],
    ['a 500 warns', async () => json(500, { message: 'x' }), null, 'No se pudo cargar el historial', false],
    [
      'no answer warns that it needs signal',
      () => Promise.reject(new TypeError('Failed to fetch')),
      null,
      'Sin señal: el historial necesita conexión',
      false,
    ],
    ['a 401 ends the session', async () => json(401, {}), null, null, true],
  ] as const)('on another date, %s', async (_caso, respuesta, texto, aviso, sesion) => {
    // The 10th always succeeds; only the answer for the 11th varies. In the table, a null texto
    // expects neither rows nor the empty text, a null aviso expects no toast, and the last column
    // says whether the session handler is called.
    respuestas.set('2025-03-10', async () => json(200, [ENTREGA]))
    respuestas.set('2025-03-11', respuesta)
    const controlador = abrir()
    const vencida = vi.spyOn(controlador, 'manejarSesionVencida')
    const panel = await abrirHistorial()
    // The 10th's rows must be on screen first, or their absence later would prove nothing.
    await screen.findByText('Folio F-104')
    cambiarFecha('2025-03-11')
    // Waiting for the second request comes before waiting for the spinner to go, because the
    // spinner is also absent before that load starts.
    await waitFor(() => expect(pedido).toHaveBeenCalledTimes(2))
    await waitFor(() => expect(within(panel).queryByText('Cargando…')).not.toBeInTheDocument())
    // The 10th's rows never pass for the 11th's, and a failure never reads as a day without deliveries.
    expect(screen.queryByText('Folio F-104')).not.toBeInTheDocument()
    if (texto) expect(screen.getByText(texto)).toBeInTheDocument()
    else {
      expect(within(panel).queryByRole('listitem')).not.toBeInTheDocument()
      expect(screen.queryByText('Sin entregas en esta fecha')).not.toBeInTheDocument()
    }
    if (aviso) expect(toast.error).toHaveBeenCalledExactlyOnceWith(aviso)
    else expect(toast.error).not.toHaveBeenCalled()
    expect(vencida).toHaveBeenCalledTimes(sesion ? 1 : 0)
  })

  it('a failed first load shows only the warning, not a day without deliveries', async () => {
    // No answer was registered, so the opening request is rejected.
    abrir()
    const panel = await abrirHistorial()
    // The warning marks the end of the load, so the two absence checks below look at the settled
    // panel.
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('Sin señal: el historial necesita conexión'))
    expect(within(panel).queryByText('Cargando…')).not.toBeInTheDocument()
    expect(screen.queryByText('Sin entregas en esta fecha')).not.toBeInTheDocument()
  })
  // The back case calls cerrarUltimo directly, standing in for the phone's back button; act
  // applies the resulting update before the check.
  it.each([
    ['its close button', () => userEvent.click(screen.getByRole('button', { name: 'Cerrar' }))],
    ['the back button', async () => act(() => void cerrarUltimo())],
  ])('closes with %s', async (_como, cerrar) => {
    respuestas.set('2025-03-10', async () => json(200, []))
    abrir()
    await abrirHistorial()
    // Lets the load finish first, so that closing is tested on a settled panel and not during a
    // request.
    await esperarCarga()
    await cerrar()
    expect(screen.queryByRole('dialog', { name: 'Historial' })).not.toBeInTheDocument()
  })
})
