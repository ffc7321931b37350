/*
 * Renders the pickup list over canned reads and checks what appears and what the buttons hand
 * back. The rendering tests pass a `leer` function to `mostrar`, which adds a fixed day and spy
 * callbacks. The read settles after the first render, so tests wait with a `findBy` query or a
 * timer before they look at the result. The last test renders nothing and gives raw answers
 * straight to `leerRecolecciones`.
 */
import { render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import type { ResultadoCache } from '../sincronizacion/lecturas/lecturaConCache'
import { ListaRecolecciones } from './ListaRecolecciones'
import { leerRecolecciones, type Recoleccion } from './recolecciones'

/**
 * Handed in as the `hoy` prop, so what counts as today doesn't depend on the machine's clock.
 */
const HOY = '2027-01-01'
/**
 * The full record. It has a window start but no end, which is what yields the open "12:00–" below.
 */
const hoy: Recoleccion = {
  id: 1,
  folio: 'DEV-1',
  estado: 'aprobada',
  fecha_programada: HOY,
  ventana_inicio: '12:00',
  destinatario: 'Patricia Luna',
  motivo_etiqueta: 'Talla incorrecta',
  detalle: 'Cambio por M',
  piezas: 2,
  direccion: 'Colima 210',
  referencias: 'Portón negro',
  telefono: '5561234455',
}
/**
 * A later day with no recipient, phone or window: the card must show the date itself and fall back
 * to "Paquete".
 */
const manana: Recoleccion = {
  id: 2,
  folio: 'DEV-2',
  estado: 'aprobada',
  fecha_programada: '2027-01-02',
  direccion: 'Obregón 99',
}
/**
 * Already collected, though dated today: it must stay in the list but out of the count.
 */
const hecha: Recoleccion = { id: 3, folio: 'DEV-3', estado: 'recolectada', fecha_programada: HOY, piezas: 1 }

/**
 * A read that succeeded without the cache. The failed case spreads this with null data and adds
 * `error` on top.
 */
const leida = (datos: Recoleccion[] | null): ResultadoCache<Recoleccion[]> => ({
  datos,
  guardado: null,
  desdeCache: false,
})

function mostrar(leer: () => Promise<ResultadoCache<Recoleccion[]>>, recarga = 0) {
  const acciones = { onRecolectar: vi.fn(), onLlamar: vi.fn(), onNavegar: vi.fn() }
  const vista = render(<ListaRecolecciones recarga={recarga} hoy={HOY} leer={leer} {...acciones} />)
  return { ...acciones, vista }
}

describe('ListaRecolecciones', () => {
  // The three cases reach the same empty state by different ways; the last promise never settles,
  // so the list keeps its initial value.
  it.each<[string, () => Promise<ResultadoCache<Recoleccion[]>>]>([
    ['an empty list', async () => leida([])],
    ['a failed read', async () => ({ ...leida(null), error: 'Sin señal' })],
    ['a read still pending', () => new Promise(() => {})],
  ])('shows nothing at all for %s', async (_caso, leer) => {
    const { vista } = mostrar(leer)
    // Promise callbacks run before a timer does, so by now a settled read has been handled.
    // Without the wait, the first render alone would satisfy the check.
    await new Promise((listo) => setTimeout(listo, 0))
    expect(vista.container).toBeEmptyDOMElement()
  })

  it('counts only those to collect, dates later days, leaves a window’s end dangling, and lists collected ones without buttons', async () => {
    mostrar(async () => leida([hoy, manana, hecha]))
    // Three records but a count of 2, since DEV-3 is already collected.
    expect(await screen.findByRole('heading', { name: 'Devoluciones por recoger (2)' })).toBeInTheDocument()
    const [primera, segunda, tercera] = screen.getAllByRole('listitem')
    // Text of neighbouring elements is joined without a space, hence "DEV-1" directly followed by
    // "Hoy".
    expect(primera).toHaveTextContent('DEV-1Hoy · 12:00–')
    expect(primera).toHaveTextContent('Patricia LunaTalla incorrecta: Cambio por M · 2 pieza(s)')
    expect(primera).toHaveTextContent('Colima 210 · Portón negro')
    expect(segunda).toHaveTextContent('DEV-22027-01-02')
    expect(segunda).toHaveTextContent('Paquete')
    // The call button is there even though DEV-2 has no phone.
    expect(within(segunda as HTMLElement).getAllByRole('button')).toHaveLength(3)
    expect(tercera).toHaveTextContent('Recolectada: entrégala en almacén')
    expect(within(tercera as HTMLElement).queryAllByRole('button')).toEqual([])
    expect(tercera).toHaveAttribute('data-hecha', 'true')
  })

  it('calls, navigates and collects the pickup of its card', async () => {
    const { onLlamar, onNavegar, onRecolectar } = mostrar(async () => leida([hoy]))
    await userEvent.click(await screen.findByRole('button', { name: 'Llamar · DEV-1' }))
    await userEvent.click(screen.getByRole('button', { name: 'Navegar · DEV-1' }))
    await userEvent.click(screen.getByRole('button', { name: 'Recolectar · DEV-1' }))
    // Calling passes just the phone number; the other two actions pass the whole record.
    expect(onLlamar).toHaveBeenCalledWith('5561234455')
    expect(onNavegar).toHaveBeenCalledWith(hoy)
    expect(onRecolectar).toHaveBeenCalledWith(hoy)
  })

  it('reads again when the reload count changes', async () => {
    // The same spy serves both renders, so a second call can only come from the changed `recarga`,
    // not from a new `leer`.
    const leer = vi.fn(async () => leida([hoy]))
    const { vista } = mostrar(leer)
    await screen.findByRole('heading')
    vista.rerender(
      <ListaRecolecciones
        recarga={1}
        hoy={HOY}
        leer={leer}
        onRecolectar={() => {}}
        onLlamar={() => {}}
        onNavegar={() => {}}
      />,
    )
    await screen.findByRole('heading')
    expect(leer).toHaveBeenCalledTimes(2)
  })

  it('reads the backend’s answer, dropping entries without an id and fields of the wrong type', () => {
    // A string in `piezas` costs only that field, while a missing id costs the whole entry.
    expect(
      leerRecolecciones({
        recolecciones: [{ id: 4, folio: 'DEV-4', piezas: '3', lat: 19.4 }, { folio: 'sin id' }],
      }),
    ).toEqual([{ id: 4, folio: 'DEV-4', lat: 19.4 }])
    // An answer of the wrong shape gives an empty list rather than an error.
    expect(leerRecolecciones([1, 2])).toEqual([])
  })
})
