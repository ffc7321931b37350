import { describe, expect, expectTypeOf, it } from 'vitest'
import type { ParadaPlanApi, PlanRutaApi } from '../../compartido/api'
import type { CamposQueNoEncajan } from '../../pruebas/lecturaDeApi'
import {
  leerPlanRuta,
  MAX_INTENTOS_BASE,
  maxIntentos,
  type ParadaPlan,
  type PlanRuta,
  RADIO_GEOCERCA_BASE_M,
  radioEntrega,
  radioIntento,
} from './planRuta'

describe('geofence radii', () => {
  it.each([
    ['0', 0, RADIO_GEOCERCA_BASE_M],
    ['negative', -50, RADIO_GEOCERCA_BASE_M],
    ['non-numeric text', 'doscientos', RADIO_GEOCERCA_BASE_M],
    ['empty text', '', RADIO_GEOCERCA_BASE_M],
    ['absent', undefined, RADIO_GEOCERCA_BASE_M],
    ['numeric text', '200', 200],
    ['a number', 80, 80],
  ])('%s gives the radius it names or the default', (_caso, valor, metros) => {
    expect(radioEntrega({ geocerca_entrega_m: valor })).toBe(metros)
    expect(radioIntento({ geocerca_intento_m: valor })).toBe(metros)
  })

  it('each radius reads its own field, and no plan gives the defaults', () => {
    const plan = { geocerca_entrega_m: 120, geocerca_intento_m: 300 }
    expect([radioEntrega(plan), radioIntento(plan)]).toEqual([120, 300])
    expect([radioEntrega(null), radioIntento(undefined)]).toEqual([
      RADIO_GEOCERCA_BASE_M,
      RADIO_GEOCERCA_BASE_M,
    ])
  })
})

describe('maxIntentos', () => {
  it.each([
    [{ max_intentos_total: 5 }, 5],
    [{ max_intentos_total: 0 }, MAX_INTENTOS_BASE],
    [{ max_intentos_total: -2 }, MAX_INTENTOS_BASE],
    [{}, MAX_INTENTOS_BASE],
    [null, MAX_INTENTOS_BASE],
  ])('%j gives %i', (plan, maximo) => {
    expect(maxIntentos(plan)).toBe(maximo)
  })
})

describe('leerPlanRuta', () => {
  it.each([[null], [[]], ['plan']])('reads no plan from %j', (valor) => {
    expect(leerPlanRuta(valor)).toBeNull()
  })

  it('keeps what it reads and what it does not know', () => {
    const crudo = {
      riesgo: 'justo',
      fin_estimado_hora: '18:40',
      hora_fin_jornada: '19:00',
      paradas: [
        { pedido_ids: [1, 2], direccion: 'Av. Juárez 10', lat: 19.43, lng: '-99.14', eta_hora: '10:05' },
      ],
      avance: {
        por_recolectar: 2,
        entregados_hoy: 5,
        traspasos: { entregar: [{ folio: 'F1', a: 'Luis' }], recibir: [] },
      },
      max_intentos_total: 3,
      geocerca_entrega_m: '200',
      version_planificador: 4,
    }
    expect(leerPlanRuta(crudo)).toEqual(crudo)
  })

  it('drops wrong types at every level', () => {
    const plan = leerPlanRuta({
      riesgo: 'tarde',
      paradas: [{ pedido_ids: [1, '2', null, 3], lat: null }, 'parada', null, { pedido_ids: 'todos' }],
      recomendaciones: ['Sal ya', 7],
      avance: {
        por_recolectar: -1,
        entregados_hoy: 2.5,
        traspasos: { entregar: 'F1', recibir: [{ folio: 3, de: 'Ana' }] },
      },
      max_intentos_total: '3',
      clima: 'lluvia',
    })
    expect(plan).toEqual({
      paradas: [{ pedido_ids: [1, 3] }, {}],
      recomendaciones: ['Sal ya'],
      avance: { traspasos: { recibir: [{ de: 'Ana' }] } },
    })
  })
})

describe('the plan the backend sends', () => {
  it('carries every field the app reads, of a type the app keeps', () => {
    expectTypeOf<CamposQueNoEncajan<PlanRuta, PlanRutaApi>>().toEqualTypeOf<never>()
    expectTypeOf<CamposQueNoEncajan<ParadaPlan, ParadaPlanApi>>().toEqualTypeOf<never>()
  })
})
