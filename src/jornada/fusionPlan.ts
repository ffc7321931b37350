import type { PlanRuta } from '../paradas/planRuta'

const CAMPOS_CONSERVADOS = ['resumen_dia', 'clima', 'geocerca_entrega_m', 'geocerca_intento_m'] as const

/**
 * The optimiser answers with the new order only; what the plan read knows besides (the day's summary,
 * the weather, the geofences and each stop's customer message) is carried over from the previous
 * plan, a stop's message found by any of its packages.
 */
export function fusionarOptimizacion(respuesta: PlanRuta, anterior: PlanRuta | null): PlanRuta {
  const fusion: PlanRuta = { ...respuesta }
  for (const campo of CAMPOS_CONSERVADOS) {
    const previo = anterior?.[campo]
    if (fusion[campo] === undefined && previo !== undefined) Object.assign(fusion, { [campo]: previo })
  }
  const previas = anterior?.paradas ?? []
  if (!respuesta.paradas) return fusion
  fusion.paradas = respuesta.paradas.map((parada) => {
    if (parada.mensaje_cliente) return parada
    const ids = new Set(parada.pedido_ids ?? [])
    const previa = previas.find((otra) => (otra.pedido_ids ?? []).some((id) => ids.has(id)))
    return previa?.mensaje_cliente ? { ...parada, mensaje_cliente: previa.mensaje_cliente } : parada
  })
  return fusion
}
