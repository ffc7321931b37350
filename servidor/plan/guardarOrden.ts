import type { BaseDatos } from '../base/baseDatos'

/** Keeps the planned order of the driver's packages, so that later reads of the plan follow it. */
export async function guardarOrden(db: BaseDatos, usuarioId: number, ids: readonly number[], ahora: number) {
  await db
    .insertInto('planes_ruta')
    .values({ usuario_id: usuarioId, pedido_ids: JSON.stringify(ids), calculado_en: ahora })
    .onConflict((oc) =>
      oc.column('usuario_id').doUpdateSet((eb) => ({
        pedido_ids: eb.ref('excluded.pedido_ids'),
        calculado_en: eb.ref('excluded.calculado_en'),
      })),
    )
    .execute()
}
