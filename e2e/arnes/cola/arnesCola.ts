// The bundle includes app modules that read Vite's build-time settings.
/// <reference types="vite/client" />
/**
 * The app's real operation queue, local store and GPS log, loaded into a browser page that shares
 * the backend's origin: requests go through the page's `fetch`, items live in the page's IndexedDB
 * with real Blobs. Built by `construirArnes.ts` and served into the page by `abrirArnesCola`.
 *
 * `window.arnesCola`:
 * - `iniciar(opciones)`: a store, a queue and a GPS log for this driver, with the given time-outs; every
 *   pass ends with the log's upload, as in the app.
 * - `encolar(operaciones)`: records them all in one turn, as without signal (no send); yields their keys.
 * - `encolarYEnviar(operaciones, esperaMs)`: records and sends each in turn, as a screen does, waiting
 *   at most `esperaMs` each; yields key and outcome per operation.
 * - `sincronizar(forzar)`: one sync pass; yields its counts.
 * - `sinSenal(sin)`: the device reports being offline (`true`) or online again, as the network service does.
 * - `reiniciar()`: the app is killed and started again: the running instance stops cold (nothing it
 *   still had under way is written or sent any more, requests already on the wire go on), its store is
 *   closed, and a new store and queue open the same database.
 * - `leerCola()`: every stored item, attachments reduced to their sizes.
 * - `actual()`: the running `{ almacen, cola, registro }`, for measurements and the GPS log's page.
 * - `peticiones()`: how many requests the page's instances made, by path.
 * An operation's `fotos` become small JPEG images made in the page; its key is given up front
 * (`generarClave` with the type as prefix, as the queue would make it) so callers know it.
 */

import { crearPreferenciasFalsas } from '../../../src/plataforma/preferenciasNativas'
import { pedirLlegada } from '../../../src/sesion/http'
import { type AlmacenLocal, crearAlmacenLocal } from '../../../src/sincronizacion/almacen/almacenLocal'
import type {
  Cola,
  DatosOperacion,
  LimitesCola,
  ResultadoOperacion,
} from '../../../src/sincronizacion/cola/cola'
import { generarClave } from '../../../src/sincronizacion/generarClave'
import type { RegistroGps } from '../../../src/sincronizacion/gps/registroGps'
import { crearSincronizacion } from '../../../src/sincronizacion/sincronizacion'
import type { ItemCola } from '../../../src/sincronizacion/tipos'
import { traducirClave } from '../../../src/textos/idioma'

export interface OpcionesArnes {
  token: string
  usuarioId: number
  limites: LimitesCola
  intervaloNotificacionMs?: number
  /** Time-out of one GPS batch request. */
  limiteLoteGpsMs?: number
}

export type OperacionArnes = Omit<DatosOperacion, 'archivos' | 'clave'> & {
  fotos?: { campo: string; nombre: string }[]
}

export interface Grabada {
  clave: string
  resultado?: ResultadoOperacion
}

export interface ResumenPasada {
  enviados: number
  rechazados: number
  pendientes: number
  sesion: boolean
}

export type ItemVisto = Omit<ItemCola, 'archivos'> & { archivos: { campo: string; bytes: number }[] }

export interface ArnesCola {
  iniciar(opciones: OpcionesArnes): Promise<void>
  encolar(operaciones: OperacionArnes[]): Promise<string[]>
  encolarYEnviar(operaciones: OperacionArnes[], esperaMs: number): Promise<Grabada[]>
  sincronizar(forzar: boolean): Promise<ResumenPasada>
  sinSenal(sin: boolean): void
  reiniciar(): Promise<void>
  leerCola(): Promise<ItemVisto[]>
  actual(): { almacen: AlmacenLocal; cola: Cola; registro: RegistroGps }
  peticiones(): Record<string, number>
}

declare global {
  interface Window {
    arnesCola: ArnesCola
  }
}

const nunca = new Promise<never>(() => {})

interface Instancia {
  control: { viva: boolean }
  almacen: AlmacenLocal
  /** Closes the store's connection, as the end of the app's process does. */
  cerrar(): Promise<void>
  cola: Cola
  registro: RegistroGps
}

/** A killed app observes nothing more: whatever it awaits never settles. */
function mientrasViva<A extends unknown[], R>(
  control: Instancia['control'],
  accion: (...argumentos: A) => Promise<R>,
): (...argumentos: A) => Promise<R> {
  return async (...argumentos) => {
    if (!control.viva) return nunca
    try {
      const resultado = await accion(...argumentos)
      return control.viva ? resultado : nunca
    } catch (falla) {
      if (!control.viva) return nunca
      throw falla
    }
  }
}

const peticiones = new Map<string, number>()
// The network service's view, shared by every instance as the phone's own is.
let enLinea = true

const contarPeticion: typeof pedirLlegada = (url, peticion, ms) => {
  const { pathname } = new URL(url)
  peticiones.set(pathname, (peticiones.get(pathname) ?? 0) + 1)
  return pedirLlegada(url, peticion, ms)
}

function crearInstancia(opciones: OpcionesArnes): Instancia {
  const control = { viva: true }
  const { almacen, cerrar } = crearAlmacenLocal({
    fabrica: () => indexedDB,
    usuarioActualId: () => opciones.usuarioId,
  })
  const almacenVivo: AlmacenLocal = {
    ...almacen,
    listarCola: mientrasViva(control, almacen.listarCola),
    leerItem: mientrasViva(control, almacen.leerItem),
    guardarItem: mientrasViva(control, almacen.guardarItem),
    borrarItem: mientrasViva(control, almacen.borrarItem),
    baseDisponible: mientrasViva(control, almacen.baseDisponible),
    leerValor: <T>(clave: string) => mientrasViva(control, almacen.leerValor<T>)(clave),
    guardarValor: mientrasViva(control, almacen.guardarValor),
    borrarValor: mientrasViva(control, almacen.borrarValor),
    agregarPunto: mientrasViva(control, almacen.agregarPunto),
    puntosMasAntiguos: mientrasViva(control, almacen.puntosMasAntiguos),
    borrarPuntos: mientrasViva(control, almacen.borrarPuntos),
    contarPuntos: mientrasViva(control, almacen.contarPuntos),
  }
  const pedir = mientrasViva(control, contarPeticion)
  const { cola, registroGps: registro } = crearSincronizacion({
    almacen: almacenVivo,
    preferencias: crearPreferenciasFalsas(),
    enLinea: () => enLinea,
    pedir,
    obtenerToken: () => opciones.token,
    usuarioActualId: () => opciones.usuarioId,
    ahora: Date.now,
    azar: Math.random,
    generarClave,
    temporizador: {
      poner: (accion, ms) =>
        setTimeout(() => {
          if (control.viva) accion()
        }, ms),
      quitar: (id) => clearTimeout(id as number),
    },
    baseUrl: location.origin,
    texto: traducirClave,
    avisarSesionVencida: () => {},
    limites: opciones.limites,
    intervaloNotificacionMs: opciones.intervaloNotificacionMs,
    limiteLoteMs: opciones.limiteLoteGpsMs,
  })
  return { control, almacen, cerrar, cola, registro }
}

let fotoJpeg: Promise<Blob> | null = null
function foto(): Promise<Blob> {
  fotoJpeg ??= (async () => {
    const lienzo = new OffscreenCanvas(32, 24)
    const dibujo = lienzo.getContext('2d')
    if (!dibujo) throw new Error('sin contexto 2d')
    dibujo.fillStyle = '#0f766e'
    dibujo.fillRect(0, 0, 32, 24)
    dibujo.fillStyle = '#f1f5f9'
    dibujo.fillRect(8, 6, 16, 12)
    return lienzo.convertToBlob({ type: 'image/jpeg', quality: 0.8 })
  })()
  return fotoJpeg
}

async function aDatos(operacion: OperacionArnes): Promise<DatosOperacion> {
  const { fotos, ...datos } = operacion
  const clave = generarClave(operacion.tipo)
  if (!fotos?.length) return { ...datos, clave }
  const imagen = await foto()
  // A Blob of its own per attachment, as each photo the camera gives is.
  const archivos = fotos.map(({ campo, nombre }) => ({
    campo,
    nombre,
    blob: new Blob([imagen], { type: 'image/jpeg' }),
  }))
  return { ...datos, clave, archivos }
}

let opcionesActuales: OpcionesArnes | null = null
let instancia: Instancia | null = null

function enMarcha(): Instancia {
  if (!instancia) throw new Error('arnesCola.iniciar() primero')
  return instancia
}

window.arnesCola = {
  async iniciar(opciones) {
    opcionesActuales = opciones
    instancia = crearInstancia(opciones)
    await instancia.almacen.abrirBaseDatos()
  },

  async encolar(operaciones) {
    const { cola } = enMarcha()
    const datos: DatosOperacion[] = []
    for (const operacion of operaciones) datos.push(await aDatos(operacion))
    // All recorded in one turn, as a form that records several operations at once does.
    const items = await Promise.all(datos.map((d) => cola.encolarOperacion(d)))
    return items.map((item) => item.clave)
  },

  async encolarYEnviar(operaciones, esperaMs) {
    const { cola } = enMarcha()
    const grabadas: Grabada[] = []
    for (const operacion of operaciones) {
      const datos = await aDatos(operacion)
      const clave = datos.clave ?? ''
      grabadas.push({ clave, resultado: await cola.encolarYEnviar(datos, esperaMs) })
    }
    return grabadas
  },

  async sincronizar(forzar) {
    const resultado = await enMarcha().cola.sincronizarCola(forzar)
    return { ...resultado, rechazados: resultado.rechazados.length }
  },

  sinSenal(sin) {
    enLinea = !sin
  },

  async reiniciar() {
    const anterior = enMarcha()
    if (!opcionesActuales) throw new Error('arnesCola.iniciar() primero')
    anterior.control.viva = false
    await anterior.cerrar()
    instancia = crearInstancia(opcionesActuales)
    await instancia.almacen.abrirBaseDatos()
  },

  async leerCola() {
    const items = await enMarcha().almacen.listarCola()
    return items.map((item) => ({
      ...item,
      archivos: (item.archivos ?? []).map(({ campo, blob }) => ({ campo, bytes: blob.size })),
    }))
  },

  actual() {
    const { almacen, cola, registro } = enMarcha()
    return { almacen, cola, registro }
  },

  peticiones: () => Object.fromEntries(peticiones),
}
