import {
  CONFIRMACIONES,
  type ParadaPlanApi,
  type PlanRutaApi,
  type ResumenDiaApi,
  type RiesgoParada,
  type RiesgoPlan,
} from '../../compartido/api'
import { ESTADO_ENTREGADO, ESTADO_POR_RECOLECTAR, ESTADOS_POR_ENTREGAR } from '../../compartido/contrato'
import { claveLugar, direccionNormal, type Punto, puntoDe } from '../../compartido/geo'
import { horaLocal, minutosDeHora } from '../base/horaLocal'
import type { Idioma } from '../base/idioma'
import { mensaje } from '../base/mensajes'
import { zonaDeCodigo } from '../flota/zonas'
import type { DatosPlan, Fijo, FilaPedido, Zonas } from './lecturas'
import {
  distanciaKm,
  horarioRecorrido,
  longitudRecorrido,
  type ParadaPorPlanear,
  type Prioridad,
  planearRecorrido,
  reubicarEsperas,
  VELOCIDAD_URBANA_KMH,
} from './planificador'

export const SERVICIO_PARADA_MIN = 4
/** Each further package at a stop: one more signature, one more photo. */
export const SERVICIO_PAQUETE_EXTRA_MIN = 1
/** Arriving this close to a closing time is "just in time". */
export const MARGEN_JUSTO_MIN = 15
/** Finishing the last stop this close to the end of the working day is "just in time". */
export const MARGEN_JORNADA_MIN = 30
/** A tracked fix this recent stands for the driver's position when the request brings none. */
export const VIGENCIA_POSICION_MS = 30 * 60 * 1000
/** Phone clocks run a little ahead; a fix dated later than this is from a wrong clock, not the driver's last. */
export const ADELANTO_FIJO_MS = 60 * 1000
/** A position this far from the company's warehouse is a broken fix, not a driver on the day's route. */
export const RADIO_PLAUSIBLE_KM = 200
const JORNADA_POR_DEFECTO = { inicio: '08:00', fin: '18:00' }
const PRIORIDADES: Record<string, Prioridad> = { urgente: 2, alta: 1 }
interface Lugar {
  pedidos: FilaPedido[]
  punto: Punto | null
  aprox: Punto | null
  ubicacion: 'direccion' | 'codigo_postal' | ''
  abre: number | null
  cierra: number | null
  /** The stop opens later today because a failed attempt set a retry time. */
  reintento: boolean
  prioridad: Prioridad
}

/**
 * Minutes as HH:MM on the plan. A time past midnight is written as such ("24:37"), never wrapped to an
 * early hour of the same day that would read as finishing early.
 */
export function horaDelPlan(minutos: number): string {
  const total = Math.max(0, Math.round(minutos))
  return `${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`
}

function ventanaDe(pedidos: readonly FilaPedido[], ahora: number, finDeHoy: number, zona: string) {
  let reintento = false
  const aperturas = pedidos.flatMap((p) => {
    const abre = minutosDeHora(p.ventana_inicio)
    // A retry later today opens the stop at that time.
    if (p.reintentar_desde === null || p.reintentar_desde <= ahora || p.reintentar_desde > finDeHoy) {
      return abre === null ? [] : [abre]
    }
    reintento = true
    return [horaLocal(p.reintentar_desde, zona).minutos, ...(abre === null ? [] : [abre])]
  })
  const cierres = pedidos.flatMap((p) => minutosDeHora(p.ventana_fin) ?? [])
  return {
    abre: aperturas.length ? Math.max(...aperturas) : null,
    cierra: cierres.length ? Math.min(...cierres) : null,
    reintento,
  }
}

function armarLugares(datos: DatosPlan, ahora: number): Lugar[] {
  const { inicioDia } = horaLocal(ahora, datos.zonaHoraria)
  const finDeHoy = inicioDia + 86_400_000 - 1
  const planeables = datos.pedidos.filter(
    (p) =>
      // Hand-overs and returns are not visited as stops.
      ESTADOS_POR_ENTREGAR.includes(p.estado) &&
      p.traspaso_a_id === null &&
      (p.reintentar_desde === null || p.reintentar_desde <= finDeHoy),
  )
  const grupos = new Map<string, FilaPedido[]>()
  for (const pedido of planeables) {
    const clave = claveLugar(puntoDe(pedido.lat, pedido.lng), pedido.direccion, pedido.id)
    grupos.set(clave, [...(grupos.get(clave) ?? []), pedido])
  }
  return [...grupos.values()].map((grupo): Lugar => {
    const [primero] = grupo as [FilaPedido]
    const punto = puntoDe(primero.lat, primero.lng)
    let aprox: Punto | null = null
    let ubicacion: Lugar['ubicacion'] = ''
    if (!punto) {
      // Placed where an earlier delivery at the address was made, else at its postal code's centre.
      const previa = datos.entregasPrevias.get(direccionNormal(primero.direccion))
      const centro = datos.centrosPostales.get(primero.codigo_postal)
      aprox = previa ?? centro ?? null
      ubicacion = previa ? 'direccion' : centro ? 'codigo_postal' : ''
    }
    const prioridad = Math.max(0, ...grupo.map((p) => PRIORIDADES[p.prioridad ?? ''] ?? 0)) as Prioridad
    return {
      // The planner's order inside a stop: the most pressing packages first.
      pedidos: [...grupo].sort(
        (a, b) =>
          (PRIORIDADES[b.prioridad ?? ''] ?? 0) - (PRIORIDADES[a.prioridad ?? ''] ?? 0) || a.id - b.id,
      ),
      punto,
      aprox,
      ubicacion,
      prioridad,
      ...ventanaDe(grupo, ahora, finDeHoy, datos.zonaHoraria),
    }
  })
}

/**
 * The stored order when it still covers every stop (delivered packages simply drop out), so that the
 * route does not reshuffle as the driver moves; a stop it would reach before its retry time moves to
 * where it can be served. A new package, or an optimisation, plans the day afresh. `cambiado` tells
 * whether the order differs from the stored one.
 */
function ordenarLugares(
  lugares: readonly Lugar[],
  paradas: readonly ParadaPorPlanear[],
  guardado: readonly number[] | null,
  opciones: { origen: Punto | null; inicioMin: number; velocidadKmh: number },
): { orden: number[]; cambiado: boolean } {
  if (guardado) {
    const posicion = new Map(guardado.map((id, i) => [id, i]))
    const completo = lugares.every((l) => l.pedidos.every((p) => posicion.has(p.id)))
    if (completo) {
      const primera = (l: Lugar) => Math.min(...l.pedidos.map((p) => posicion.get(p.id) ?? 0))
      const orden = lugares
        .map((_, i) => i)
        .sort((a, b) => primera(lugares[a] as Lugar) - primera(lugares[b] as Lugar))
      const reintentos = new Set(lugares.flatMap((l, i) => (l.reintento ? [i] : [])))
      const reubicado = reubicarEsperas(paradas, orden, reintentos, opciones)
      return { orden: reubicado, cambiado: reubicado.some((i, k) => i !== orden[k]) }
    }
  }
  return { orden: planearRecorrido(paradas, opciones), cambiado: true }
}

function riesgoDeParada(
  llegada: number,
  cierra: number | null,
  finJornada: number,
): RiesgoParada | undefined {
  if (cierra !== null && llegada > cierra) return 'fuera_de_horario'
  if (llegada > finJornada) return 'fuera_de_jornada'
  if ((cierra !== null && cierra - llegada <= MARGEN_JUSTO_MIN) || finJornada - llegada <= MARGEN_JUSTO_MIN) {
    return 'justo'
  }
  return undefined
}

export function riesgoDelDia(fin: number | null, finJornada: number): RiesgoPlan {
  if (fin === null) return 'ok'
  if (fin > finJornada) return 'no_alcanza'
  return fin > finJornada - MARGEN_JORNADA_MIN ? 'justo' : 'ok'
}

function armarParada(lugar: Lugar, llegada: number, finJornada: number, misZonas: Zonas, idioma: Idioma) {
  const { pedidos } = lugar
  const [primero] = pedidos as [FilaPedido]
  const parada: ParadaPlanApi = {
    pedido_ids: pedidos.map((p) => p.id),
    direccion: primero.direccion,
    lat: lugar.punto?.lat ?? null,
    lng: lugar.punto?.lng ?? null,
    eta_hora: horaDelPlan(llegada),
    fuente_tiempo: 'estimado',
    sin_coordenadas: lugar.punto === null,
    llega_en_horario_cerrado: false,
  }
  if (lugar.aprox) parada.aprox = lugar.aprox
  if (!lugar.punto) parada.ubicacion_aproximada = lugar.ubicacion
  const pin = pedidos.map((p) => puntoDe(p.cliente_lat, p.cliente_lng)).find((p) => p !== null)
  if (pin) parada.pin_cliente = pin
  const lugarTexto = misZonas.lugares.get(primero.codigo_postal)
  if (lugarTexto) parada.lugar = lugarTexto
  const confirmacion = CONFIRMACIONES.find((c) => pedidos.some((p) => p.confirmacion === c))
  if (confirmacion) parada.confirmacion = confirmacion
  if (misZonas.propias.length > 0 && !zonaDeCodigo(misZonas.propias, primero.codigo_postal)) {
    const zona = zonaDeCodigo(misZonas.empresa, primero.codigo_postal)
    parada.fuera_de_tu_ruta = zona ? { zona: zona.nombre } : {}
  }
  const mensajes = [...new Set(pedidos.flatMap((p) => p.mensaje_cliente?.trim() || []))]
  if (mensajes.length) parada.mensaje_cliente = { texto: mensajes.join(' · ') }
  const conHorario = pedidos.find(
    (p) => minutosDeHora(p.horario_abre) !== null && minutosDeHora(p.horario_cierra) !== null,
  )
  if (conHorario?.horario_abre && conHorario.horario_cierra) {
    const abre = minutosDeHora(conHorario.horario_abre) ?? 0
    const cierra = minutosDeHora(conHorario.horario_cierra) ?? 0
    parada.horario_aprendido = mensaje('horario_aprendido', idioma, {
      abre: conHorario.horario_abre,
      cierra: conHorario.horario_cierra,
    })
    parada.llega_en_horario_cerrado = llegada < abre || llegada >= cierra
  }
  const riesgo = riesgoDeParada(llegada, lugar.cierra, finJornada)
  if (riesgo) parada.riesgo = riesgo
  if (lugar.abre !== null || lugar.cierra !== null) {
    parada.ventana = {
      ...(lugar.abre === null ? {} : { inicio: horaDelPlan(lugar.abre) }),
      ...(lugar.cierra === null ? {} : { fin: horaDelPlan(lugar.cierra) }),
    }
  }
  return parada
}

function armarAvance(datos: DatosPlan, inicioDia: number): PlanRutaApi['avance'] {
  const { pedidos } = datos
  return {
    por_recolectar: pedidos.filter((p) => p.estado === ESTADO_POR_RECOLECTAR).length,
    entregados_hoy: pedidos.filter(
      (p) => p.estado === ESTADO_ENTREGADO && p.fecha_entrega !== null && p.fecha_entrega >= inicioDia,
    ).length,
    traspasos: {
      entregar: pedidos
        .filter((p) => p.traspaso_a_id !== null && p.estado !== ESTADO_ENTREGADO)
        .map((p) => ({ folio: p.folio, a: p.traspaso_a_nombre ?? '' })),
      recibir: datos.recibir,
    },
  }
}

function resumir(paradas: readonly ParadaPlanApi[], fin: string | null, riesgo: RiesgoPlan): ResumenDiaApi {
  const contar = (cumple: (p: ParadaPlanApi) => boolean) => paradas.filter(cumple).length
  return {
    paradas: paradas.length,
    paquetes: paradas.reduce((n, p) => n + p.pedido_ids.length, 0),
    fin_estimado_hora: fin,
    riesgo,
    fuente_tiempos: 'estimado',
    confirmadas: contar((p) => p.confirmacion === 'confirmada'),
    sin_respuesta: contar((p) => p.confirmacion === 'sin_respuesta'),
    cambios: contar((p) => p.confirmacion === 'cambio'),
    en_horario_cerrado: contar((p) => p.llega_en_horario_cerrado),
    con_mensaje: contar((p) => p.mensaje_cliente !== undefined),
    con_pin_cliente: contar((p) => p.pin_cliente !== undefined),
    sin_coordenadas: contar((p) => p.sin_coordenadas),
  }
}

function recomendar(plan: Omit<PlanRutaApi, 'recomendaciones'>, ahoraMin: number, idioma: Idioma): string[] {
  const textos: string[] = []
  if (plan.riesgo === 'no_alcanza' && plan.fin_estimado_hora) {
    textos.push(
      mensaje('rec_pedir_apoyo', idioma, { hora: plan.fin_estimado_hora, cierre: plan.hora_fin_jornada }),
    )
  }
  // Going earlier helps only while the window is still open.
  const tarde = plan.paradas.find(
    (p) => p.riesgo === 'fuera_de_horario' && (minutosDeHora(p.ventana?.fin) ?? -1) > ahoraMin,
  )
  if (tarde?.ventana?.fin)
    textos.push(mensaje('rec_ve_antes', idioma, { direccion: tarde.direccion, hora: tarde.ventana.fin }))
  if (plan.resumen_dia.sin_respuesta > 0)
    textos.push(mensaje('rec_llamar', idioma, { n: plan.resumen_dia.sin_respuesta }))
  if (plan.avance.por_recolectar > 0)
    textos.push(mensaje('rec_recoger', idioma, { n: plan.avance.por_recolectar }))
  const { entregar } = plan.avance.traspasos
  if (entregar.length > 0) {
    textos.push(mensaje('rec_traspaso', idioma, { n: entregar.length, nombre: entregar[0]?.a ?? '' }))
  }
  return textos
}

export interface OpcionesPlan {
  /** The driver's position as the request gives it. */
  posicion: Punto | null
  /** Plan afresh from the position instead of keeping the stored order. */
  optimizar: boolean
}

/** The window of tracked fixes that may stand for the driver's position at `ahora`. */
export const ventanaFijos = (ahora: number) => ({
  desde: ahora - VIGENCIA_POSICION_MS,
  hasta: ahora + ADELANTO_FIJO_MS,
})

/**
 * Where the tour starts: the request's position, else the newest tracked fix of the past half hour by
 * the server's clock, else the warehouse; a point at 0,0 or far from the warehouse is a broken fix and
 * is passed over.
 */
export function origenDelPlan(
  posicion: Punto | null,
  fijos: readonly Fijo[],
  almacen: Punto | null,
  ahora: number,
): Punto | null {
  const { desde, hasta } = ventanaFijos(ahora)
  const plausible = (p: Punto | null): p is Punto => {
    const punto = p && puntoDe(p.lat, p.lng)
    return !!punto && (!almacen || distanciaKm(almacen, punto) <= RADIO_PLAUSIBLE_KM)
  }
  if (plausible(posicion)) return posicion
  const fijo = fijos.find((f) => f.t >= desde && f.t <= hasta && plausible(f))
  return fijo ? { lat: fijo.lat, lng: fijo.lng } : almacen
}

export interface PlanCalculado {
  plan: PlanRutaApi
  /** Package ids in the new planned order, to be stored; null when the stored order stands. */
  ordenNuevo: number[] | null
}

/** The driver's plan of the day at `ahora`, from what `leerDatosPlan` read. Pure. */
export function armarPlanRuta(datos: DatosPlan, ahora: number, opciones: OpcionesPlan): PlanCalculado {
  const { empresa, idioma } = datos
  const local = horaLocal(ahora, datos.zonaHoraria)
  const horaFin = datos.horario?.hora_fin ?? JORNADA_POR_DEFECTO.fin
  const finJornada = minutosDeHora(horaFin) ?? 18 * 60
  const inicioJornada = minutosDeHora(datos.horario?.hora_inicio ?? JORNADA_POR_DEFECTO.inicio) ?? 0

  const lugares = armarLugares(datos, ahora)
  const porPlanear: ParadaPorPlanear[] = lugares.map((l) => ({
    punto: l.punto ?? l.aprox,
    abre: l.abre,
    cierra: l.cierra,
    prioridad: l.prioridad,
    servicioMin: SERVICIO_PARADA_MIN + SERVICIO_PAQUETE_EXTRA_MIN * (l.pedidos.length - 1),
  }))
  const almacen = puntoDe(empresa.almacen_lat, empresa.almacen_lng)
  const origen = origenDelPlan(opciones.posicion, datos.fijos, almacen, ahora)
  const recorrido = {
    origen,
    inicioMin: Math.max(local.minutos, inicioJornada),
    velocidadKmh: VELOCIDAD_URBANA_KMH,
  }
  const { orden, cambiado } = ordenarLugares(
    lugares,
    porPlanear,
    opciones.optimizar ? null : datos.ordenGuardado,
    recorrido,
  )
  const { llegadas, salidas } = horarioRecorrido(porPlanear, orden, recorrido)

  const paradas = orden.map((i, posicion) =>
    armarParada(lugares[i] as Lugar, llegadas[posicion] ?? 0, finJornada, datos.zonas, idioma),
  )
  const finMin = salidas.at(-1) ?? null
  const riesgo = riesgoDelDia(finMin, finJornada)
  const fin = finMin === null ? null : horaDelPlan(finMin)
  const plan: Omit<PlanRutaApi, 'recomendaciones'> = {
    paradas,
    riesgo,
    fin_estimado_hora: fin,
    hora_fin_jornada: horaFin,
    avance: armarAvance(datos, local.inicioDia),
    distancia_km: Math.round(longitudRecorrido(porPlanear, orden, origen) * 10) / 10,
    total_paradas: paradas.length,
    geocerca_entrega_m: empresa.geocerca_entrega_m,
    geocerca_intento_m: empresa.geocerca_intento_m,
    max_intentos_total: empresa.max_intentos_total,
    motivos_intento: datos.motivos.map((m) => ({
      ...m,
      reintento: m.reintento === 1,
      central: m.central === 1,
    })),
    resumen_dia: resumir(paradas, fin, riesgo),
    clima: datos.clima
      ? { lluvia_probable: datos.clima.lluvia_probable === 1, mensaje: datos.clima.mensaje }
      : null,
    calculado_en: ahora,
  }
  return {
    plan: { ...plan, recomendaciones: recomendar(plan, local.minutos, idioma) },
    ordenNuevo: cambiado ? orden.flatMap((i) => lugares[i]?.pedidos.map((p) => p.id) ?? []) : null,
  }
}
