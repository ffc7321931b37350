import { idiomaDeUsuario } from '../auth/sesiones'
import type { Usuario } from '../auth/usuarios'
import type { BaseDatos } from '../base/baseDatos'
import { horaDeMinutos, horaLocal, minutosDeHora } from '../base/horaLocal'
import { IDIOMA_POR_DEFECTO, type Idioma } from '../base/idioma'
import { mensaje } from '../base/mensajes'
import { horarioDelRepartidor } from '../flota/miDia'
import { zonaDeCodigo, zonasDeEmpresa, zonasDelRepartidor } from '../flota/zonas'
import { ESTADO_ENTREGADO, ESTADO_POR_RECOLECTAR } from '../pedidos/pedidos'
import { ultimaPosicion } from '../ubicacion/recorrido'
import {
  horarioRecorrido,
  longitudRecorrido,
  type ParadaPorPlanear,
  type Prioridad,
  type Punto,
  planearRecorrido,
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
const JORNADA_POR_DEFECTO = { inicio: '08:00', fin: '18:00' }
/** Packages on the route that the planner orders; hand-overs and returns are not visited as stops. */
const ESTADOS_PLANEABLES = ['en camino', 'navegando', 'reprogramado']
const PRIORIDADES: Record<string, Prioridad> = { urgente: 2, alta: 1 }
const CONFIRMACIONES = ['cambio', 'sin_respuesta', 'confirmada'] as const

export type Riesgo = 'ok' | 'justo' | 'no_alcanza'
export type RiesgoParada = 'fuera_de_horario' | 'fuera_de_jornada' | 'justo'

/** One stop of the plan. Fields that do not apply are left out. */
export interface ParadaPlan {
  pedido_ids: number[]
  direccion: string
  lat: number | null
  lng: number | null
  aprox?: Punto
  pin_cliente?: Punto
  lugar?: string
  eta_hora: string
  fuente_tiempo: 'estimado'
  confirmacion?: (typeof CONFIRMACIONES)[number]
  fuera_de_tu_ruta?: { zona?: string }
  sin_coordenadas: boolean
  ubicacion_aproximada?: 'direccion' | 'codigo_postal' | ''
  mensaje_cliente?: { texto: string }
  horario_aprendido?: string
  llega_en_horario_cerrado: boolean
  riesgo?: RiesgoParada
  ventana?: { inicio?: string; fin?: string }
}

export interface ResumenDia {
  paradas: number
  paquetes: number
  fin_estimado_hora: string | null
  riesgo: Riesgo
  fuente_tiempos: 'estimado'
  confirmadas: number
  sin_respuesta: number
  cambios: number
  en_horario_cerrado: number
  con_mensaje: number
  con_pin_cliente: number
  sin_coordenadas: number
}

export interface PlanRuta {
  paradas: ParadaPlan[]
  riesgo: Riesgo
  fin_estimado_hora: string | null
  hora_fin_jornada: string
  recomendaciones: string[]
  avance: {
    por_recolectar: number
    entregados_hoy: number
    traspasos: { entregar: { folio: string; a: string }[]; recibir: { folio: string; de: string }[] }
  }
  distancia_km: number
  total_paradas: number
  geocerca_entrega_m: number
  geocerca_intento_m: number
  max_intentos_total: number
  motivos_intento: {
    clave: string
    etiqueta: string
    reintento: boolean
    minutos: number | null
    central: boolean
  }[]
  resumen_dia: ResumenDia
  clima: { lluvia_probable: boolean; mensaje: string } | null
  /** Milliseconds since the epoch of this computation. */
  calculado_en: number
}

interface FilaPedido {
  id: number
  folio: string
  estado: string
  direccion: string
  codigo_postal: string
  lat: number | null
  lng: number | null
  cliente_lat: number | null
  cliente_lng: number | null
  prioridad: string | null
  ventana_inicio: string | null
  ventana_fin: string | null
  reintentar_desde: number | null
  traspaso_a_id: number | null
  traspaso_a_nombre: string | null
  confirmacion: string | null
  mensaje_cliente: string | null
  horario_abre: string | null
  horario_cierra: string | null
  fecha_entrega: number | null
}

interface Empresa {
  region: string
  almacen_lat: number | null
  almacen_lng: number | null
  geocerca_entrega_m: number
  geocerca_intento_m: number
  max_intentos_total: number
}

/** A coordinate pair is a place only when both are numbers and not both (almost) zero. */
export function puntoDe(lat: number | null, lng: number | null): Punto | null {
  if (lat === null || lng === null || !Number.isFinite(lat) || !Number.isFinite(lng)) return null
  if (Math.abs(lat) < 1e-6 && Math.abs(lng) < 1e-6) return null
  return { lat, lng }
}

const direccionNormal = (direccion: string) => direccion.trim().toLowerCase()

/** Packages at the same point (to about 11 m) or, without one, at the same address share a stop. */
export function claveLugar(pedido: Pick<FilaPedido, 'id' | 'lat' | 'lng' | 'direccion'>): string {
  const punto = puntoDe(pedido.lat, pedido.lng)
  if (punto) return `p|${punto.lat.toFixed(4)},${punto.lng.toFixed(4)}`
  return `d|${direccionNormal(pedido.direccion) || pedido.id}`
}

interface Lugar {
  pedidos: FilaPedido[]
  punto: Punto | null
  aprox: Punto | null
  ubicacion: 'direccion' | 'codigo_postal' | ''
  abre: number | null
  cierra: number | null
  prioridad: Prioridad
}

function ventanaDe(pedidos: readonly FilaPedido[], ahora: number, finDeHoy: number, zona: string) {
  const aperturas = pedidos.flatMap((p) => {
    const abre = minutosDeHora(p.ventana_inicio)
    // A retry later today opens the stop at that time.
    const reintento =
      p.reintentar_desde !== null && p.reintentar_desde > ahora && p.reintentar_desde <= finDeHoy
        ? horaLocal(p.reintentar_desde, zona).minutos
        : null
    return [abre, reintento].filter((m): m is number => m !== null)
  })
  const cierres = pedidos.flatMap((p) => minutosDeHora(p.ventana_fin) ?? [])
  return {
    abre: aperturas.length ? Math.max(...aperturas) : null,
    cierra: cierres.length ? Math.min(...cierres) : null,
  }
}

function leerPedidos(db: BaseDatos, usuarioId: number): FilaPedido[] {
  return db
    .prepare(
      `SELECT p.id, p.folio, p.estado, p.direccion, p.codigo_postal, p.lat, p.lng, p.cliente_lat, p.cliente_lng,
              p.prioridad, p.ventana_inicio, p.ventana_fin, p.reintentar_desde, p.traspaso_a_id,
              t.nombre AS traspaso_a_nombre, p.confirmacion, p.mensaje_cliente, p.horario_abre,
              p.horario_cierra, p.fecha_entrega
       FROM pedidos p LEFT JOIN usuarios t ON t.id = p.traspaso_a_id
       WHERE p.repartidor_id = ? ORDER BY p.id`,
    )
    .all(usuarioId) as FilaPedido[]
}

function armarLugares(
  db: BaseDatos,
  usuario: Usuario,
  empresa: Empresa,
  pedidos: FilaPedido[],
  ahora: number,
) {
  const { inicioDia } = horaLocal(ahora, usuario.zonaHoraria)
  const finDeHoy = inicioDia + 86_400_000 - 1
  const planeables = pedidos.filter(
    (p) =>
      ESTADOS_PLANEABLES.includes(p.estado) &&
      p.traspaso_a_id === null &&
      (p.reintentar_desde === null || p.reintentar_desde <= finDeHoy),
  )
  const grupos = new Map<string, FilaPedido[]>()
  for (const pedido of planeables) {
    const clave = claveLugar(pedido)
    grupos.set(clave, [...(grupos.get(clave) ?? []), pedido])
  }
  const entregadoAhi = db.prepare(
    `SELECT lat, lng FROM pedidos WHERE empresa_id = ? AND estado = ? AND lower(trim(direccion)) = ?
         AND lat IS NOT NULL AND lng IS NOT NULL ORDER BY fecha_entrega DESC LIMIT 1`,
  )
  const centroPostal = db.prepare('SELECT lat, lng FROM codigos_postales WHERE pais = ? AND codigo = ?')
  return [...grupos.values()].map((grupo): Lugar => {
    const [primero] = grupo as [FilaPedido]
    const punto = puntoDe(primero.lat, primero.lng)
    let aprox: Punto | null = null
    let ubicacion: Lugar['ubicacion'] = ''
    if (!punto) {
      // Placed where an earlier delivery at the address was made, else at its postal code's centre.
      const previa = entregadoAhi.get(
        usuario.empresa_id,
        ESTADO_ENTREGADO,
        direccionNormal(primero.direccion),
      ) as Punto | undefined
      const centro = centroPostal.get(empresa.region, primero.codigo_postal) as Punto | undefined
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
      ...ventanaDe(grupo, ahora, finDeHoy, usuario.zonaHoraria),
    }
  })
}

function ordenGuardado(db: BaseDatos, usuarioId: number): number[] | null {
  const texto = db.prepare('SELECT pedido_ids FROM planes_ruta WHERE usuario_id = ?').pluck().get(usuarioId)
  if (typeof texto !== 'string') return null
  const ids: unknown = JSON.parse(texto)
  return Array.isArray(ids) ? ids.filter((id): id is number => typeof id === 'number') : null
}

function guardarOrden(db: BaseDatos, usuarioId: number, ids: readonly number[], ahora: number) {
  db.prepare(
    `INSERT INTO planes_ruta (usuario_id, pedido_ids, calculado_en) VALUES (?, ?, ?)
     ON CONFLICT (usuario_id) DO UPDATE SET pedido_ids = excluded.pedido_ids, calculado_en = excluded.calculado_en`,
  ).run(usuarioId, JSON.stringify(ids), ahora)
}

/**
 * The stored order when it still covers every stop (delivered packages simply drop out), so that the
 * route does not reshuffle as the driver moves; a new package, or an optimisation, plans it afresh.
 */
function ordenarLugares(
  db: BaseDatos,
  usuarioId: number,
  lugares: readonly Lugar[],
  paradas: readonly ParadaPorPlanear[],
  opciones: { origen: Punto | null; inicioMin: number; velocidadKmh: number },
  optimizar: boolean,
  ahora: number,
): number[] {
  const guardado = optimizar ? null : ordenGuardado(db, usuarioId)
  if (guardado) {
    const posicion = new Map(guardado.map((id, i) => [id, i]))
    const completo = lugares.every((l) => l.pedidos.every((p) => posicion.has(p.id)))
    if (completo) {
      const primera = (l: Lugar) => Math.min(...l.pedidos.map((p) => posicion.get(p.id) ?? 0))
      return lugares
        .map((_, i) => i)
        .sort((a, b) => primera(lugares[a] as Lugar) - primera(lugares[b] as Lugar))
    }
  }
  const orden = planearRecorrido(paradas, opciones)
  guardarOrden(
    db,
    usuarioId,
    orden.flatMap((i) => lugares[i]?.pedidos.map((p) => p.id) ?? []),
    ahora,
  )
  return orden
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

export function riesgoDelDia(fin: number | null, finJornada: number): Riesgo {
  if (fin === null) return 'ok'
  if (fin > finJornada) return 'no_alcanza'
  return fin > finJornada - MARGEN_JORNADA_MIN ? 'justo' : 'ok'
}

function armarParada(lugar: Lugar, llegada: number, finJornada: number, misZonas: Zonas, idioma: Idioma) {
  const { pedidos } = lugar
  const [primero] = pedidos as [FilaPedido]
  const parada: ParadaPlan = {
    pedido_ids: pedidos.map((p) => p.id),
    direccion: primero.direccion,
    lat: lugar.punto?.lat ?? null,
    lng: lugar.punto?.lng ?? null,
    eta_hora: horaDeMinutos(llegada),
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
      ...(lugar.abre === null ? {} : { inicio: horaDeMinutos(lugar.abre) }),
      ...(lugar.cierra === null ? {} : { fin: horaDeMinutos(lugar.cierra) }),
    }
  }
  return parada
}

interface Zonas {
  propias: ReturnType<typeof zonasDelRepartidor>
  empresa: ReturnType<typeof zonasDeEmpresa>
  lugares: Map<string, string>
}

function leerZonas(db: BaseDatos, usuario: Usuario, region: string, pedidos: readonly FilaPedido[]): Zonas {
  const buscar = db.prepare('SELECT colonia, municipio FROM codigos_postales WHERE pais = ? AND codigo = ?')
  const lugares = new Map<string, string>()
  for (const { codigo_postal: codigo } of pedidos) {
    if (lugares.has(codigo)) continue
    const fila = buscar.get(region, codigo) as { colonia: string; municipio: string } | undefined
    if (fila) lugares.set(codigo, `${fila.colonia}, ${fila.municipio}`)
  }
  return {
    propias: zonasDelRepartidor(db, usuario.id),
    empresa: zonasDeEmpresa(db, usuario.empresa_id),
    lugares,
  }
}

function leerAvance(db: BaseDatos, usuario: Usuario, pedidos: readonly FilaPedido[], inicioDia: number) {
  const recibir = db
    .prepare(
      `SELECT p.folio, u.nombre AS de FROM pedidos p JOIN usuarios u ON u.id = p.repartidor_id
       WHERE p.traspaso_a_id = ? AND p.repartidor_id != ? AND p.estado != ? ORDER BY p.id`,
    )
    .all(usuario.id, usuario.id, ESTADO_ENTREGADO) as { folio: string; de: string }[]
  return {
    por_recolectar: pedidos.filter((p) => p.estado === ESTADO_POR_RECOLECTAR).length,
    entregados_hoy: pedidos.filter(
      (p) => p.estado === ESTADO_ENTREGADO && p.fecha_entrega !== null && p.fecha_entrega >= inicioDia,
    ).length,
    traspasos: {
      entregar: pedidos
        .filter((p) => p.traspaso_a_id !== null && p.estado !== ESTADO_ENTREGADO)
        .map((p) => ({ folio: p.folio, a: p.traspaso_a_nombre ?? '' })),
      recibir,
    },
  }
}

function resumir(paradas: readonly ParadaPlan[], fin: string | null, riesgo: Riesgo): ResumenDia {
  const contar = (cumple: (p: ParadaPlan) => boolean) => paradas.filter(cumple).length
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

function recomendar(plan: Omit<PlanRuta, 'recomendaciones'>, idioma: Idioma): string[] {
  const textos: string[] = []
  if (plan.riesgo === 'no_alcanza' && plan.fin_estimado_hora) {
    textos.push(
      mensaje('rec_pedir_apoyo', idioma, { hora: plan.fin_estimado_hora, cierre: plan.hora_fin_jornada }),
    )
  }
  const tarde = plan.paradas.find((p) => p.riesgo === 'fuera_de_horario' && p.ventana?.fin)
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

/**
 * The driver's plan of the day at `ahora`, from their active packages and position (the request's,
 * else their last tracked fix of the past half hour, else the company's warehouse).
 */
export function planDelRepartidor(
  db: BaseDatos,
  usuario: Usuario,
  ahora: number,
  opciones: OpcionesPlan,
): PlanRuta {
  const idioma = idiomaDeUsuario(usuario) ?? IDIOMA_POR_DEFECTO
  const empresa = db
    .prepare(
      `SELECT region, almacen_lat, almacen_lng, geocerca_entrega_m, geocerca_intento_m, max_intentos_total
       FROM empresas WHERE id = ?`,
    )
    .get(usuario.empresa_id) as Empresa
  const local = horaLocal(ahora, usuario.zonaHoraria)
  const horario = horarioDelRepartidor(db, usuario.id)
  const horaFin = horario?.hora_fin ?? JORNADA_POR_DEFECTO.fin
  const finJornada = minutosDeHora(horaFin) ?? 18 * 60
  const inicioJornada = minutosDeHora(horario?.hora_inicio ?? JORNADA_POR_DEFECTO.inicio) ?? 0

  const pedidos = leerPedidos(db, usuario.id)
  const lugares = armarLugares(db, usuario, empresa, pedidos, ahora)
  const porPlanear: ParadaPorPlanear[] = lugares.map((l) => ({
    punto: l.punto ?? l.aprox,
    abre: l.abre,
    cierra: l.cierra,
    prioridad: l.prioridad,
    servicioMin: SERVICIO_PARADA_MIN + SERVICIO_PAQUETE_EXTRA_MIN * (l.pedidos.length - 1),
  }))
  const origen =
    opciones.posicion ??
    ultimaPosicion(db, usuario.id, ahora - VIGENCIA_POSICION_MS) ??
    puntoDe(empresa.almacen_lat, empresa.almacen_lng)
  const recorrido = {
    origen,
    inicioMin: Math.max(local.minutos, inicioJornada),
    velocidadKmh: VELOCIDAD_URBANA_KMH,
  }
  const orden = ordenarLugares(db, usuario.id, lugares, porPlanear, recorrido, opciones.optimizar, ahora)
  const { llegadas, salidas } = horarioRecorrido(porPlanear, orden, recorrido)

  const zonas = leerZonas(db, usuario, empresa.region, pedidos)
  const paradas = orden.map((i, posicion) =>
    armarParada(lugares[i] as Lugar, llegadas[posicion] ?? 0, finJornada, zonas, idioma),
  )
  const finMin = salidas.at(-1) ?? null
  const riesgo = riesgoDelDia(finMin, finJornada)
  const fin = finMin === null ? null : horaDeMinutos(finMin)
  const motivos = db
    .prepare(
      'SELECT clave, etiqueta, reintento, minutos, central FROM motivos_intento WHERE empresa_id = ? ORDER BY orden',
    )
    .all(usuario.empresa_id) as {
    clave: string
    etiqueta: string
    reintento: number
    minutos: number | null
    central: number
  }[]
  const clima = db
    .prepare('SELECT lluvia_probable, mensaje FROM pronosticos WHERE empresa_id = ?')
    .get(usuario.empresa_id) as { lluvia_probable: number; mensaje: string } | undefined

  const plan: Omit<PlanRuta, 'recomendaciones'> = {
    paradas,
    riesgo,
    fin_estimado_hora: fin,
    hora_fin_jornada: horaFin,
    avance: leerAvance(db, usuario, pedidos, local.inicioDia),
    distancia_km: Math.round(longitudRecorrido(porPlanear, orden, origen) * 10) / 10,
    total_paradas: paradas.length,
    geocerca_entrega_m: empresa.geocerca_entrega_m,
    geocerca_intento_m: empresa.geocerca_intento_m,
    max_intentos_total: empresa.max_intentos_total,
    motivos_intento: motivos.map((m) => ({ ...m, reintento: m.reintento === 1, central: m.central === 1 })),
    resumen_dia: resumir(paradas, fin, riesgo),
    clima: clima ? { lluvia_probable: clima.lluvia_probable === 1, mensaje: clima.mensaje } : null,
    calculado_en: ahora,
  }
  return { ...plan, recomendaciones: recomendar(plan, idioma) }
}
