import { act, render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { useState } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AccionesParada } from '../paradas/ListaParadas'
import { fusionarAsistencia } from './asistencia'
import { crearControladorFalso } from './controladorFalso'
import type { AsistenciaDia, MiDia } from './miDia'
import { PestanaRuta } from './PestanaRuta'
import { type PropiedadesTarjetaAsistencia, TarjetaAsistencia } from './TarjetaAsistencia'

vi.mock('../paradas/ListaParadas', () => ({
  ListaParadas: () => <section aria-label="lista de paradas" />,
}))

const AHORA = Date.parse('2025-03-10T13:00:00Z')
const MOTIVOS = [
  { clave: 'enfermedad', etiqueta: 'Enfermedad' },
  { clave: 'clima', etiqueta: 'Calle inundada' },
  { clave: 'otro', etiqueta: 'Otro' },
]
const HOY: AsistenciaDia = { hoy: { laborable: true }, hora_inicio: '08:00', motivos: MOTIVOS }
const MANANA: AsistenciaDia = { hoy: { laborable: false }, preguntar_manana: true, motivos: MOTIVOS }

function mostrar(asistencia: AsistenciaDia, cambios: Partial<PropiedadesTarjetaAsistencia> = {}) {
  const onResponder = vi.fn<PropiedadesTarjetaAsistencia['onResponder']>()
  const onLlegue = vi.fn<PropiedadesTarjetaAsistencia['onLlegue']>()
  const propiedades: PropiedadesTarjetaAsistencia = {
    asistencia,
    temporalExpira: null,
    ahora: AHORA,
    procesando: false,
    onResponder,
    onLlegue,
    ...cambios,
  }
  const { container } = render(<TarjetaAsistencia {...propiedades} />)
  return { container, onResponder, onLlegue }
}

const tarjeta = () => screen.getByRole('region', { name: 'Asistencia' })
const boton = (nombre: string) => within(tarjeta()).getByRole('button', { name: nombre })
const botones = () =>
  within(tarjeta())
    .queryAllByRole('button')
    .map((b) => b.textContent)
const antes = (a: Element, b: Element) =>
  (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0

/** My day held the way the workday holds it, with the answers merged into it. */
function ConDia() {
  const [dia, setDia] = useState<MiDia>({ asistencia: { ...HOY, preguntar_manana: true } })
  const asistencia = dia.asistencia as AsistenciaDia
  return (
    <TarjetaAsistencia
      asistencia={asistencia}
      temporalExpira={null}
      ahora={AHORA}
      procesando={false}
      onResponder={(cuando, respuesta) =>
        setDia(fusionarAsistencia(dia, { tipo: 'respuesta', cuando, respuesta }))
      }
      onLlegue={() =>
        setDia(fusionarAsistencia(dia, { tipo: 'llegada', llegadaAt: new Date(AHORA).toISOString() }))
      }
    />
  )
}

describe('TarjetaAsistencia', () => {
  it.each<[string, AsistenciaDia]>([
    ['a day off with nothing about tomorrow', { hoy: { laborable: false }, preguntar_manana: false }],
    [
      'a driver already at the warehouse',
      { hoy: { laborable: true, respuesta: 'si', llegada_at: '2025-03-10T07:50:00Z' } },
    ],
    ['a driver who said they are not coming', { hoy: { laborable: true, respuesta: 'no' } }],
  ])('draws nothing for %s', (_caso, asistencia) => {
    expect(mostrar(asistencia).container).toBeEmptyDOMElement()
  })

  it('asks about today with the starting time; "Sí, voy" answers yes for today', async () => {
    const { onResponder } = mostrar(HOY)
    expect(tarjeta()).toHaveTextContent(
      '¿Vienes a trabajar hoy?La jornada empieza a las 08:00. Con un toque la central organiza las rutas.',
    )
    expect(botones()).toEqual(['Sí, voy', 'No podré'])
    await userEvent.click(boton('Sí, voy'))
    expect(onResponder).toHaveBeenCalledExactlyOnceWith('hoy', 'si', undefined)
  })

  it('without a starting time the question stands alone', () => {
    mostrar({ ...HOY, hora_inicio: undefined })
    expect(tarjeta()).not.toHaveTextContent('La jornada empieza')
  })

  it.each([
    ['today', HOY, 'No podré', 'Sí, voy', 'hoy'],
    ['tomorrow', MANANA, 'No', 'Sí', 'manana'],
  ] as const)(
    'for %s the reasons come in their order, in the catalog’s words where it has them',
    async (_caso, asistencia, no, si, cuando) => {
      const { onResponder } = mostrar(asistencia)
      await userEvent.click(boton(no))
      const lista = within(tarjeta()).getByRole('group', { name: '¿Por qué no puedes venir?' })
      expect(
        within(lista)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(['Estoy enfermo', 'Calle inundada', 'Otro motivo', 'Cancelar'])
      expect(within(tarjeta()).queryByRole('button', { name: si })).not.toBeInTheDocument()

      await userEvent.click(within(lista).getByRole('button', { name: 'Calle inundada' }))
      expect(onResponder).toHaveBeenCalledExactlyOnceWith(cuando, 'no', 'clima')
      expect(screen.queryByRole('group')).not.toBeInTheDocument()
      expect(botones()).toEqual([si, no])
    },
  )

  it('"Cancelar" closes the reasons without answering', async () => {
    const { onResponder } = mostrar(HOY)
    await userEvent.click(boton('No podré'))
    await userEvent.click(boton('Cancelar'))
    expect(screen.queryByRole('group')).not.toBeInTheDocument()
    expect(botones()).toEqual(['Sí, voy', 'No podré'])
    expect(onResponder).not.toHaveBeenCalled()
  })

  it('opening the reasons of one question closes those of the other', async () => {
    mostrar({ ...HOY, preguntar_manana: true })
    await userEvent.click(boton('No podré'))
    await userEvent.click(boton('No'))
    const [lista, ...otras] = within(tarjeta()).getAllByRole('group')
    expect(otras).toEqual([])
    expect(antes(screen.getByText('¿Trabajas mañana?'), lista as Element)).toBe(true)
    expect(boton('Sí, voy')).toBeInTheDocument()
  })

  it('coming today and not yet there: the arrival button', async () => {
    const { onLlegue, onResponder } = mostrar({ hoy: { laborable: true, respuesta: 'si' } })
    expect(tarjeta()).toHaveTextContent('Al llegar al almacén, avisa que ya estás:')
    await userEvent.click(boton('Llegué · iniciar jornada'))
    expect(onLlegue).toHaveBeenCalledOnce()
    expect(onResponder).not.toHaveBeenCalled()
  })

  it('draws the access line, then today, then tomorrow set apart by a line', () => {
    mostrar({ ...HOY, preguntar_manana: true }, { temporalExpira: '2025-03-10T14:30:00Z' })
    const partes = [
      screen.getByText(/^Acceso temporal: te quedan 2 h\./),
      screen.getByText('¿Vienes a trabajar hoy?'),
      screen.getByText('¿Trabajas mañana?'),
    ]
    expect(antes(partes[0] as Element, partes[1] as Element)).toBe(true)
    expect(antes(partes[1] as Element, partes[2] as Element)).toBe(true)
    expect(partes[2]?.closest('.asistencia-pregunta')).toHaveAttribute('data-separada')
  })

  it.each([
    ['alone', false, MANANA],
    ['under the arrival', true, { ...MANANA, hoy: { laborable: true, respuesta: 'si' as const } }],
  ])('tomorrow %s is set apart: %s', (_caso, separada, asistencia) => {
    mostrar(asistencia)
    const pregunta = screen.getByText('¿Trabajas mañana?').closest('.asistencia-pregunta')
    expect(pregunta?.hasAttribute('data-separada')).toBe(separada)
  })

  it.each([
    ['an access that has ended', '2025-03-10T09:00:00Z', 0],
    ['an access with a day left', '2025-03-11T13:00:00Z', 24],
  ])('%s alone is a card of %s h', (_caso, temporalExpira, horas) => {
    mostrar({ hoy: { laborable: false } }, { temporalExpira })
    expect(tarjeta()).toHaveTextContent(
      `Acceso temporal: te quedan ${horas} h. Al terminar, la central te da otro acceso si lo necesitas.`,
    )
    expect(botones()).toEqual([])
  })

  it('while an operation is being sent no answer can be given', async () => {
    const { onResponder, onLlegue } = mostrar(
      { ...HOY, hoy: { laborable: true, respuesta: 'si' }, preguntar_manana: true },
      { procesando: true },
    )
    for (const nombre of ['Llegué · iniciar jornada', 'Sí', 'No']) {
      expect(boton(nombre)).toBeDisabled()
      await userEvent.click(boton(nombre))
    }
    expect(screen.queryByRole('group')).not.toBeInTheDocument()
    expect([onResponder, onLlegue].map((f) => f.mock.calls.length)).toEqual([0, 0])
  })

  it('answering yes turns the card into the arrival; arriving leaves only tomorrow', async () => {
    render(<ConDia />)
    await userEvent.click(boton('Sí, voy'))
    expect(botones()).toEqual(['Llegué · iniciar jornada', 'Sí', 'No'])
    await userEvent.click(boton('Llegué · iniciar jornada'))
    expect(botones()).toEqual(['Sí', 'No'])
    expect(screen.getByText('¿Trabajas mañana?').closest('.asistencia-pregunta')).not.toHaveAttribute(
      'data-separada',
    )
  })
})

describe('on the route tab', () => {
  const acciones: AccionesParada = {
    onLlamar: vi.fn(),
    onWhatsApp: vi.fn(),
    onNavegar: vi.fn(),
    onEntregar: vi.fn(),
    onIntento: vi.fn(),
    onDireccion: vi.fn(),
  }
  afterEach(() => vi.restoreAllMocks())

  function dibujar(miDia: MiDia | null) {
    const controlador = crearControladorFalso({
      miDia,
      mostrandoRutaGuardada: true,
      rutaHora: AHORA,
      ahora: AHORA,
    })
    render(
      <PestanaRuta
        controlador={controlador}
        acciones={acciones}
        mapaVisible={false}
        onCambiarMapa={() => {}}
        expandida={null}
        onExpandir={() => {}}
        onVerHistorial={() => {}}
      />,
    )
    return controlador
  }

  it.each([
    ['no day record', null],
    ['a day record without attendance', { puede_salir: true }],
  ])('with %s there is no card', (_caso, miDia) => {
    dibujar(miDia)
    expect(screen.queryByRole('region', { name: 'Asistencia' })).not.toBeInTheDocument()
  })

  it('sits between the saved-route banner and the route list, with the access end of my day', () => {
    dibujar({ asistencia: HOY, temporal: { acceso_expira_at: '2025-03-10T16:00:00Z' } })
    const banda = screen.getByText(/ves tu ruta guardada/)
    const lista = screen.getByRole('region', { name: 'lista de paradas' })
    expect(antes(banda, tarjeta())).toBe(true)
    expect(antes(tarjeta(), lista)).toBe(true)
    expect(tarjeta()).toHaveTextContent('te quedan 3 h')
  })

  it('its answers go to the controller, and its buttons follow the processing flag', async () => {
    const controlador = dibujar({
      asistencia: { ...HOY, hoy: { laborable: true, respuesta: 'si' }, preguntar_manana: true },
    })
    const responder = vi.spyOn(controlador, 'responderAsistencia')
    const llegada = vi.spyOn(controlador, 'marcarLlegada')
    await userEvent.click(boton('No'))
    await userEvent.click(boton('Estoy enfermo'))
    await userEvent.click(boton('Llegué · iniciar jornada'))
    expect(responder).toHaveBeenCalledExactlyOnceWith('manana', 'no', 'enfermedad')
    expect(llegada).toHaveBeenCalledOnce()
    act(() => controlador.cambiar({ procesando: true }))
    expect(boton('Llegué · iniciar jornada')).toBeDisabled()
  })
})
