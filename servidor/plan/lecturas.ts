/*
 * Gathers from the database what a driver's route plan is built from, and returns it as one plain
 * object. The company is read first because its region is needed to look up postal codes, and the
 * packages next because both the substitute points and the zone names are worked out from them.
 * The order stored by an earlier plan and the recent tracked fixes are read as well. Nothing here
 * writes to the database or decides anything about the route.
 */
import { sql } from 'kysely'
import { ESTADO_ENTREGADO } from '../../compartido/contrato'
import { direccionNormal, type Punto, puntoDe } from '../../compartido/geo'
import { idiomaDeUsuario } from '../auth/sesiones'
import type { Usuario } from '../auth/usuarios'
import type { BaseDatos } from '../base/baseDatos'
import { IDIOMA_POR_DEFECTO, type Idioma } from '../base/idioma'
import { horarioDelRepartidor } from '../flota/miDia'
import { type ZonaRuta, zonasDeEmpresa, zonasDelRepartidor } from '../flota/zonas'

/** Everything the plan is built from, read in one go so that building it touches no database. */
export interface DatosPlan {
  idioma: Idioma
  zonaHoraria: string
  empresa: Empresa
  horario: { hora_inicio: string; hora_fin: string } | null
  /**
   * The driver's packages in every state, those at the warehouse and those already delivered
   * included, by ascending id. Whatever builds the plan has to tell them apart by `estado`.
   */
  pedidos: FilaPedido[]
  /** Where the latest delivery at each address (trimmed, lower case) was made, for stops without a point. */
  entregasPrevias: ReadonlyMap<string, Punto>
  /** Centre of each postal code of a stop without a point. */
  centrosPostales: ReadonlyMap<string, Punto>
  zonas: Zonas
  /**
   * Undelivered packages that another driver is handing over to this one, with that driver's name.
   * They still belong to the other driver, so they are not in `pedidos`.
   */
  recibir: { folio: string; de: string }[]
  motivos: FilaMotivo[]
  clima: { lluvia_probable: number; mensaje: string } | null
  /** Package ids in the order last planned, if any. */
  ordenGuardado: number[] | null
  /** The driver's tracked fixes of the window asked for, newest first. */
  fijos: Fijo[]
}

export interface FilaPedido {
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
  /**
   * Milliseconds since the epoch, like `fecha_entrega`, whereas the window columns hold local
   * times as text, such as 09:30.
   */
  reintentar_desde: number | null
  traspaso_a_id: number | null
  traspaso_a_nombre: string | null
  confirmacion: string | null
  mensaje_cliente: string | null
  horario_abre: string | null
  horario_cierra: string | null
  fecha_entrega: number | null
}

export interface Empresa {
  region: string
  almacen_lat: number | null
  almacen_lng: number | null
  geocerca_entrega_m: number
  geocerca_intento_m: number
  max_intentos_total: number
}

export interface Zonas {
  propias: ZonaRuta[]
  empresa: ZonaRuta[]
  /** "Neighbourhood, municipality" per postal code of the packages. */
  lugares: Map<string, string>
}

export interface FilaMotivo {
  clave: string
  etiqueta: string
  reintento: number
  minutos: number | null
  central: number
}

/**
 * `t` is when the fix was taken, in milliseconds since the epoch.
 */
export interface Fijo extends Punto {
  t: number
}

/**
 * The left join keeps packages that nobody is taking over; an inner join would drop each one whose
 * `traspaso_a_id` is null. Unlike the day's list in `leerMisEntregas`, there is no filter on state
 * or delivery date.
 */
function leerPedidos(db: BaseDatos, usuarioId: number): Promise<FilaPedido[]> {
  return db
    .selectFrom('pedidos as p')
    .leftJoin('usuarios as t', 't.id', 'p.traspaso_a_id')
    .select([
      'p.id',
      'p.folio',
      'p.estado',
      'p.direccion',
      'p.codigo_postal',
      'p.lat',
      'p.lng',
      'p.cliente_lat',
      'p.cliente_lng',
      'p.prioridad',
      'p.ventana_inicio',
      'p.ventana_fin',
      'p.reintentar_desde',
      'p.traspaso_a_id',
      't.nombre as traspaso_a_nombre',
      'p.confirmacion',
      'p.mensaje_cliente',
      'p.horario_abre',
      'p.horario_cierra',
      'p.fecha_entrega',
    ])
    .where('p.repartidor_id', '=', usuarioId)
    .orderBy('p.id')
    .execute()
}

/**
 * A postal code means something only within its country, so both are matched. An unknown code
 * gives undefined, and callers leave it out of their maps.
 */
function codigoPostal(db: BaseDatos, pais: string, codigo: string) {
  return db
    .selectFrom('codigos_postales')
    .select(['lat', 'lng', 'colonia', 'municipio'])
    .where('pais', '=', pais)
    .where('codigo', '=', codigo)
    .executeTakeFirst()
}

/**
 * Looks for substitute points for the packages that have none of their own: the spot of the latest
 * delivery to the same address, and the centre of the postal code. Both are collected when found,
 * and choosing between them is left to the plan.
 */
async function leerAproximaciones(
  db: BaseDatos,
  usuario: Usuario,
  region: string,
  pedidos: readonly FilaPedido[],
) {
  const entregasPrevias = new Map<string, Punto>()
  const centrosPostales = new Map<string, Punto>()
  for (const pedido of pedidos) {
    // A package with its own point needs no substitute, so it costs no queries.
    if (puntoDe(pedido.lat, pedido.lng)) continue
    // The normalised address is both the value compared in SQL and the key of the map, so a lookup
    // must normalise the same way. Changing one side alone would make matches silently disappear.
    const direccion = direccionNormal(pedido.direccion)
    // The search covers the whole company, so a delivery made by another driver counts too. With
    // delivery times 500, 900 and null, the sort values are 500, 900 and -1, and the one at 900 is
    // taken.
    const previa = await db
      .selectFrom('pedidos')
      .select(['lat', 'lng'])
      .where('empresa_id', '=', usuario.empresa_id)
      .where('estado', '=', ESTADO_ENTREGADO)
      .where(sql<string>`lower(trim(direccion))`, '=', direccion)
      .where('lat', 'is not', null)
      .where('lng', 'is not', null)
      // The engines disagree on where NULL sorts: a delivery without its time comes last on both.
      .orderBy(sql`coalesce(fecha_entrega, -1)`, 'desc')
      .limit(1)
      .executeTakeFirst()
    // The query already leaves out null coordinates, but the column types still allow them.
    // Comparing with null instead of testing for truth lets a coordinate of exactly 0 through, and
    // also covers finding no row.
    if (previa?.lat != null && previa.lng != null)
      entregasPrevias.set(direccion, { lat: previa.lat, lng: previa.lng })
    const centro = await codigoPostal(db, region, pedido.codigo_postal)
    if (centro?.lat != null && centro.lng != null) {
      centrosPostales.set(pedido.codigo_postal, { lat: centro.lat, lng: centro.lng })
    }
  }
  return { entregasPrevias, centrosPostales }
}

async function leerZonas(
  db: BaseDatos,
  usuario: Usuario,
  region: string,
  pedidos: readonly FilaPedido[],
): Promise<Zonas> {
  const lugares = new Map<string, string>()
  for (const { codigo_postal: codigo } of pedidos) {
    // Packages often share a postal code, and one that has been found is not looked up again.
    if (lugares.has(codigo)) continue
    const fila = await codigoPostal(db, region, codigo)
    if (fila) lugares.set(codigo, `${fila.colonia}, ${fila.municipio}`)
  }
  return {
    propias: await zonasDelRepartidor(db, usuario.id),
    empresa: await zonasDeEmpresa(db, usuario.empresa_id),
    lugares,
  }
}

/**
 * Reads back the JSON text that `guardarOrden` writes. No row, or JSON that is not an array, gives
 * null, and entries that are not numbers are dropped: `[3,"x",2]` becomes 3, 2. The ids are not
 * compared with the driver's current packages, so the caller must allow for some that have left
 * and others that are new.
 */
async function leerOrdenGuardado(db: BaseDatos, usuarioId: number): Promise<number[] | null> {
  const fila = await db
    .selectFrom('planes_ruta')
    .select('pedido_ids')
    .where('usuario_id', '=', usuarioId)
    .executeTakeFirst()
  if (!fila) return null
  const ids: unknown = JSON.parse(fila.pedido_ids)
  return Array.isArray(ids) ? ids.filter((id): id is number => typeof id === 'number') : null
}

/** Fixes are read newest first; a phone posts a few per minute, so this many cover any sane window. */
const MAX_FIJOS = 50

/** What the driver's plan is built from, with the tracked fixes taken from `fijosDesde` to `fijosHasta`. */
export async function leerDatosPlan(
  db: BaseDatos,
  usuario: Usuario,
  fijosDesde: number,
  fijosHasta: number,
): Promise<DatosPlan> {
  // Without a company there is no region, warehouse or geofence to plan with, so a missing row
  // throws instead of giving a partial result.
  const empresa: Empresa = await db
    .selectFrom('empresas')
    .select([
      'region',
      'almacen_lat',
      'almacen_lng',
      'geocerca_entrega_m',
      'geocerca_intento_m',
      'max_intentos_total',
    ])
    .where('id', '=', usuario.empresa_id)
    .executeTakeFirstOrThrow()
  const pedidos = await leerPedidos(db, usuario.id)
  const clima = await db
    .selectFrom('pronosticos')
    .select(['lluvia_probable', 'mensaje'])
    .where('empresa_id', '=', usuario.empresa_id)
    .executeTakeFirst()
  // The awaits inside this object run one after another, in the order written. The fixes include
  // both ends of the window, and sorting by `t` downwards before the limit means that a crowded
  // window loses its oldest fixes, not its newest. A company without a forecast gets null.
  return {
    idioma: idiomaDeUsuario(usuario) ?? IDIOMA_POR_DEFECTO,
    zonaHoraria: usuario.zonaHoraria,
    empresa,
    horario: await horarioDelRepartidor(db, usuario.id),
    pedidos,
    ...(await leerAproximaciones(db, usuario, empresa.region, pedidos)),
    zonas: await leerZonas(db, usuario, empresa.region, pedidos),
    recibir: await db
      .selectFrom('pedidos as p')
      .innerJoin('usuarios as u', 'u.id', 'p.repartidor_id')
      .select(['p.folio', 'u.nombre as de'])
      .where('p.traspaso_a_id', '=', usuario.id)
      .where('p.repartidor_id', '!=', usuario.id)
      .where('p.estado', '!=', ESTADO_ENTREGADO)
      .orderBy('p.id')
      .execute(),
    motivos: await db
      .selectFrom('motivos_intento')
      .select(['clave', 'etiqueta', 'reintento', 'minutos', 'central'])
      .where('empresa_id', '=', usuario.empresa_id)
      .orderBy('orden')
      .execute(),
    clima: clima ?? null,
    ordenGuardado: await leerOrdenGuardado(db, usuario.id),
    fijos: await db
      .selectFrom('recorridos')
      .select(['t', 'lat', 'lng'])
      .where('usuario_id', '=', usuario.id)
      .where('t', '>=', fijosDesde)
      .where('t', '<=', fijosHasta)
      .orderBy('t', 'desc')
      .limit(MAX_FIJOS)
      .execute(),
  }
}
