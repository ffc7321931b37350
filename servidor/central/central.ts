import type {
  EventoJornadaApi,
  EvidenciaCentralApi,
  NipCentralApi,
  PedidoCentralApi,
  RecoleccionApi,
  RepartidorCentralApi,
} from '../../compartido/api'
import {
  ESTADO_EN_CAMINO,
  ESTADO_ENTREGADO,
  EVENTOS_JORNADA,
  type EventoJornada,
  TEMAS_AVISO,
  type TemaAviso,
} from '../../compartido/contrato'
import { idiomaDeUsuario } from '../auth/sesiones'
import { ROL_REPARTIDOR, type Usuario } from '../auth/usuarios'
import { type BaseDatos, bloquear } from '../base/baseDatos'
import { ErrorApi } from '../base/errores'
import { esFecha, horaLocal, minutosDeHora } from '../base/horaLocal'
import { mensaje } from '../base/mensajes'
import type { Motor } from '../base/migraciones'
import {
  type Cuerpo,
  idRequerido,
  numeroOpcional,
  textoOpcional,
  textoRequerido,
  valorDeLista,
} from '../base/validacion'
import { leerPosicion } from '../incidencias/incidencias'
import { nipAlAzar } from '../semilla/pedidosDemo'

const MAX_MENSAJE = 500
const MAX_TEXTO = 300

/** A live event for one driver's own room, sent once the change it tells of is stored. */
export interface AvisoEnVivo {
  usuarioId: number
  evento: EventoJornada
  datos: EventoJornadaApi
}

/** What a dispatch action answers, and the events it causes. */
export interface Resultado<T> {
  respuesta: T
  eventos: AvisoEnVivo[]
}

/** Who acts, on what. */
export interface Despacho {
  db: BaseDatos
  motor: Motor
  central: Usuario
  ahora: number
}

const conMensaje = (datos: EventoJornadaApi, texto: string | null): EventoJornadaApi =>
  texto === null ? datos : { ...datos, mensaje: texto }

/**
 * A driver of dispatch's own company. Anyone else (another company's driver, a dispatcher, an id that
 * does not exist) gets the same 404: dispatch learns nothing about other companies.
 */
export async function repartidorDeEmpresa(db: BaseDatos, central: Usuario, id: number) {
  const fila = await db
    .selectFrom('usuarios')
    .select(['id', 'nombre'])
    .where('id', '=', id)
    .where('empresa_id', '=', central.empresa_id)
    .where('rol', '=', ROL_REPARTIDOR)
    .executeTakeFirst()
  if (!fila) throw new ErrorApi(404, 'repartidor_no_encontrado', { id })
  return fila
}

const COLUMNAS_PEDIDO = ['id', 'folio', 'estado', 'destinatario', 'direccion', 'repartidor_id'] as const

/** A package of dispatch's company, read under its lock; another company's is as missing as none. */
async function pedidoDeEmpresa(d: Despacho, trx: BaseDatos, id: number): Promise<PedidoCentralApi> {
  await bloquear(trx, d.motor, [`pedido:${id}`])
  const fila = await trx
    .selectFrom('pedidos')
    .select(COLUMNAS_PEDIDO)
    .where('id', '=', id)
    .where('empresa_id', '=', d.central.empresa_id)
    .executeTakeFirst()
  if (!fila) throw new ErrorApi(404, 'pedido_no_encontrado', { id })
  if (fila.estado === ESTADO_ENTREGADO) throw new ErrorApi(409, 'pedido_entregado', { folio: fila.folio })
  return fila
}

function conRepartidor(pedido: PedidoCentralApi): number {
  if (pedido.repartidor_id === null) throw new ErrorApi(409, 'pedido_sin_repartidor', { folio: pedido.folio })
  return pedido.repartidor_id
}

async function moverPedido(
  trx: BaseDatos,
  pedido: PedidoCentralApi,
  cambios: Partial<PedidoCentralApi>,
  ahora: number,
) {
  await trx
    .updateTable('pedidos')
    .set({ ...cambios, traspaso_a_id: null, actualizado_en: ahora })
    .where('id', '=', pedido.id)
    .execute()
  return { ...pedido, ...cambios }
}

export async function listarRepartidores(db: BaseDatos, central: Usuario): Promise<RepartidorCentralApi[]> {
  const filas = await db
    .selectFrom('usuarios')
    .select(['id', 'nombre', 'email', 'activo'])
    .where('empresa_id', '=', central.empresa_id)
    .where('rol', '=', ROL_REPARTIDOR)
    .orderBy('id')
    .execute()
  return filas.map((f) => ({ ...f, activo: f.activo === 1 }))
}

/** A driver's packages not yet delivered, or without `repartidor_id` those of nobody. */
export async function listarPedidos(
  db: BaseDatos,
  central: Usuario,
  consulta: Cuerpo,
): Promise<PedidoCentralApi[]> {
  const repartidorId = numeroOpcional(consulta, 'repartidor_id', 1, Number.MAX_SAFE_INTEGER, true)
  if (repartidorId !== null) await repartidorDeEmpresa(db, central, repartidorId)
  return db
    .selectFrom('pedidos')
    .select(COLUMNAS_PEDIDO)
    .where('empresa_id', '=', central.empresa_id)
    .where('estado', '!=', ESTADO_ENTREGADO)
    .where('repartidor_id', repartidorId === null ? 'is' : '=', repartidorId)
    .orderBy('id')
    .execute()
}

/**
 * Puts a package on a driver's route: one of the company's that nobody carries (`pedido_id`), or a new
 * one from the address given. A package another driver carries is transferred instead, so that driver
 * is told it left the route.
 */
export async function asignarPedido(
  d: Despacho,
  cuerpo: Cuerpo,
): Promise<Resultado<{ pedido: PedidoCentralApi }>> {
  const repartidor = await repartidorDeEmpresa(d.db, d.central, idRequerido(cuerpo, 'repartidor_id'))
  const texto = textoOpcional(cuerpo, 'mensaje', MAX_MENSAJE)
  const pedido = await d.db.transaction().execute(async (trx) => {
    if (cuerpo.pedido_id === undefined) return crearPedido(d, trx, repartidor.id, cuerpo)
    const actual = await pedidoDeEmpresa(d, trx, idRequerido(cuerpo, 'pedido_id'))
    if (actual.repartidor_id === repartidor.id && actual.estado === ESTADO_EN_CAMINO) {
      throw new ErrorApi(409, 'pedido_ya_asignado', { folio: actual.folio })
    }
    if (actual.repartidor_id !== null && actual.repartidor_id !== repartidor.id) {
      throw new ErrorApi(409, 'pedido_de_otro_repartidor', { folio: actual.folio })
    }
    return moverPedido(trx, actual, { repartidor_id: repartidor.id, estado: ESTADO_EN_CAMINO }, d.ahora)
  })
  return {
    respuesta: { pedido },
    eventos: [
      {
        usuarioId: repartidor.id,
        evento: EVENTOS_JORNADA.pedidoAsignado,
        datos: conMensaje({ folio: pedido.folio, total: 1 }, texto),
      },
    ],
  }
}

async function crearPedido(d: Despacho, trx: BaseDatos, repartidorId: number, cuerpo: Cuerpo) {
  const { lat, lng } = leerPosicion(cuerpo, 'lat', 'lng')
  const nuevo = {
    empresa_id: d.central.empresa_id,
    repartidor_id: repartidorId,
    // Numbered once the row has its id.
    folio: textoOpcional(cuerpo, 'folio', 40) ?? '',
    estado: ESTADO_EN_CAMINO,
    destinatario: textoRequerido(cuerpo, 'destinatario', MAX_TEXTO, true),
    cliente_nombre: textoOpcional(cuerpo, 'cliente_nombre', MAX_TEXTO) ?? '',
    telefono: textoOpcional(cuerpo, 'telefono', 40) ?? '',
    direccion: textoRequerido(cuerpo, 'direccion', MAX_TEXTO, true),
    codigo_postal: textoOpcional(cuerpo, 'codigo_postal', 10) ?? '',
    contenido: textoOpcional(cuerpo, 'contenido', MAX_TEXTO) ?? '',
    lat,
    lng,
    pin: nipAlAzar(),
    creado_en: d.ahora,
    actualizado_en: d.ahora,
  }
  const { id } = await trx.insertInto('pedidos').values(nuevo).returning('id').executeTakeFirstOrThrow()
  const folio = nuevo.folio || `CEN-${id}`
  if (!nuevo.folio) await trx.updateTable('pedidos').set({ folio }).where('id', '=', id).execute()
  return {
    id,
    folio,
    estado: nuevo.estado,
    destinatario: nuevo.destinatario,
    direccion: nuevo.direccion,
    repartidor_id: repartidorId,
  }
}

/** Takes a package off its driver's route; it stays with the company, carried by nobody. */
export async function retirarPedido(
  d: Despacho,
  cuerpo: Cuerpo,
): Promise<Resultado<{ pedido: PedidoCentralApi }>> {
  const texto = textoOpcional(cuerpo, 'mensaje', MAX_MENSAJE)
  const { pedido, antes } = await d.db.transaction().execute(async (trx) => {
    const actual = await pedidoDeEmpresa(d, trx, idRequerido(cuerpo, 'pedido_id'))
    const antes = conRepartidor(actual)
    return { pedido: await moverPedido(trx, actual, { repartidor_id: null }, d.ahora), antes }
  })
  return {
    respuesta: { pedido },
    eventos: [
      {
        usuarioId: antes,
        evento: EVENTOS_JORNADA.pedidoRetirado,
        datos: conMensaje({ folio: pedido.folio }, texto),
      },
    ],
  }
}

/** Moves a package from its driver's route to another driver's: the first is told it left, the second that it came. */
export async function transferirPedido(
  d: Despacho,
  cuerpo: Cuerpo,
): Promise<Resultado<{ pedido: PedidoCentralApi }>> {
  const destino = await repartidorDeEmpresa(d.db, d.central, idRequerido(cuerpo, 'repartidor_id'))
  const texto = textoOpcional(cuerpo, 'mensaje', MAX_MENSAJE)
  const { pedido, antes } = await d.db.transaction().execute(async (trx) => {
    const actual = await pedidoDeEmpresa(d, trx, idRequerido(cuerpo, 'pedido_id'))
    const antes = conRepartidor(actual)
    if (antes === destino.id) throw new ErrorApi(409, 'pedido_ya_asignado', { folio: actual.folio })
    return { pedido: await moverPedido(trx, actual, { repartidor_id: destino.id }, d.ahora), antes }
  })
  return {
    respuesta: { pedido },
    eventos: [
      {
        usuarioId: antes,
        evento: EVENTOS_JORNADA.pedidoTraspasado,
        datos: conMensaje({ folio: pedido.folio }, texto),
      },
      {
        usuarioId: destino.id,
        evento: EVENTOS_JORNADA.pedidoAsignado,
        datos: { folio: pedido.folio, total: 1 },
      },
    ],
  }
}

const PRIORIDADES = ['urgente', 'alta', 'normal'] as const

/** HH:MM, or the empty text that clears it; absent leaves it as it is. */
function horaOpcional(cuerpo: Cuerpo, campo: string): string | null | undefined {
  if (cuerpo[campo] === undefined) return undefined
  const texto = textoOpcional(cuerpo, campo, 5)
  if (texto === null) return null
  if (minutosDeHora(texto) === null) throw new ErrorApi(400, 'hora_invalida', { campo })
  return texto
}

/** Changes what the driver must know about a package and tells the driver why. */
export async function actualizarPedido(
  d: Despacho,
  cuerpo: Cuerpo,
): Promise<Resultado<{ pedido: PedidoCentralApi }>> {
  const texto = textoRequerido(cuerpo, 'mensaje', MAX_MENSAJE, true)
  const instrucciones = textoOpcional(cuerpo, 'instrucciones_cliente', MAX_MENSAJE)
  const prioridad =
    cuerpo.prioridad === undefined ? undefined : valorDeLista(cuerpo, 'prioridad', PRIORIDADES)
  const cambios = {
    ...(cuerpo.instrucciones_cliente === undefined ? {} : { instrucciones_cliente: instrucciones ?? '' }),
    ...(prioridad === undefined ? {} : { prioridad: prioridad === 'normal' ? null : prioridad }),
    ...Object.fromEntries(
      (['ventana_inicio', 'ventana_fin'] as const).flatMap((campo) => {
        const hora = horaOpcional(cuerpo, campo)
        return hora === undefined ? [] : [[campo, hora]]
      }),
    ),
  }
  const { pedido, repartidor } = await d.db.transaction().execute(async (trx) => {
    const actual = await pedidoDeEmpresa(d, trx, idRequerido(cuerpo, 'pedido_id'))
    const repartidor = conRepartidor(actual)
    await trx
      .updateTable('pedidos')
      .set({ ...cambios, actualizado_en: d.ahora })
      .where('id', '=', actual.id)
      .execute()
    return { pedido: actual, repartidor }
  })
  return {
    respuesta: { pedido },
    eventos: [
      {
        usuarioId: repartidor,
        evento: EVENTOS_JORNADA.pedidoActualizado,
        datos: { folio: pedido.folio, mensaje: texto },
      },
    ],
  }
}

/** Gives a driver a return to collect at the customer's. */
export async function asignarRecoleccion(
  d: Despacho,
  cuerpo: Cuerpo,
): Promise<Resultado<{ recoleccion: RecoleccionApi }>> {
  const repartidor = await repartidorDeEmpresa(d.db, d.central, idRequerido(cuerpo, 'repartidor_id'))
  const texto = textoOpcional(cuerpo, 'mensaje', MAX_MENSAJE)
  const fecha =
    textoOpcional(cuerpo, 'fecha_programada', 10) ?? horaLocal(d.ahora, d.central.zonaHoraria).fecha
  if (!esFecha(fecha)) throw new ErrorApi(400, 'fecha_invalida', { campo: 'fecha_programada' })
  const { lat, lng } = leerPosicion(cuerpo, 'lat', 'lng')
  const datos = {
    folio: textoOpcional(cuerpo, 'folio', 40) ?? '',
    estado: 'aprobada',
    fecha_programada: fecha,
    ventana_inicio: horaOpcional(cuerpo, 'ventana_inicio') ?? null,
    ventana_fin: horaOpcional(cuerpo, 'ventana_fin') ?? null,
    destinatario: textoRequerido(cuerpo, 'destinatario', MAX_TEXTO, true),
    motivo_etiqueta: textoRequerido(cuerpo, 'motivo_etiqueta', MAX_TEXTO, true),
    detalle: textoOpcional(cuerpo, 'detalle', MAX_MENSAJE) ?? '',
    piezas: numeroOpcional(cuerpo, 'piezas', 1, 999, true) ?? 1,
    direccion: textoRequerido(cuerpo, 'direccion', MAX_TEXTO, true),
    referencias: textoOpcional(cuerpo, 'referencias', MAX_TEXTO) ?? '',
    telefono: textoOpcional(cuerpo, 'telefono', 40) ?? '',
    lat,
    lng,
  }
  const recoleccion = await d.db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('devoluciones')
      .values({
        ...datos,
        empresa_id: d.central.empresa_id,
        repartidor_id: repartidor.id,
        creado_en: d.ahora,
        actualizado_en: d.ahora,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const folio = datos.folio || `DEV-${id}`
    if (!datos.folio) await trx.updateTable('devoluciones').set({ folio }).where('id', '=', id).execute()
    return { ...datos, id, folio }
  })
  // The app shows the pickup event's text only when there is one: without a text of dispatch's own the
  // driver would learn of the pickup only on opening the returns tab.
  const aviso =
    texto ??
    mensaje('recoleccion_nueva', idiomaDeUsuario(d.central) ?? 'es', {
      folio: recoleccion.folio,
      destinatario: recoleccion.destinatario,
    })
  return {
    respuesta: { recoleccion },
    eventos: [
      {
        usuarioId: repartidor.id,
        evento: EVENTOS_JORNADA.recoleccionAsignada,
        datos: { folio: recoleccion.folio, mensaje: aviso },
      },
    ],
  }
}

const EVENTO_DE_TEMA: Record<TemaAviso, EventoJornada> = {
  documento: EVENTOS_JORNADA.avisoDocumento,
  vehiculo: EVENTOS_JORNADA.avisoVehiculo,
  clima: EVENTOS_JORNADA.avisoClima,
}

/** A notice about the driver's documents, vehicle or the weather: the app reloads the day record. */
export async function enviarAviso(
  d: Despacho,
  cuerpo: Cuerpo,
): Promise<Resultado<{ evento: EventoJornada }>> {
  const repartidor = await repartidorDeEmpresa(d.db, d.central, idRequerido(cuerpo, 'repartidor_id'))
  const evento = EVENTO_DE_TEMA[valorDeLista(cuerpo, 'tipo', TEMAS_AVISO)]
  const texto = textoRequerido(cuerpo, 'mensaje', MAX_MENSAJE, true)
  return { respuesta: { evento }, eventos: [{ usuarioId: repartidor.id, evento, datos: { mensaje: texto } }] }
}

/** The latest package of dispatch's company with that folio; another company's is as missing as none. */
async function pedidoPorFolio(db: BaseDatos, central: Usuario, consulta: Cuerpo) {
  const folio = textoRequerido(consulta, 'folio', 40, true)
  const fila = await db
    .selectFrom('pedidos')
    .select(['id', 'folio', 'estado', 'destinatario', 'pin', 'entrega_id', 'fecha_entrega'])
    .where('empresa_id', '=', central.empresa_id)
    .where('folio', '=', folio)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!fila) throw new ErrorApi(404, 'folio_no_encontrado', { folio })
  return fila
}

/** The customer's delivery PIN, for dispatch alone (the driver's app never receives it). */
export async function nipDePedido(db: BaseDatos, central: Usuario, consulta: Cuerpo): Promise<NipCentralApi> {
  const { id, folio, destinatario, pin } = await pedidoPorFolio(db, central, consulta)
  return { pedido: { id, folio, destinatario }, nip: pin ?? '' }
}

type ArchivoEvidencia = EvidenciaCentralApi['entrega']['archivos'][number]

/** What the driver captured at the door: who received, where, the payment, and the files' ids. */
export async function evidenciaDePedido(
  db: BaseDatos,
  central: Usuario,
  consulta: Cuerpo,
): Promise<EvidenciaCentralApi> {
  const pedido = await pedidoPorFolio(db, central, consulta)
  const entrega =
    pedido.entrega_id === null
      ? undefined
      : await db
          .selectFrom('entregas')
          .selectAll()
          .where('id', '=', pedido.entrega_id)
          .where('empresa_id', '=', central.empresa_id)
          .executeTakeFirst()
  if (!entrega) throw new ErrorApi(404, 'sin_entrega', { folio: pedido.folio })
  const usos: [number, ArchivoEvidencia['uso']][] = [
    ...(JSON.parse(entrega.foto_ids) as number[]).map((id): [number, 'foto'] => [id, 'foto']),
    ...(entrega.firma_id === null ? [] : [[entrega.firma_id, 'firma'] as [number, 'firma']]),
    ...(entrega.voucher_id === null ? [] : [[entrega.voucher_id, 'voucher'] as [number, 'voucher']]),
  ]
  const filas = usos.length
    ? await db
        .selectFrom('archivos')
        .select(['id', 'tipo', 'bytes', 'sha256'])
        .where(
          'id',
          'in',
          usos.map(([id]) => id),
        )
        .execute()
    : []
  const archivos = usos.flatMap(([id, uso]) => {
    const fila = filas.find((f) => f.id === id)
    return fila ? [{ id, uso, tipo: fila.tipo, bytes: fila.bytes, sha256: fila.sha256 }] : []
  })
  return {
    pedido: {
      id: pedido.id,
      folio: pedido.folio,
      estado: pedido.estado,
      fecha_entrega: pedido.fecha_entrega,
    },
    entrega: {
      id: entrega.id,
      pedido_ids: JSON.parse(entrega.pedido_ids) as number[],
      repartidor_id: entrega.usuario_id,
      quien_recibio: entrega.quien_recibio,
      lat: entrega.lat,
      lng: entrega.lng,
      fecha_captura: entrega.fecha_captura,
      registrada_en: entrega.creado_en,
      cobro:
        entrega.cobro_metodo === null
          ? null
          : {
              metodo: entrega.cobro_metodo,
              recibido: entrega.cobro_recibido,
              referencia: entrega.cobro_referencia,
              nota: entrega.cobro_nota,
            },
      archivos,
    },
  }
}

/** One file of a delivery's evidence: only a file of that folio's delivery, of dispatch's company. */
export async function archivoDeEvidencia(db: BaseDatos, central: Usuario, consulta: Cuerpo) {
  const archivoId = idRequerido(consulta, 'archivo')
  const { entrega } = await evidenciaDePedido(db, central, consulta)
  const archivo = entrega.archivos.find((a) => a.id === archivoId)
  if (!archivo) throw new ErrorApi(404, 'ruta_no_encontrada')
  const { ruta } = await db
    .selectFrom('archivos')
    .select('ruta')
    .where('id', '=', archivoId)
    .executeTakeFirstOrThrow()
  return { ruta, tipo: archivo.tipo }
}
