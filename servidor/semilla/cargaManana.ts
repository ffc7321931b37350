/*
 * Turns a compact table of packages into the demo driver's morning load and inserts it for the
 * account found by its email. The table is mapped once, when the module loads, so `CARGA_MANANA`
 * also serves callers that need the folios or the count without touching the database.
 * `sembrarCargaManana` issues no delete of its own: the scenario route clears the same folios
 * first and calls it inside its transaction.
 */
import { ESTADO_POR_RECOLECTAR } from '../../compartido/contrato'
import type { BaseDatos } from '../base/baseDatos'
import { CUENTAS_DEMO } from './cuentasDemo'
import { insertarPedidosDemo, type PedidoDemo } from './pedidosDemo'

/**
 * One package by position. `lat` comes before `lng` and both are plain numbers, so a swapped pair
 * would still compile. `extra` is spread after the base fields and can replace them, but `estado`
 * is set after it, so a row cannot change the state. For example, MX-20003 gets a phone ending in
 * 0003, the last four characters of its folio, and `cobro_monto` 1249.5 from its extra. A new row
 * needs different last four digits to keep the phones distinct.
 */
type Fila = [
  folio: string,
  destinatario: string,
  direccion: string,
  cp: string,
  lat: number,
  lng: number,
  contenido: string,
  extra?: Partial<PedidoDemo>,
]

// Lomas de Chapultepec: no zone of the company takes 11000, so this one stays at the warehouse.
const FILAS: readonly Fila[] = [
  ['MX-20001', 'Valeria Ochoa', 'Calle Colima 98, Roma Norte', '06700', 19.4183, -99.1608, 'Libros'],
  [
    'MX-20002',
    'Héctor Salgado',
    'Calle Mérida 52, Roma Norte',
    '06700',
    19.4196,
    -99.1571,
    'Vajilla',
    { fragil: true },
  ],
  [
    'MX-20003',
    'Paola Zamudio',
    'Av. Sonora 45, Hipódromo',
    '06100',
    19.4121,
    -99.1712,
    'Audífonos',
    { cobro_monto: 1249.5 },
  ],
  ['MX-20004', 'Raúl Esquivel', 'Calle Monterrey 201, Roma Sur', '06760', 19.4072, -99.1616, 'Refacciones'],
  [
    'MX-20005',
    'Gabriela Nieto',
    'Calle Amsterdam 77, Hipódromo',
    '06100',
    19.4118,
    -99.1688,
    'Ropa',
    { piezas: 3 },
  ],
  ['MX-20006', 'Óscar Villalobos', 'Calle Londres 130, Juárez', '06600', 19.4262, -99.1642, 'Documentos'],
  [
    'MX-20007',
    'Silvia Barrera',
    'Calle Puebla 112, Roma Norte',
    '06700',
    19.4215,
    -99.1629,
    'Lámpara de pie',
    { fragil: true, piezas: 2 },
  ],
  [
    'MX-20008',
    'Fernando Ibarra',
    'Calle Medellín 160, Roma Norte',
    '06700',
    19.4148,
    -99.1619,
    'Café en grano',
    { cobro_monto: 380 },
  ],
  [
    'MX-20009',
    'Mónica Cervantes',
    'Av. Insurgentes Sur 421, Hipódromo',
    '06100',
    19.4097,
    -99.1702,
    'Bicicleta plegable',
    { tipo_paquete: 'caja_grande', largo_cm: 120, ancho_cm: 30, alto_cm: 70 },
  ],
  ['MX-20010', 'Iván Rosales', 'Calle Hamburgo 45, Juárez', '06600', 19.4275, -99.1601, 'Perfume'],
  ['MX-20011', 'Claudia Meza', 'Calle Córdoba 88, Roma Norte', '06700', 19.4172, -99.1585, 'Juego de mesa'],
  [
    'MX-20012',
    'Alberto Duarte',
    'Paseo de la Reforma 2000, Lomas de Chapultepec',
    '11000',
    19.4265,
    -99.2104,
    'Reloj',
    { cobro_monto: 2100 },
  ],
  ['MX-20013', 'Patricia Lozano', 'Calle Tabasco 210, Roma Norte', '06700', 19.4178, -99.1654, 'Zapatos'],
  [
    'MX-20014',
    'Ernesto Galván',
    'Calle Tehuantepec 140, Roma Sur',
    '06760',
    19.4056,
    -99.1628,
    'Herramienta',
  ],
  ['MX-20015', 'Natalia Robles', 'Av. Michoacán 60, Condesa', '06140', 19.4112, -99.1745, 'Tapete'],
  [
    'MX-20016',
    'Sergio Aranda',
    'Calle Praga 22, Juárez',
    '06600',
    19.4247,
    -99.1669,
    'Cargador',
    { cobro_monto: 450.75 },
  ],
  ['MX-20017', 'Daniela Fuentes', 'Calle Querétaro 189, Roma Norte', '06700', 19.4164, -99.1633, 'Plantas'],
  ['MX-20018', 'Rodrigo Tapia', 'Calle Manzanillo 71, Roma Sur', '06760', 19.4095, -99.1602, 'Teclado'],
  ['MX-20019', 'Lorena Sandoval', 'Calle Ámsterdam 240, Hipódromo', '06100', 19.4089, -99.1731, 'Cosméticos'],
  ['MX-20020', 'Miguel Ángel Rivas', 'Calle Liverpool 100, Juárez', '06600', 19.4258, -99.1617, 'Mochila'],
  [
    'MX-20021',
    'Teresa Ponce',
    'Calle San Luis Potosí 150, Roma Norte',
    '06700',
    19.4141,
    -99.1627,
    'Toallas',
  ],
  [
    'MX-20022',
    'Javier Montoya',
    'Calle Coahuila 35, Roma Sur',
    '06760',
    19.4112,
    -99.1579,
    'Cafetera',
    { cobro_monto: 899 },
  ],
]

/**
 * The demo driver's morning load at the warehouse besides the realistic day's three: 22 packages, two
 * fragile, one bulky, some to collect on delivery and one whose postal code the company does not serve.
 */
export const CARGA_MANANA: readonly PedidoDemo[] = FILAS.map(
  ([folio, destinatario, direccion, cp, lat, lng, contenido, extra]) => ({
    folio,
    destinatario,
    cliente_nombre: destinatario,
    telefono: `+52 55 6200 ${folio.slice(-4)}`,
    direccion: `${direccion}, CDMX`,
    codigo_postal: cp,
    lat,
    lng,
    contenido,
    ...extra,
    estado: ESTADO_POR_RECOLECTAR,
  }),
)

/** Adds the morning load to the demo driver's day (after the day itself, so its ids come last). */
export async function sembrarCargaManana(db: BaseDatos, ahora: number) {
  // The account is looked up on the handle received, so inside a transaction the query sees what
  // that transaction has already written. The id is read each time because it depends on the
  // database, while the email is fixed in `CUENTAS_DEMO`.
  const usuario = await db
    .selectFrom('usuarios')
    .select(['id', 'empresa_id'])
    .where('email', '=', CUENTAS_DEMO.demo.email)
    .executeTakeFirst()
  // Without the demo account there is nobody to give the load to, so the call ends quietly and
  // inserts nothing. A caller that must know has to check for itself, as the scenario route does
  // before it starts.
  if (!usuario) return
  // The company comes from the account's own row, which keeps the packages and their driver in the
  // same company. `ahora` is passed on unchanged so that the load shares its time base with the
  // day seeded just before.
  await insertarPedidosDemo(db, usuario.empresa_id, usuario.id, CARGA_MANANA, ahora)
}
