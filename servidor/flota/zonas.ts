/*
 * Reads route zones with their postal code ranges and finds the zone that holds a given code. Both
 * queries give one row per range, sorted by zone and then by range, and agrupar folds those rows
 * into one ZonaRuta per zone. zonaDeCodigo works on such a list in memory, without the database.
 */
import type { BaseDatos } from '../base/baseDatos'

/** A route zone as the driver sees it. */
export interface ZonaRuta {
  id: number
  nombre: string
  color: string | null
  rangos: string[]
  lugares: string
  total_cps: number
}

interface FilaRango {
  zona_id: number
  nombre: string
  color: string | null
  lugares: string
  desde: string
  hasta: string
}

/** Ranges compare the first five digits of a postal code (Mexican codes have five, Brazilian CEPs eight). */
export function prefijoPostal(codigo: string): string {
  // Non-digits go first, so 01310-100 gives 01310; a code with fewer than five digits comes out
  // shorter.
  return codigo.replace(/\D/g, '').slice(0, 5)
}

function agrupar(filas: readonly FilaRango[]): ZonaRuta[] {
  const zonas = new Map<number, ZonaRuta>()
  for (const f of filas) {
    let zona = zonas.get(f.zona_id)
    if (!zona) {
      zona = { id: f.zona_id, nombre: f.nombre, color: f.color, rangos: [], lugares: f.lugares, total_cps: 0 }
      zonas.set(f.zona_id, zona)
    }
    // A range of a single code is written without a hyphen; zonaDeCodigo relies on that form.
    zona.rangos.push(f.desde === f.hasta ? f.desde : `${f.desde}-${f.hasta}`)
    // Both ends count: 06700 to 06799 adds 100.
    zona.total_cps += Number(f.hasta) - Number(f.desde) + 1
  }
  return [...zonas.values()]
}

function seleccionRangos(db: BaseDatos) {
  // The inner join leaves out a zone that has no ranges.
  return db
    .selectFrom('zonas as z')
    .innerJoin('rangos_zona as r', 'r.zona_id', 'z.id')
    .select(['z.id as zona_id', 'z.nombre', 'z.color', 'z.lugares', 'r.desde', 'r.hasta'])
    .orderBy('z.id')
    .orderBy('r.orden')
}

export async function zonasDelRepartidor(db: BaseDatos, usuarioId: number): Promise<ZonaRuta[]> {
  const filas = await seleccionRangos(db)
    .innerJoin('zonas_repartidor as zr', 'zr.zona_id', 'z.id')
    .where('zr.usuario_id', '=', usuarioId)
    .execute()
  return agrupar(filas)
}

export async function zonasDeEmpresa(db: BaseDatos, empresaId: number): Promise<ZonaRuta[]> {
  return agrupar(await seleccionRangos(db).where('z.empresa_id', '=', empresaId).execute())
}

/** The first of `zonas` whose ranges hold the postal code, if any. */
export function zonaDeCodigo(zonas: readonly ZonaRuta[], codigo: string): ZonaRuta | null {
  const prefijo = prefijoPostal(codigo)
  if (prefijo.length !== 5) return null
  return (
    zonas.find((zona) =>
      zona.rangos.some((rango) => {
        const [desde = '', hasta = desde] = rango.split('-')
        // Text order equals numeric order only while the stored ends also have five digits,
        // leading zeros kept.
        return prefijo >= desde && prefijo <= hasta
      }),
    ) ?? null
  )
}
