import { crearAleatorio } from '../pruebas/aleatorio'
import type { ServidorPrueba } from '../pruebas/servidorPrueba'
import { CUENTAS_DEMO } from '../servidor/semilla'
import { insertarPedidosDemo, type PedidoDemo } from '../servidor/semilla/pedidosDemo'

export const PAQUETES = 150
export const LUGARES = 100
// The Roma and the Condesa, inside the demo driver's zones.
const ESQUINA = { lat: 19.408, lng: -99.176 }
const LADO_GRADOS = 0.025
const CALLES = ['Orizaba', 'Colima', 'Durango', 'Tonalá', 'Medellín', 'Amsterdam', 'Tamaulipas', 'Sonora']

/**
 * 150 packages at 100 places: the first 50 places get two recipients each, as a building or an office
 * does. Every package has a valid ten-digit phone, so a card's call opens the dialler.
 */
export function pedidosDiaGrande(): PedidoDemo[] {
  const azar = crearAleatorio(PAQUETES)
  const pedidos: PedidoDemo[] = []
  for (let lugar = 0; lugar < LUGARES; lugar++) {
    const lat = Math.round((ESQUINA.lat + azar() * LADO_GRADOS) * 1e5) / 1e5
    const lng = Math.round((ESQUINA.lng + azar() * LADO_GRADOS) * 1e5) / 1e5
    const direccion = `${CALLES[lugar % CALLES.length]} ${100 + lugar}, Roma Norte, Cuauhtémoc, CDMX`
    for (let aqui = 0; aqui < (lugar < PAQUETES - LUGARES ? 2 : 1); aqui++) {
      const n = pedidos.length + 1
      pedidos.push({
        folio: `BN-${String(20_000 + n)}`,
        destinatario: `Destinatario ${n}`,
        cliente_nombre: `Tienda ${lugar % 17}`,
        telefono: `55 ${String(10_000_000 + n * 7919).slice(0, 8)}`,
        direccion,
        codigo_postal: '06700',
        lat,
        lng,
        contenido: `${1 + (n % 3)} piezas`,
        piezas: 1 + (n % 3),
        cobro_monto: n % 5 === 0 ? 350 : 0,
      })
    }
  }
  return pedidos
}

/** Replaces the demo driver's packages with the big day. Yields the driver's id. */
export const sembrarDiaGrande = (backend: ServidorPrueba): Promise<number> =>
  sembrarDia(backend, pedidosDiaGrande())

/**
 * Replaces the demo driver's packages and plan with `pedidos`, through the backend's own seeding layer;
 * the rest of the driver's day (vehicle, zones, schedule) stays as the demo seed left it. Yields the
 * driver's id.
 */
export async function sembrarDia(backend: ServidorPrueba, pedidos: readonly PedidoDemo[]): Promise<number> {
  const { db } = backend.servidor
  const repartidor = await db
    .selectFrom('usuarios')
    .select(['id', 'empresa_id'])
    .where('email', '=', CUENTAS_DEMO.demo.email)
    .executeTakeFirstOrThrow()
  await db.deleteFrom('pedidos').where('repartidor_id', '=', repartidor.id).execute()
  await db.deleteFrom('planes_ruta').where('usuario_id', '=', repartidor.id).execute()
  await insertarPedidosDemo(db, repartidor.empresa_id, repartidor.id, pedidos, Date.now())
  return repartidor.id
}
