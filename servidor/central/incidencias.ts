import type { IncidenciaApi } from '../../compartido/api'
import type { Usuario } from '../auth/usuarios'
import type { BaseDatos } from '../base/baseDatos'
import { ErrorApi } from '../base/errores'
import { edadDePosicion } from '../incidencias/incidencias'

/** The company's incidents dispatch has not yet marked attended, newest first. */
export async function incidenciasAbiertas(db: BaseDatos, central: Usuario): Promise<IncidenciaApi[]> {
  const filas = await db
    .selectFrom('incidencias as i')
    // A driver removed since still raised the alert: it stays listed until dispatch attends it.
    .leftJoin('usuarios as u', 'u.id', 'i.usuario_id')
    .leftJoin('pedidos as p', 'p.id', 'i.pedido_id')
    .select([
      'i.id',
      'i.tipo',
      'i.motivo',
      'i.detalle',
      'i.pedido_id',
      'p.folio',
      'i.lat',
      'i.lng',
      'i.fecha_captura',
      'i.foto_id',
      'i.usuario_id',
      'u.nombre',
      'i.creado_en',
    ])
    .where('i.empresa_id', '=', central.empresa_id)
    .where('i.atendida_en', 'is', null)
    .orderBy('i.creado_en', 'desc')
    .orderBy('i.id', 'desc')
    .execute()
  return filas.map((f) => ({
    id: f.id,
    tipo: f.tipo,
    motivo: f.motivo,
    detalle: f.detalle,
    pedido_id: f.pedido_id,
    folio: f.folio ?? null,
    lat: f.lat,
    lng: f.lng,
    fecha_captura: f.fecha_captura,
    // Its age when the backend stored it, as the live alert told it.
    edad_posicion_ms: edadDePosicion(
      { posicion: { lat: f.lat, lng: f.lng }, fechaCaptura: f.fecha_captura },
      f.creado_en,
    ),
    con_foto: f.foto_id !== null,
    repartidor: { id: f.usuario_id ?? 0, nombre: f.nombre ?? '' },
    creado_en: f.creado_en,
  }))
}

/**
 * Marks an incident of dispatch's own company attended; another company's is as missing as none.
 * Attending it again keeps the first time.
 */
export async function atenderIncidencia(db: BaseDatos, central: Usuario, id: number, ahora: number) {
  await db
    .updateTable('incidencias')
    .set({ atendida_en: ahora })
    .where('id', '=', id)
    .where('empresa_id', '=', central.empresa_id)
    .where('atendida_en', 'is', null)
    .execute()
  const fila = await db
    .selectFrom('incidencias')
    .select(['id', 'atendida_en'])
    .where('id', '=', id)
    .where('empresa_id', '=', central.empresa_id)
    .executeTakeFirst()
  if (!fila) throw new ErrorApi(404, 'incidencia_no_encontrada', { id })
  return { id: fila.id, atendida_en: fila.atendida_en }
}
