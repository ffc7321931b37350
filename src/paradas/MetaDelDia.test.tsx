import { render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import type { Pedido } from '../jornada/pedido'
import { MetaDelDia, type PropiedadesMetaDelDia } from './MetaDelDia'
import type { PlanRuta } from './planRuta'

const AHORA = new Date(2025, 2, 10, 12, 0).getTime()

const pedido = (id: number, campos: Partial<Pedido> = {}): Pedido => ({ id, estado: 'en camino', ...campos })
const sinTraspasos = { entregar: [], recibir: [] }

function mostrar(cambios: Partial<PropiedadesMetaDelDia> = {}) {
  const propiedades: PropiedadesMetaDelDia = {
    plan: null,
    planRecibido: null,
    pedidos: [],
    online: true,
    pidiendoApoyo: false,
    ahora: AHORA,
    onPedirApoyo: vi.fn(),
    onRecibirTraspaso: vi.fn(),
    ...cambios,
  }
  const { container } = render(<MetaDelDia {...propiedades} />)
  const tarjeta = screen.queryByRole('region', { name: 'Tu meta de hoy' })
  return { ...propiedades, container, tarjeta }
}

// 2 delivered and 2 to do; a hand-over, a return and a package left at the warehouse by incident do not count.
const DIA = [
  pedido(1, { estado: 'entregado' }),
  pedido(2, { estado: 'entregado' }),
  pedido(3),
  pedido(4, { estado: 'reprogramado' }),
  pedido(5, { traspaso_a_id: 8 }),
  pedido(6, { estado: 'devolucion_pendiente' }),
  pedido(7, { estado: 'rezagado' }),
]

const conPlan = (plan: PlanRuta): PlanRuta => ({
  fin_estimado_hora: '18:40',
  hora_fin_jornada: '19:00',
  recomendaciones: ['Empieza por el norte', 'Llama antes a la clínica', 'Come algo'],
  avance: { por_recolectar: 0, traspasos: sinTraspasos },
  ...plan,
})

describe('MetaDelDia', () => {
  it.each([
    ['no plan and no packages', { plan: null, pedidos: [] }],
    ['only returns, hand-overs and packages off the route', { pedidos: DIA.slice(4) }],
    ['a plan with nothing to do or receive', { plan: conPlan({ riesgo: 'no_alcanza' }) }],
  ])('is not shown with %s', (_caso, cambios) => {
    expect(mostrar(cambios).container).toBeEmptyDOMElement()
  })

  it.each([
    ['ok', undefined, 'Vas a tiempo', 'No voy a terminar'],
    ['justo', 'justo', 'Vas justo', 'No voy a terminar'],
    ['no_alcanza', 'no_alcanza', 'No alcanzas', 'Pedir apoyo'],
  ] as const)('state %s: its colour, its text and its help button', (estado, riesgo, texto, boton) => {
    const { tarjeta, onPedirApoyo } = mostrar({ plan: conPlan({ riesgo }), pedidos: DIA })
    expect(tarjeta).toHaveAttribute('data-estado', estado)
    expect(tarjeta).toHaveTextContent('2 de 4 entregados')
    expect(tarjeta).toHaveTextContent('50%')
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '50')
    expect(tarjeta).toHaveTextContent(`Terminas ~18:40 (cierre 19:00) · ${texto}`)
    const ayuda = screen.getByRole('button', { name: boton })
    expect(ayuda.classList.contains('meta-apoyo-urgente')).toBe(estado === 'no_alcanza')
    expect(ayuda).toBeEnabled()
    ayuda.click()
    expect(onPedirApoyo).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['ok', undefined, []],
    ['justo', 'justo', ['Empieza por el norte', 'Llama antes a la clínica']],
    ['no_alcanza', 'no_alcanza', ['Empieza por el norte', 'Llama antes a la clínica']],
  ] as const)(
    'state %s shows the first two recommendations only when not on time',
    (_estado, riesgo, lineas) => {
      mostrar({ plan: conPlan({ riesgo }), pedidos: DIA })
      expect(screen.queryAllByRole('listitem').map((li) => li.textContent)).toEqual(lineas)
    },
  )

  it('counts the packages still at the warehouse in the total', () => {
    const { tarjeta } = mostrar({
      plan: conPlan({ avance: { por_recolectar: 4, traspasos: sinTraspasos } }),
      pedidos: DIA,
    })
    expect(tarjeta).toHaveTextContent('2 de 8 entregados · 4 por recoger')
    expect(tarjeta).toHaveTextContent('25%')
  })

  it('with everything delivered the plan risk no longer matters and no help is offered', () => {
    const { tarjeta } = mostrar({ plan: conPlan({ riesgo: 'no_alcanza' }), pedidos: DIA.slice(0, 2) })
    expect(tarjeta).toHaveAttribute('data-estado', 'ok')
    expect(tarjeta).toHaveTextContent('2 de 2 entregados')
    expect(tarjeta).toHaveTextContent('100%')
    expect(tarjeta).not.toHaveTextContent('Terminas')
    expect(screen.queryByRole('button')).not.toBeInTheDocument()
  })

  it('a plan without its hours still tells the state, without a finishing time to show', () => {
    const { tarjeta } = mostrar({ plan: { riesgo: 'justo' }, pedidos: DIA })
    expect(tarjeta).toHaveTextContent('Vas justo')
    expect(tarjeta).not.toHaveTextContent('Terminas')
  })

  it('without a plan shows progress but no finishing time', () => {
    const { tarjeta } = mostrar({ pedidos: DIA })
    expect(tarjeta).toHaveTextContent('2 de 4 entregados')
    expect(tarjeta).not.toHaveTextContent('Terminas')
    expect(screen.getByRole('button', { name: 'No voy a terminar' })).toBeInTheDocument()
  })

  it('while help is being asked for the button says so and cannot be pressed again', async () => {
    const { onPedirApoyo } = mostrar({
      plan: conPlan({ riesgo: 'no_alcanza' }),
      pedidos: DIA,
      pidiendoApoyo: true,
    })
    const ayuda = screen.getByRole('button', { name: 'Avisando…' })
    expect(ayuda).toBeDisabled()
    await userEvent.click(ayuda)
    expect(onPedirApoyo).not.toHaveBeenCalled()
  })

  it.each([
    ['offline with a plan received earlier warns the hours may be old', false, AHORA - 5 * 60_000, true],
    ['online says nothing', true, AHORA - 5 * 60_000, false],
    ['offline without a reception time says nothing', false, null, false],
  ])('%s', (_caso, online, planRecibido, aviso) => {
    const { tarjeta } = mostrar({ plan: conPlan({}), pedidos: DIA, online, planRecibido })
    const texto = 'Horas calculadas hace 5 min: pueden estar desactualizadas'
    if (aviso) expect(tarjeta).toHaveTextContent(texto)
    else expect(tarjeta).not.toHaveTextContent('Horas calculadas')
  })

  it('lists the packages to hand to a colleague', () => {
    const entregar = [
      { folio: 'F-10', a: 'Luis Ortega' },
      { folio: 'F-11', a: 'Luis Ortega' },
    ]
    const { tarjeta } = mostrar({
      plan: conPlan({ avance: { traspasos: { entregar, recibir: [] } } }),
      pedidos: DIA,
    })
    expect(tarjeta).toHaveTextContent('Pasa 2 paquete(s) a Luis Ortega')
    expect(tarjeta).toHaveTextContent('F-10, F-11 · Luis Ortega debe escanearlos en persona')
  })

  it('with only transfers to receive still shows, at 0 %, with the scan button', async () => {
    const recibir = [
      { folio: 'F-20', de: 'Ana Ruiz' },
      { folio: 'F-21', de: 'Ana Ruiz' },
    ]
    const { tarjeta, onRecibirTraspaso } = mostrar({
      plan: conPlan({ riesgo: 'no_alcanza', avance: { traspasos: { entregar: [], recibir } } }),
    })
    expect(tarjeta).toHaveAttribute('data-estado', 'ok')
    expect(tarjeta).toHaveTextContent('0 de 0 entregados')
    expect(tarjeta).toHaveTextContent('0%')
    expect(tarjeta).toHaveTextContent('Recibe 2 paquete(s) de Ana Ruiz')
    expect(tarjeta).toHaveTextContent('F-20, F-21')
    expect(tarjeta).not.toHaveTextContent('Terminas')
    const botones = within(tarjeta as HTMLElement).getAllByRole('button')
    expect(botones.map((b) => b.textContent)).toEqual(['Escanear y recibir'])
    await userEvent.click(screen.getByRole('button', { name: 'Escanear y recibir' }))
    expect(onRecibirTraspaso).toHaveBeenCalledTimes(1)
  })

  it('without the help and transfer actions draws neither button, and still tells the day', () => {
    const recibir = [{ folio: 'F-20', de: 'Ana Ruiz' }]
    const { tarjeta } = mostrar({
      plan: conPlan({ riesgo: 'no_alcanza', avance: { traspasos: { entregar: [], recibir } } }),
      pedidos: DIA,
      onPedirApoyo: undefined,
      onRecibirTraspaso: undefined,
    })
    expect(tarjeta).toHaveTextContent('2 de 4 entregados')
    expect(tarjeta).toHaveTextContent('No alcanzas')
    expect(tarjeta).toHaveTextContent('Recibe 1 paquete(s) de Ana Ruiz')
    expect(screen.queryByRole('button')).not.toBeInTheDocument()
  })
})
