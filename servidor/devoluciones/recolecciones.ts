/*
 * Lists a driver's open pickups, reads the form that reports one as collected, and records that
 * collection. leerRecoleccion turns the form into a checked RecoleccionNueva before any row is
 * locked; registrarRecoleccion then places its files and, within one effect, moves the
 * devoluciones row from approved to collected. The row's state ties the two ends together: the
 * list shows both states, while the write accepts only the approved one.
 */
import type { FastifyRequest } from 'fastify'
import type { RecoleccionApi, RecoleccionHechaApi } from '../../compartido/api'
import { ESTADO_RECOLECCION_APROBADA, ESTADO_RECOLECTADA } from '../../compartido/contrato'
import { usuarioDe } from '../auth/sesiones'
import { type BaseDatos, bloquear } from '../base/baseDatos'
import { ErrorApi, idiomaDeSolicitud } from '../base/errores'
import { mensaje } from '../base/mensajes'
import { numeroOpcional, textoOpcional, textoRequerido } from '../base/validacion'
import type { Contexto } from '../contexto'
import { aplicarEfecto } from '../idempotencia/libroEfectos'
import { leerPosicion, type Posicion } from '../incidencias/incidencias'
import { conArchivosGuardados, registrarArchivo } from '../subidas/archivos'
import {
  type ArchivoRecibido,
  archivoRequerido,
  camposDe,
  type Formulario,
  pngDeDataUrl,
} from '../subidas/formulario'

const MAX_QUIEN = 150
const MIN_QUIEN = 2
const MAX_NOTA = 500
const MAX_PIEZAS = 999

/**
 * The literal tuple lets the query type each selected column; a plain string array would lose
 * that. These rows are returned as they are, so a column added here also reaches the driver.
 */
const COLUMNAS = [
  'id',
  'folio',
  'estado',
  'fecha_programada',
  'ventana_inicio',
  'ventana_fin',
  'destinatario',
  'motivo_etiqueta',
  'detalle',
  'piezas',
  'direccion',
  'referencias',
  'telefono',
  'lat',
  'lng',
] as const

/**
 * The driver's pickups still in their hands: those to collect (whatever day they are set for, an
 * overdue one included) and those collected that wait to be handed in at the warehouse.
 */
export function leerMisRecolecciones(db: BaseDatos, usuarioId: number): Promise<RecoleccionApi[]> {
  // The id breaks ties between pickups set for the same date, which keeps their order stable from
  // one call to the next.
  return db
    .selectFrom('devoluciones')
    .select(COLUMNAS)
    .where('repartidor_id', '=', usuarioId)
    .where('estado', 'in', [ESTADO_RECOLECCION_APROBADA, ESTADO_RECOLECTADA])
    .orderBy('fecha_programada')
    .orderBy('id')
    .execute()
}

export interface RecoleccionNueva {
  quienEntrego: string
  piezas: number
  nota: string | null
  posicion: Posicion
  foto: ArchivoRecibido
  firma: ArchivoRecibido | null
}

export async function leerRecoleccion(
  ctx: Contexto,
  request: FastifyRequest,
  formulario: Formulario,
): Promise<RecoleccionNueva> {
  const campos = camposDe(formulario)
  const quienEntrego = textoRequerido(campos, 'quien_entrego', MAX_QUIEN, true)
  // A one-character name such as "A" counts as present but is still refused, with campo_valor
  // rather than a missing-field error.
  if (quienEntrego.length < MIN_QUIEN) throw new ErrorApi(400, 'campo_valor', { campo: 'quien_entrego' })
  const piezas = numeroOpcional(campos, 'piezas', 1, MAX_PIEZAS, true)
  // The reader gives null when piezas is absent, so this line is what makes the field mandatory.
  if (piezas === null) throw new ErrorApi(400, 'campo_falta', { campo: 'piezas' })
  // The signature travels as a data URL in a text field, not as an uploaded file; null means
  // nobody signed, and no PNG is made.
  const firma = textoOpcional(campos, 'firma', Number.MAX_SAFE_INTEGER)
  return {
    quienEntrego,
    piezas,
    nota: textoOpcional(campos, 'nota', MAX_NOTA),
    posicion: leerPosicion(campos, 'lat', 'lng'),
    foto: archivoRequerido(formulario, 'fotos'),
    firma: firma === null ? null : await pngDeDataUrl(ctx.subidas.temporal, request, 'firma', firma),
  }
}

/** Only the assigned driver collects, once: a second collection of the same pickup is refused. */
export function registrarRecoleccion(
  ctx: Contexto,
  request: FastifyRequest,
  id: number,
  nueva: RecoleccionNueva,
): Promise<RecoleccionHechaApi> {
  const usuario = usuarioDe(request)
  // The photo must stay first: the ids are later taken by position. Without a signature the list
  // has one entry, so firmaId is undefined, firma_id is stored as null and con_firma is false.
  const archivos = [nueva.foto, ...(nueva.firma ? [nueva.firma] : [])]
  return conArchivosGuardados(ctx.subidas, archivos, ctx.reloj(), (colocados) =>
    aplicarEfecto(ctx, request, [], async (trx, ahora) => {
      // Locked before the read, so the state checked below is still the row's state when it is
      // updated.
      await bloquear(trx, ctx.motor, [`devolucion:${id}`])
      const fila = await trx
        .selectFrom('devoluciones')
        .select(['id', 'folio', 'estado'])
        .where('id', '=', id)
        .where('repartidor_id', '=', usuario.id)
        .executeTakeFirst()
      // The driver is part of the query, so an unknown id and a colleague's pickup get the same
      // 404.
      if (!fila) throw new ErrorApi(404, 'recoleccion_ajena', { id })
      // Tested before the general state check, which would otherwise catch this case with a less
      // precise error.
      if (fila.estado === ESTADO_RECOLECTADA)
        throw new ErrorApi(409, 'recoleccion_ya_hecha', { folio: fila.folio })
      if (fila.estado !== ESTADO_RECOLECCION_APROBADA)
        throw new ErrorApi(409, 'recoleccion_no_disponible', { folio: fila.folio })
      // Promise.all returns results in input order, whichever insert ends first, so each id
      // matches its file.
      const [fotoId, firmaId] = await Promise.all(
        colocados.map((colocado) => registrarArchivo(trx, usuario.id, colocado, ahora)),
      )
      await trx
        .updateTable('devoluciones')
        .set({
          estado: ESTADO_RECOLECTADA,
          quien_entrego: nueva.quienEntrego,
          piezas_recolectadas: nueva.piezas,
          nota_recoleccion: nueva.nota,
          foto_id: fotoId ?? null,
          firma_id: firmaId ?? null,
          recoleccion_lat: nueva.posicion.lat,
          recoleccion_lng: nueva.posicion.lng,
          recolectada_en: ahora,
          actualizado_en: ahora,
        })
        .where('id', '=', id)
        .execute()
      return {
        ok: true as const,
        message: mensaje('recoleccion_registrada', idiomaDeSolicitud(request), { folio: fila.folio }),
        recoleccion: {
          id,
          folio: fila.folio,
          estado: ESTADO_RECOLECTADA,
          piezas: nueva.piezas,
          con_firma: firmaId !== undefined,
        },
      }
    }),
  )
}
