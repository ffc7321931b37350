import { act, render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Grupo, ParadasArmadas } from '../paradas/armarParadas'
import type { PropiedadesListaParadas } from '../paradas/ListaParadas'
import type { PropiedadesPanelSincronizacion } from '../sincronizacion/PanelSincronizacion'
import type { ItemCola } from '../sincronizacion/tipos'
import { cerrarUltimo } from '../ui/pilaAtras'
import { type ControladorFalso, crearControladorFalso } from './controladorFalso'
import type { Pedido } from './pedido'
import { RadarJornada } from './RadarJornada'
import type { EstadoJornada } from './tiposJornada'

// The route list and the sync panel are pieces of their own: here only what the screen hands them counts.
const listas: PropiedadesListaParadas[] = []
vi.mock('../paradas/ListaParadas', () => ({
  ListaParadas: (propiedades: PropiedadesListaParadas) => {
    listas.push(propiedades)
    const Posicion = () => <output>{JSON.stringify(propiedades.usarPosicion((posicion) => posicion))}</output>
    return (
      <section aria-label="lista de paradas">
        <Posicion />
      </section>
    )
  },
}))
const paneles: PropiedadesPanelSincronizacion[] = []
vi.mock('../sincronizacion/PanelSincronizacion', () => ({
  PanelSincronizacion: (propiedades: PropiedadesPanelSincronizacion) => {
    paneles.push(propiedades)
    return <div role="dialog" aria-label="panel" />
  },
}))

afterEach(() => {
  listas.length = 0
  paneles.length = 0
})

const AHORA = new Date(2025, 2, 10, 12, 0).getTime()
const item = (id: string) => ({ id, etiqueta: id }) as ItemCola
const PEDIDOS: Pedido[] = [
  { id: 1, estado: 'en camino', folio: 'F-1' },
  { id: 2, estado: 'en camino', folio: 'F-2' },
  { id: 3, estado: 'entregado', folio: 'F-3' },
  { id: 4, estado: 'devolucion_pendiente', folio: 'F-4' },
  { id: 5, estado: 'rezagado', folio: 'F-5' },
]
const GRUPO: Grupo = { id: 1, direccion: 'Av. Juárez 10', pedidos: [PEDIDOS[0] as Pedido] }
const PARADAS: ParadasArmadas = { grupos: [GRUPO], paradaDe: new Map(), paraManana: [] }

function dibujar(estado: Partial<EstadoJornada> = {}) {
  const controlador = crearControladorFalso({ ahora: AHORA, ...estado }, PARADAS)
  render(<RadarJornada controlador={controlador} />)
  return controlador
}

const cambiar = (controlador: ControladorFalso, cambios: Partial<EstadoJornada>) =>
  act(() => controlador.cambiar(cambios))
const chip = () => screen.getByRole('button', { name: 'Envíos pendientes' })
const ultimaLista = () => listas.at(-1) as PropiedadesListaParadas

describe('the header', () => {
  it.each([
    ['ruta', 'Terminal Brelvo'],
    ['perfil', 'Mi perfil'],
    ['devoluciones', 'Retorno'],
  ] as const)('on tab %s reads %s', (pestana, titulo) => {
    dibujar({ pestana })
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(titulo)
  })

  it('tells the connection and follows it', () => {
    const controlador = dibujar({ online: true })
    const conexion = within(screen.getByRole('banner')).getByRole('status')
    expect(conexion).toHaveTextContent('En línea')
    expect(conexion).toHaveAttribute('data-estado', 'en_linea')
    cambiar(controlador, { online: false })
    expect(conexion).toHaveTextContent('Sin señal')
    expect(conexion).toHaveAttribute('data-estado', 'sin_senal')
  })

  it('the sync chip reads the queue: refused in red before pending, and opens the panel', async () => {
    const controlador = dibujar()
    expect(chip()).toHaveTextContent('Al día')
    expect(chip()).toHaveAttribute('data-tono', 'verde')
    cambiar(controlador, {
      cola: {
        ...controlador.leer().cola,
        rechazados: [item('a'), item('b')],
        pendientes: ['c', 'd', 'e', 'f', 'g'].map(item),
      },
    })
    expect(chip()).toHaveAccessibleDescription('2 rechazada(s)')
    expect(chip()).toHaveAttribute('data-tono', 'rojo')
    const abrir = vi.spyOn(controlador, 'abrirPanelSincronizacion')
    await userEvent.click(chip())
    expect(abrir).toHaveBeenCalledTimes(1)
  })
})

describe('tab ruta', () => {
  it('draws in order the saved-route banner, the route list, the plan header and the two tiles', () => {
    dibujar({
      pedidos: PEDIDOS,
      mostrandoRutaGuardada: true,
      rutaHora: AHORA - 5 * 60_000,
      online: false,
    })
    const principal = screen.getByRole('main')
    const partes = [
      screen.getByText('Sin señal: ves tu ruta guardada (hace 5 min). Puedes seguir entregando.'),
      screen.getByRole('region', { name: 'lista de paradas' }),
      screen.getByRole('region', { name: 'Tu meta de hoy' }),
      screen.getByText('Carga viva'),
      screen.getByRole('button', { name: /Entregados/ }),
    ]
    for (const parte of partes) expect(principal).toContainElement(parte)
    for (const [antes, despues] of partes.slice(1).map((parte, i) => [partes[i], parte] as const)) {
      expect(
        (antes as Element).compareDocumentPosition(despues) & Node.DOCUMENT_POSITION_FOLLOWING,
      ).toBeTruthy()
    }
  })

  it('shows the saved-route banner only while the saved route is shown', () => {
    const controlador = dibujar({ pedidos: PEDIDOS, rutaHora: AHORA })
    expect(screen.queryByText(/ves tu ruta guardada/)).not.toBeInTheDocument()
    cambiar(controlador, { mostrandoRutaGuardada: true })
    expect(screen.getByText(/ves tu ruta guardada \(hace un momento\)/)).toBeInTheDocument()
  })

  it('counts the displayed packages: to deliver or to bring back, and delivered; one left off counts in neither', () => {
    dibujar({ pedidos: PEDIDOS })
    expect(screen.getByText('Carga viva').parentElement).toHaveTextContent(/^3Carga viva$/)
    expect(screen.getByRole('button', { name: /Entregados/ })).toHaveTextContent(/^1Entregados$/)
  })

  it('hands the route list what it draws, and one action object that calls the controller', async () => {
    const controlador = dibujar({ pedidos: PEDIDOS, cargando: true, posicion: { lat: 19.4, lng: -99.1 } })
    const primera = ultimaLista()
    expect(primera).toMatchObject({
      paradas: PARADAS,
      pedidos: PEDIDOS,
      ahora: AHORA,
      cargando: true,
      mapaVisible: false,
      expandida: null,
      plan: null,
    })
    expect(
      within(screen.getByRole('region', { name: 'lista de paradas' })).getByRole('status'),
    ).toHaveTextContent('{"lat":19.4,"lng":-99.1}')
    const reordenar = vi.spyOn(controlador, 'reordenarRuta')
    primera.onReordenar?.()
    expect(reordenar).toHaveBeenCalledOnce()
    const operaciones = {
      onLlamar: 'llamar',
      onWhatsApp: 'whatsapp',
      onNavegar: 'navegarA',
      onEntregar: 'verificarZonaEntrega',
      onIntento: 'verificarZonaIntento',
      onDireccion: 'abrirDireccion',
      onIncidencia: 'reportarIncidencia',
    } as const
    expect(Object.keys(primera.acciones).sort()).toEqual(Object.keys(operaciones).sort())
    for (const [accion, operacion] of Object.entries(operaciones)) {
      const espia = vi.spyOn(controlador, operacion)
      primera.acciones[accion as keyof typeof operaciones]?.(GRUPO)
      expect(espia, accion).toHaveBeenCalledExactlyOnceWith(GRUPO)
    }

    act(() => primera.onCambiarMapa(true))
    act(() => ultimaLista().onExpandir(1))
    cambiar(controlador, { cargando: false })
    expect(ultimaLista()).toMatchObject({ mapaVisible: true, expandida: 1, cargando: false })
    expect(ultimaLista().acciones).toBe(primera.acciones)
  })

  it('a change of the queue, the connection or the position does not redraw the route list', () => {
    const controlador = dibujar({ pedidos: PEDIDOS })
    const dibujos = listas.length
    cambiar(controlador, { cola: { ...controlador.leer().cola, pendientes: [item('a')] }, online: false })
    cambiar(controlador, { panelSincronizacion: true })
    expect(listas).toHaveLength(dibujos)
    // A new fix reaches only the pieces that show it.
    cambiar(controlador, { posicion: { lat: 19.4, lng: -99.1 } })
    expect(listas).toHaveLength(dibujos)
    expect(
      within(screen.getByRole('region', { name: 'lista de paradas' })).getByRole('status'),
    ).toHaveTextContent('{"lat":19.4,"lng":-99.1}')
  })

  it('keeps the map and the expanded stop across a visit to another tab', () => {
    const controlador = dibujar({ pedidos: PEDIDOS })
    act(() => ultimaLista().onCambiarMapa(true))
    act(() => ultimaLista().onExpandir(1))
    cambiar(controlador, { pestana: 'perfil' })
    expect(screen.queryByRole('region', { name: 'lista de paradas' })).not.toBeInTheDocument()
    cambiar(controlador, { pestana: 'ruta' })
    expect(ultimaLista()).toMatchObject({ mapaVisible: true, expandida: 1 })
  })

  it('the plan header asks for help through the controller, disabled while a request is sent', async () => {
    const controlador = dibujar({ pedidos: PEDIDOS, plan: { riesgo: 'no_alcanza' } })
    const pedirApoyo = vi.spyOn(controlador, 'pedirApoyo')
    const meta = screen.getByRole('region', { name: 'Tu meta de hoy' })
    expect(meta).toHaveTextContent('No alcanzas')
    await userEvent.click(within(meta).getByRole('button'))
    expect(pedirApoyo).toHaveBeenCalledOnce()
    cambiar(controlador, { pidiendoApoyo: true })
    expect(within(meta).getByRole('button')).toBeDisabled()
  })

  it.each(['ruta', 'perfil'] as const)(
    'on tab %s the SOS button raises the alert from the keyboard',
    (pestana) => {
      const controlador = dibujar({ pestana })
      const enviarSos = vi.spyOn(controlador, 'enviarSos')
      const sos = screen.getByRole('button', { name: 'SOS: mantén presionado 1 segundo' })
      sos.focus()
      act(() => {
        sos.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
      })
      expect(enviarSos).toHaveBeenCalledExactlyOnceWith()
    },
  )
})

describe('tab perfil', () => {
  it('shows the driver, the languages and the navigation apps, the current ones marked', () => {
    dibujar({ pestana: 'perfil', usuario: { id: 42, nombre: 'Luis Ortega' } })
    expect(screen.getByRole('heading', { name: 'Luis Ortega' })).toBeInTheDocument()
    expect(screen.getByText('ID de operador: 42')).toBeInTheDocument()
    const idioma = screen.getByRole('region', { name: 'Idioma' })
    expect(
      within(idioma)
        .getAllByRole('button')
        .map((b) => [b.textContent, b.getAttribute('aria-pressed')]),
    ).toEqual([
      ['Español', 'true'],
      ['Português', 'false'],
      ['English', 'false'],
    ])
    const navegacion = screen.getByRole('region', { name: 'Navegación' })
    expect(
      within(navegacion)
        .getAllByRole('button')
        .map((b) => [b.textContent, b.getAttribute('aria-pressed')]),
    ).toEqual([
      ['Google Maps', 'true'],
      ['Waze', 'false'],
    ])
    // Nothing of what comes later is offered yet.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Al día',
      'Español',
      'Português',
      'English',
      'Google Maps',
      'Waze',
      'Enviar reporte',
      'Cerrar sesión',
      'SOS',
      'Radar',
      'Almacén',
      'Retorno',
      'Perfil',
    ])
  })

  it('without a user id reads N/A', () => {
    dibujar({ pestana: 'perfil', usuario: { id: 0, nombre: 'Operador' } })
    expect(screen.getByText('ID de operador: N/A')).toBeInTheDocument()
  })

  it.each([
    ['Português', 'elegirIdioma', 'pt'],
    ['Waze', 'elegirNavegacion', 'waze'],
    ['Cerrar sesión', 'confirmarSalida', undefined],
  ] as const)('%s calls %s', async (boton, operacion, valor) => {
    const controlador = crearControladorFalso({ pestana: 'perfil' })
    const espia = vi.spyOn(controlador, operacion)
    render(<RadarJornada controlador={controlador} />)
    await userEvent.click(screen.getByRole('button', { name: boton }))
    if (valor === undefined) expect(espia).toHaveBeenCalledExactlyOnceWith()
    else expect(espia).toHaveBeenCalledExactlyOnceWith(valor)
  })

  it('draws the support form after the navigation apps and before the logout, on the workday’s state', async () => {
    const controlador = crearControladorFalso({ pestana: 'perfil' })
    const enviar = vi.spyOn(controlador, 'enviarReporte')
    render(<RadarJornada controlador={controlador} />)
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Ana Ruiz',
      'Idioma',
      'Navegación',
      'Soporte y emergencias',
    ])
    const soporte = screen.getByRole('region', { name: 'Soporte y emergencias' })
    expect(
      soporte.compareDocumentPosition(screen.getByRole('button', { name: 'Cerrar sesión' })) &
        Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy()

    expect(within(soporte).getByRole('radio', { name: 'Falla mecánica' })).toBeChecked()
    await userEvent.click(within(soporte).getByRole('radio', { name: 'Batería baja' }))
    await userEvent.type(within(soporte).getByRole('textbox'), 'Sin carga')
    expect(controlador.leer().reporte).toEqual({ tipo: 'bateria', detalle: 'Sin carga', enviando: false })
    expect(within(soporte).getByRole('radio', { name: 'Batería baja' })).toBeChecked()
    await userEvent.click(within(soporte).getByRole('button', { name: 'Enviar reporte' }))
    expect(enviar).toHaveBeenCalledExactlyOnceWith()

    // The controller clears the form after a send: the tab shows it empty again.
    cambiar(controlador, { reporte: { tipo: 'mecanica', detalle: '', enviando: false } })
    expect(within(soporte).getByRole('textbox')).toHaveValue('')
    expect(within(soporte).getByRole('radio', { name: 'Falla mecánica' })).toBeChecked()
  })

  it('marks the navigation app the controller has stored', () => {
    const controlador = crearControladorFalso({ pestana: 'perfil' })
    controlador.elegirNavegacion('waze')
    render(<RadarJornada controlador={controlador} />)
    expect(screen.getByRole('button', { name: 'Waze' })).toHaveAttribute('aria-pressed', 'true')
    expect(screen.getByRole('button', { name: 'Google Maps' })).toHaveAttribute('aria-pressed', 'false')
  })
})

describe('the assignment alarm', () => {
  it.each([
    ['nueva', 'Nueva orden', 'Tienes paquetes nuevos. Pasa al almacén a recogerlos.'],
    ['removida', 'Cambio en tu ruta', 'La central cambió tu ruta. Revisa tus paradas.'],
  ] as const)('%s covers the screen until "Enterado"', async (alarma, titulo, texto) => {
    const controlador = dibujar({ alarma })
    const aviso = screen.getByRole('alertdialog', { name: titulo })
    expect(aviso).toHaveAccessibleDescription(texto)
    expect(aviso).toHaveAttribute('data-tipo', alarma)
    const cerrar = vi.spyOn(controlador, 'cerrarAlarma')
    await userEvent.click(within(aviso).getByRole('button', { name: 'Enterado' }))
    expect(cerrar).toHaveBeenCalledTimes(1)
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument()
  })

  it('the back button closes it, and then nothing is left on the back stack', () => {
    const controlador = dibujar({ alarma: 'nueva' })
    act(() => {
      expect(cerrarUltimo()).toBe(true)
    })
    expect(controlador.leer().alarma).toBeNull()
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument()
    expect(cerrarUltimo()).toBe(false)
  })

  it('is not drawn without an alarm', () => {
    dibujar()
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument()
  })
})

describe('the bottom menu', () => {
  it('offers only the tabs that work, the active one marked, and changes tab', async () => {
    const controlador = dibujar()
    const menu = screen.getByRole('navigation')
    const botones = within(menu).getAllByRole('button')
    expect(botones.map((b) => [b.textContent, b.getAttribute('aria-current')])).toEqual([
      ['Radar', 'page'],
      ['Almacén', null],
      ['Retorno', null],
      ['Perfil', null],
    ])
    await userEvent.click(within(menu).getByRole('button', { name: 'Perfil' }))
    expect(controlador.leer().pestana).toBe('perfil')
    expect(within(menu).getByRole('button', { name: 'Perfil' })).toHaveAttribute('aria-current', 'page')
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Mi perfil')
  })

  it.each([
    [undefined, 'Almacén'],
    [0, 'Almacén'],
    [7, 'Almacén7'],
  ])('with %j packages at the warehouse the Almacén entry reads %j', (porRecolectar, texto) => {
    const avance = porRecolectar === undefined ? {} : { avance: { por_recolectar: porRecolectar } }
    dibujar({ plan: { paradas: [], ...avance } as unknown as EstadoJornada['plan'] })
    const entrada = within(screen.getByRole('navigation')).getByRole('button', { name: /^Almacén/ })
    expect(entrada.textContent).toBe(texto)
  })

  it('a new tab starts at the top of its content', () => {
    const controlador = dibujar({ pedidos: PEDIDOS })
    const principal = screen.getByRole('main')
    principal.scrollTop = 400
    cambiar(controlador, { pestana: 'perfil' })
    expect(principal.scrollTop).toBe(0)
  })
})

describe('below the content', () => {
  it('warns on every tab while the phone is not keeping data', () => {
    const controlador = dibujar({ almacenDurable: false })
    expect(screen.getByRole('alert')).toHaveTextContent('Este teléfono no está guardando datos')
    cambiar(controlador, { pestana: 'perfil' })
    expect(screen.getByRole('alert')).toHaveTextContent('Este teléfono no está guardando datos')
    cambiar(controlador, { almacenDurable: true })
    expect(screen.queryByRole('alert')).not.toBeInTheDocument()
  })
})

describe('the sync panel', () => {
  it('is drawn while open, with the queue, the connection and the route time', () => {
    const controlador = dibujar({ rutaHora: AHORA - 60_000, online: false })
    expect(paneles).toHaveLength(0)
    cambiar(controlador, { panelSincronizacion: true })
    expect(paneles.at(-1)).toMatchObject({
      estado: controlador.leer().cola,
      online: false,
      rutaGuardada: AHORA - 60_000,
    })
    cambiar(controlador, { panelSincronizacion: false })
    expect(screen.queryByRole('dialog', { name: 'panel' })).not.toBeInTheDocument()
  })

  const rechazado = item('op-9')
  it.each([
    ['onCerrar', 'cerrarPanelSincronizacion', [], []],
    ['onSincronizar', 'sincronizar', [], [true]],
    ['onReintentar', 'reintentar', ['op-9'], ['op-9']],
    ['onDescartar', 'descartarOperacion', [rechazado], [rechazado]],
    ['onContactar', 'consultarCentral', [rechazado], [rechazado]],
    ['onCorregir', 'corregirNip', [rechazado], [rechazado]],
  ] as const)('%s runs %s', (accion, operacion, argumentos, esperados) => {
    const controlador = dibujar({ panelSincronizacion: true })
    const espia = vi.spyOn(controlador, operacion)
    const panel = paneles.at(-1) as PropiedadesPanelSincronizacion
    act(() => (panel[accion] as (...a: unknown[]) => void)(...argumentos))
    expect(espia).toHaveBeenCalledExactlyOnceWith(...esperados)
  })
})

describe('the GPS banner', () => {
  it('sits between the header and the tab', () => {
    dibujar({ gps: 'apagado' })
    const banda = screen.getByRole('alert')
    expect(banda.previousElementSibling?.tagName).toBe('HEADER')
    expect(banda.nextElementSibling?.tagName).toBe('MAIN')
  })
})
