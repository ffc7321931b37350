/*
 * Times how long it takes to apply a day's pending queue items to its packages and gather them
 * into stops, on made-up days. Each day comes from a generator seeded with its package count, so
 * the order of the draws is part of the data: adding or moving one changes everything drawn after
 * it. The results are the small day's median in milliseconds and the large day's median as a
 * multiple of it, so purely linear growth would read about 10.
 */
import { crearAleatorio } from '../pruebas/aleatorio'
import type { Pedido } from '../src/jornada/pedido'
import { aplicarPendientes } from '../src/paradas/aplicarPendientes'
import { armarParadas } from '../src/paradas/armarParadas'
import type { PlanRuta } from '../src/paradas/planRuta'
import type { ItemCola } from '../src/sincronizacion/tipos'

const CALENTAR = 20
const VECES = 25
/**
 * Months count from zero, so this is noon on 10 March 2025 in local time. Being fixed, it keeps
 * the run's own clock out of the data.
 */
const AHORA = new Date(2025, 2, 10, 12, 0).getTime()
const CENTRO = { lat: 19.4326, lng: -99.1332 }
// Database ids: large and not contiguous, as a driver's packages are among everyone's.
const idDe = (posicion: number) => 183_000 + posicion * 7

interface Dia {
  pedidos: Pedido[]
  plan: PlanRuta
  pendientes: ItemCola[]
}

function item(id: number, azarDe: () => number): ItemCola {
  // One draw picks the kind: 0.65 falls between 0.5 and 0.8 and gives an `intento`, which alone
  // takes a second draw, for a retry time within 24 hours after `AHORA`.
  const tirada = azarDe()
  const tipo = tirada < 0.5 ? 'entrega' : tirada < 0.8 ? 'intento' : 'estado'
  const efecto =
    tipo === 'entrega'
      ? { estado: 'entregado' }
      : tipo === 'intento'
        ? {
            estado: 'reprogramado',
            motivo: 'Cliente ausente',
            reintentar_desde: AHORA + azarDe() * 86_400_000,
          }
        : { estado: 'navegando' }
  return {
    id: `item-${id}`,
    clave: `${tipo}-${id}`,
    tipo,
    etiqueta: `op ${id}`,
    ruta: '/api/pedidos/entregar-grupo',
    metodo: 'POST',
    campos: {},
    pedidoIds: [id],
    efecto,
    usuarioId: 1,
    creado: AHORA - id,
    intentos: 0,
    siguienteIntento: 0,
    estado: 'pendiente',
  }
}

/** 80 % of the packages in plan stops of one to three, 20 % left over with coordinates, 10 % with a pending item. */
function armarDia(cuantos: number): Dia {
  const azarDe = crearAleatorio(cuantos)
  const punto = () => ({
    lat: CENTRO.lat + (azarDe() - 0.5) * 0.3,
    lng: CENTRO.lng + (azarDe() - 0.5) * 0.3,
  })
  const pedidos: Pedido[] = []
  const paradas: NonNullable<PlanRuta['paradas']> = []
  const enPlan = Math.round(cuantos * 0.8)
  while (pedidos.length < enPlan) {
    const lugar = punto()
    const pedido_ids: number[] = []
    // Capped so the plan ends at exactly `enPlan` packages: with 799 of 800 made, a draw of 0.9
    // asks for three but adds one.
    const cuantosAqui = Math.min(1 + Math.floor(azarDe() * 3), enPlan - pedidos.length)
    for (let i = 0; i < cuantosAqui; i++) {
      const id = idDe(pedidos.length)
      pedidos.push({
        id,
        folio: `F-${id}`,
        estado: 'en camino',
        destinatario: `Cliente ${id}`,
        telefono_destinatario: '5512345678',
        direccion: `Calle ${paradas.length} número ${i}`,
        lat: lugar.lat,
        lng: lugar.lng,
        cobro_monto: azarDe() < 0.3 ? 250 : 0,
      })
      pedido_ids.push(id)
    }
    paradas.push({ pedido_ids, direccion: `Calle ${paradas.length}`, ...lugar })
  }
  // These packages enter no plan stop, and each draws its own point.
  while (pedidos.length < cuantos) {
    const id = idDe(pedidos.length)
    pedidos.push({ id, folio: `F-${id}`, estado: 'en camino', direccion: `Suelto ${id}`, ...punto() })
  }
  const pendientes: ItemCola[] = []
  // One draw per package, so a package has at most one pending item.
  for (const pedido of pedidos) if (azarDe() < 0.1) pendientes.push(item(pedido.id, azarDe))
  return { pedidos, plan: { paradas }, pendientes }
}

function medirUna({ pedidos, plan, pendientes }: Dia): number {
  const inicio = performance.now()
  armarParadas(aplicarPendientes(pedidos, pendientes), plan, CENTRO, AHORA)
  return performance.now() - inicio
}

function mediana(tiempos: number[]): number {
  const orden = [...tiempos].sort((a, b) => a - b)
  // With 25 samples this is index 12, the true middle; an empty list gives NaN.
  return orden[Math.floor(orden.length / 2)] ?? Number.NaN
}

/**
 * The stops of a day with its pending queue, in Node, at 1,000 and at 10,000 packages. Both sizes are
 * warmed up first and then measured in turns, so the compiler and the heap treat them alike.
 */
export async function medirParadas(): Promise<Record<string, number>> {
  const mil = armarDia(1_000)
  const diezMil = armarDia(10_000)
  for (let vez = 0; vez < CALENTAR; vez++) {
    medirUna(mil)
    medirUna(diezMil)
  }
  const tiemposMil: number[] = []
  const tiemposDiezMil: number[] = []
  for (let vez = 0; vez < VECES; vez++) {
    tiemposMil.push(medirUna(mil))
    tiemposDiezMil.push(medirUna(diezMil))
  }
  const msMil = mediana(tiemposMil)
  return {
    paradas_1000_ms: Math.round(msMil * 1000) / 1000,
    paradas_crecimiento: Math.round((mediana(tiemposDiezMil) / msMil) * 100) / 100,
  }
}
