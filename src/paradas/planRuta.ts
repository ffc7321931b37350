import {
  type Lectores,
  leerBooleano,
  leerCampos,
  leerConteo,
  leerLista,
  leerNumero,
  leerNumeroOTexto,
  leerObjeto,
  leerRegistroCrudo,
  leerTexto,
  leerUnoDe,
} from '../jornada/lectores'

export type RiesgoPlan = 'ok' | 'justo' | 'no_alcanza'

export interface CoordenadasPlan {
  lat?: number | string
  lng?: number | string
}

/** One stop as the planner ordered it. */
export interface ParadaPlan {
  pedido_ids?: number[]
  direccion?: string
  lat?: number | string
  lng?: number | string
  aprox?: CoordenadasPlan
  pin_cliente?: CoordenadasPlan
  /** Neighbourhood, a comma and a space, municipality. */
  lugar?: string
  eta_hora?: string
  fuente_tiempo?: string
  confirmacion?: string
  fuera_de_tu_ruta?: { zona?: string }
  sin_coordenadas?: boolean
  ubicacion_aproximada?: string
  mensaje_cliente?: { texto?: string }
  horario_aprendido?: string
  llega_en_horario_cerrado?: boolean
  riesgo?: string
  ventana?: { fin?: string }
}

export interface TraspasoEntregar {
  folio?: string
  /** The colleague who takes the package. */
  a?: string
}

export interface TraspasoRecibir {
  folio?: string
  /** The colleague who hands the package over. */
  de?: string
}

export interface AvancePlan {
  por_recolectar?: number
  entregados_hoy?: number
  traspasos?: { entregar?: TraspasoEntregar[]; recibir?: TraspasoRecibir[] }
}

/** The day's plan (`/api/pedidos/mi-plan` and the optimisation's answer); every field may be absent. */
export interface PlanRuta {
  paradas?: ParadaPlan[]
  riesgo?: RiesgoPlan
  fin_estimado_hora?: string
  hora_fin_jornada?: string
  recomendaciones?: string[]
  avance?: AvancePlan
  distancia_km?: number
  total_paradas?: number
  geocerca_entrega_m?: number | string
  geocerca_intento_m?: number | string
  max_intentos_total?: number
  motivos_intento?: Record<string, unknown>[]
  resumen_dia?: Record<string, unknown>
  clima?: Record<string, unknown>
}

const leerCoordenadas = leerObjeto<CoordenadasPlan>({ lat: leerNumeroOTexto, lng: leerNumeroOTexto })

const LECTORES_PARADA: Lectores<ParadaPlan> = {
  pedido_ids: leerLista(leerNumero),
  direccion: leerTexto,
  lat: leerNumeroOTexto,
  lng: leerNumeroOTexto,
  aprox: leerCoordenadas,
  pin_cliente: leerCoordenadas,
  lugar: leerTexto,
  eta_hora: leerTexto,
  fuente_tiempo: leerTexto,
  confirmacion: leerTexto,
  fuera_de_tu_ruta: leerObjeto({ zona: leerTexto }),
  sin_coordenadas: leerBooleano,
  ubicacion_aproximada: leerTexto,
  mensaje_cliente: leerObjeto({ texto: leerTexto }),
  horario_aprendido: leerTexto,
  llega_en_horario_cerrado: leerBooleano,
  riesgo: leerTexto,
  ventana: leerObjeto({ fin: leerTexto }),
}

const LECTORES_PLAN: Lectores<PlanRuta> = {
  paradas: leerLista(leerObjeto(LECTORES_PARADA)),
  riesgo: leerUnoDe<RiesgoPlan>(['ok', 'justo', 'no_alcanza']),
  fin_estimado_hora: leerTexto,
  hora_fin_jornada: leerTexto,
  recomendaciones: leerLista(leerTexto),
  avance: leerObjeto<AvancePlan>({
    por_recolectar: leerConteo,
    entregados_hoy: leerConteo,
    traspasos: leerObjeto({
      entregar: leerLista(leerObjeto<TraspasoEntregar>({ folio: leerTexto, a: leerTexto })),
      recibir: leerLista(leerObjeto<TraspasoRecibir>({ folio: leerTexto, de: leerTexto })),
    }),
  }),
  distancia_km: leerNumero,
  total_paradas: leerConteo,
  geocerca_entrega_m: leerNumeroOTexto,
  geocerca_intento_m: leerNumeroOTexto,
  max_intentos_total: leerNumero,
  motivos_intento: leerLista(leerRegistroCrudo),
  resumen_dia: leerRegistroCrudo,
  clima: leerRegistroCrudo,
}

/** The plan as the screens read it, or none when the value is not a record; unknown fields are kept. */
export function leerPlanRuta(valor: unknown): PlanRuta | null {
  const registro = leerRegistroCrudo(valor)
  return registro ? leerCampos(registro, LECTORES_PLAN) : null
}

export const RADIO_GEOCERCA_BASE_M = 150
export const MAX_INTENTOS_BASE = 3

function radio(valor: number | string | undefined): number {
  const metros = Number(valor)
  return Number.isFinite(metros) && metros > 0 ? metros : RADIO_GEOCERCA_BASE_M
}

/** Metres around a stop inside which a delivery is accepted. */
export const radioEntrega = (plan: PlanRuta | null | undefined): number => radio(plan?.geocerca_entrega_m)

/** Metres around a stop inside which a failed attempt may be recorded. */
export const radioIntento = (plan: PlanRuta | null | undefined): number => radio(plan?.geocerca_intento_m)

/** Attempts allowed per package before it goes back to the warehouse. */
export const maxIntentos = (plan: PlanRuta | null | undefined): number => {
  const maximo = plan?.max_intentos_total
  return maximo !== undefined && maximo > 0 ? maximo : MAX_INTENTOS_BASE
}
