/*
 * Checks the route drawing through what a user or screen reader finds in it: names, roles, order,
 * sizes and the ids handed back. Most tests call `mostrar`, which renders a three-stop route with
 * a known driver position, and override only the props they are about. Markers are looked up by
 * their accessible name, so the label format "number. title" is relied on throughout.
 */
import { render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import { MapaRuta, type PropiedadesMapaRuta } from './MapaRuta'
import type { PuntoMapa } from './puntoMapa'

/**
 * The number shown equals the id unless `cambios` says otherwise; it is spread last, so it wins
 * over the defaults.
 */
const punto = (id: number, lat: number, lng: number, cambios: Partial<PuntoMapa> = {}): PuntoMapa => ({
  id,
  numero: id,
  lat,
  lng,
  aproximada: false,
  siguiente: false,
  titulo: `Calle ${id}`,
  ...cambios,
})

// Stop 1 is next, stop 2 has an approximate place, stop 3 is plain.
const RUTA: [PuntoMapa, PuntoMapa, PuntoMapa] = [
  punto(41, 19.42, -99.15, { numero: 1, siguiente: true, titulo: 'Av. Juárez 10' }),
  punto(42, 19.44, -99.13, { numero: 2, aproximada: true, titulo: 'Roble 12' }),
  punto(43, 19.46, -99.11, { numero: 3, titulo: 'Olmo 3' }),
]
/**
 * South-west of all three stops, so the driver doesn't share a place with any of them.
 */
const YO = { lat: 19.41, lng: -99.16 }

/**
 * An explicit `yo: null` in `cambios` replaces the default position, which is how the tests ask
 * for a map without the driver.
 */
function mostrar(cambios: Partial<PropiedadesMapaRuta> = {}) {
  const propiedades: PropiedadesMapaRuta = { puntos: RUTA, yo: YO, onElegir: vi.fn(), ...cambios }
  const { container } = render(<MapaRuta {...propiedades} />)
  return { ...propiedades, container }
}

/**
 * Looks for the class because the button also holds the larger touch circle, which comes first.
 */
const marcadorDe = (nombre: string) =>
  screen.getByRole('button', { name: nombre }).querySelector('.mapa-ruta-marcador') as SVGCircleElement

describe('MapaRuta', () => {
  it('draws nothing without stops', () => {
    expect(mostrar({ puntos: [] }).container).toBeEmptyDOMElement()
  })

  it('is a named drawing that scales to the screen width', () => {
    mostrar()
    const dibujo = screen.getByRole('group', { name: 'Mapa de la ruta' })
    expect(dibujo).toHaveAttribute('width', '100%')
    // The width is fixed at 1000 units, while the height may be any whole number, as it varies
    // with the drawing.
    expect(dibujo.getAttribute('viewBox')).toMatch(/^0 0 1000 \d+$/)
  })

  it.each([
    {
      caso: 'position known, an approximate stop',
      puntos: RUTA,
      yo: YO,
      leyenda: ['Tú', 'Próxima parada', 'Ubicación aproximada'],
    },
    { caso: 'no position', puntos: RUTA, yo: null, leyenda: ['Próxima parada', 'Ubicación aproximada'] },
    {
      caso: 'no approximate stop',
      puntos: [RUTA[0], RUTA[2]],
      yo: YO,
      leyenda: ['Tú', 'Próxima parada'],
    },
  ])('legend with $caso', ({ puntos, yo, leyenda }) => {
    mostrar({ puntos, yo })
    const lista = screen.getByRole('list')
    // Compares the whole list in order, so an entry too many fails as well as a missing one.
    expect(
      within(lista)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(leyenda)
    expect(
      screen.getByText('Es una guía del orden (sin calles). Para manejar usa el botón IR.'),
    ).toBeVisible()
  })

  // The line has one vertex per stop plus one for the driver: 3 + 1 = 4 with a position, 3
  // without.
  it.each([
    { caso: 'with a position', yo: YO, circulos: ['22', '11'], vertices: 4 },
    { caso: 'without a position', yo: null, circulos: [], vertices: 3 },
  ])('draws the driver and starts the line there only $caso', ({ yo, circulos, vertices }) => {
    const { container } = mostrar({ yo })
    // Document order: the halo of 22 comes before the dot of 11, so that the dot is painted over
    // it.
    expect([...container.querySelectorAll('.mapa-ruta-yo circle')].map((c) => c.getAttribute('r'))).toEqual(
      circulos,
    )
    // The points are "x,y" pairs parted by spaces, so splitting on the space counts the vertices.
    expect(container.querySelector('.mapa-ruta-linea')?.getAttribute('points')?.split(' ')).toHaveLength(
      vertices,
    )
  })

  // SVG has no stacking order of its own here: what comes later in the document covers what came
  // before.
  it('draws the stops last to first, so that the next one lies on top', () => {
    mostrar()
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      '3. Olmo 3',
      '2. Roble 12',
      '1. Av. Juárez 10',
    ])
  })

  it('draws the next stop larger, and the dashed amber ring only for an approximate place', () => {
    mostrar()
    const siguiente = marcadorDe('1. Av. Juárez 10')
    const aproximada = marcadorDe('2. Roble 12')
    const marcadores = [siguiente, aproximada, marcadorDe('3. Olmo 3')]
    expect(marcadores.map((c) => c.getAttribute('r'))).toEqual(['30', '22', '22'])
    // Null means that the attribute is absent, since React leaves out one whose value is
    // undefined.
    expect(marcadores.map((c) => c.getAttribute('stroke-dasharray'))).toEqual([null, '7 5', null])
    expect(aproximada).toHaveClass('mapa-ruta-marcador-aproximada')
    expect(siguiente).toHaveClass('mapa-ruta-marcador-siguiente')
    const numero = screen.getByRole('button', { name: '1. Av. Juárez 10' }).querySelector('text')
    // The digit's font size is the marker's radius, so it grows to 30 along with the next stop.
    expect([numero?.textContent, numero?.getAttribute('font-size')]).toEqual(['1', '30'])
    // The touch target reaches 10 units past the marker.
    const toque = screen.getByRole('button', { name: '3. Olmo 3' }).querySelector('.mapa-ruta-toque')
    // A plain marker has radius 22, and 22 + 10 = 32.
    expect(toque).toHaveAttribute('r', '32')
  })

  // Both stops have the same coordinates, so their markers would cover each other if they weren't
  // moved apart.
  it('ties two stops of one building to their true place with leader lines and dots', () => {
    const { container } = mostrar({
      puntos: [punto(1, 19.43, -99.13, { siguiente: true }), punto(2, 19.43, -99.13)],
      yo: null,
    })
    const guias = [...container.querySelectorAll('.mapa-ruta-guia')]
    const puntosReales = [...container.querySelectorAll('.mapa-ruta-guia-punto')]
    expect(guias).toHaveLength(2)
    // Each moved stop draws its own dot, so two of them lie on the same spot.
    expect(puntosReales).toHaveLength(2)
    // Both lines start at the one true place, where the dots lie.
    expect(new Set(guias.map((g) => `${g.getAttribute('x1')},${g.getAttribute('y1')}`))).toEqual(
      new Set(['500,280']),
    )
    expect(puntosReales.map((p) => p.getAttribute('r'))).toEqual(['5', '5'])
  })

  // The default stops lie far enough apart for none of them to be moved.
  it('draws no leader line for a stop left where it is', () => {
    const { container } = mostrar()
    expect(container.querySelector('.mapa-ruta-guia')).toBeNull()
  })

  // The title holds markup, an ampersand and quotes. React inserts it as text, so the name keeps
  // the characters and no `b` element appears.
  it('shows the tooltip as text, whatever the title holds', () => {
    mostrar({ puntos: [punto(7, 19.4, -99.1, { numero: 4, titulo: '<b>Calle</b> & "5"' })] })
    const parada = screen.getByRole('button', { name: '4. <b>Calle</b> & "5"' })
    expect(parada.querySelector('title')?.textContent).toBe('4. <b>Calle</b> & "5"')
    expect(parada.querySelector('b')).toBeNull()
  })

  it.each([
    { como: 'a tap', hacer: () => userEvent.click(screen.getByRole('button', { name: '2. Roble 12' })) },
    {
      como: 'Enter',
      // Key events go to the focused element, so the stop needs the focus first.
      hacer: async () => {
        screen.getByRole('button', { name: '2. Roble 12' }).focus()
        await userEvent.keyboard('{Enter}')
      },
    },
    {
      como: 'Space',
      hacer: async () => {
        screen.getByRole('button', { name: '2. Roble 12' }).focus()
        await userEvent.keyboard(' ')
      },
    },
  ])('hands back the stop id on $como', async ({ hacer }) => {
    const { onElegir } = mostrar()
    await hacer()
    // The stop has number 2 and id 42, so this tells the two apart. Exactly once also rules out a
    // key press that counts as a click too.
    expect(onElegir).toHaveBeenCalledExactlyOnceWith(42)
  })

  // Tab follows document order, which is last stop first: 3, then 2, then 1.
  it('reaches every stop with the tab key and ignores other keys', async () => {
    const { onElegir } = mostrar()
    await userEvent.tab()
    expect(screen.getByRole('button', { name: '3. Olmo 3' })).toHaveFocus()
    // Typed while stop 3 has the focus, so its key handler does receive it.
    await userEvent.keyboard('a')
    await userEvent.tab()
    await userEvent.tab()
    expect(screen.getByRole('button', { name: '1. Av. Juárez 10' })).toHaveFocus()
    // The Tab presses went through the same handler and must not choose a stop either.
    expect(onElegir).not.toHaveBeenCalled()
  })
})
