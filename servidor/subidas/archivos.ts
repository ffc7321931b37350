import { randomUUID } from 'node:crypto'
import { mkdirSync, renameSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import type { BaseDatos } from '../base/baseDatos'
import type { ArchivoRecibido } from './formulario'

export const CARPETA_SUBIDAS = 'subidas'
const CARPETA_TEMPORAL = '.tmp'

export interface CarpetasSubidas {
  /** Kept files, in one folder per month, under names the server makes up. */
  raiz: string
  /** Files being received; emptied at every start (what a crash left there is never referenced). */
  temporal: string
}

export function prepararSubidas(dirDatos: string): CarpetasSubidas {
  const raiz = join(dirDatos, CARPETA_SUBIDAS)
  const temporal = join(raiz, CARPETA_TEMPORAL)
  rmSync(temporal, { recursive: true, force: true })
  mkdirSync(temporal, { recursive: true, mode: 0o700 })
  return { raiz, temporal }
}

export interface ArchivoColocado {
  archivo: ArchivoRecibido
  /** Relative to the uploads folder, as stored in `archivos.ruta`. */
  ruta: string
}

/**
 * Moves uploads to their kept place and runs `aplicar` (the effect that records them); when `aplicar`
 * fails the files are removed again, so no kept file is left without its record.
 */
export async function conArchivosGuardados<T>(
  carpetas: CarpetasSubidas,
  archivos: readonly ArchivoRecibido[],
  ahora: number,
  aplicar: (colocados: ArchivoColocado[]) => Promise<T>,
): Promise<T> {
  const mes = new Date(ahora).toISOString().slice(0, 7)
  mkdirSync(join(carpetas.raiz, mes), { recursive: true, mode: 0o700 })
  const colocados: ArchivoColocado[] = []
  try {
    for (const archivo of archivos) {
      const ruta = `${mes}/${randomUUID()}.${archivo.tipo.extension}`
      renameSync(archivo.rutaTemporal, join(carpetas.raiz, ruta))
      colocados.push({ archivo, ruta })
    }
    return await aplicar(colocados)
  } catch (error) {
    for (const { ruta } of colocados) rmSync(join(carpetas.raiz, ruta), { force: true })
    throw error
  }
}

export function conArchivoGuardado<T>(
  carpetas: CarpetasSubidas,
  archivo: ArchivoRecibido,
  ahora: number,
  aplicar: (colocado: ArchivoColocado) => Promise<T>,
): Promise<T> {
  return conArchivosGuardados(carpetas, [archivo], ahora, ([colocado]) =>
    aplicar(colocado as ArchivoColocado),
  )
}

export async function registrarArchivo(
  db: BaseDatos,
  usuarioId: number,
  { archivo, ruta }: ArchivoColocado,
  ahora: number,
): Promise<number> {
  const { id } = await db
    .insertInto('archivos')
    .values({
      usuario_id: usuarioId,
      ruta,
      tipo: archivo.tipo.mime,
      bytes: archivo.bytes,
      sha256: archivo.sha256,
      creado_en: ahora,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}
