/**
 * The queue's and the GPS log's benchmarks, measured in the page against the backend of its origin.
 * Each function measures one variant once; the caller alternates the variants and takes medians.
 * `window.medidasCola`:
 * - `escucharCola()`: subscribes a status listener to the running queue, as the workday screen does.
 * - `drenarFetch`, `drenarWorkbox`, `drenarCola`: ms to send the same `cuantos` JSON requests with a
 *   bare `fetch` loop, with Workbox's replay inside its service worker (`sw.js`, a fresh database each
 *   time), and with one forced sync pass of our queue. Filling the queues is not timed.
 * - `llenarCola`, `pasadaCola`: the two halves of `drenarCola`, for pages that drain at the same time:
 *   the first records the operations, the second times one forced pass on a clock all pages share.
 * - `drenarFotosFetch`, `drenarFotosCola`: the same for `cuantos` multipart operations shaped like a
 *   delivery, each with `fotos` photos of `bytesFoto` bytes: a bare `fetch` loop sending the bodies
 *   built from the photos in memory, and a forced pass of our queue, which reads them back from
 *   IndexedDB.
 * - `encolar`: ms of each `encolarOperacion` and of each bare IndexedDB `put` of the same record,
 *   alternated, at a given depth of the queue.
 * - `registrarGps`: ms per fix of `registrarPunto` and of a bare IndexedDB `add` of the same record,
 *   alternated block by block.
 */
import type { DatosOperacion } from '../src/sincronizacion/cola/cola'
import { generarClave } from '../src/sincronizacion/generarClave'
import type { FixGps } from '../src/sincronizacion/gps/registroGps'
import type { ItemCola, PuntoGps } from '../src/sincronizacion/tipos'

export interface PeticionBanco {
  url: string
  metodo: string
  cabeceras: Record<string, string>
  cuerpo: string
}

export type OrdenWorkbox = { tipo: 'llenar'; peticiones: PeticionBanco[] } | { tipo: 'reproducir' }
export type RespuestaWorkbox = { ok: true; ms?: number; quedan: number } | { ok: false; error: string }

export interface OpcionesDrenado {
  token: string
  /** One of the driver's packages: the out-of-zone notice names it. */
  pedidoId: number
  /**
   * Packages the notices name in turn instead, each notice then sent in order behind the earlier ones
   * of its package, as the queue keeps a package's operations.
   */
  pedidoIds?: readonly number[]
  cuantos: number
}

/** A pass's start and end in ms since the epoch, to the page clock's precision: the same clock in every page. */
export interface TramoPasada {
  inicio: number
  fin: number
}

export interface OpcionesFotos extends OpcionesDrenado {
  fotos: number
  bytesFoto: number
}

export interface OpcionesEncolar {
  usuarioId: number
  carga: '1kb' | '2mb'
  profundidad: number
  veces: number
}

export interface TiemposEncolar {
  cola: number[]
  put: number[]
}

export interface TiemposGps {
  /** ms per fix, one figure per block. */
  registro: number[]
  add: number[]
  retenidos: number
}

export interface MedidasCola {
  escucharCola(): void
  /** Whether the page may time to a few microseconds (cross-origin isolated). */
  relojFino(): boolean
  drenarFetch(opciones: OpcionesDrenado): Promise<number>
  drenarWorkbox(opciones: OpcionesDrenado): Promise<number>
  drenarCola(opciones: OpcionesDrenado): Promise<number>
  llenarCola(opciones: OpcionesDrenado): Promise<void>
  pasadaCola(cuantos: number): Promise<TramoPasada>
  drenarFotosFetch(opciones: OpcionesFotos): Promise<number>
  drenarFotosCola(opciones: OpcionesFotos): Promise<number>
  encolar(opciones: OpcionesEncolar): Promise<TiemposEncolar>
  registrarGps(fixes: FixGps[], usuarioId: number, bloque: number): Promise<TiemposGps>
}

declare global {
  interface Window {
    medidasCola: MedidasCola
  }
}

const RUTA_INCIDENCIAS = '/api/incidencias'
const actual = () => window.arnesCola.actual()

function aviso(indice: number, pedidoId: number) {
  return {
    tipo: 'fuera_geocerca',
    pedido_id: pedidoId,
    latitud_sos: '19.43260',
    longitud_sos: '-99.13320',
    detalle: `Fuera de la zona de entrega, aviso ${indice}`,
  }
}

/** The same requests for every variant, each with a key of its own as the queue would make it. */
function peticionesBanco({ token, pedidoId, pedidoIds, cuantos }: OpcionesDrenado) {
  return Array.from({ length: cuantos }, (_, indice) => {
    const delPaquete = pedidoIds?.[indice % pedidoIds.length]
    const campos = aviso(indice, delPaquete ?? pedidoId)
    const clave = generarClave('incidencia')
    const peticion: PeticionBanco = {
      url: location.origin + RUTA_INCIDENCIAS,
      metodo: 'POST',
      cabeceras: {
        Authorization: `Bearer ${token}`,
        'X-Idempotency-Key': clave,
        'Content-Type': 'application/json',
      },
      cuerpo: JSON.stringify(campos),
    }
    const operacion: DatosOperacion = {
      tipo: 'incidencia',
      etiqueta: `Aviso ${indice}`,
      ruta: RUTA_INCIDENCIAS,
      metodo: 'POST',
      json: true,
      campos,
      pedidoIds: delPaquete === undefined ? [] : [delPaquete],
      clave,
    }
    return { peticion, operacion }
  })
}

// The backend has no delivery endpoint yet: its photo endpoint takes the same body and stores the photos.
const RUTA_FOTOS = '/api/pedidos/incidencia-individual'

/** Random bytes behind a JPEG's first marker: photo data does not compress, and the backend checks the type. */
function bytesJpeg(bytes: number): Uint8Array<ArrayBuffer> {
  const datos = new Uint8Array(bytes)
  for (let desde = 0; desde < bytes; desde += 65536) {
    crypto.getRandomValues(datos.subarray(desde, desde + 65536))
  }
  datos.set([0xff, 0xd8, 0xff, 0xe0])
  return datos
}

let fotoBanco: { bytes: number; datos: Uint8Array<ArrayBuffer> } | null = null

/** The same deliveries for both variants; every photo a Blob of its own, as the camera gives. */
function entregasBanco({ pedidoId, cuantos, fotos, bytesFoto }: OpcionesFotos): DatosOperacion[] {
  if (fotoBanco?.bytes !== bytesFoto) fotoBanco = { bytes: bytesFoto, datos: bytesJpeg(bytesFoto) }
  const { datos } = fotoBanco
  return Array.from({ length: cuantos }, (_, indice) => ({
    tipo: 'entrega',
    etiqueta: `Entrega ${indice}`,
    ruta: RUTA_FOTOS,
    metodo: 'POST',
    campos: {
      id: String(pedidoId),
      motivo: 'Otro',
      quien_recibio: 'Ana Torres',
      nip: '4821',
      lat: '19.43260',
      lng: '-99.13320',
      fecha_captura: String(Date.now()),
    },
    archivos: Array.from({ length: fotos }, (_, foto) => ({
      campo: 'foto',
      nombre: `evidencia_${foto}.jpg`,
      blob: new Blob([datos], { type: 'image/jpeg' }),
    })),
    pedidoIds: [pedidoId],
    clave: generarClave('entrega'),
  }))
}

let trabajador: Promise<ServiceWorker> | null = null
function trabajadorWorkbox(): Promise<ServiceWorker> {
  trabajador ??= (async () => {
    await navigator.serviceWorker.register('./sw.js', { type: 'module', scope: './' })
    const listo = await navigator.serviceWorker.ready
    if (!listo.active) throw new Error('el trabajador de Workbox no quedó activo')
    return listo.active
  })()
  return trabajador
}

async function ordenar(orden: OrdenWorkbox): Promise<{ ms?: number; quedan: number }> {
  const activo = await trabajadorWorkbox()
  const canal = new MessageChannel()
  const respuesta = new Promise<RespuestaWorkbox>((resolver) => {
    canal.port1.onmessage = (evento) => resolver(evento.data as RespuestaWorkbox)
  })
  activo.postMessage(orden, [canal.port2])
  const recibida = await respuesta
  if (!recibida.ok) throw new Error(`Workbox: ${recibida.error}`)
  return recibida
}

function esperarTransaccion(transaccion: IDBTransaction): Promise<void> {
  return new Promise((resolver, rechazar) => {
    transaccion.oncomplete = () => resolver()
    transaccion.onerror = () => rechazar(transaccion.error)
    transaccion.onabort = () => rechazar(transaccion.error)
  })
}

function abrirCruda(nombre: string, crear?: (base: IDBDatabase) => void): Promise<IDBDatabase> {
  return new Promise((resolver, rechazar) => {
    const peticion = crear ? indexedDB.open(nombre, 1) : indexedDB.open(nombre)
    if (crear) peticion.onupgradeneeded = () => crear(peticion.result)
    peticion.onsuccess = () => resolver(peticion.result)
    peticion.onerror = () => rechazar(peticion.error)
  })
}

function escribirCrudo(base: IDBDatabase, almacen: string, trabajo: (store: IDBObjectStore) => void) {
  const transaccion = base.transaction(almacen, 'readwrite')
  trabajo(transaccion.objectStore(almacen))
  return esperarTransaccion(transaccion)
}

function borrarBase(nombre: string): Promise<void> {
  return new Promise((resolver) => {
    const peticion = indexedDB.deleteDatabase(nombre)
    peticion.onsuccess = () => resolver()
    peticion.onerror = () => resolver()
  })
}

const DOS_MB = 2 * 1024 * 1024
let bytesFoto: Uint8Array<ArrayBuffer> | null = null

/** An operation of the given size; a photo gets a Blob of its own each time, as the camera gives. */
function operacionDe(carga: OpcionesEncolar['carga'], indice: number): DatosOperacion {
  if (carga === '1kb') {
    return {
      tipo: 'incidencia',
      etiqueta: `Aviso ${indice}`,
      ruta: RUTA_INCIDENCIAS,
      metodo: 'POST',
      json: true,
      campos: { ...aviso(indice, 1), detalle: 'x'.repeat(1024) },
      pedidoIds: [],
    }
  }
  bytesFoto ??= bytesJpeg(DOS_MB)
  return {
    tipo: 'incidencia',
    etiqueta: `Incidencia ${indice}`,
    ruta: '/api/pedidos/incidencia-individual',
    metodo: 'POST',
    campos: { id: '1', motivo: 'Otro', lat: '19.43260', lng: '-99.13320', fecha_captura: String(Date.now()) },
    archivos: [
      {
        campo: 'foto',
        nombre: `incidencia_${indice}.jpg`,
        blob: new Blob([bytesFoto], { type: 'image/jpeg' }),
      },
    ],
    pedidoIds: [7],
    efecto: { estado: 'rezagado' },
  }
}

/** The record `encolarOperacion` stores for these fields, made without the queue. */
function registroDe(datos: DatosOperacion, usuarioId: number): ItemCola {
  const ahora = Date.now()
  return {
    ...datos,
    usuarioId,
    id: generarClave('item'),
    clave: generarClave(datos.tipo),
    creado: ahora,
    siguienteIntento: ahora,
    intentos: 0,
    estado: 'pendiente',
  }
}

async function cronometrar(trabajo: () => Promise<unknown>): Promise<number> {
  const inicio = performance.now()
  await trabajo()
  return performance.now() - inicio
}

async function encolarTodas(operaciones: DatosOperacion[]): Promise<void> {
  const { cola } = actual()
  for (const operacion of operaciones) await cola.encolarOperacion(operacion)
}

const ahoraEpoca = () => performance.timeOrigin + performance.now()

/** Times one forced pass, which must send all `cuantos` recorded operations. */
async function pasadaForzada(cuantos: number): Promise<TramoPasada> {
  const inicio = ahoraEpoca()
  const pasada = await actual().cola.sincronizarCola(true)
  const fin = ahoraEpoca()
  if (pasada.pendientes !== 0) throw new Error(`la pasada dejó ${pasada.pendientes}`)
  if (pasada.enviados !== cuantos) throw new Error(`la pasada envió ${pasada.enviados}`)
  return { inicio, fin }
}

/** Records them all without sending, then times one forced pass, which must send every one. */
async function drenarPorCola(operaciones: DatosOperacion[]): Promise<number> {
  await encolarTodas(operaciones)
  const { inicio, fin } = await pasadaForzada(operaciones.length)
  return fin - inicio
}

window.medidasCola = {
  escucharCola() {
    actual().cola.suscribirEstadoCola(() => {})
  },

  relojFino: () => crossOriginIsolated,

  async drenarFetch(opciones) {
    const lista = peticionesBanco(opciones).map(({ peticion }) => peticion)
    return cronometrar(async () => {
      for (const { url, metodo, cabeceras, cuerpo } of lista) {
        const respuesta = await fetch(url, { method: metodo, headers: cabeceras, body: cuerpo })
        await respuesta.text()
        if (!respuesta.ok) throw new Error(`fetch: ${respuesta.status}`)
      }
    })
  },

  async drenarWorkbox(opciones) {
    const peticiones = peticionesBanco(opciones).map(({ peticion }) => peticion)
    const lleno = await ordenar({ tipo: 'llenar', peticiones })
    if (lleno.quedan !== opciones.cuantos) throw new Error(`Workbox guardó ${lleno.quedan}`)
    const { ms, quedan } = await ordenar({ tipo: 'reproducir' })
    if (quedan !== 0 || ms === undefined) throw new Error(`Workbox dejó ${quedan}`)
    return ms
  },

  drenarCola: (opciones) => drenarPorCola(peticionesBanco(opciones).map(({ operacion }) => operacion)),

  llenarCola: (opciones) => encolarTodas(peticionesBanco(opciones).map(({ operacion }) => operacion)),

  pasadaCola: pasadaForzada,

  async drenarFotosFetch(opciones) {
    const entregas = entregasBanco(opciones)
    return cronometrar(async () => {
      for (const { ruta, metodo, campos, archivos = [], clave } of entregas) {
        const cuerpo = new FormData()
        for (const [campo, valor] of Object.entries(campos)) cuerpo.append(campo, String(valor))
        for (const { campo, blob, nombre } of archivos) cuerpo.append(campo, blob, nombre)
        const respuesta = await fetch(location.origin + ruta, {
          method: metodo,
          headers: { Authorization: `Bearer ${opciones.token}`, 'X-Idempotency-Key': clave ?? '' },
          body: cuerpo,
        })
        await respuesta.text()
        if (!respuesta.ok) throw new Error(`fetch: ${respuesta.status}`)
      }
    })
  },

  drenarFotosCola: (opciones) => drenarPorCola(entregasBanco(opciones)),

  async encolar({ usuarioId, carga, profundidad, veces }) {
    const { cola, almacen } = actual()
    const base = await abrirCruda('brelvo-repartidor')
    try {
      await escribirCrudo(base, 'cola', (store) => store.clear())
      for (let i = 0; i < profundidad; i++) await cola.encolarOperacion(operacionDe('1kb', i))
      const tiempos: TiemposEncolar = { cola: [], put: [] }
      const porCola = async (indice: number) => {
        const datos = operacionDe(carga, indice)
        const inicio = performance.now()
        const { id } = await cola.encolarOperacion(datos)
        tiempos.cola.push(performance.now() - inicio)
        await almacen.borrarItem(id)
      }
      const porPut = async (indice: number) => {
        const registro = registroDe(operacionDe(carga, indice), usuarioId)
        tiempos.put.push(await cronometrar(() => escribirCrudo(base, 'cola', (store) => store.put(registro))))
        await escribirCrudo(base, 'cola', (store) => store.delete(registro.id))
      }
      for (let vez = 0; vez < veces; vez++) {
        // Turn by turn, so both meet the same state of the disk and of the heap.
        if (vez % 2 === 0) {
          await porCola(vez)
          await porPut(vez)
        } else {
          await porPut(vez)
          await porCola(vez)
        }
      }
      return tiempos
    } finally {
      await escribirCrudo(base, 'cola', (store) => store.clear())
      base.close()
    }
  },

  async registrarGps(fixes, usuarioId, bloque) {
    const { registro, almacen } = actual()
    const nombre = 'banco-gps'
    await borrarBase(nombre)
    // The same layout as the log's store: auto-incremented keys and the driver index.
    const base = await abrirCruda(nombre, (nueva) =>
      nueva.createObjectStore('gps', { autoIncrement: true }).createIndex('usuarioId', 'usuarioId'),
    )
    const tiempos: TiemposGps = { registro: [], add: [], retenidos: 0 }
    try {
      for (let desde = 0, vez = 0; desde < fixes.length; desde += bloque, vez++) {
        const tramo = fixes.slice(desde, desde + bloque)
        const porRegistro = async () => {
          const ms = await cronometrar(async () => {
            for (const fix of tramo) await registro.registrarPunto(fix)
          })
          tiempos.registro.push(ms / tramo.length)
        }
        const porAdd = async () => {
          const puntos: PuntoGps[] = tramo.map((fix) => ({ ...fix, usuarioId }))
          const ms = await cronometrar(async () => {
            for (const punto of puntos) await escribirCrudo(base, 'gps', (store) => store.add(punto))
          })
          tiempos.add.push(ms / tramo.length)
        }
        if (vez % 2 === 0) {
          await porRegistro()
          await porAdd()
        } else {
          await porAdd()
          await porRegistro()
        }
      }
      tiempos.retenidos = await almacen.contarPuntos(usuarioId)
      return tiempos
    } finally {
      base.close()
      await borrarBase(nombre)
    }
  },
}
