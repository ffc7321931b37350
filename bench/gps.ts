import { simularRecorrido } from '../e2e/recorridoSimulado'
import { leerRecorrido } from '../servidor/ubicacion/recorrido'
import { abrirPaginaCola, mediana, redondear } from './paginaCola'

const FIXES = 28_800
const INTERVALO_MS = 1000
/** Ten minutes of drive per block: registrarPunto and the bare add take turns block by block. */
const BLOQUE = 600
const RUTA_LOTE = '/api/ubicacion/lote'
const MAX_SUBIDAS = 20

/**
 * The GPS log over an 8-hour drive at 1 Hz, in the system Chromium: the points thinning keeps, the
 * upload requests they take, and the time per fix of `registrarPunto` against a bare IndexedDB `add`
 * of every fix into a store of the same layout. Then the log is uploaded to the reference backend on
 * loopback, and the backend's track must hold every kept point.
 */
export async function medirGps(): Promise<Record<string, number>> {
  const { pagina, backend, sesion, cerrar } = await abrirPaginaCola()
  try {
    const usuarioId = sesion.usuario.id
    const fixes = simularRecorrido({
      semilla: 20260601,
      fixes: FIXES,
      intervaloMs: INTERVALO_MS,
      fin: Date.now(),
    })
    const { registro, add, retenidos } = await pagina.evaluate(
      ([lista, id, bloque]) => window.medidasCola.registrarGps(lista, id, bloque),
      [fixes, usuarioId, BLOQUE] as const,
    )

    const antes = (await pagina.evaluate(() => window.arnesCola.peticiones()))[RUTA_LOTE] ?? 0
    let aceptados = 0
    for (let vez = 0; vez < MAX_SUBIDAS && aceptados < retenidos; vez++) {
      aceptados += await pagina.evaluate(() => window.arnesGps.subir())
    }
    const peticiones = ((await pagina.evaluate(() => window.arnesCola.peticiones()))[RUTA_LOTE] ?? 0) - antes
    const guardados = (await leerRecorrido(backend.servidor.db, usuarioId)).length
    if (aceptados !== retenidos || guardados !== retenidos) {
      throw new Error(`GPS: ${retenidos} kept, ${aceptados} accepted, ${guardados} stored at the backend`)
    }

    const [msRegistro, msAdd] = [mediana(registro), mediana(add)]
    console.log(
      `GPS: ${FIXES} fixes, ${retenidos} kept, ${peticiones} upload requests; per fix (median of ` +
        `${registro.length} blocks) registrarPunto ${redondear(msRegistro * 1000, 1)} µs, bare add ` +
        `${redondear(msAdd * 1000, 1)} µs; per kept point ${redondear(((msRegistro * FIXES) / retenidos) * 1000, 1)} µs`,
    )
    return {
      gps_puntos: retenidos,
      gps_peticiones: peticiones,
      gps_registro_vs_add: redondear(msRegistro / msAdd),
    }
  } finally {
    await cerrar()
  }
}
