import { randomInt } from 'node:crypto'
import type { BaseDatos } from '../base/baseDatos'
import { CUENTAS_DEMO } from './cuentasDemo'

export type CuentaDemoClave = keyof typeof CUENTAS_DEMO

/** A package of a demo day as it is written into `pedidos`; what is left out takes the table's default. */
export interface PedidoDemo {
  folio: string
  destinatario: string
  cliente_nombre: string
  cliente_id?: number
  telefono: string
  /** The recipient's phone as the customer typed it; `telefono` when absent. */
  telefono_destinatario?: string
  direccion: string
  codigo_postal: string
  /** Null when the address could not be geocoded. */
  lat: number | null
  lng: number | null
  /** The exact point the customer shared. */
  cliente_lat?: number
  cliente_lng?: number
  contenido: string
  piezas?: number
  tipo_paquete?: string
  fragil?: boolean
  largo_cm?: number
  ancho_cm?: number
  alto_cm?: number
  prioridad?: 'urgente' | 'alta'
  ventana_inicio?: string
  ventana_fin?: string
  instrucciones_cliente?: string
  personas_autorizadas?: readonly string[]
  cobro_monto?: number
  /** `en camino` when absent; `por_recolectar` waits at the warehouse. */
  estado?: string
  intentos_entrega?: number
  motivo_incidencia?: string
  /** Being handed over to this demo account's driver. */
  traspaso_a?: CuentaDemoClave
  direccion_calidad?: 'dudosa' | 'mala'
  direccion_correccion?: 'solicitada' | 'por_aprobar'
  direccion_confirmada_por?: string
  /** The customer's answer about today's visit. */
  confirmacion?: 'confirmada' | 'sin_respuesta' | 'cambio'
  mensaje_cliente?: string
  /** Opening hours learned from earlier deliveries at the place. */
  horario?: { abre: string; cierra: string }
  /** The same recipient as that earlier package of the list: one PIN for both. */
  mismoNipQue?: string
}

/** A fresh 4-digit delivery PIN. */
export const nipAlAzar = (): string => String(randomInt(0, 10_000)).padStart(4, '0')

export async function insertarPedidosDemo(
  db: BaseDatos,
  empresaId: number,
  repartidorId: number,
  pedidos: readonly PedidoDemo[],
  ahora: number,
  nuevoNip: () => string = nipAlAzar,
) {
  const nips = new Map<string, string>()
  for (const pedido of pedidos) {
    const nip = (pedido.mismoNipQue && nips.get(pedido.mismoNipQue)) || nuevoNip()
    nips.set(pedido.folio, nip)
    const traspasoA = pedido.traspaso_a
      ? await db
          .selectFrom('usuarios')
          .select('id')
          .where('email', '=', CUENTAS_DEMO[pedido.traspaso_a].email)
          .executeTakeFirst()
      : undefined
    await db
      .insertInto('pedidos')
      .values({
        empresa_id: empresaId,
        repartidor_id: repartidorId,
        folio: pedido.folio,
        estado: pedido.estado ?? 'en camino',
        destinatario: pedido.destinatario,
        cliente_nombre: pedido.cliente_nombre,
        cliente_id: pedido.cliente_id ?? null,
        telefono: pedido.telefono,
        telefono_destinatario: pedido.telefono_destinatario ?? pedido.telefono,
        direccion: pedido.direccion,
        codigo_postal: pedido.codigo_postal,
        lat: pedido.lat,
        lng: pedido.lng,
        cliente_lat: pedido.cliente_lat ?? null,
        cliente_lng: pedido.cliente_lng ?? null,
        contenido: pedido.contenido,
        piezas: pedido.piezas ?? 1,
        tipo_paquete: pedido.tipo_paquete ?? 'caja',
        fragil: pedido.fragil ? 1 : 0,
        largo_cm: pedido.largo_cm ?? null,
        ancho_cm: pedido.ancho_cm ?? null,
        alto_cm: pedido.alto_cm ?? null,
        prioridad: pedido.prioridad ?? null,
        ventana_inicio: pedido.ventana_inicio ?? null,
        ventana_fin: pedido.ventana_fin ?? null,
        instrucciones_cliente: pedido.instrucciones_cliente ?? '',
        personas_autorizadas: JSON.stringify(pedido.personas_autorizadas ?? []),
        intentos_entrega: pedido.intentos_entrega ?? 0,
        motivo_incidencia: pedido.motivo_incidencia ?? null,
        traspaso_a_id: traspasoA?.id ?? null,
        direccion_correccion: pedido.direccion_correccion ?? null,
        direccion_confirmada_por: pedido.direccion_confirmada_por ?? null,
        direccion_calidad: pedido.direccion_calidad ?? null,
        cobro_monto: pedido.cobro_monto ?? 0,
        pin: nip,
        confirmacion: pedido.confirmacion ?? null,
        mensaje_cliente: pedido.mensaje_cliente ?? null,
        horario_abre: pedido.horario?.abre ?? null,
        horario_cierra: pedido.horario?.cierra ?? null,
        creado_en: ahora,
        actualizado_en: ahora,
      })
      .execute()
  }
}

/** Ids of the packages assigned to one demo account's driver, in the order they were seeded. */
export async function idsPedidosDemo(db: BaseDatos, cuenta: CuentaDemoClave): Promise<number[]> {
  const filas = await db
    .selectFrom('pedidos as p')
    .innerJoin('usuarios as u', 'u.id', 'p.repartidor_id')
    .select('p.id')
    .where('u.email', '=', CUENTAS_DEMO[cuenta].email)
    .orderBy('p.id')
    .execute()
  return filas.map((f) => f.id)
}
