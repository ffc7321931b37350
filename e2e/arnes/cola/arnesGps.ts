/**
 * The GPS log of the running harness instance (`window.arnesCola.actual().registro`), for the browser
 * tests and the benchmarks. `window.arnesGps`:
 * - `registrar(fixes)`: hands each fix to `registrarPunto` in turn, as tracking does.
 * - `subir()`: one upload (`subirGps`); yields the points the backend accepted.
 * - `lanzarSubida()`: an upload that nobody waits for, so that a restart can cut it off.
 * - `leerLog(usuarioId)`: the driver's points still in the log, in key order, and the batch in flight.
 */
import { claveUsuario } from '../../../src/sincronizacion/almacen/almacenLocal'
import type { FixGps } from '../../../src/sincronizacion/gps/registroGps'
import { type LoteGps, leerLote, NOMBRE_LOTE_GPS } from '../../../src/sincronizacion/gps/reglasGps'
import type { PuntoGps } from '../../../src/sincronizacion/tipos'

export interface LogGps {
  puntos: PuntoGps[]
  lote: LoteGps | null
}

export interface ArnesGps {
  registrar(fixes: FixGps[]): Promise<void>
  subir(): Promise<number>
  lanzarSubida(): void
  leerLog(usuarioId: number): Promise<LogGps>
}

declare global {
  interface Window {
    arnesGps: ArnesGps
  }
}

const actual = () => window.arnesCola.actual()

window.arnesGps = {
  async registrar(fixes) {
    const { registro } = actual()
    for (const fix of fixes) await registro.registrarPunto(fix)
  },

  subir: () => actual().registro.subirGps(),

  lanzarSubida() {
    // A restart may cut it off, and then it never settles.
    void actual()
      .registro.subirGps()
      .catch(() => {})
  },

  async leerLog(usuarioId) {
    const { almacen } = actual()
    const { puntos } = await almacen.puntosMasAntiguos(Number.MAX_SAFE_INTEGER, usuarioId)
    return { puntos, lote: leerLote(await almacen.leerValor(claveUsuario(NOMBRE_LOTE_GPS, usuarioId))) }
  },
}
