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
  pedidos: FilaPedido[]
  /** Where the latest delivery at each address (trimmed, lower case) was made, for stops without a point. */
  entregasPrevias: ReadonlyMap<string, Punto>
  /** Centre of each postal code of a stop without a point. */
  centrosPostales: ReadonlyMap<string, Punto>
  zonas: Zonas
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

export interface Fijo extends Punto {
  t: number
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

function leerAproximaciones(db: BaseDatos, usuario: Usuario, region: string, pedidos: readonly FilaPedido[]) {
  const entregadoAhi = db.prepare(
    `SELECT lat, lng FROM pedidos WHERE empresa_id = ? AND estado = ? AND lower(trim(direccion)) = ?
         AND lat IS NOT NULL AND lng IS NOT NULL ORDER BY fecha_entrega DESC LIMIT 1`,
  )
  const centroPostal = db.prepare('SELECT lat, lng FROM codigos_postales WHERE pais = ? AND codigo = ?')
  const entregasPrevias = new Map<string, Punto>()
  const centrosPostales = new Map<string, Punto>()
  for (const pedido of pedidos) {
    if (puntoDe(pedido.lat, pedido.lng)) continue
    const direccion = direccionNormal(pedido.direccion)
    const previa = entregadoAhi.get(usuario.empresa_id, ESTADO_ENTREGADO, direccion) as Punto | undefined
    if (previa) entregasPrevias.set(direccion, previa)
    const centro = centroPostal.get(region, pedido.codigo_postal) as Punto | undefined
    if (centro) centrosPostales.set(pedido.codigo_postal, centro)
  }
  return { entregasPrevias, centrosPostales }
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

function leerOrdenGuardado(db: BaseDatos, usuarioId: number): number[] | null {
  const texto = db.prepare('SELECT pedido_ids FROM planes_ruta WHERE usuario_id = ?').pluck().get(usuarioId)
  if (typeof texto !== 'string') return null
  const ids: unknown = JSON.parse(texto)
  return Array.isArray(ids) ? ids.filter((id): id is number => typeof id === 'number') : null
}

/** Fixes are read newest first; a phone posts a few per minute, so this many cover any sane window. */
const MAX_FIJOS = 50

/** What the driver's plan is built from, with the tracked fixes taken from `fijosDesde` to `fijosHasta`. */
export function leerDatosPlan(
  db: BaseDatos,
  usuario: Usuario,
  fijosDesde: number,
  fijosHasta: number,
): DatosPlan {
  const empresa = db
    .prepare(
      `SELECT region, almacen_lat, almacen_lng, geocerca_entrega_m, geocerca_intento_m, max_intentos_total
       FROM empresas WHERE id = ?`,
    )
    .get(usuario.empresa_id) as Empresa
  const pedidos = leerPedidos(db, usuario.id)
  const clima = db
    .prepare('SELECT lluvia_probable, mensaje FROM pronosticos WHERE empresa_id = ?')
    .get(usuario.empresa_id) as DatosPlan['clima'] | undefined
  return {
    idioma: idiomaDeUsuario(usuario) ?? IDIOMA_POR_DEFECTO,
    zonaHoraria: usuario.zonaHoraria,
    empresa,
    horario: horarioDelRepartidor(db, usuario.id),
    pedidos,
    ...leerAproximaciones(db, usuario, empresa.region, pedidos),
    zonas: leerZonas(db, usuario, empresa.region, pedidos),
    recibir: db
      .prepare(
        `SELECT p.folio, u.nombre AS de FROM pedidos p JOIN usuarios u ON u.id = p.repartidor_id
         WHERE p.traspaso_a_id = ? AND p.repartidor_id != ? AND p.estado != ? ORDER BY p.id`,
      )
      .all(usuario.id, usuario.id, ESTADO_ENTREGADO) as { folio: string; de: string }[],
    motivos: db
      .prepare(
        'SELECT clave, etiqueta, reintento, minutos, central FROM motivos_intento WHERE empresa_id = ? ORDER BY orden',
      )
      .all(usuario.empresa_id) as FilaMotivo[],
    clima: clima ?? null,
    ordenGuardado: leerOrdenGuardado(db, usuario.id),
    fijos: db
      .prepare(
        `SELECT t, lat, lng FROM recorridos WHERE usuario_id = ? AND t >= ? AND t <= ?
         ORDER BY t DESC LIMIT ${MAX_FIJOS}`,
      )
      .all(usuario.id, fijosDesde, fijosHasta) as Fijo[],
  }
}
