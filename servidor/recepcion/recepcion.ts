/*
 * Moves a driver's waiting packages from the warehouse onto the route and keeps a signed manifest
 * of the handover. The driver first lists what is waiting; the form sent back is then read and
 * validated, and registered as one idempotent effect that splits the packages by coverage, updates
 * their rows and stores the manifest. Dispatch later reads that manifest, or one of its files, by
 * code and only within its own company. A single refused package stops the whole reception, so
 * there is no partly applied list.
 */
import { randomInt } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { ManifiestoCentralApi, PedidoApi, RecepcionApi } from '../../compartido/api'
import { ESTADO_EN_CAMINO, ESTADO_POR_RECOLECTAR } from '../../compartido/contrato'
import { usuarioDe } from '../auth/sesiones'
import type { Usuario } from '../auth/usuarios'
import type { BaseDatos } from '../base/baseDatos'
import { ErrorApi } from '../base/errores'
import type { Motor } from '../base/migraciones'
import type { Cuerpo } from '../base/validacion'
import type { Contexto } from '../contexto'
import { zonaDeCodigo, zonasDeEmpresa } from '../flota/zonas'
import { aplicarEfecto } from '../idempotencia/libroEfectos'
import { aPedido, COLUMNAS_PEDIDO, type FilaPedido } from '../pedidos/misEntregas'
import { leerIds, pedidosDelRepartidor } from '../pedidos/pedidos'
import { conArchivosGuardados, registrarArchivo } from '../subidas/archivos'
import { type ArchivoRecibido, camposDe, type Formulario, pngDeDataUrl } from '../subidas/formulario'

/** A whole morning's load fits; a manifest longer than this is not one driver's. */
export const MAX_RECEPCION = 500
/**
 * Longest folio accepted, in characters; the number of folios is limited by `MAX_RECEPCION`.
 */
const MAX_FOLIO = 60
/** Kept at the warehouse, off the driver's day, for dispatch to decide: it cannot go out. */
export const ESTADO_ALMACEN = 'almacen_origen'
/**
 * Used twice: as the incident reason on the blocked package's row and as `motivo` in the refusal,
 * so changing it affects stored rows as well as clients.
 */
export const MOTIVO_FUERA_COBERTURA = 'fuera_cobertura'

/** The driver's packages waiting at the warehouse, in the order they were assigned (the loading order). */
export async function leerPorRecolectar(db: BaseDatos, usuarioId: number): Promise<PedidoApi[]> {
  // The left join keeps packages with no `traspaso_a_id`; an inner join would drop them from the
  // list.
  const filas: FilaPedido[] = await db
    .selectFrom('pedidos as p')
    .leftJoin('usuarios as t', 't.id', 'p.traspaso_a_id')
    .select(COLUMNAS_PEDIDO)
    .where('p.repartidor_id', '=', usuarioId)
    .where('p.estado', '=', ESTADO_POR_RECOLECTAR)
    .orderBy('p.id')
    .execute()
  return filas.map(aPedido)
}

/** A JSON list of folio texts; absent gives none. */
function leerFolios(cuerpo: Cuerpo, campo: string): string[] {
  const valor = cuerpo[campo]
  if (valor === undefined) return []
  let lista: unknown
  try {
    // A form field arrives as JSON text, but a value already parsed is accepted too. An empty text
    // is not the same as an absent field: it fails to parse and gives a 400.
    lista = typeof valor === 'string' ? JSON.parse(valor) : valor
  } catch {
    throw new ErrorApi(400, 'folios_invalidos', { campo })
  }
  // One bad element refuses the whole list. The folios are not looked up among the packages: they
  // go into the manifest as the driver declared them.
  if (
    !Array.isArray(lista) ||
    lista.length > MAX_RECEPCION ||
    !lista.every((f): f is string => typeof f === 'string' && f.length <= MAX_FOLIO)
  ) {
    throw new ErrorApi(400, 'folios_invalidos', { campo })
  }
  return lista
}

/**
 * A reception already read and validated; `firma` and `foto` are null when the driver sent none.
 */
export interface RecepcionNueva {
  ids: number[]
  faltantes: string[]
  firma: ArchivoRecibido | null
  foto: ArchivoRecibido | null
}

export async function leerRecepcion(
  ctx: Contexto,
  request: FastifyRequest,
  formulario: Formulario,
): Promise<RecepcionNueva> {
  const campos = camposDe(formulario)
  // A blank signature counts as no signature, not as an invalid one.
  const firma = typeof campos.firma === 'string' && campos.firma.trim() !== '' ? campos.firma : null
  // The fields are evaluated in order, so bad ids or folios are refused before the signature is
  // converted.
  return {
    ids: leerIds(campos, 'ids', MAX_RECEPCION),
    faltantes: leerFolios(campos, 'faltantes'),
    firma: firma === null ? null : await pngDeDataUrl(ctx.subidas.temporal, request, 'firma', firma),
    foto: formulario.archivos.find((a) => a.campo === 'foto_recepcion') ?? null,
  }
}

/**
 * What the reception needs of a package: the postal code decides the coverage and the rest goes
 * into the manifest.
 */
interface PaqueteRecibido {
  id: number
  folio: string
  contenido: string
  direccion: string
  codigo_postal: string
}

/** The packages under their locks (another driver's is a 404); each must still wait at the warehouse. */
async function paquetesPorRecibir(
  trx: BaseDatos,
  motor: Motor,
  ids: readonly number[],
  usuarioId: number,
): Promise<PaqueteRecibido[]> {
  // Goes first because it takes the locks and checks the owner; the details are then read from
  // rows that nobody else can change meanwhile.
  const propios = await pedidosDelRepartidor(trx, motor, ids, usuarioId)
  const detalles = await trx
    .selectFrom('pedidos')
    .select(['id', 'contenido', 'codigo_postal'])
    .where('id', 'in', ids)
    .execute()
  return propios.map((pedido) => {
    // Throwing here aborts the whole effect, so one package already on the route stops the others
    // too.
    if (pedido.estado !== ESTADO_POR_RECOLECTAR)
      throw new ErrorApi(409, 'pedido_no_por_recolectar', { folio: pedido.folio })
    // Matched by id, since a query with `in` promises no order.
    const detalle = detalles.find((d) => d.id === pedido.id)
    return {
      id: pedido.id,
      folio: pedido.folio,
      direccion: pedido.direccion,
      contenido: detalle?.contenido ?? '',
      codigo_postal: detalle?.codigo_postal ?? '',
    }
  })
}

/**
 * 24 letters and 8 digits make 32 characters, so five of them give about 33.5 million endings for
 * each day.
 */
const LETRAS_CODIGO = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** `MAN-` with the date and five characters that cannot be misread (no 0/O, 1/I). */
export function nuevoCodigoManifiesto(ahora: number, azar: (max: number) => number = randomInt): string {
  // The date is in UTC, so near midnight it can differ from the local day. With `ahora` 0 the ISO
  // text starts with 1970-01-01, the slice leaves 70-01-01 and the code begins `MAN-700101-`.
  const fecha = new Date(ahora).toISOString().slice(2, 10).replaceAll('-', '')
  let sufijo = ''
  for (let i = 0; i < 5; i++) sufijo += LETRAS_CODIGO[azar(LETRAS_CODIGO.length)]
  return `MAN-${fecha}-${sufijo}`
}

/** Out of coverage: the company has zones and none of them holds the postal code. */
export function fueraDeCobertura(zonas: Awaited<ReturnType<typeof zonasDeEmpresa>>, codigo: string) {
  // A company with no zones has no limits, so nothing is blocked; without the length check, all
  // its packages would be.
  return zonas.length > 0 && zonaDeCodigo(zonas, codigo) === null
}

/**
 * The whole reception in one effect: the verified packages go onto the route, those outside the
 * coverage stay at the warehouse, and the manifest is stored with its signature and photo. When no
 * package can go out, nothing is kept and the answer says why.
 */
export async function registrarRecepcion(
  ctx: Contexto,
  request: FastifyRequest,
  nueva: RecepcionNueva,
  registrada: (n: number) => string,
): Promise<RecepcionApi> {
  const usuario = usuarioDe(request)
  const zonas = await zonasDeEmpresa(ctx.db, usuario.empresa_id)
  // The order matters: signature first, photo last. The ids taken further down depend on it.
  const archivos = [...(nueva.firma ? [nueva.firma] : []), ...(nueva.foto ? [nueva.foto] : [])]
  return conArchivosGuardados(ctx.subidas, archivos, ctx.reloj(), (colocados) =>
    aplicarEfecto(ctx, request, nueva.ids, async (trx, ahora) => {
      const paquetes = await paquetesPorRecibir(trx, ctx.motor, nueva.ids, usuario.id)
      const bloqueados = paquetes.filter((p) => fueraDeCobertura(zonas, p.codigo_postal))
      // `bloqueados` holds the same objects, so each package falls into exactly one of the two
      // lists and both keep the loading order.
      const recibidos = paquetes.filter((p) => !bloqueados.includes(p))
      // Checked before the first update, so in this case the blocked packages keep waiting and are
      // not moved to `almacen_origen`.
      if (recibidos.length === 0) {
        const folios = bloqueados.map((p) => p.folio).join(', ')
        throw new ErrorApi(
          422,
          'recepcion_fuera_cobertura',
          { folios },
          {},
          { motivo: MOTIVO_FUERA_COBERTURA },
        )
      }
      await trx
        .updateTable('pedidos')
        .set({ estado: ESTADO_EN_CAMINO, actualizado_en: ahora })
        .where(
          'id',
          'in',
          recibidos.map((p) => p.id),
        )
        .execute()
      // An empty `in ()` is not valid SQL in every engine, hence the guard. Clearing
      // `repartidor_id` is what takes these packages off the driver's lists.
      if (bloqueados.length > 0) {
        await trx
          .updateTable('pedidos')
          .set({
            estado: ESTADO_ALMACEN,
            motivo_incidencia: MOTIVO_FUERA_COBERTURA,
            repartidor_id: null,
            actualizado_en: ahora,
          })
          .where(
            'id',
            'in',
            bloqueados.map((p) => p.id),
          )
          .execute()
      }
      const ids = await Promise.all(colocados.map((c) => registrarArchivo(trx, usuario.id, c, ahora)))
      // With both files `ids` is [signature, photo], so the first and the last are taken. With
      // only a photo, `ids` has one element: `nueva.firma` is null, so the signature stays null
      // and `at(-1)` gives the photo.
      const firmaId = nueva.firma ? (ids[0] ?? null) : null
      const fotoId = nueva.foto ? (ids.at(-1) ?? null) : null
      const codigo = nuevoCodigoManifiesto(ahora)
      // The received packages are copied as JSON, so the manifest keeps the contents and address
      // of that moment even if the package changes later.
      await trx
        .insertInto('manifiestos')
        .values({
          codigo,
          empresa_id: usuario.empresa_id,
          usuario_id: usuario.id,
          recibidos: JSON.stringify(
            recibidos.map(({ id, folio, contenido, direccion }) => ({ id, folio, contenido, direccion })),
          ),
          bloqueados: JSON.stringify(bloqueados.map((p) => p.folio)),
          faltantes: JSON.stringify(nueva.faltantes),
          firma_id: firmaId,
          foto_id: fotoId,
          creado_en: ahora,
        })
        .execute()
      return {
        ok: true as const,
        message: registrada(recibidos.length),
        recibidos: recibidos.map((p) => p.id),
        bloqueados_cobertura: bloqueados.map((p) => p.folio),
        manifiesto: { codigo, creado_en: ahora },
      }
    }),
  )
}

/**
 * Anything that is not an array becomes an empty list, but text that is not JSON throws. The
 * element type is taken on faith, not checked.
 */
const listaDe = <T>(json: string): T[] => {
  const valor: unknown = JSON.parse(json)
  return Array.isArray(valor) ? (valor as T[]) : []
}

/** One of the company's manifests by its code, for dispatch. */
export async function manifiestoDeCentral(
  db: BaseDatos,
  central: Usuario,
  codigo: string,
): Promise<ManifiestoCentralApi> {
  // Codes are stored in capitals, so a typed code is trimmed and raised before the lookup. The
  // company filter makes another company's manifest look like one that does not exist, and the
  // left join keeps the manifest when its user is gone.
  const fila = await db
    .selectFrom('manifiestos as m')
    .leftJoin('usuarios as u', 'u.id', 'm.usuario_id')
    .select([
      'm.codigo',
      'm.creado_en',
      'm.usuario_id',
      'u.nombre',
      'm.recibidos',
      'm.bloqueados',
      'm.faltantes',
      'm.firma_id',
      'm.foto_id',
    ])
    .where('m.codigo', '=', codigo.trim().toUpperCase())
    .where('m.empresa_id', '=', central.empresa_id)
    .executeTakeFirst()
  if (!fila) throw new ErrorApi(404, 'manifiesto_no_existe', { codigo })
  // Pairs each file id with its use, signature first; this order, not the query's, is the one the
  // answer keeps.
  const usos: [number, 'firma' | 'foto'][] = [
    ...(fila.firma_id === null ? [] : [[fila.firma_id, 'firma'] as [number, 'firma']]),
    ...(fila.foto_id === null ? [] : [[fila.foto_id, 'foto'] as [number, 'foto']]),
  ]
  const archivos = usos.length
    ? await db
        .selectFrom('archivos')
        .select(['id', 'tipo', 'bytes'])
        .where(
          'id',
          'in',
          usos.map(([id]) => id),
        )
        .execute()
    : []
  return {
    codigo: fila.codigo,
    creado_en: fila.creado_en,
    repartidor: { id: fila.usuario_id, nombre: fila.nombre ?? '' },
    recibidos: listaDe(fila.recibidos),
    bloqueados: listaDe(fila.bloqueados),
    faltantes: listaDe(fila.faltantes),
    archivos: usos.flatMap(([id, uso]) => {
      // A file whose row is not found is left out of the list and does not fail the whole
      // manifest.
      const a = archivos.find((f) => f.id === id)
      return a ? [{ id, uso, tipo: a.tipo, bytes: a.bytes }] : []
    }),
  }
}

/** Where a manifest's file is kept, when it is one of that manifest's. */
export async function archivoDeManifiesto(
  db: BaseDatos,
  central: Usuario,
  codigo: string,
  archivoId: number,
): Promise<{ ruta: string; tipo: string }> {
  // Goes through the manifest to reuse its company check; a file id alone is never enough, and one
  // from another manifest gives the same 404 as an unknown code.
  const manifiesto = await manifiestoDeCentral(db, central, codigo)
  if (!manifiesto.archivos.some((a) => a.id === archivoId))
    throw new ErrorApi(404, 'manifiesto_no_existe', { codigo })
  return db
    .selectFrom('archivos')
    .select(['ruta', 'tipo'])
    .where('id', '=', archivoId)
    .executeTakeFirstOrThrow()
}
