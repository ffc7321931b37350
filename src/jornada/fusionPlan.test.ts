/*
 * Checks how fusionarOptimizacion combines an optimiser answer with the plan held before it. One
 * shared previous plan supplies the day fields and the customer messages, and the tests cover
 * carrying them over, letting the answer's own values win, and having no previous plan at all.
 */
import { describe, expect, it } from 'vitest'
import type { PlanRuta } from '../paradas/planRuta'
import { fusionarOptimizacion } from './fusionPlan'

/**
 * Package 3 sits in two stops on purpose: the first has no message and the second does, which
 * shows that the search ends at the first stop sharing a package.
 */
const anterior: PlanRuta = {
  resumen_dia: { paradas: 4 },
  clima: { lluvia: true },
  geocerca_entrega_m: 200,
  geocerca_intento_m: 300,
  paradas: [
    { pedido_ids: [1, 2], mensaje_cliente: { texto: 'Tocar fuerte' } },
    { pedido_ids: [3] },
    { pedido_ids: [3, 4], mensaje_cliente: { texto: 'no se usa: la primera parada con el 3 no tiene' } },
    { pedido_ids: [5], mensaje_cliente: { texto: 'Dejar con el portero' } },
  ],
}

describe('the optimiser answer merged with the previous plan', () => {
  it('keeps summary, weather, geofences and each stop’s customer message by its packages', () => {
    const respuesta: PlanRuta = {
      total_paradas: 4,
      paradas: [{ pedido_ids: [5] }, { pedido_ids: [9, 2] }, { pedido_ids: [3] }, { pedido_ids: [7] }],
    }
    // Stop [9, 2] gets its message from the old [1, 2] through package 2 alone. Stop [7] matches
    // nothing and stays bare, and the new order of stops is kept.
    expect(fusionarOptimizacion(respuesta, anterior)).toEqual({
      total_paradas: 4,
      resumen_dia: { paradas: 4 },
      clima: { lluvia: true },
      geocerca_entrega_m: 200,
      geocerca_intento_m: 300,
      paradas: [
        { pedido_ids: [5], mensaje_cliente: { texto: 'Dejar con el portero' } },
        { pedido_ids: [9, 2], mensaje_cliente: { texto: 'Tocar fuerte' } },
        { pedido_ids: [3] },
        { pedido_ids: [7] },
      ],
    })
  })

  it('what the answer brings itself wins', () => {
    const respuesta: PlanRuta = {
      clima: { lluvia: false },
      geocerca_entrega_m: 90,
      paradas: [{ pedido_ids: [1], mensaje_cliente: { texto: 'nuevo' } }],
    }
    const fusion = fusionarOptimizacion(respuesta, anterior)
    expect(fusion.clima).toEqual({ lluvia: false })
    expect(fusion.geocerca_entrega_m).toBe(90)
    // The answer brought no geocerca_intento_m, so 300 comes from the previous plan although its
    // sibling field was replaced by 90.
    expect(fusion.geocerca_intento_m).toBe(300)
    expect(fusion.paradas?.[0]?.mensaje_cliente).toEqual({ texto: 'nuevo' })
  })

  it('without a previous plan the answer stays as it came', () => {
    const respuesta: PlanRuta = { paradas: [{ pedido_ids: [1] }] }
    expect(fusionarOptimizacion(respuesta, null)).toEqual(respuesta)
  })
})
