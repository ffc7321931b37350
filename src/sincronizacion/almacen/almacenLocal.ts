import type { IDBPDatabase } from 'idb'
import { usuarioActualId } from '../../sesion/sesion'
import { loteTrasMover, NOMBRE_LOTE_GPS } from '../gps/reglasGps'
import type { ItemCola, OrigenPuntos, PuntoGps, PuntosLeidos } from '../tipos'
import { abrirBaseBrelvo, type BaseBrelvo, type EsquemaBrelvo } from './abrirBaseBrelvo'
import {
  crearMemoriaAlmacen,
  type OperacionesAlmacen,
  operacionesBase,
  type ReescribirTrasMover,
} from './operacionesAlmacen'

export { type EsquemaBrelvo, NOMBRE_BASE, VERSION_BASE } from './abrirBaseBrelvo'

export const INTENTOS_APERTURA = 5
/** Followed by the package ids of a delivery sheet: its draft. */
export const PREFIJO_BORRADOR_ENTREGA = 'borrador_entrega:'
const ESPERA_REAPERTURA_MS = 3000

export interface AlmacenLocal {
  abrirBaseDatos(): Promise<IDBPDatabase<EsquemaBrelvo> | null>
  baseDisponible(): Promise<boolean>
  leerValor<T = unknown>(clave: string): Promise<T | null>
  guardarValor(clave: string, valor: unknown): Promise<void>
  borrarValor(clave: string): Promise<void>
  /** Keys that begin with one of `salvo` stay. */
  borrarPorPrefijo(prefijo: string, salvo?: readonly string[]): Promise<void>
  /** Sorted by `creado`, oldest first. */
  listarCola(): Promise<ItemCola[]>
  leerItem(id: string): Promise<ItemCola | null>
  guardarItem(item: ItemCola): Promise<void>
  borrarItem(id: string): Promise<void>
  /** Yields the point's new key. */
  agregarPunto(punto: PuntoGps): Promise<number>
  puntosMasAntiguos(limite: number, usuarioId?: number): Promise<PuntosLeidos>
  /** Deletes the points a read yielded, in the store they were read from, wherever they moved since. */
  borrarPuntos(claves: readonly number[], origen: OrigenPuntos): Promise<void>
  contarPuntos(usuarioId?: number): Promise<number>
  migrarClavesSinUsuario(): Promise<void>
  purgarUsuario(usuarioId: number | null): Promise<void>
}

/**
 * A store and the closing of its connection, kept apart: the app keeps its one store for the run and
 * never closes it, while a test closes one to open another instance on the same factory.
 */
export interface AlmacenCerrable {
  almacen: AlmacenLocal
  cerrar(): Promise<void>
}

/** What the store's users decide about the values they keep in it. */
export interface ReglasValores {
  /** Names of the previous layout kept without a user prefix, in migration order; `copiar` false only drops one. */
  anteriores: readonly { nombre: string; copiar: boolean }[]
  /** Per-user names that outlive their driver's logout. */
  conservarAlSalir: readonly string[]
  /** Beginnings of per-user names that outlive it too. */
  conservarAlSalirPrefijos: readonly string[]
  /** How a value held in memory is rewritten when the points move into the database under new keys. */
  trasMoverPuntos: ReescribirTrasMover
}

export interface DependenciasAlmacen {
  fabrica: () => IDBFactory | undefined
  usuarioActualId: () => number | null
  /** The app's own by default. */
  reglas?: ReglasValores
  esperar?: (ms: number) => Promise<void>
}

export function prefijoUsuario(usuarioId: number | null = usuarioActualId()): string {
  return `u${usuarioId ?? 0}:`
}

export function claveUsuario(nombre: string, usuarioId: number | null = usuarioActualId()): string {
  return `${prefijoUsuario(usuarioId)}${nombre}`
}

const esperarReloj = (ms: number) => new Promise<void>((resolver) => setTimeout(resolver, ms))

interface Abierta {
  base: BaseBrelvo
  operaciones: OperacionesAlmacen
}

export function crearAlmacenLocal(dependencias: DependenciasAlmacen): AlmacenCerrable {
  const esperar = dependencias.esperar ?? esperarReloj
  const reglas = dependencias.reglas ?? REGLAS_VALORES
  const memoria = crearMemoriaAlmacen()
  let apertura: Promise<Abierta | null> | null = null
  let intentos = 0

  async function intentarApertura(): Promise<Abierta | null> {
    try {
      const fabrica = dependencias.fabrica()
      if (!fabrica) return null
      const base = await abrirBaseBrelvo(fabrica, dependencias.usuarioActualId)
      if (!base) return null
      // What was recorded while the database was out of reach goes in before anyone uses it.
      try {
        await memoria.traspasarA(base, reglas.trasMoverPuntos)
      } catch {
        base.close()
        return null
      }
      return { base, operaciones: operacionesBase(base) }
    } catch {
      return null
    }
  }

  function abrir(): Promise<Abierta | null> {
    if (apertura) return apertura
    intentos++
    const esta = intentarApertura()
    apertura = esta
    void esta.then(async (abierta) => {
      if (abierta || intentos >= INTENTOS_APERTURA) return
      await esperar(ESPERA_REAPERTURA_MS)
      if (apertura === esta) apertura = null
    })
    return esta
  }

  async function operaciones(): Promise<OperacionesAlmacen> {
    return (await abrir())?.operaciones ?? memoria
  }

  const almacen: AlmacenLocal = {
    abrirBaseDatos: async () => (await abrir())?.base ?? null,
    baseDisponible: async () => (await abrir()) !== null,
    leerValor: async <T>(clave: string) =>
      ((await (await operaciones()).leerValor(clave)) ?? null) as T | null,
    guardarValor: async (clave, valor) => (await operaciones()).guardarValor(clave, valor),
    borrarValor: async (clave) => (await operaciones()).borrarValor(clave),
    borrarPorPrefijo: async (prefijo, salvo) => (await operaciones()).borrarPorPrefijo(prefijo, salvo),
    listarCola: async () => (await operaciones()).listarCola(),
    leerItem: async (id) => (await operaciones()).leerItem(id),
    guardarItem: async (item) => (await operaciones()).guardarItem(item),
    borrarItem: async (id) => (await operaciones()).borrarItem(id),
    agregarPunto: async (punto) => (await operaciones()).agregarPunto(punto),
    puntosMasAntiguos: async (limite, usuarioId) => {
      const abierta = await abrir()
      const leidos = await (abierta?.operaciones ?? memoria).puntosMasAntiguos(limite, usuarioId)
      return { ...leidos, origen: abierta ? 'base' : 'memoria' }
    },
    async borrarPuntos(claves, origen) {
      const abierta = await abrir()
      if (origen === 'base') {
        // Read from a database this run no longer reaches: memory's keys name other points.
        if (abierta) await abierta.operaciones.borrarPuntos([...claves])
        return
      }
      const { enMemoria, enBase } = memoria.ubicarPuntos(claves)
      await memoria.borrarPuntos(enMemoria)
      if (abierta) await abierta.operaciones.borrarPuntos(enBase)
    },
    contarPuntos: async (usuarioId) => (await operaciones()).contarPuntos(usuarioId),

    async migrarClavesSinUsuario() {
      const usuarioId = dependencias.usuarioActualId()
      for (const { nombre, copiar } of reglas.anteriores) {
        const valor = await almacen.leerValor(nombre)
        if (valor === null) continue
        if (usuarioId !== null && copiar) {
          const clave = claveUsuario(nombre, usuarioId)
          if ((await almacen.leerValor(clave)) === null) await almacen.guardarValor(clave, valor)
        }
        await almacen.borrarValor(nombre)
      }
    },

    async purgarUsuario(usuarioId) {
      if (usuarioId === null) return
      const conservados: [string, unknown][] = []
      for (const nombre of reglas.conservarAlSalir) {
        const clave = claveUsuario(nombre, usuarioId)
        conservados.push([clave, await almacen.leerValor(clave)])
      }
      await almacen.borrarPorPrefijo(
        prefijoUsuario(usuarioId),
        reglas.conservarAlSalirPrefijos.map((inicio) => claveUsuario(inicio, usuarioId)),
      )
      for (const [clave, valor] of conservados) if (valor !== null) await almacen.guardarValor(clave, valor)
    },
  }

  async function cerrar() {
    const actual = apertura
    apertura = null
    const abierta = await actual
    abierta?.base.close()
  }
  return { almacen, cerrar }
}

/** The values of the app's own store: the day caches and cached reads, and the GPS batch in flight. */
export const REGLAS_VALORES: ReglasValores = {
  anteriores: [
    ...[
      'ruta',
      'plan',
      'motivos_intento',
      'mi-dia',
      'mi-expediente',
      'mi-desempeno',
      'mi-vehiculo',
      'mis-cargas',
      'catalogo-docs',
    ].map((nombre) => ({ nombre, copiar: true })),
    // An old batch is dropped rather than handed to a driver: its points are still in the log.
    { nombre: NOMBRE_LOTE_GPS, copiar: false },
  ],
  // The same batch goes again, with its key, when its driver logs in again.
  conservarAlSalir: [NOMBRE_LOTE_GPS],
  // A forced logout must not cost the evidence of a delivery half captured; the draft still expires.
  conservarAlSalirPrefijos: [PREFIJO_BORRADOR_ENTREGA],
  trasMoverPuntos: loteTrasMover,
}
