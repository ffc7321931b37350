/*
 * Checks the planner both with properties over random stops and with small hand-placed maps whose
 * answer can be worked out. The planner returns indices into the stops it was given, so the tests
 * judge an order mostly by feeding it back to `horarioRecorrido`, `paradasTarde` or
 * `longitudRecorrido`, and compare it with a literal order only where the map leaves one good
 * answer. Random stops and options come from the generators at the top, fixed ones from `enPunto`
 * and `desde`. The random cases share one seed, so a single number replays the run.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import type { Punto } from '../../compartido/geo'
import { crearAleatorio } from '../../pruebas/aleatorio'
import { paradasFactibles } from '../../pruebas/paradasFactibles'
import {
  distanciaKm,
  horarioRecorrido,
  longitudRecorrido,
  mejorarRecorrido,
  type OpcionesRecorrido,
  type ParadaPorPlanear,
  type Prioridad,
  paradasTarde,
  planearRecorrido,
  reubicarEsperas,
  VELOCIDAD_URBANA_KMH,
} from './planificador'

// One seed per run, printed so that a failure can be replayed: SEMILLA_PLAN=<seed>.
const SEMILLA = Number(process.env.SEMILLA_PLAN ?? Math.floor(Math.random() * 2 ** 31))
console.log(`semilla del planificador: ${SEMILLA} (repetir con SEMILLA_PLAN=${SEMILLA})`)
const conSemilla = { seed: SEMILLA }

/**
 * 540, in the minutes since midnight that `abre`, `cierra` and `inicioMin` use, so `NUEVE + 90` is
 * 10:30.
 */
const NUEVE = 9 * 60

/**
 * A box of roughly 13 km a side, which takes under an hour to cross at 15 km/h, so windows of half
 * an hour to six hours can be both met and missed. NaN is excluded because it would make every
 * distance comparison false.
 */
const puntoEnCdmx = fc.record({
  lat: fc.double({ min: 19.35, max: 19.47, noNaN: true }),
  lng: fc.double({ min: -99.22, max: -99.1, noNaN: true }),
})

/**
 * The closing time is derived from the opening one, or from nine when there is none, so a window
 * never closes before it opens: `abre` 480 with `duracion` 30 closes at 510. Repeating 0 among the
 * priorities makes three stops in five normal.
 */
const parada = fc
  .record({
    punto: fc.option(puntoEnCdmx, { freq: 8 }),
    abre: fc.option(fc.integer({ min: 8 * 60, max: 17 * 60 }), { freq: 3 }),
    duracion: fc.integer({ min: 30, max: 6 * 60 }),
    conCierre: fc.boolean(),
    prioridad: fc.constantFrom<Prioridad>(0, 0, 0, 1, 2),
    servicioMin: fc.integer({ min: 1, max: 10 }),
  })
  .map(
    ({ duracion, conCierre, ...p }): ParadaPorPlanear => ({
      ...p,
      cierra: conCierre ? (p.abre ?? NUEVE) + duracion : null,
    }),
  )

/**
 * Setting off as late as 16:00 means some windows have closed before the tour begins, so
 * unavoidable lateness is ordinary input here.
 */
const opciones = fc.record({
  origen: fc.option(puntoEnCdmx, { freq: 4 }),
  inicioMin: fc.integer({ min: 7 * 60, max: 16 * 60 }),
  velocidadKmh: fc.constant(VELOCIDAD_URBANA_KMH),
})

/**
 * `extra` is spread last so that it overrides the defaults: open all day, normal priority, four
 * minutes of service.
 */
const enPunto = (lat: number, lng: number, extra: Partial<ParadaPorPlanear> = {}): ParadaPorPlanear => ({
  punto: { lat, lng },
  abre: null,
  cierra: null,
  prioridad: 0,
  servicioMin: 4,
  ...extra,
})
const desde = (origen: Punto | null): OpcionesRecorrido => ({
  origen,
  inicioMin: NUEVE,
  velocidadKmh: VELOCIDAD_URBANA_KMH,
})

describe('route planner', () => {
  it('puts every stop in the plan exactly once, those without a point last in their order', () => {
    fc.assert(
      fc.property(fc.array(parada, { maxLength: 60 }), opciones, (paradas, op) => {
        const orden = planearRecorrido(paradas, op)
        // The numeric comparator matters, as the default sort would put 10 before 2. Equality with
        // 0 to n-1 rules out both lost and repeated stops.
        expect([...orden].sort((a, b) => a - b)).toEqual(paradas.map((_, i) => i))
        const sinPunto = paradas.flatMap((p, i) => (p.punto ? [] : [i]))
        // Counting from the front keeps this right when every stop has a point: `slice(-0)` would
        // return the whole order instead of nothing.
        expect(orden.slice(orden.length - sinPunto.length)).toEqual(sinPunto)
      }),
      conSemilla,
    )
  })

  it('gives the same plan for the same stops, position and time', () => {
    fc.assert(
      fc.property(fc.array(parada, { maxLength: 40 }), opciones, (paradas, op) => {
        expect(planearRecorrido(structuredClone(paradas), { ...op })).toEqual(planearRecorrido(paradas, op))
      }),
      conSemilla,
    )
  })

  // With no closing times no tour can be late, so the tour that begins at the nearest open door
  // ties on punctuality and is the one chosen.
  it('starts, from a position, with the nearest stop whose window is open on arrival when nothing closes', () => {
    fc.assert(
      fc.property(
        fc.array(
          parada.map((p) => ({ ...p, cierra: null })),
          { minLength: 1, maxLength: 40 },
        ),
        opciones,
        puntoEnCdmx,
        (paradas, op, origen) => {
          const orden = planearRecorrido(paradas, { ...op, origen })
          const abiertas = paradas.flatMap((p, i) => {
            if (!p.punto) return []
            const llegada = op.inicioMin + (distanciaKm(origen, p.punto) / op.velocidadKmh) * 60
            return p.abre === null || llegada >= p.abre ? [{ i, km: distanciaKm(origen, p.punto) }] : []
          })
          // When every window is still closed on arrival the rule names no stop, so the case is
          // discarded.
          fc.pre(abiertas.length > 0)
          const masCercana = Math.min(...abiertas.map((a) => a.km))
          const primera = paradas[orden[0] ?? -1]?.punto
          // Distances are compared instead of indices because two stops may be equally near.
          expect(primera && distanciaKm(origen, primera)).toBeCloseTo(masCercana, 9)
        },
      ),
      conSemilla,
    )
  })

  // With travel taking no time and no windows nor priorities, the times cannot tell orders apart: only
  // the distance check keeps 2-opt honest.
  const sinTiempos = fc.record({
    paradas: fc.array(
      puntoEnCdmx.map((punto) => enPunto(punto.lat, punto.lng)),
      { minLength: 2, maxLength: 40 },
    ),
    opciones: opciones.map((op) => ({ ...op, velocidadKmh: 1e12 })),
  })
  // `planearRecorrido` passes only stops with a point to the shortening step, so the others are
  // filtered out here too.
  const general = fc.record({
    paradas: fc.array(
      parada.filter((p) => p.punto !== null),
      { minLength: 2, maxLength: 40 },
    ),
    opciones,
  })
  it.each([
    ['stops of every kind', general],
    ['times that cannot tell orders apart', sinTiempos],
  ])(
    'never makes a tour longer nor later than the order it starts from, nor a stop late that it served on time, and keeps the first stop (%s)',
    (_caso, casos) => {
      // The starting order depends on how many stops were drawn, hence `chain`; a shuffled
      // subarray of full length is a permutation of them all.
      fc.assert(
        fc.property(
          casos.chain(({ paradas, opciones: op }) =>
            fc.tuple(
              fc.constant(paradas),
              fc.shuffledSubarray(
                paradas.map((_, i) => i),
                { minLength: paradas.length },
              ),
              fc.constant(op),
            ),
          ),
          ([paradas, inicio, op]) => {
            const mejorado = mejorarRecorrido(paradas, inicio, op)
            expect([...mejorado].sort((a, b) => a - b)).toEqual([...inicio].sort((a, b) => a - b))
            expect(longitudRecorrido(paradas, mejorado, op.origen)).toBeLessThanOrEqual(
              longitudRecorrido(paradas, inicio, op.origen) + 1e-9,
            )
            const fin = (orden: number[]) => horarioRecorrido(paradas, orden, op).salidas.at(-1) ?? 0
            expect(fin(mejorado)).toBeLessThanOrEqual(fin(inicio) + 1e-9)
            // `paradasTarde` gives positions, which mean different stops in the two orders, so
            // they are turned into stop indices before comparing.
            const tarde = (orden: number[]) =>
              new Set(paradasTarde(paradas, orden, op).map((posicion) => orden[posicion]))
            const antes = tarde(inicio)
            expect([...tarde(mejorado)].filter((i) => !antes.has(i))).toEqual([])
            // Without an origin the first stop is free to move.
            if (op.origen) expect(mejorado[0]).toBe(inicio[0])
          },
        ),
        conSemilla,
      )
    },
  )

  it('serves every stop on time when some order can: windows of ±30 minutes around a random tour', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 2 ** 31 - 1 }), fc.integer({ min: 2, max: 60 }), (semilla, n) => {
        const { paradas, opciones: op, puntual } = paradasFactibles(crearAleatorio(semilla), n)
        // The generator's own order is checked first: it proves that a punctual order exists,
        // without which the next expectation would ask for the impossible.
        expect(paradasTarde(paradas, puntual, op)).toEqual([])
        const orden = planearRecorrido(paradas, op)
        expect(paradasTarde(paradas, orden, op)).toEqual([])
      }),
      { ...conSemilla, numRuns: 40 },
    )
  })

  it('reaches a stop that closes soon before a nearer one that can wait, and an urgent one early', () => {
    const origen = { lat: 19.42, lng: -99.16 }
    // 2.2 km south, closing at 9:15: nine minutes away at 15 km/h.
    const cierraPronto = enPunto(19.4, -99.16, { cierra: NUEVE + 15 })
    // At most one of these fits before the southern stop: two take 8 minutes of service plus about
    // 9 of driving, past the 15 available.
    const cerca = [enPunto(19.421, -99.16), enPunto(19.422, -99.161), enPunto(19.423, -99.159)]
    const urgente = enPunto(19.44, -99.16, { prioridad: 2 })
    const normales = [enPunto(19.43, -99.17), enPunto(19.43, -99.15), enPunto(19.41, -99.17)]
    const paradas = [...cerca, cierraPronto, ...normales, urgente]
    const orden = planearRecorrido(paradas, desde(origen))
    expect(paradasTarde(paradas, orden, desde(origen))).toEqual([])
    // The inner `indexOf` finds the stop's index by object identity, the outer one its position in
    // the plan.
    expect(orden.indexOf(paradas.indexOf(urgente))).toBeLessThan(
      orden.indexOf(paradas.indexOf(normales[0] as ParadaPorPlanear)),
    )
  })

  it.each<[string, ParadaPorPlanear[], number[], number[]]>([
    [
      'a stop reached before its retry time moves to where it opens',
      [enPunto(19.421, -99.16, { abre: NUEVE + 90 }), enPunto(19.43, -99.16), enPunto(19.44, -99.16)],
      [0, 1, 2],
      [1, 2, 0],
    ],
    [
      'a stop reached after its retry time stays',
      [enPunto(19.421, -99.16, { abre: NUEVE - 30 }), enPunto(19.43, -99.16), enPunto(19.44, -99.16)],
      [0, 1, 2],
      [0, 1, 2],
    ],
    [
      'a stop that waits for an ordinary window stays',
      [enPunto(19.421, -99.16), enPunto(19.43, -99.16, { abre: NUEVE + 90 }), enPunto(19.44, -99.16)],
      [0, 1, 2],
      [0, 1, 2],
    ],
  ])('after a failed attempt, %s', (_caso, paradas, orden, esperado) => {
    // Only stop 0 counts as failed, which is why the third case stays put although stop 1 waits.
    // In the first case stops 1 and 2 are done by about 9:17, so waiting for 10:30 at the end
    // delays nobody.
    expect(reubicarEsperas(paradas, orden, new Set([0]), desde({ lat: 19.42, lng: -99.16 }))).toEqual(
      esperado,
    )
  })

  it.each<[string, ParadaPorPlanear[], number[]]>([
    ['no stops', [], []],
    ['one stop', [enPunto(19.42, -99.16)], [0]],
    ['one stop without a point', [{ ...enPunto(0, 0), punto: null }], [0]],
  ])('plans %s', (_caso, paradas, esperado) => {
    // With at most one stop there is nothing to order, so having a position or not must give the
    // same plan.
    expect(planearRecorrido(paradas, desde({ lat: 19.43, lng: -99.13 }))).toEqual(esperado)
    expect(planearRecorrido(paradas, desde(null))).toEqual(esperado)
  })

  it('uncrosses a tour that crosses itself, down to the shortest order of a square', () => {
    // A square's corners visited across the diagonals.
    const paradas = [
      enPunto(19.42, -99.16),
      enPunto(19.43, -99.15),
      enPunto(19.43, -99.16),
      enPunto(19.42, -99.15),
    ]
    const origen = { lat: 19.419, lng: -99.161 }
    const mejorado = mejorarRecorrido(paradas, [0, 1, 2, 3], desde(origen))
    // An origin pins stop 0 in first place, which leaves 3! = 6 orders to compare. The shortest is
    // 0, 3, 1, 2, along three sides of the square.
    const todas = [
      [0, 1, 2, 3],
      [0, 1, 3, 2],
      [0, 2, 1, 3],
      [0, 2, 3, 1],
      [0, 3, 1, 2],
      [0, 3, 2, 1],
    ]
    const minima = Math.min(...todas.map((orden) => longitudRecorrido(paradas, orden, origen)))
    expect(mejorado[0]).toBe(0)
    expect(longitudRecorrido(paradas, mejorado, origen)).toBeCloseTo(minima, 9)
    // Guards the example itself: the starting order must leave something to shorten.
    expect(minima).toBeLessThan(longitudRecorrido(paradas, [0, 1, 2, 3], origen))
  })

  it('plans 300 stops fast enough for a request', () => {
    // Sampling with the run's seed lets a slow set of stops be replayed like any other failure.
    const [paradas] = fc.sample(fc.array(parada, { minLength: 300, maxLength: 300 }), {
      numRuns: 1,
      seed: SEMILLA,
    })
    const inicio = performance.now()
    const orden = planearRecorrido(paradas ?? [], desde({ lat: 19.42, lng: -99.15 }))
    const ms = performance.now() - inicio
    console.log(`300 paradas planeadas en ${ms.toFixed(0)} ms`)
    expect(orden).toHaveLength(300)
    expect(ms).toBeLessThan(2000)
  })

  it('after the first stop, takes an urgent stop a little farther before a normal one', () => {
    const paradas = [
      enPunto(19.4201, -99.16),
      enPunto(19.42, -99.15, { prioridad: 0 }),
      enPunto(19.42, -99.1715, { prioridad: 2 }),
    ]
    // Going east first would save about 0.6 minutes of driving but reach the urgent stop some 12
    // minutes later, which at a weight of 3 costs about 37.
    expect(planearRecorrido(paradas, desde({ lat: 19.42, lng: -99.16 }))).toEqual([0, 2, 1])
  })

  it('does not start at the nearest door while it is still closed, and waits for it later', () => {
    const paradas = [enPunto(19.42, -99.16, { abre: 12 * 60 }), enPunto(19.43, -99.16)]
    const orden = planearRecorrido(paradas, desde({ lat: 19.42, lng: -99.1601 }))
    expect(orden).toEqual([1, 0])
    const { llegadas, salidas } = horarioRecorrido(paradas, orden, desde({ lat: 19.42, lng: -99.1601 }))
    // Both arrays go by position, so index 1 is stop 0 here. The arrival already includes the
    // wait, and is exactly the opening time.
    expect(llegadas[1]).toBe(12 * 60)
    expect(salidas[1]).toBe(12 * 60 + 4)
  })

  it('times the tour at the urban speed plus the service at each stop', () => {
    // 0.0135° of latitude is about 1.5 km: six minutes at 15 km/h.
    const paradas = [enPunto(19.4335, -99.16), enPunto(19.447, -99.16)]
    const { llegadas, salidas } = horarioRecorrido(paradas, [0, 1], desde({ lat: 19.42, lng: -99.16 }))
    // Zero digits of precision accepts a difference under half a minute, enough to absorb the
    // rounded 1.5 km.
    expect(llegadas[0]).toBeCloseTo(NUEVE + 6, 0)
    expect(salidas[0]).toBeCloseTo(NUEVE + 10, 0)
    expect(llegadas[1]).toBeCloseTo(NUEVE + 16, 0)
  })

  it('measures great-circle distances', () => {
    expect(distanciaKm({ lat: 19.4, lng: -99.1 }, { lat: 19.4, lng: -99.1 })).toBe(0)
    // Both points share a longitude, so this measures one degree along a meridian, about 111.19 km
    // on a sphere of radius 6371 km.
    expect(distanciaKm({ lat: 10, lng: 20 }, { lat: 11, lng: 20 })).toBeCloseTo(111.19, 2)
  })
})
