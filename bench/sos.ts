import type { OperacionArnes, ResumenPasada } from '../e2e/arnes/cola/arnesCola'
import { idsPedidosDemo } from '../servidor/semilla'
import es from '../src/textos/es.json' with { type: 'json' }
import { abrirPaginaCola, mediana, percentil, redondear } from './paginaCola'

const ORDINARIAS = 1_000
const VUELTAS = Number(process.env.BANCO_VUELTAS_SOS) || 7
// Offline, `encolarYEnviar` only records: the wait limit is never reached.
const ESPERA_ENVIO_MS = 8_000

interface Vuelta {
  /** From the network coming back to the backend storing the SOS. */
  sosMs: number
  /** From the network coming back to the page's `online` event. */
  eventoMs: number
  /** From the network coming back to the end of the pass that sent all 1,001. */
  pasadaMs: number
  /** How many of the ordinary operations the backend stored before the SOS. */
  antesDelSos: number
}

/** Out-of-zone notices, the ordinary operation the app records without packages to order by. */
function ordinarias(pedidoId: number): OperacionArnes[] {
  return Array.from({ length: ORDINARIAS }, (_, indice) => ({
    tipo: 'incidencia',
    etiqueta: `Aviso ${indice}`,
    ruta: '/api/incidencias',
    metodo: 'POST',
    json: true,
    campos: {
      tipo: 'fuera_geocerca',
      pedido_id: String(pedidoId),
      detalle: `Fuera de la zona de entrega, aviso ${indice}`,
      latitud_sos: '19.43260',
      longitud_sos: '-99.13320',
    },
    pedidoIds: [],
  }))
}

/** The SOS of the red button: the queue's priority kind, to the route and with the body the app sends. */
const sos = (ahora: number): OperacionArnes => ({
  tipo: 'sos',
  etiqueta: es.op_sos,
  ruta: '/api/incidencias',
  metodo: 'POST',
  json: true,
  campos: {
    tipo: 'sos',
    detalle: es.sos_boton_detalle,
    latitud_sos: '19.43260',
    longitud_sos: '-99.13320',
    fecha_captura: String(ahora),
  },
  pedidoIds: [],
})

/**
 * An SOS raised last behind 1,000 operations recorded without signal, in the system Chromium with the
 * app's queue against the reference backend on loopback: the time from the network coming back (the
 * browser context going online, whose `online` event starts the forced pass the workday's network
 * handler starts) to the backend storing the SOS, by the backend's own stored time on the same clock.
 */
export async function medirSos(): Promise<Record<string, number>> {
  const { pagina, backend, cerrar } = await abrirPaginaCola()
  const contexto = pagina.context()
  try {
    const [pedidoId] = await idsPedidosDemo(backend.servidor.db, 'demo')
    if (pedidoId === undefined) throw new Error('la semilla no dio paquetes al repartidor demo')
    await pagina.evaluate(() => window.medidasCola.escucharCola())

    const vuelta = async (): Promise<Vuelta> => {
      const ultimaAntes = (await backend.valor<number>('SELECT MAX(id) FROM incidencias')) ?? 0
      await contexto.setOffline(true)
      await pagina.evaluate(() => window.arnesCola.sinSenal(true))
      const grabadas = await pagina.evaluate(
        ({ operaciones, espera }) => window.arnesCola.encolarYEnviar(operaciones, espera),
        { operaciones: [...ordinarias(pedidoId), sos(Date.now())], espera: ESPERA_ENVIO_MS },
      )
      const sinEncolar = grabadas.filter(({ resultado }) => !resultado?.encolado || resultado.ok)
      if (sinEncolar.length > 0) throw new Error(`${sinEncolar.length} operaciones no quedaron en la cola`)

      // The workday's network handler: back online, a forced pass.
      const alVolver = await pagina.evaluateHandle(() => ({
        pasada: new Promise<ResumenPasada & { evento: number }>((resolver, rechazar) => {
          addEventListener(
            'online',
            () => {
              const evento = Date.now()
              window.arnesCola.sinSenal(false)
              window.arnesCola.sincronizar(true).then((r) => resolver({ ...r, evento }), rechazar)
            },
            { once: true },
          )
        }),
      }))
      const inicio = Date.now()
      await contexto.setOffline(false)
      const pasada = await alVolver.evaluate((v) => v.pasada)
      const finPasada = Date.now()
      await alVolver.dispose()
      if (pasada.enviados !== ORDINARIAS + 1 || pasada.pendientes !== 0 || pasada.rechazados > 0) {
        throw new Error(`la pasada dio ${JSON.stringify(pasada)}`)
      }

      const llegadas = await backend.consultar<{ tipo: string; creado_en: number }>(
        'SELECT tipo, creado_en FROM incidencias WHERE id > ? ORDER BY id',
        [ultimaAntes],
      )
      const posicion = llegadas.findIndex((fila) => fila.tipo === 'sos')
      const delSos = llegadas[posicion]
      if (llegadas.length !== ORDINARIAS + 1 || delSos === undefined) {
        throw new Error(`el backend guardó ${llegadas.length} incidencias, SOS en ${posicion}`)
      }
      return {
        sosMs: Number(delSos.creado_en) - inicio,
        eventoMs: pasada.evento - inicio,
        pasadaMs: finPasada - inicio,
        antesDelSos: posicion,
      }
    }

    // Warm-up: the connections, the compiler, the store's first large queue.
    await vuelta()
    const vueltas: Vuelta[] = []
    for (let i = 0; i < VUELTAS; i++) vueltas.push(await vuelta())

    const sosMs = vueltas.map((v) => v.sosMs)
    const peorPosicion = Math.max(...vueltas.map((v) => v.antesDelSos))
    console.log(
      `SOS behind ${ORDINARIAS} queued offline (${VUELTAS} rounds): stored ${sosMs.join(', ')} ms after ` +
        `the network came back (median ${mediana(sosMs)}, p90 ${percentil(sosMs, 90)}); 'online' event ` +
        `after a median ${mediana(vueltas.map((v) => v.eventoMs))} ms; whole pass of ${ORDINARIAS + 1} a ` +
        `median ${redondear(mediana(vueltas.map((v) => v.pasadaMs)), 0)} ms; ordinary operations stored ` +
        `before the SOS: at most ${peorPosicion}`,
    )
    return {
      sos_tras_1000_ms: mediana(sosMs),
      sos_tras_1000_p90_ms: percentil(sosMs, 90),
      sos_tras_1000_antes_del_sos: peorPosicion,
    }
  } finally {
    await cerrar()
  }
}
