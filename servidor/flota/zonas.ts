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
    zona.rangos.push(f.desde === f.hasta ? f.desde : `${f.desde}-${f.hasta}`)
    zona.total_cps += Number(f.hasta) - Number(f.desde) + 1
  }
  return [...zonas.values()]
}

const SELECT_RANGOS = `
  SELECT z.id AS zona_id, z.nombre, z.color, z.lugares, r.desde, r.hasta
  FROM zonas z JOIN rangos_zona r ON r.zona_id = z.id`

export function zonasDelRepartidor(db: BaseDatos, usuarioId: number): ZonaRuta[] {
  const filas = db
    .prepare(
      `${SELECT_RANGOS} JOIN zonas_repartidor zr ON zr.zona_id = z.id
       WHERE zr.usuario_id = ? ORDER BY z.id, r.orden`,
    )
    .all(usuarioId) as FilaRango[]
  return agrupar(filas)
}

export function zonasDeEmpresa(db: BaseDatos, empresaId: number): ZonaRuta[] {
  const filas = db
    .prepare(`${SELECT_RANGOS} WHERE z.empresa_id = ? ORDER BY z.id, r.orden`)
    .all(empresaId) as FilaRango[]
  return agrupar(filas)
}

/** The first of `zonas` whose ranges hold the postal code, if any. */
export function zonaDeCodigo(zonas: readonly ZonaRuta[], codigo: string): ZonaRuta | null {
  const prefijo = prefijoPostal(codigo)
  if (prefijo.length !== 5) return null
  return (
    zonas.find((zona) =>
      zona.rangos.some((rango) => {
        const [desde = '', hasta = desde] = rango.split('-')
        return prefijo >= desde && prefijo <= hasta
      }),
    ) ?? null
  )
}
