import type { BaseDatos } from '../base/baseDatos'

/** Keeps the planned order of the driver's packages, so that later reads of the plan follow it. */
export function guardarOrden(db: BaseDatos, usuarioId: number, ids: readonly number[], ahora: number) {
  db.prepare(
    `INSERT INTO planes_ruta (usuario_id, pedido_ids, calculado_en) VALUES (?, ?, ?)
     ON CONFLICT (usuario_id) DO UPDATE SET pedido_ids = excluded.pedido_ids, calculado_en = excluded.calculado_en`,
  ).run(usuarioId, JSON.stringify(ids), ahora)
}
