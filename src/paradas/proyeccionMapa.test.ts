/*
 * Pins down the geometry behind the route map in three layers: fitting coordinates into a drawing
 * 1000 units wide, pushing overlapping markers apart, and joining both into the finished drawing.
 * The expected numbers follow from a 60-unit border on all sides, which leaves 880 units across
 * and the height less 120 up and down. Helpers that narrow a type check the length or the null
 * first, so a wrong result fails there and not in a later comparison. The gap of 6 and the margin
 * of 4 are written out as literals, so changing either in the module means changing them here too.
 */
import { describe, expect, it } from 'vitest'
import {
  ALTO_MAXIMO,
  ALTO_MINIMO,
  ANCHO_MAPA,
  type Coordenada,
  type DibujoMapa,
  dibujarMapa,
  proyectar,
  RADIO_PARADA,
  RADIO_SIGUIENTE,
  separarMarcadores,
} from './proyeccionMapa'
import type { PuntoMapa } from './puntoMapa'

/**
 * `cambios` is spread last, so a test can override the defaults, `numero` and `titulo` included.
 */
const punto = (id: number, lat: number, lng: number, cambios: Partial<PuntoMapa> = {}): PuntoMapa => ({
  id,
  numero: id,
  lat,
  lng,
  aproximada: false,
  siguiente: false,
  titulo: `Parada ${id}`,
  ...cambios,
})

const distancia = (a: Coordenada, b: Coordenada) => Math.hypot(a.x - b.x, a.y - b.y)
/**
 * Mirrors a list whose first stop is the next one: index 0 gets 30, the rest 22.
 */
const radioEn = (k: number) => (k === 0 ? RADIO_SIGUIENTE : RADIO_PARADA)

/** The list as a tuple to take apart, once its length is checked. */
function dos<T>(lista: readonly T[]): [T, T] {
  expect(lista).toHaveLength(2)
  return lista as [T, T]
}

function dibujar(...argumentos: Parameters<typeof dibujarMapa>): DibujoMapa {
  const dibujo = dibujarMapa(...argumentos)
  expect(dibujo).not.toBeNull()
  return dibujo as DibujoMapa
}
/**
 * Matches within 0.05 units, which lets the cases state coordinates rounded to one decimal (85.7
 * for 85.71).
 */
const cerca = (c: Coordenada) => ({ x: expect.closeTo(c.x, 1), y: expect.closeTo(c.y, 1) })

describe('proyectar', () => {
  it.each([
    {
      caso: 'one point: no span, the minimum height and the point in the middle',
      lugares: [{ lat: 19.43, lng: -99.13 }],
      alto: ALTO_MINIMO,
      posiciones: [{ x: 500, y: 280 }],
    },
    {
      caso: 'a north–south route: the tallest drawing, centred across, north at the top',
      lugares: [
        { lat: 19.4, lng: -99.1 },
        { lat: 19.5, lng: -99.1 },
      ],
      alto: ALTO_MAXIMO,
      // scale 980 / 0.1; 60 units above and below
      posiciones: [
        { x: 500, y: 1040 },
        { x: 500, y: 60 },
      ],
    },
    {
      caso: 'an east–west route: the minimum height, 60 units either side, centred up and down',
      lugares: [
        { lat: 19.4, lng: -99.1 },
        { lat: 19.4, lng: -99.0 },
      ],
      alto: ALTO_MINIMO,
      posiciones: [
        { x: 60, y: 280 },
        { x: 940, y: 280 },
      ],
    },
    {
      caso: 'a height between the limits: the height limits the scale and the width is centred',
      lugares: [
        { lat: 0, lng: 0 },
        { lat: 0.07, lng: 0.1 },
      ],
      alto: 700,
      // scale 580 / 0.07, so the 0.1 of width spans 828.6 units
      posiciones: [
        { x: 85.7, y: 640 },
        { x: 914.3, y: 60 },
      ],
    },
    {
      caso: 'far north a degree of longitude is shorter: half a degree at 60° spans like a tenth of latitude',
      lugares: [
        { lat: 59.95, lng: 10 },
        { lat: 60.05, lng: 10.2 },
      ],
      alto: 1000,
      posiciones: [
        { x: 60, y: 940 },
        { x: 940, y: 60 },
      ],
    },
  ])('$caso', ({ lugares, alto, posiciones }) => {
    // In the 60° case the mean latitude has a cosine of 0.5, so 0.2 of longitude counts as 0.1,
    // the same as the latitude span; the height is then 1000 and the scale 880 / 0.1.
    const { alto: calculado, situar } = proyectar(lugares)
    // An exact comparison works because the height is rounded to a whole number before it is
    // returned.
    expect(calculado).toBe(alto)
    expect(lugares.map(situar)).toEqual(posiciones.map(cerca))
  })
})

describe('separarMarcadores', () => {
  const gap = (ra: number, rb: number) => ra + rb + 6

  it('leaves markers far enough apart where they are', () => {
    const centros = [
      { x: 100, y: 100 },
      { x: 100 + gap(30, 22), y: 100 },
      { x: 800, y: 400 },
    ]
    // The first two sit exactly 30 + 22 + 6 = 58 apart. A distance equal to the gap counts as far
    // enough, so nothing is pushed and the centres can be compared exactly.
    expect(separarMarcadores(centros, [30, 22, 22], 560)).toEqual(centros)
  })

  it('puts two markers of one point side by side, the gap apart and either side of it', () => {
    const [a, b] = dos(
      separarMarcadores(
        [
          { x: 500, y: 280 },
          { x: 500, y: 280 },
        ],
        [RADIO_SIGUIENTE, RADIO_PARADA],
        560,
      ),
    )
    // Coinciding centres are pushed as if 1 unit apart: 28.5 each in the first pass, giving 57,
    // and the next pass adds the last unit to reach 58.
    expect(distancia(a, b)).toBeCloseTo(gap(RADIO_SIGUIENTE, RADIO_PARADA), 6)
    // Both take half of each push, so their midpoint stays on the shared place.
    expect(cerca({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 })).toEqual({ x: 500, y: 280 })
  })

  it('separates two close markers along the line between them', () => {
    const resultado = separarMarcadores(
      [
        { x: 490, y: 280 },
        { x: 510, y: 280 },
      ],
      [22, 22],
      560,
    )
    // They start 20 apart and need 22 + 22 + 6 = 50, so each moves half of the missing 30: 490 to
    // 475 and 510 to 525.
    expect(resultado).toEqual([cerca({ x: 475, y: 280 }), cerca({ x: 525, y: 280 })])
  })

  it.each([3, 5, 8])('fans %i markers of one point out in different directions', (n) => {
    const centro = { x: 500, y: 500 }
    const radios = Array.from({ length: n }, (_, k) => radioEn(k))
    const resultado = separarMarcadores(
      radios.map(() => centro),
      radios,
      1000,
    )
    resultado.forEach((a, i) => {
      resultado.slice(i + 1).forEach((b, d) => {
        // `d` counts from the slice, so `b` is marker i + 1 + d. The 1e-6 allows for the rounding
        // left by repeated pushes.
        expect(distancia(a, b)).toBeGreaterThan(radioEn(i) + radioEn(i + 1 + d) + 6 - 1e-6)
      })
    })
    // Not on one line: every three of them span a triangle of real area.
    resultado.slice(2).forEach((r, k) => {
      // `r` is marker k + 2, so `p`, `q` and `r` are three consecutive markers; half the cross
      // product of their offsets is the triangle's area, which would be near 0 if they lined up.
      const [p, q] = dos(resultado.slice(k, k + 2))
      expect(Math.abs((q.x - p.x) * (r.y - p.y) - (q.y - p.y) * (r.x - p.x)) / 2).toBeGreaterThan(500)
    })
  })

  it.each([
    { caso: 'the top left corner', x: 0, y: 0 },
    { caso: 'the bottom right corner', x: ANCHO_MAPA, y: 560 },
    { caso: 'outside the left edge', x: -300, y: 280 },
  ])('keeps markers pushed towards $caso their radius + 4 inside', ({ x, y }) => {
    const radios = [0, 1, 2].map(radioEn)
    const resultado = separarMarcadores(
      radios.map(() => ({ x, y })),
      radios,
      560,
    )
    expect(resultado).toHaveLength(3)
    resultado.forEach((c, k) => {
      // 34 for the first marker and 26 for the others. Clamping is the last step of a pass, so the
      // limits hold even where the edge leaves markers too little room to separate.
      const margen = radioEn(k) + 4
      expect(c.x).toBeGreaterThanOrEqual(margen)
      expect(c.x).toBeLessThanOrEqual(ANCHO_MAPA - margen)
      expect(c.y).toBeGreaterThanOrEqual(margen)
      expect(c.y).toBeLessThanOrEqual(560 - margen)
    })
  })

  it('returns new centres in the input order and leaves the input as it was', () => {
    const centros = [
      { x: 10, y: 10 },
      { x: 900, y: 500 },
    ]
    const resultado = separarMarcadores(centros, [22, 22], 560)
    expect(centros).toEqual([
      { x: 10, y: 10 },
      { x: 900, y: 500 },
    ])
    // No pair overlaps here, yet the first centre still moves to 22 + 4 = 26: clamping runs before
    // the loop stops for lack of pushes.
    expect(resultado).toEqual([
      { x: 26, y: 26 },
      { x: 900, y: 500 },
    ])
  })
})

describe('dibujarMapa', () => {
  it('draws nothing without stops, even with the driver known', () => {
    // The stops alone decide this; a known driver does not make a drawing.
    expect(dibujarMapa([], { lat: 19.4, lng: -99.1 })).toBeNull()
  })

  it('draws one stop without position in the middle of the minimum height', () => {
    expect(dibujar([punto(1, 19.43, -99.13, { siguiente: true })], null)).toEqual({
      alto: ALTO_MINIMO,
      yo: null,
      marcadores: [
        {
          punto: expect.objectContaining({ id: 1 }),
          radio: RADIO_SIGUIENTE,
          real: { x: 500, y: 280 },
          centro: { x: 500, y: 280 },
          desplazado: false,
        },
      ],
      trazo: null,
    })
  })

  it('marks both stops of one point as moved, each tied to the shared true place', () => {
    const dibujo = dibujar([punto(1, 19.43, -99.13, { siguiente: true }), punto(2, 19.43, -99.13)], null)
    const [a, b] = dos(dibujo.marcadores)
    expect([a.desplazado, b.desplazado]).toEqual([true, true])
    expect(a.real).toEqual(b.real)
    // Each marker ends 29 units from the shared place, well over the 6 beyond which it counts as
    // moved.
    expect(distancia(a.centro, b.centro)).toBeCloseTo(RADIO_SIGUIENTE + RADIO_PARADA + 6, 6)
    expect([a.radio, b.radio]).toEqual([RADIO_SIGUIENTE, RADIO_PARADA])
  })

  it('starts the route line at the driver, who is never pushed, and writes one decimal', () => {
    const yo = { lat: 19.4, lng: -99.1 }
    // The first stop lies where the driver stands: only stops are separated.
    const dibujo = dibujar([punto(1, 19.4, -99.1), punto(2, 19.45, -99.12), punto(3, 19.5, -99.05)], yo)
    const [primera] = dibujo.marcadores
    // Exact equality holds because both go through the same projection with identical coordinates.
    expect(dibujo.yo).toEqual(primera?.real)
    expect(primera?.desplazado).toBe(false)
    const vertices = dibujo.trazo?.split(' ') ?? []
    // One vertex for the driver and three for the stops.
    expect(vertices).toHaveLength(4)
    for (const v of vertices) expect(v).toMatch(/^\d+\.\d,\d+\.\d$/)
    const [x, y] = dos(vertices[0]?.split(',').map(Number) ?? [])
    // With no driver the fallback is NaN, which is close to no number, so the test fails instead
    // of passing on a missing value.
    expect(x).toBeCloseTo(dibujo.yo?.x ?? Number.NaN, 1)
    expect(y).toBeCloseTo(dibujo.yo?.y ?? Number.NaN, 1)
  })

  it('takes the driver into the extent: a stop beside the driver is no longer alone in the middle', () => {
    const dibujo = dibujar([punto(1, 19.4, -99.1)], { lat: 19.4, lng: -99.0 })
    // The driver widens the span from 0 to 0.1 of longitude, so the stop goes to the left border
    // at 60 and the driver to 940. The driver gets no marker of its own.
    expect(dibujo.marcadores.map((m) => m.centro)).toEqual([cerca({ x: 60, y: 280 })])
    expect(dibujo.yo).toEqual(cerca({ x: 940, y: 280 }))
  })
})
