import { act, render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { Profiler, useSyncExternalStore } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Punto } from '../../compartido/geo'
import type { Pedido } from '../jornada/pedido'
import { armarParadas } from './armarParadas'
import { distanciaAGrupo } from './distanciaAGrupo'
import {
  type AccionesParada,
  anclaParada,
  ListaParadas,
  type PropiedadesListaParadas,
  paradasPrimerDibujo,
  type UsarPosicion,
} from './ListaParadas'
import type { PropiedadesMapaRuta } from './MapaRuta'
import type { PlanRuta } from './planRuta'
import { partesLugar, redondearDistancia, valoresParada } from './valoresParada'

// The map draws itself elsewhere; here it only has to hand back the stop the driver picks.
const mapa = vi.hoisted(() => ({ ultimo: null as PropiedadesMapaRuta | null }))
vi.mock('./MapaRuta', () => ({
  MapaRuta: (propiedades: PropiedadesMapaRuta) => {
    mapa.ultimo = propiedades
    return (
      <div data-testid="mapa">
        {propiedades.puntos.map((punto) => (
          <button key={punto.id} type="button" onClick={() => propiedades.onElegir(punto.id)}>
            {`punto ${punto.numero}`}
          </button>
        ))}
      </div>
    )
  },
}))

// Every card, full or compact, derives its values once per drawing: counting the calls counts drawings.
vi.mock('./valoresParada', async (importOriginal) => {
  const real = await importOriginal<typeof import('./valoresParada')>()
  return { ...real, valoresParada: vi.fn(real.valoresParada), partesLugar: vi.fn(real.partesLugar) }
})
const dibujos = () => vi.mocked(valoresParada).mock.calls.length
// The list itself reads each folded stop's place once per drawing of the list.
const dibujosLista = () => vi.mocked(partesLugar).mock.calls.length

// The full card's distance readers ask at every change of the screen's state: counted per position.
vi.mock('./distanciaAGrupo', async (importOriginal) => {
  const real = await importOriginal<typeof import('./distanciaAGrupo')>()
  return { distanciaAGrupo: vi.fn(real.distanciaAGrupo) }
})

const AHORA = new Date(2025, 2, 10, 12, 0).getTime()
const MINUTO = 60_000
const YO: Punto = { lat: 19.4, lng: -99.1 }

const pedido = (id: number, campos: Partial<Pedido> = {}): Pedido => ({
  id,
  estado: 'en camino',
  folio: `F-${id}`,
  destinatario: `Cliente ${id}`,
  telefono_destinatario: `55000000${String(id).padStart(2, '0')}`,
  lat: 19.4 + id / 1000,
  lng: -99.1,
  direccion: `Calle ${id}`,
  ...campos,
})

const acciones: AccionesParada = { onLlamar: vi.fn(), onWhatsApp: vi.fn() }

function propiedadesDe(
  pedidos: Pedido[],
  plan: PlanRuta | null = null,
  { posicion: dada, ...cambios }: Partial<PropiedadesListaParadas> & { posicion?: Punto | null } = {},
): PropiedadesListaParadas {
  const ahora = cambios.ahora ?? AHORA
  const posicion = dada === undefined ? YO : dada
  return {
    paradas: armarParadas(pedidos, plan, posicion, ahora),
    plan,
    pedidos,
    usarPosicion: (leer) => leer(posicion),
    ahora,
    cargando: false,
    mapaVisible: false,
    onCambiarMapa: vi.fn(),
    expandida: null,
    onExpandir: vi.fn(),
    acciones,
    ...cambios,
  }
}

function mostrar(
  pedidos: Pedido[],
  plan: PlanRuta | null = null,
  cambios: Parameters<typeof propiedadesDe>[2] = {},
) {
  const propiedades = propiedadesDe(pedidos, plan, cambios)
  const { container, rerender } = render(<ListaParadas {...propiedades} />)
  return { ...propiedades, container, rerender }
}

/** The stops past the first drawing come once the page is idle. */
const listaCompleta = () => act(() => new Promise<void>((listo) => setTimeout(listo, 0)))

const enPlan = (...paradas: NonNullable<PlanRuta['paradas']>): PlanRuta => ({ paradas })

describe('ListaParadas states', () => {
  it('shows the spinner until the first list is there', () => {
    mostrar([pedido(1)], null, { cargando: true })
    expect(screen.getByRole('status')).toHaveTextContent('Actualizando radar…')
    expect(screen.queryByRole('article')).not.toBeInTheDocument()
  })

  it.each([
    ['everything delivered', [pedido(1, { estado: 'entregado' })], 0, 'Ruta completada'],
    ['nothing assigned', [], 0, 'Sin carga asignada'],
    ['packages still at the warehouse', [pedido(1, { estado: 'por_recolectar' })], 2, 'Sin carga asignada'],
  ])('with no stops: %s', (_caso, pedidos, porRecolectar, titulo) => {
    const { container } = mostrar(pedidos, { avance: { por_recolectar: porRecolectar } })
    expect(container).toHaveTextContent(titulo)
    if (porRecolectar > 0)
      expect(container).toHaveTextContent(`Tienes ${porRecolectar} paquete(s) por recoger en el almacén`)
    else expect(container).not.toHaveTextContent('por recoger')
    expect(screen.queryByRole('button', { name: /mapa/ })).not.toBeInTheDocument()
  })

  it.each([
    ['beside the stops', [pedido(1)]],
    ['with no stops left', []],
  ])('packages for another day fold away %s', async (_caso, hoy) => {
    const manana = new Date(2025, 2, 11, 9, 0).toISOString()
    const { container } = mostrar([
      ...hoy,
      pedido(8, { estado: 'reprogramado', reintentar_desde: manana, motivo_incidencia: 'Cliente ausente' }),
      pedido(9, { estado: 'reprogramado', reintentar_desde: '2025-03-12 10:00:00' }),
    ])
    const resumen = screen.getByText('Para otro día (2)')
    const seccion = resumen.closest('details') as HTMLDetailsElement
    expect(seccion.open).toBe(false)
    await userEvent.click(resumen)
    expect(
      within(seccion)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['F-8 · Cliente ausente · desde mar 11', 'F-9 · Reprogramado · desde mié 12'])
    expect(container).toHaveTextContent(hoy.length > 0 ? 'Hoja de ruta' : 'Sin carga asignada')
  })

  it('a damaged retry time beyond any date holds the package for later, without a date', async () => {
    mostrar([pedido(1), pedido(8, { estado: 'reprogramado', reintentar_desde: 9e15 })])
    await userEvent.click(screen.getByText('Para otro día (1)'))
    expect(screen.getByText('F-8 · Reprogramado')).toBeInTheDocument()
  })
})

describe('ListaParadas header', () => {
  const dia = [
    pedido(1),
    pedido(2, { lat: 19.401 }),
    pedido(3, { lat: 19.45 }),
    pedido(4, { estado: 'entregado' }),
    pedido(5, { estado: 'entregado' }),
  ]

  it.each([
    [
      'with the plan’s own count of deliveries',
      { fin_estimado_hora: '18:40', riesgo: 'justo', distancia_km: 12.46, avance: { entregados_hoy: 5 } },
      'ambar',
      63,
      '5 entregados hoy · ≈ 12.5 km por recorrer',
    ],
    [
      'counting the delivered packages',
      { fin_estimado_hora: '18:40', riesgo: 'no_alcanza' },
      'rojo',
      40,
      '2 entregados hoy',
    ],
    ['on time', { fin_estimado_hora: '18:40' }, 'verde', 40, '2 entregados hoy'],
  ] as const)('%s', (_caso, plan, tono, avance, linea) => {
    mostrar(dia, plan)
    expect(screen.getByRole('heading', { name: 'Hoja de ruta' })).toBeInTheDocument()
    expect(screen.getByText('Faltan 2 paradas (3 paquetes)')).toBeInTheDocument()
    expect(screen.getByText('Terminas ~18:40')).toHaveAttribute('data-tono', tono)
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', String(avance))
    expect(screen.getByText(linea)).toBeInTheDocument()
  })

  it('without a finishing time says nothing about it', () => {
    const { container } = mostrar(dia, {})
    expect(container).not.toHaveTextContent('Terminas')
  })

  it('the map button shows and hides the map, pressed while it is shown', async () => {
    const { onCambiarMapa, rerender, ...resto } = mostrar(dia)
    const boton = screen.getByRole('button', { name: 'Ver mapa' })
    expect(boton).toHaveAttribute('aria-pressed', 'false')
    expect(screen.queryByTestId('mapa')).not.toBeInTheDocument()
    await userEvent.click(boton)
    expect(onCambiarMapa).toHaveBeenCalledWith(true)
    rerender(<ListaParadas {...resto} onCambiarMapa={onCambiarMapa} mapaVisible />)
    expect(screen.getByRole('button', { name: 'Ocultar mapa' })).toHaveAttribute('aria-pressed', 'true')
    expect(mapa.ultimo?.yo).toEqual(YO)
    expect(mapa.ultimo?.puntos.map((p) => [p.numero, p.siguiente])).toEqual([
      [1, true],
      [2, false],
    ])
  })

  it('the map button is off when no stop can be placed', () => {
    mostrar(
      [pedido(1, { lat: undefined, lng: undefined }), pedido(2, { lat: '0', lng: '0' })],
      enPlan({ pedido_ids: [1], aprox: { lat: '', lng: '' } }),
    )
    expect(screen.getByRole('button', { name: 'Ver mapa' })).toBeDisabled()
  })

  it('a stop placed only approximately is enough for the map', () => {
    mostrar(
      [pedido(1, { lat: undefined, lng: undefined })],
      enPlan({ pedido_ids: [1], aprox: { lat: 19.4, lng: -99.1 } }),
    )
    expect(screen.getByRole('button', { name: 'Ver mapa' })).toBeEnabled()
  })

  it.each([
    ['is not drawn until the route can be re-optimised', undefined, dia, null],
    ['needs two stops', vi.fn(), [pedido(1)], false],
    ['re-optimises with two stops', vi.fn(), dia, true],
  ])('the reorder button %s', async (_caso, onReordenar, pedidos, activo) => {
    mostrar(pedidos, null, { onReordenar })
    const boton = screen.queryByRole('button', { name: 'Reordenar desde aquí' })
    if (activo === null) expect(boton).not.toBeInTheDocument()
    else expect(boton?.hasAttribute('disabled')).toBe(!activo)
    if (activo) {
      await userEvent.click(boton as HTMLElement)
      expect(onReordenar).toHaveBeenCalledTimes(1)
    }
  })
})

describe('ListaParadas stops', () => {
  const lugares = ['Centro, Toluca', 'San Mateo, Metepec', 'Metepec', 'Sin lugar', 'La Asunción, Toluca']
  const dia = lugares.map((_, i) => pedido(i + 1))
  const plan = enPlan(
    ...lugares.map((lugar, i) => ({ pedido_ids: [i + 1], lugar: lugar === 'Sin lugar' ? undefined : lugar })),
  )

  it('the first stop in full, then “after” and the rest folded, with a divider where the municipality changes', async () => {
    const { container } = mostrar(dia, plan)
    await listaCompleta()
    const articulos = screen.getAllByRole('article')
    expect(articulos).toHaveLength(1)
    expect(within(articulos[0] as HTMLElement).getByText('Próxima parada')).toBeInTheDocument()
    expect(screen.queryByRole('button', { name: 'Cerrar' })).not.toBeInTheDocument()
    expect(screen.getByText('Después (4)')).toBeInTheDocument()
    expect(
      screen.getAllByRole('button', { name: /^Abrir parada/ }).map((b) => b.getAttribute('aria-label')),
    ).toEqual([
      'Abrir parada 2: Cliente 2',
      'Abrir parada 3: Cliente 3',
      'Abrir parada 4: Cliente 4',
      'Abrir parada 5: Cliente 5',
    ])
    // The first stop never has one; an absent municipality neither, and it does not break the run.
    expect([...container.querySelectorAll('.lista-paradas-municipio')].map((d) => d.textContent)).toEqual([
      '📍 Metepec',
      '📍 Toluca',
    ])
    expect(container.querySelector(`#${anclaParada(2)} .lista-paradas-municipio`)).toHaveTextContent(
      'Metepec',
    )
    expect(container.querySelector(`#${anclaParada(5)} .lista-paradas-municipio`)).toHaveTextContent('Toluca')
  })

  it('one stop has no “after” label', () => {
    mostrar([pedido(1)])
    expect(screen.queryByText(/Después/)).not.toBeInTheDocument()
  })

  it('a compact card tells the leg from the previous stop and its neighbourhood', () => {
    const { container } = mostrar(dia, plan)
    const segunda = container.querySelector(`#${anclaParada(2)}`) as HTMLElement
    expect(segunda).toHaveTextContent('+111 m desde la anterior')
    expect(segunda).toHaveTextContent('San Mateo')
  })

  it('opening a compact card expands it; its close button folds it back', async () => {
    const { onExpandir, rerender, ...resto } = mostrar(dia, plan)
    await userEvent.click(screen.getByRole('button', { name: 'Abrir parada 3: Cliente 3' }))
    expect(onExpandir).toHaveBeenLastCalledWith(3)
    rerender(<ListaParadas {...resto} onExpandir={onExpandir} expandida={3} />)
    const abierta = screen.getAllByRole('article')[1] as HTMLElement
    expect(within(abierta).getByText('Parada 3')).toBeInTheDocument()
    expect(within(abierta).queryByText('Próxima parada')).not.toBeInTheDocument()
    await userEvent.click(within(abierta).getByRole('button', { name: 'Cerrar' }))
    expect(onExpandir).toHaveBeenLastCalledWith(null)
  })

  describe('choosing a stop on the map', () => {
    let desplazar: ReturnType<typeof vi.fn>
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      desplazar = vi.fn()
      Element.prototype.scrollIntoView = desplazar as unknown as Element['scrollIntoView']
    })
    afterEach(() => vi.useRealTimers())

    it.each([
      ['a later stop is closed into view, expanded', 'punto 4', 4, true],
      ['the first stop is only scrolled to', 'punto 1', 1, false],
    ])('%s', (_caso, punto, id, expande) => {
      const { onCambiarMapa, onExpandir } = mostrar(dia, plan, { mapaVisible: true })
      act(() => screen.getByRole('button', { name: punto }).click())
      expect(onCambiarMapa).toHaveBeenCalledExactlyOnceWith(false)
      if (expande) expect(onExpandir).toHaveBeenCalledExactlyOnceWith(id)
      else expect(onExpandir).not.toHaveBeenCalled()
      act(() => vi.advanceTimersByTime(49))
      expect(desplazar).not.toHaveBeenCalled()
      act(() => vi.advanceTimersByTime(1))
      expect(desplazar).toHaveBeenCalledExactlyOnceWith({ behavior: 'smooth', block: 'start' })
      expect(desplazar.mock.contexts[0]).toBe(document.getElementById(anclaParada(id)))
    })
  })
})

describe('ListaParadas redrawing', () => {
  // A day the size of a busy route: 150 packages over 50 planned stops.
  const dia = Array.from({ length: 150 }, (_, i) =>
    pedido(i + 1, {
      lat: 19.3 + Math.floor(i / 3) * 0.004,
      lng: -99.1,
      // The first stop waits for a retry time that comes within the next two minutes.
      reintentar_desde: i === 0 ? AHORA + 90_000 : undefined,
    }),
  )
  const plan = enPlan(
    ...Array.from({ length: 50 }, (_, s) => ({
      pedido_ids: [3 * s + 1, 3 * s + 2, 3 * s + 3],
      lugar: `Col ${s}, Toluca`,
    })),
  )

  // On a phone the next stop's card and the list's header fill the first screen; a tablet shows some
  // folded cards below them.
  it.each([
    [320, 3],
    [640, 3],
    [844, 5],
    [915, 6],
    [1366, 13],
  ])('a window %i px tall draws %i stops first', (alto, paradas) => {
    expect(paradasPrimerDibujo(alto)).toBe(paradas)
  })

  it('draws the first stops at once and the rest once the page is idle, each card once', async () => {
    const manana = pedido(999, { reintentar_desde: AHORA + 2 * 86_400_000 })
    mostrar([...dia, manana], plan)
    const bloques = () => document.querySelectorAll('.lista-paradas-bloque').length
    expect(bloques()).toBe(paradasPrimerDibujo(window.innerHeight))
    expect(screen.getAllByRole('article')).toHaveLength(1)
    expect(screen.queryByText(/otro día/)).toBeNull()
    await listaCompleta()
    expect(bloques()).toBe(50)
    expect(dibujos()).toBe(50)
    expect(screen.getByText(/otro día/)).toBeInTheDocument()
  })

  it('a card redraws only when what it shows changed', async () => {
    // The screen's position reader is one for the screen's life, whatever else it hands in.
    const fuente = fuentePosicion(YO)
    const inicio = propiedadesDe(dia, plan, { expandida: 7, usarPosicion: fuente.usarPosicion })
    const { rerender } = render(<ListaParadas {...inicio} />)
    await listaCompleta()
    expect(dibujos()).toBe(50)
    expect(screen.getAllByRole('article')[0]).toHaveTextContent('Reintentar después de las 12:01')

    const otraVez = (pedidos: Pedido[], ahora: number, posicion: Punto = { ...YO }) => {
      vi.mocked(valoresParada).mockClear()
      fuente.mover(posicion)
      // What the screen hands in after a queue notice or a clock tick: everything rebuilt, the records kept.
      const props = propiedadesDe(pedidos, plan, {
        expandida: 7,
        ahora,
        posicion,
        usarPosicion: fuente.usarPosicion,
        onExpandir: vi.fn(),
      })
      rerender(<ListaParadas {...props} acciones={inicio.acciones} />)
      return dibujos()
    }

    expect(otraVez(dia, AHORA + MINUTO)).toBe(0)

    // A fix a few metres away that does not change the distance as shown.
    const cerca = { lat: YO.lat + 0.00002, lng: YO.lng }
    for (const grupo of [inicio.paradas.grupos[0], inicio.paradas.grupos[2]]) {
      if (!grupo) throw new Error('the day has fewer stops than planned')
      expect(redondearDistancia(distanciaAGrupo(cerca, grupo))).toBe(
        redondearDistancia(distanciaAGrupo(YO, grupo)),
      )
    }
    expect(otraVez(dia, AHORA + MINUTO, cerca)).toBe(0)

    // One package changed: only its stop redraws.
    const cambiado = dia.map((p) => (p.id === 100 ? { ...p, intentos_entrega: 1 } : p))
    expect(otraVez(cambiado, AHORA + MINUTO)).toBe(1)

    // The retry time passes: the first card drops its retry line, nothing else redraws.
    expect(otraVez(cambiado, AHORA + 2 * MINUTO)).toBe(1)
    expect(screen.getAllByRole('article')[0]).not.toHaveTextContent('Reintentar')
  })
})

/** The driver's position as the screen's store hands it: fixes arrive outside React. */
function fuentePosicion(inicial: Punto) {
  let actual = inicial
  const oyentes = new Set<() => void>()
  const suscribir = (oyente: () => void) => {
    oyentes.add(oyente)
    return () => void oyentes.delete(oyente)
  }
  const usarPosicion: UsarPosicion = (leer) => useSyncExternalStore(suscribir, () => leer(actual))
  return {
    usarPosicion,
    mover: (punto: Punto) => {
      actual = punto
      act(() => {
        for (const oyente of oyentes) oyente()
      })
    },
  }
}

describe('ListaParadas on a new position', () => {
  // 50 stops placed by the plan, one every ~450 m south of the driver.
  const dia = Array.from({ length: 150 }, (_, i) => pedido(i + 1, { lat: 19.3 + Math.floor(i / 3) * 0.004 }))
  const plan = enPlan(
    ...Array.from({ length: 50 }, (_, s) => ({ pedido_ids: [3 * s + 1, 3 * s + 2, 3 * s + 3] })),
  )

  it("redraws only what shows the position: the next stop's distance and the map's marker", async () => {
    const fuente = fuentePosicion(YO)
    const { rerender, ...propiedades } = mostrar(dia, plan, {
      usarPosicion: fuente.usarPosicion,
      mapaVisible: true,
      acciones: { ...acciones, onEntregar: vi.fn() },
    })
    await listaCompleta()
    const primera = () => screen.getAllByRole('article')[0] as HTMLElement
    const grupo = propiedades.paradas.grupos[0]
    if (!grupo) throw new Error('the day has no stops')
    expect(dibujos()).toBe(50)
    expect(primera()).toHaveTextContent('A 11.1 km de ti')
    vi.mocked(valoresParada).mockClear()
    vi.mocked(partesLugar).mockClear()

    // A fix a few metres away: the distance shown stays, nothing is drawn again but the map's marker.
    const cerca = { lat: YO.lat + 0.00002, lng: YO.lng }
    expect(redondearDistancia(distanciaAGrupo(cerca, grupo))).toBe(
      redondearDistancia(distanciaAGrupo(YO, grupo)),
    )
    fuente.mover(cerca)
    expect([dibujos(), dibujosLista()]).toEqual([0, 0])
    expect(mapa.ultimo?.yo).toEqual(cerca)

    // A notice that leaves the position as it was (the queue's, the clock's) works out no distance;
    // a fix works out the next stop's once, for its line and its button alike.
    vi.mocked(distanciaAGrupo).mockClear()
    fuente.mover(cerca)
    expect(vi.mocked(distanciaAGrupo)).not.toHaveBeenCalled()

    // A kilometre nearer: the next stop's card shows it in its distance line and its deliver button,
    // without drawing the card, any other card or the list again.
    const masCerca = { lat: YO.lat - 0.009, lng: YO.lng }
    fuente.mover(masCerca)
    expect([dibujos(), dibujosLista()]).toEqual([0, 0])
    expect(primera()).toHaveTextContent('A 10.1 km de ti')
    expect(within(primera()).getByRole('button', { name: /Validar y entregar/ })).toHaveTextContent(
      '(a 10.1 km)',
    )
    expect(vi.mocked(distanciaAGrupo)).toHaveBeenCalledTimes(1)
    expect(mapa.ultimo?.yo).toEqual(masCerca)

    // Within the delivery radius: the card marks it.
    fuente.mover({ lat: grupo.lat ?? 0, lng: YO.lng })
    expect(within(primera()).getByText(/de ti/)).toHaveAttribute('data-tono', 'verde')
    expect(dibujosLista()).toBe(0)
  })

  it('commits nothing for a fix that leaves every shown distance as it was, with the map folded', async () => {
    const fuente = fuentePosicion(YO)
    const commits = vi.fn()
    render(
      <Profiler id="lista" onRender={commits}>
        <ListaParadas {...propiedadesDe(dia, plan, { usarPosicion: fuente.usarPosicion })} />
      </Profiler>,
    )
    await listaCompleta()
    commits.mockClear()
    fuente.mover({ lat: YO.lat + 0.00002, lng: YO.lng })
    expect(commits).not.toHaveBeenCalled()
    fuente.mover({ lat: YO.lat - 0.009, lng: YO.lng })
    expect(commits).toHaveBeenCalledTimes(1)
    expect(screen.getAllByRole('article')[0]).toHaveTextContent('A 10.1 km de ti')
  })
})
