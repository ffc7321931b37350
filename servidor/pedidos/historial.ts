/*
 * Lists one driver's delivered packages for a single local date. The query's date is checked
 * first, then turned into a range of instants in the user's time zone that filters the rows. The
 * reading step does not check the date again, so validation has to run before it.
 */
import type { EntregaHistorialApi } from '../../compartido/api'
import { ESTADO_ENTREGADO } from '../../compartido/contrato'
import type { Usuario } from '../auth/usuarios'
import type { BaseDatos } from '../base/baseDatos'
import { ErrorApi } from '../base/errores'
import { esFecha, inicioDeFecha, sumarDias } from '../base/horaLocal'
import type { Cuerpo } from '../base/validacion'

/** The `fecha` of the query: a real calendar date YYYY-MM-DD, read in the company's time zone. */
export function fechaDeConsulta(consulta: Cuerpo): string {
  const fecha = consulta.fecha
  if (fecha === undefined || fecha === '') throw new ErrorApi(400, 'campo_falta', { campo: 'fecha' })
  if (typeof fecha !== 'string' || !esFecha(fecha))
    throw new ErrorApi(400, 'fecha_invalida', { campo: 'fecha' })
  return fecha
}

/** The driver's deliveries of one local date, newest first. */
export async function leerHistorial(
  db: BaseDatos,
  usuario: Usuario,
  fecha: string,
): Promise<EntregaHistorialApi[]> {
  const desde = inicioDeFecha(fecha, usuario.zonaHoraria)
  // The end is the start of the next local date, not 24 hours later, so a day with a clock change
  // keeps its real length. The bound is exclusive: a delivery at exactly midnight counts for the
  // new day only.
  const hasta = inicioDeFecha(sumarDias(fecha, 1), usuario.zonaHoraria)
  const filas = await db
    .selectFrom('pedidos')
    .select(['id', 'folio', 'contenido', 'direccion', 'fecha_entrega', 'actualizado_en'])
    .where('repartidor_id', '=', usuario.id)
    .where('estado', '=', ESTADO_ENTREGADO)
    .where('fecha_entrega', '>=', desde)
    .where('fecha_entrega', '<', hasta)
    .orderBy('fecha_entrega', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return filas.map((fila) => ({
    id: fila.id,
    folio: fila.folio,
    contenido: fila.contenido,
    direccion: fila.direccion,
    fecha_entrega: new Date(fila.fecha_entrega ?? 0).toISOString(),
    updated_at: new Date(fila.actualizado_en).toISOString(),
  }))
}
