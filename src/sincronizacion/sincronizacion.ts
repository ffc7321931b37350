import { baseLocal } from '../plataforma/baseLocal'
import { preferenciasNativas, type ServicioPreferenciasNativas } from '../plataforma/preferenciasNativas'
import { red } from '../plataforma/red'
import { BASE_URL } from '../sesion/config'
import { avisarSesionVencida } from '../sesion/eventos'
import { pedirLlegada } from '../sesion/http'
import { obtenerToken, usuarioActualId } from '../sesion/sesion'
import { traducirClave } from '../textos/idioma'
import { type AlmacenLocal, crearAlmacenLocal } from './almacen/almacenLocal'
import { type Cola, crearCola, type DependenciasCola } from './cola/cola'
import { migrarColaAnterior } from './cola/migracionCola'
import { generarClave } from './generarClave'
import { crearRegistroGps, type RegistroGps } from './gps/registroGps'
import { type CachesDia, crearCachesDia } from './lecturas/cachesDia'
import { crearLecturaConCache, type LecturaConCache } from './lecturas/lecturaConCache'

/** The offline core of one run: everything in it speaks to the one store. */
export interface Sincronizacion {
  almacen: AlmacenLocal
  cola: Cola
  registroGps: RegistroGps
  cachesDia: CachesDia
  lecturas: LecturaConCache
  /** Brings the previous app version's offline deliveries into this queue; yields how many. */
  migrarColaAnterior(): Promise<number>
}

export interface DependenciasSincronizacion extends Omit<DependenciasCola, 'almacen' | 'subirGps'> {
  almacen: AlmacenLocal
  preferencias: ServicioPreferenciasNativas
  /** Time-out of one GPS batch request. */
  limiteLoteMs?: number
}

/** Builds the queue, the GPS log and the caches on one store, wired to one another. */
export function crearSincronizacion(dependencias: DependenciasSincronizacion): Sincronizacion {
  const { almacen } = dependencias
  const registroGps = crearRegistroGps(dependencias)
  // The GPS log's upload joins the end of every pass.
  const cola = crearCola({ ...dependencias, subirGps: registroGps.subirGps })
  return {
    almacen,
    cola,
    registroGps,
    cachesDia: crearCachesDia(dependencias),
    lecturas: crearLecturaConCache(dependencias),
    migrarColaAnterior: () =>
      migrarColaAnterior({
        preferencias: dependencias.preferencias,
        encolar: (datos) => cola.encolarOperacion(datos),
        etiqueta: (n) => dependencias.texto('cola_entrega_migrada', { n }),
        ahora: dependencias.ahora,
        registrar: (mensaje, falla) => console.warn(mensaje, falla),
      }),
  }
}

/**
 * The app's own, on the device's database and the session, network and clock of the phone. One per
 * run: queued operations and GPS points outlive a logout, and two stores would each keep their own
 * in-memory fallback.
 */
export function crearSincronizacionApp(): Sincronizacion {
  return crearSincronizacion({
    almacen: crearAlmacenLocal({ fabrica: () => baseLocal.fabrica(), usuarioActualId }).almacen,
    preferencias: preferenciasNativas,
    enLinea: () => red.enLinea(),
    pedir: pedirLlegada,
    obtenerToken,
    usuarioActualId,
    ahora: Date.now,
    azar: Math.random,
    generarClave,
    temporizador: {
      poner: (accion, ms) => setTimeout(accion, ms),
      quitar: (id) => clearTimeout(id as number),
    },
    baseUrl: BASE_URL,
    texto: traducirClave,
    avisarSesionVencida,
    // On demand: the renewal brings the live connection's library, which the first screen does not need.
    renovarSesion: async () =>
      (await (await import('../sesion/renovacion')).renovarToken(true)) === 'renovado',
  })
}
