/*
 * Mounts the panel with a made-up queue snapshot and mock callbacks, then checks what is drawn and
 * what each click hands back. Every test goes through one helper that fills in the props and
 * returns the mocks, so a test states just the values it cares about. The clock is frozen at one
 * instant, and the ages and times in the expected texts are worked out from it. The closing tests
 * also attach a fake app state to the shared back stack, which has to be detached again after each
 * of them.
 */
import { act, render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { crearEstadoAppFalso } from '../plataforma/estadoApp'
import { atenderBotonAtras } from '../ui/botonAtras'
import { pilaAtras } from '../ui/pilaAtras'
import type { EstadoCola } from './cola/cola'
import { PanelSincronizacion, type PropiedadesPanelSincronizacion } from './PanelSincronizacion'
import type { ItemCola } from './tipos'

/**
 * Built from local date parts (the month index counts from zero), so an expected text such as
 * 09:05 holds in any time zone as long as the panel formats local time.
 */
const AHORA = new Date(2025, 2, 10, 12, 0).getTime()
const A_LAS = (h: number, m: number) => new Date(2025, 2, 10, h, m).getTime()

/**
 * A waiting delivery with no attempts and no error. The changes are spread last, so they win over
 * each default, including the key derived from the id.
 */
const item = (id: string, cambios: Partial<ItemCola> = {}): ItemCola => ({
  id,
  clave: `op-${id}`,
  tipo: 'entrega',
  etiqueta: `Entrega ${id}`,
  ruta: '/api/pedidos/entregar-grupo',
  metodo: 'POST',
  campos: {},
  pedidoIds: [11],
  usuarioId: 57,
  creado: A_LAS(9, 5),
  intentos: 0,
  siguienteIntento: 0,
  estado: 'pendiente',
  ...cambios,
})

const VACIO: EstadoCola = { pendientes: [], rechazados: [], gps: 0, sincronizando: false, ultimaSync: null }

/**
 * Overrides are spread after the defaults, and an explicit undefined counts as one: passing
 * onCorregir as undefined really takes that callback away. The returned props hold whichever mocks
 * the panel got.
 */
function mostrar(cambios: Partial<PropiedadesPanelSincronizacion> = {}, estado: Partial<EstadoCola> = {}) {
  const propiedades: PropiedadesPanelSincronizacion = {
    estado: { ...VACIO, ...estado },
    online: true,
    rutaGuardada: AHORA - 5 * 60_000,
    onCerrar: vi.fn(),
    onSincronizar: vi.fn(),
    onReintentar: vi.fn(),
    onDescartar: vi.fn(),
    onContactar: vi.fn(),
    onCorregir: vi.fn(),
    ...cambios,
  }
  const vista = render(<PanelSincronizacion {...propiedades} />)
  // getByRole throws when there is no dialog of this name, so each test that mounts the panel also
  // checks its title.
  const panel = screen.getByRole('dialog', { name: 'Envíos pendientes' })
  return { ...propiedades, ...vista, panel }
}

/**
 * Looks the button up afresh at each call and accepts both labels, since the label changes while
 * sending.
 */
const enviar = () => screen.getByRole('button', { name: /Enviar ahora|Enviando…/ })
/**
 * The cards of the refused block in screen order, or an empty list when the block is not drawn.
 * Staying inside the section keeps the pending items out.
 */
const tarjetas = () => {
  const titulo = screen.queryByRole('heading', { name: /^Rechazadas por la central/ })
  const bloque = titulo?.closest('section')
  return bloque ? within(bloque).getAllByRole('listitem') : []
}

beforeEach(() => {
  // Just Date is faked. Real timers keep running, so the delays user-event awaits between its
  // steps still end.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(AHORA)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('connection box and send button', () => {
  it.each([
    {
      caso: 'online',
      online: true,
      sincronizando: false,
      caja: 'sinc-conexion-si',
      texto: 'Con conexión',
      boton: 'Enviar ahora',
      activo: true,
    },
    {
      caso: 'offline',
      online: false,
      sincronizando: false,
      caja: 'sinc-conexion-no',
      texto: 'Sin conexión: sigue trabajando',
      boton: 'Enviar ahora',
      activo: false,
    },
    {
      caso: 'sending',
      online: true,
      sincronizando: true,
      caja: 'sinc-conexion-si',
      texto: 'Con conexión',
      boton: 'Enviando…',
      activo: false,
    },
  ])(
    '$caso: the box and the button say so',
    async ({ online, sincronizando, caja, texto, boton, activo }) => {
      const { onSincronizar } = mostrar({ online }, { sincronizando })
      const cajaConexion = document.querySelector('.sinc-conexion')
      expect(cajaConexion).toHaveClass(caja)
      expect(cajaConexion).toHaveTextContent(texto)
      expect(enviar()).toHaveTextContent(boton)
      // Without an icon the optional chain gives undefined, which equals neither true nor false,
      // so this also fails if the icon disappears.
      expect(enviar().querySelector('svg')?.classList.contains('girando')).toBe(sincronizando)
      // A disabled button swallows the click, so the offline and sending cases expect zero calls.
      await userEvent.click(enviar())
      expect(onSincronizar).toHaveBeenCalledTimes(activo ? 1 : 0)
    },
  )

  it.each([
    {
      caso: 'no saved route and no send in this run',
      rutaGuardada: null,
      ultimaSync: null,
      linea: 'Ruta guardada —',
    },
    {
      caso: 'a saved route, no send yet',
      rutaGuardada: AHORA - 5 * 60_000,
      ultimaSync: null,
      linea: 'Ruta guardada hace 5 min',
    },
    {
      caso: 'a saved route and a send',
      rutaGuardada: AHORA - 70 * 60_000,
      ultimaSync: AHORA - 20_000,
      linea: 'Ruta guardada hace 1 h 10 min Último envío hace un momento',
    },
  ])('ages: $caso', ({ rutaGuardada, ultimaSync, linea }) => {
    mostrar({ rutaGuardada }, { ultimaSync })
    // Anchored at both ends, so a stray send age would fail the first two cases. In the third, 70
    // minutes read as 1 h 10 min and 20 seconds as a moment ago.
    expect(screen.getByText(/^Ruta guardada/)).toHaveTextContent(new RegExp(`^${linea}$`))
  })

  it.each([
    { gps: 0, linea: null },
    { gps: 12, linea: '12 puntos de GPS por subir' },
  ])('GPS points waiting: $gps', ({ gps, linea }) => {
    mostrar({}, { gps })
    // A missing line gives undefined through the optional chain; it is turned into null to match
    // the table.
    expect(screen.queryByText(/puntos de GPS por subir/)?.textContent ?? null).toBe(linea)
  })
})

describe('refused operations', () => {
  it('shows no refused block when dispatch refused nothing', () => {
    // One waiting item makes the queue non-empty, showing that pending work alone does not bring
    // up the refused block.
    mostrar({}, { pendientes: [item('p1')] })
    expect(screen.queryByRole('heading', { name: /Rechazadas por la central/ })).toBeNull()
    expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull()
  })

  it('lists each refused item in the given order, oldest first, with its reason, time and evidence', () => {
    const archivos = [1, 2].map((n) => ({ campo: `foto${n}`, blob: new Blob(['x']), nombre: `${n}.jpg` }))
    mostrar(
      {},
      {
        rechazados: [
          item('r1', { estado: 'rechazado', error: 'NIP incorrecto', archivos, creado: A_LAS(9, 5) }),
          item('r2', {
            estado: 'rechazado',
            tipo: 'incidencia',
            etiqueta: 'Incidencia',
            creado: A_LAS(10, 40),
          }),
        ],
      },
    )
    expect(screen.getByRole('heading', { name: 'Rechazadas por la central (2)' })).toBeVisible()
    // Taken by position, so a panel that reordered the list would fail the texts below.
    const [entrega, incidencia] = tarjetas()
    // Text content joins neighbouring paragraphs without a space, hence the words run together.
    expect(entrega).toHaveTextContent(
      /^Entrega r1Motivo de la central: NIP incorrectohecha a las 09:05 · 2 archivo\(s\) guardados/,
    )
    // This item has no error, so the general word for refused stands in. The retry label follows
    // the time directly, which proves that neither an evidence count nor a correction button comes
    // between.
    expect(incidencia).toHaveTextContent(
      /^IncidenciaMotivo de la central: rechazadahecha a las 10:40Reintentar/,
    )
  })

  it.each([
    { caso: 'a refused delivery, correction offered', tipo: 'entrega', corrige: true, boton: true },
    { caso: 'a refused incident', tipo: 'incidencia', corrige: true, boton: false },
    { caso: 'a refused delivery, no correction offered', tipo: 'entrega', corrige: false, boton: false },
  ] as const)('$caso', async ({ tipo, corrige, boton }) => {
    const refusal = item('r1', { estado: 'rechazado', tipo, error: 'NIP incorrecto' })
    const onCorregir = vi.fn()
    mostrar({ onCorregir: corrige ? onCorregir : undefined }, { rechazados: [refusal] })
    const corregir = screen.queryByRole('button', { name: 'Corregir NIP y reenviar' })
    // Both the delivery type and the callback are needed: of the three cases, just the first has
    // the two.
    expect(corregir !== null).toBe(boton)
    if (corregir) {
      await userEvent.click(corregir)
      expect(onCorregir).toHaveBeenCalledExactlyOnceWith(refusal)
    }
  })

  // Runs with and without connection because these three actions, unlike sending, must stay usable
  // offline.
  it.each([true, false])('retry, contact and discard call back (online: %s)', async (online) => {
    const refusal = item('r7', { estado: 'rechazado', error: 'Paquete ya entregado' })
    const { onReintentar, onContactar, onDescartar } = mostrar({ online }, { rechazados: [refusal] })
    const [tarjeta] = tarjetas()
    if (!tarjeta) throw new Error('no card')
    await userEvent.click(within(tarjeta).getByRole('button', { name: 'Reintentar' }))
    await userEvent.click(within(tarjeta).getByRole('button', { name: 'Contactar a la central' }))
    await userEvent.click(within(tarjeta).getByRole('button', { name: 'Descartar' }))
    // Retry hands over just the id; contact and discard hand over the whole item.
    expect(onReintentar).toHaveBeenCalledExactlyOnceWith('r7')
    expect(onContactar).toHaveBeenCalledExactlyOnceWith(refusal)
    expect(onDescartar).toHaveBeenCalledExactlyOnceWith(refusal)
  })

  it("shows dispatch's reason as text, never as markup", () => {
    const error = '<img src=x onerror="alert(1)"><b>NIP</b>'
    mostrar({}, { rechazados: [item('r1', { estado: 'rechazado', error })] })
    const [tarjeta] = tarjetas()
    expect(tarjeta).toHaveTextContent(`Motivo de la central: ${error}`)
    // The text check alone would not rule out real elements, so their absence is checked too.
    expect(tarjeta?.querySelector('img, b')).toBeNull()
  })
})

describe('pending operations', () => {
  it('says everything was sent when nothing waits', () => {
    mostrar()
    expect(screen.getByRole('heading', { name: 'Por enviar (0)' })).toBeVisible()
    expect(screen.getByText('Todo enviado')).toBeVisible()
  })

  it('lists each waiting item with its time, its attempts and its last error, only where there are some', () => {
    mostrar(
      {},
      {
        pendientes: [
          item('p1', { etiqueta: 'Entrega Roble 12', intentos: 2, error: 'Sin señal', creado: A_LAS(9, 5) }),
          item('p2', { etiqueta: 'Llegué al punto', tipo: 'estado', creado: A_LAS(11, 30) }),
          item('p3', { etiqueta: 'Incidencia', tipo: 'incidencia', intentos: 1, creado: A_LAS(11, 45) }),
        ],
      },
    )
    const bloque = screen.getByRole('heading', { name: 'Por enviar (3)' }).closest('section')
    if (!bloque) throw new Error('no pending block')
    // The exact texts show which parts are left out: the second item has neither attempts nor
    // error and shows its time alone, the third has one attempt and no error.
    expect(
      within(bloque)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual([
      'Entrega Roble 1209:05 · 2 intento(s) · Sin señal',
      'Llegué al punto11:30',
      'Incidencia11:45 · 1 intento(s)',
    ])
    expect(screen.queryByText('Todo enviado')).toBeNull()
  })

  it('ends with the note that nothing is lost', () => {
    const { panel } = mostrar()
    // Reads the last child, so a block added below the note breaks this test.
    expect(panel.querySelector('.panel-sinc')?.lastElementChild).toHaveTextContent(
      'Nada se pierde: lo que hagas sin señal se guarda en el teléfono y se envía solo al recuperar conexión.',
    )
  })
})

describe('closing', () => {
  let estadoApp: ReturnType<typeof crearEstadoAppFalso>
  let dejarAtras: () => void
  beforeEach(() => {
    estadoApp = crearEstadoAppFalso()
    // Connects the fake back button to the real handler and keeps the function that disconnects it
    // for the cleanup.
    dejarAtras = estadoApp.alBotonAtras(() => void atenderBotonAtras())
  })
  afterEach(() => dejarAtras())

  it('keeps an entry on the back stack while shown, and the back button closes it', () => {
    const { onCerrar, unmount } = mostrar()
    // The stack is shared by the whole module and the count is absolute, so a panel still mounted
    // from an earlier test would spoil it.
    expect(pilaAtras.entradas()).toBe(1)
    act(() => estadoApp.pulsarAtras())
    expect(onCerrar).toHaveBeenCalledTimes(1)
    // The close callback is a mock and removes nothing, so the test unmounts by hand; the panel's
    // entry must leave the stack with it.
    unmount()
    expect(pilaAtras.entradas()).toBe(0)
  })

  it('closes from its close button', async () => {
    const { onCerrar, panel } = mostrar()
    await userEvent.click(within(panel).getByRole('button', { name: 'Cerrar' }))
    expect(onCerrar).toHaveBeenCalledTimes(1)
  })
})
