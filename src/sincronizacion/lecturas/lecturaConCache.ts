/*
 * Reads the driver's reference data from the backend and falls back to the last copy kept on the
 * phone. A read fixes its storage key, sends the request and lets `decidirLectura` choose: return
 * and save the fresh data, answer from the copy, or give no data. Saving and deleting are started
 * without waiting, so the caller may have its answer before the store has changed. The named reads
 * are the same function bound to one entry of `LECTURAS`.
 */
import { miDiaDe } from '../../jornada/miDia'
import { LIMITE_PETICION_MS, type pedirLlegada } from '../../sesion/http'
import { type AlmacenLocal, claveUsuario } from '../almacen/almacenLocal'
import type { Texto } from '../cola/reglasCola'
import {
  type CopiaGuardada,
  decidirLectura,
  type Lector,
  type ResultadoCache,
  resultadoDesdeCopia,
} from './reglasCache'

export type { CopiaGuardada, ResultadoCache } from './reglasCache'

/**
 * `nombre` goes into the storage key: `mi-dia` for user 57 is kept under `u57:mi-dia`. Renaming
 * one leaves the stored copies unreachable, and two routes sharing one would overwrite each other.
 */
export const LECTURAS = {
  miDia: { ruta: '/api/flota/mi-dia', nombre: 'mi-dia' },
  miExpediente: { ruta: '/api/expediente/mio', nombre: 'mi-expediente' },
  miDesempeno: { ruta: '/api/pedidos/mi-desempeno', nombre: 'mi-desempeno' },
  miVehiculo: { ruta: '/api/vehiculos/mi-unidad', nombre: 'mi-vehiculo' },
  misCargas: { ruta: '/api/combustible/mis-cargas', nombre: 'mis-cargas' },
  catalogoDocs: { ruta: '/api/expediente/catalogo', nombre: 'catalogo-docs' },
  recolecciones: { ruta: '/api/devoluciones/mias', nombre: 'recolecciones' },
} as const

export interface DependenciasLectura {
  almacen: Pick<AlmacenLocal, 'leerValor' | 'guardarValor' | 'borrarValor'>
  pedir: typeof pedirLlegada
  obtenerToken: () => string
  usuarioActualId: () => number | null
  ahora: () => number
  baseUrl: string
  texto: Texto
  avisarSesionVencida: () => void
}

export function crearLecturaConCache(dependencias: DependenciasLectura) {
  const { almacen } = dependencias

  async function desdeCopia<T>(
    clave: string,
    lector: Lector<T>,
    error: string,
    status?: number,
  ): Promise<ResultadoCache<T>> {
    const copia = await almacen.leerValor(clave).catch(() => null)
    return resultadoDesdeCopia(copia, lector, error, status)
  }

  /**
   * A backend read of reference data that falls back to the last saved copy. Never fails. Fresh data
   * and the copy both go through `lector` before anyone sees them; the copy is saved as it came.
   */
  async function lecturaConCache<T = unknown>(
    ruta: string,
    nombre: string,
    limiteMs = LIMITE_PETICION_MS,
    lector: Lector<T> = (datos) => datos as T,
  ): Promise<ResultadoCache<T>> {
    // Taken now: a copy is filed under the driver who asked, even if another logs in meanwhile.
    const clave = claveUsuario(nombre, dependencias.usuarioActualId())
    const llegada = await dependencias.pedir(
      dependencias.baseUrl + ruta,
      { method: 'GET', headers: { Authorization: `Bearer ${dependencias.obtenerToken()}` } },
      limiteMs,
    )
    const decision = decidirLectura(llegada, dependencias.texto)
    if (decision.accion === 'fresca') {
      // One time for both the copy and the result, so a later offline read reports the same moment
      // the driver saw now.
      const guardado = dependencias.ahora()
      const copia: CopiaGuardada = { datos: decision.datos, guardado }
      // Not awaited, and a rejection is dropped: a slow or full store must not hold up or spoil
      // data that has already arrived.
      void almacen.guardarValor(clave, copia).catch(() => {})
      return { datos: lector(decision.datos), guardado, desdeCache: false }
    }
    if (decision.accion === 'desdeCopia') return desdeCopia(clave, lector, decision.error, decision.status)
    if (decision.avisarSesion) dependencias.avisarSesionVencida()
    if (decision.borrarCopia) void almacen.borrarValor(clave).catch(() => {})
    return { datos: null, guardado: null, desdeCache: false, error: decision.error, status: decision.status }
  }

  // `T` is only the caller's claim here: no reader is given, so the default one casts without
  // checking.
  const leer =
    ({ ruta, nombre }: { ruta: string; nombre: string }) =>
    <T = unknown>() =>
      lecturaConCache<T>(ruta, nombre)

  return {
    lecturaConCache,
    leerMiDia: () => lecturaConCache(LECTURAS.miDia.ruta, LECTURAS.miDia.nombre, LIMITE_PETICION_MS, miDiaDe),
    leerMiExpediente: leer(LECTURAS.miExpediente),
    leerMiDesempeno: leer(LECTURAS.miDesempeno),
  }
}

export type LecturaConCache = ReturnType<typeof crearLecturaConCache>
