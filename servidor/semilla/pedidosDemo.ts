import type { BaseDatos } from '../base/baseDatos'
import { CUENTAS_DEMO } from './cuentasDemo'

/** A package of the demo day as it is written into `pedidos`; what is left out takes the table's default. */
export interface PedidoDemo {
  folio: string
  destinatario: string
  cliente_nombre: string
  telefono: string
  direccion: string
  codigo_postal: string
  lat: number
  lng: number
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
}

export const PEDIDOS_DEMO = {
  demo: [
    {
      folio: 'MX-10001',
      destinatario: 'Ana Sofía Ramírez',
      cliente_nombre: 'Farmacias del Valle',
      telefono: '+52 55 1234 0001',
      direccion: 'Av. Álvaro Obregón 120, Roma Norte, Cuauhtémoc, CDMX',
      codigo_postal: '06700',
      lat: 19.4194,
      lng: -99.1617,
      contenido: '2 piezas de medicamento',
      piezas: 2,
      tipo_paquete: 'caja_chica',
      ventana_inicio: '09:00',
      ventana_fin: '13:00',
    },
    {
      folio: 'MX-10002',
      destinatario: 'Jorge Luis Castañeda',
      cliente_nombre: 'Electrónica Central',
      telefono: '+52 55 1234 0002',
      direccion: 'Calle Durango 245, Roma Norte, Cuauhtémoc, CDMX',
      codigo_postal: '06700',
      lat: 19.4189,
      lng: -99.1662,
      contenido: 'Monitor de 27 pulgadas',
      tipo_paquete: 'caja_grande',
      fragil: true,
      largo_cm: 70,
      ancho_cm: 20,
      alto_cm: 48,
      cobro_monto: 4899.5,
    },
    {
      folio: 'MX-10003',
      destinatario: 'María Fernanda Ortiz',
      cliente_nombre: 'Librería Tlalpan',
      telefono: '+52 55 1234 0003',
      direccion: 'Av. Michoacán 78, Condesa, Cuauhtémoc, CDMX',
      codigo_postal: '06140',
      lat: 19.4118,
      lng: -99.1716,
      contenido: 'Libros',
      prioridad: 'urgente',
      instrucciones_cliente: 'Dejar con el portero si no contesto.',
      personas_autorizadas: ['Rogelio Ortiz (portero)'],
    },
    {
      folio: 'MX-10004',
      destinatario: 'Ricardo Salinas Peña',
      cliente_nombre: 'Moda Insurgentes',
      telefono: '+52 55 1234 0004',
      direccion: 'Calle Havre 64, Juárez, Cuauhtémoc, CDMX',
      codigo_postal: '06600',
      lat: 19.4266,
      lng: -99.1632,
      contenido: 'Ropa',
      ventana_inicio: '15:00',
      ventana_fin: '19:00',
      cobro_monto: 650,
    },
    {
      folio: 'MX-10005',
      destinatario: 'Laura Gutiérrez',
      cliente_nombre: 'Hogar y Cocina',
      telefono: '+52 55 1234 0005',
      direccion: 'Calle Río Lerma 156, Cuauhtémoc, CDMX',
      codigo_postal: '06500',
      lat: 19.4306,
      lng: -99.1678,
      contenido: 'Juego de sartenes',
      tipo_paquete: 'caja_mediana',
      prioridad: 'alta',
    },
    {
      folio: 'MX-10006',
      destinatario: 'Pedro Aguilar',
      cliente_nombre: 'Papelería Reforma',
      telefono: '+52 55 1234 0006',
      direccion: 'Paseo de la Reforma 222, Juárez, Cuauhtémoc, CDMX',
      codigo_postal: '06600',
      lat: 19.4297,
      lng: -99.1621,
      contenido: 'Material de oficina',
      piezas: 3,
    },
  ],
  dosPasos: [],
  brasil: [
    {
      folio: 'BR-20001',
      destinatario: 'Mariana Costa',
      cliente_nombre: 'Livraria Paulista',
      telefono: '+55 11 98765 0001',
      direccion: 'Rua dos Pinheiros 870, Pinheiros, São Paulo - SP',
      codigo_postal: '05422-001',
      lat: -23.5665,
      lng: -46.6862,
      contenido: 'Livros',
    },
    {
      folio: 'BR-20002',
      destinatario: 'Rafael Almeida',
      cliente_nombre: 'Eletrônicos Vila',
      telefono: '+55 11 98765 0002',
      direccion: 'Rua Harmonia 420, Vila Madalena, São Paulo - SP',
      codigo_postal: '05435-000',
      lat: -23.5541,
      lng: -46.6893,
      contenido: 'Fone de ouvido',
      fragil: true,
      cobro_monto: 389.9,
    },
    {
      folio: 'BR-20003',
      destinatario: 'Beatriz Santos',
      cliente_nombre: 'Casa & Jardim',
      telefono: '+55 11 98765 0003',
      direccion: 'Rua Augusta 1500, Consolação, São Paulo - SP',
      codigo_postal: '01304-001',
      lat: -23.5575,
      lng: -46.6613,
      contenido: 'Vaso de cerâmica',
      tipo_paquete: 'caja_mediana',
      fragil: true,
      prioridad: 'alta',
    },
  ],
} as const satisfies Record<keyof typeof CUENTAS_DEMO, readonly PedidoDemo[]>

export function insertarPedidosDemo(
  db: BaseDatos,
  empresaId: number,
  repartidorId: number,
  pedidos: readonly PedidoDemo[],
  ahora: number,
) {
  const insertar = db.prepare(
    `INSERT INTO pedidos (
       empresa_id, repartidor_id, folio, destinatario, cliente_nombre, telefono, telefono_destinatario,
       direccion, codigo_postal, lat, lng, contenido, piezas, tipo_paquete, fragil, largo_cm, ancho_cm,
       alto_cm, prioridad, ventana_inicio, ventana_fin, instrucciones_cliente, personas_autorizadas,
       cobro_monto, creado_en, actualizado_en)
     VALUES (
       @empresa_id, @repartidor_id, @folio, @destinatario, @cliente_nombre, @telefono, @telefono,
       @direccion, @codigo_postal, @lat, @lng, @contenido, @piezas, @tipo_paquete, @fragil, @largo_cm, @ancho_cm,
       @alto_cm, @prioridad, @ventana_inicio, @ventana_fin, @instrucciones_cliente, @personas_autorizadas,
       @cobro_monto, @ahora, @ahora)`,
  )
  for (const pedido of pedidos) {
    insertar.run({
      empresa_id: empresaId,
      repartidor_id: repartidorId,
      folio: pedido.folio,
      destinatario: pedido.destinatario,
      cliente_nombre: pedido.cliente_nombre,
      telefono: pedido.telefono,
      direccion: pedido.direccion,
      codigo_postal: pedido.codigo_postal,
      lat: pedido.lat,
      lng: pedido.lng,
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
      cobro_monto: pedido.cobro_monto ?? 0,
      ahora,
    })
  }
}

/** Ids of the demo packages of one demo account, in the order listed above (for tests and tools). */
export function idsPedidosDemo(db: BaseDatos, cuenta: keyof typeof PEDIDOS_DEMO): number[] {
  const buscar = db
    .prepare(
      `SELECT p.id FROM pedidos p JOIN usuarios u ON u.id = p.repartidor_id
       WHERE p.folio = ? AND u.email = ?`,
    )
    .pluck()
  const { email } = CUENTAS_DEMO[cuenta]
  return PEDIDOS_DEMO[cuenta].flatMap(
    (pedido) => (buscar.get(pedido.folio, email) as number | undefined) ?? [],
  )
}
