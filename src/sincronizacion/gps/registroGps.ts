/*
 * Logs GPS fixes on the device and uploads them in batches. A fix passes through registrarPunto,
 * which checks it, thins it against the last retained one and stores it, trimming the oldest
 * points when the cap calls for it. subirGps takes the current driver's oldest points, saves them
 * as a batch, sends it, and deletes points and batch once the answer ends it. The decisions come
 * from the rules in reglasGps, while storage, network, clock and randomness are passed in.
 */
import { CABECERA_IDEMPOTENCIA } from '../../../compartido/contrato'
import type { Llegada, pedirLlegada } from '../../sesion/http'
import { type AlmacenLocal, claveUsuario } from '../almacen/almacenLocal'
import type { PuntoGps } from '../tipos'
import {
  armarLote,
  comprobarFix,
  debeRetener,
  LIMITE_LOTE_MS,
  LOTES_POR_SUBIDA,
  type LoteGps,
  leerLote,
  NOMBRE_LOTE_GPS,
  puntosARecortar,
  TAMANO_LOTE,
  tocaRevisarTope,
  trasEnviarLote,
} from './reglasGps'

export const RUTA_LOTE_GPS = '/api/ubicacion/lote'

/** A fix as tracking hands it over; without a driver it is the current one's. */
export type FixGps = Omit<PuntoGps, 'usuarioId'> & { usuarioId?: number }

export interface DependenciasGps {
  almacen: Pick<
    AlmacenLocal,
    | 'baseDisponible'
    | 'agregarPunto'
    | 'contarPuntos'
    | 'puntosMasAntiguos'
    | 'borrarPuntos'
    | 'leerValor'
    | 'guardarValor'
    | 'borrarValor'
  >
  enLinea: () => boolean
  pedir: typeof pedirLlegada
  obtenerToken: () => string
  usuarioActualId: () => number | null
  azar: () => number
  ahora: () => number
  generarClave: (prefijo: string) => string
  baseUrl: string
  limiteLoteMs?: number
}

export function crearRegistroGps(dependencias: DependenciasGps) {
  const { almacen } = dependencias
  const limiteLote = dependencias.limiteLoteMs ?? LIMITE_LOTE_MS
  let ultimoRetenido: PuntoGps | null = null

  async function recortar(enBase: boolean): Promise<void> {
    const sobran = puntosARecortar(await almacen.contarPuntos(), enBase)
    if (sobran === 0) return
    // The keys are deleted together with the origin they were read with, because a key only names
    // a point within its own store.
    const { claves, origen } = await almacen.puntosMasAntiguos(sobran)
    await almacen.borrarPuntos(claves, origen)
  }

  async function guardarPunto(punto: PuntoGps): Promise<void> {
    const enBase = await almacen.baseDisponible()
    await almacen.agregarPunto(punto)
    // Memory is checked after each addition, the database only when the draw falls below 0.02,
    // about one in fifty. The database can therefore sit above the cap for a while: found at
    // 20001, it drops 1000 and is left with 19001.
    if (!enBase || tocaRevisarTope(dependencias.azar())) await recortar(enBase)
  }

  async function registrarPunto(fix: FixGps): Promise<void> {
    const usuarioId = fix.usuarioId ?? dependencias.usuarioActualId()
    if (usuarioId === null) return
    const comprobado = comprobarFix(fix, dependencias.ahora())
    if (!comprobado) return
    const punto: PuntoGps = { ...comprobado, usuarioId }
    if (!debeRetener(ultimoRetenido, punto)) return
    // Taken as the reference before the write, so fixes arriving meanwhile are thinned against it.
    ultimoRetenido = punto
    await guardarPunto(punto)
  }

  function enviarLote(lote: LoteGps, token: string): Promise<Llegada> {
    return dependencias.pedir(
      dependencias.baseUrl + RUTA_LOTE_GPS,
      {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${token}`,
          [CABECERA_IDEMPOTENCIA]: lote.clave,
        },
        body: JSON.stringify({ puntos: lote.puntos }),
      },
      limiteLote,
    )
  }

  /** Uploads the current driver's points; yields how many the backend accepted. */
  async function subirGps(): Promise<number> {
    const token = dependencias.obtenerToken()
    const usuarioId = dependencias.usuarioActualId()
    if (!token || usuarioId === null || !dependencias.enLinea()) return 0
    const claveLote = claveUsuario(NOMBRE_LOTE_GPS, usuarioId)
    let aceptados = 0
    // At most 10 rounds of 500, so one call uploads up to 5000 points and leaves the rest for the
    // next.
    for (let vuelta = 0; vuelta < LOTES_POR_SUBIDA; vuelta++) {
      // A batch left by an earlier pass goes first, with its old key and points; a new one is
      // built only when none is stored.
      let lote = leerLote(await almacen.leerValor(claveLote))
      if (!lote) {
        const leidos = await almacen.puntosMasAntiguos(TAMANO_LOTE, usuarioId)
        if (leidos.claves.length === 0) break
        lote = armarLote(dependencias.generarClave('gps'), leidos)
        await almacen.guardarValor(claveLote, lote)
      }
      const tras = trasEnviarLote(await enviarLote(lote, token), lote.puntos.length)
      // The batch stays stored for the next call, and points accepted in earlier rounds still
      // count in the result.
      if (tras.accion === 'conservar') break
      // Points before the batch: a crash in between only resends the batch under its own key.
      await almacen.borrarPuntos(lote.claves, lote.origen)
      await almacen.borrarValor(claveLote)
      aceptados += tras.aceptados
    }
    return aceptados
  }

  return { registrarPunto, subirGps }
}

export type RegistroGps = ReturnType<typeof crearRegistroGps>
