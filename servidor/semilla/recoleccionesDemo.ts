/*
 * Keeps the returns a demo driver has to collect and writes a scenario's share of them into
 * `devoluciones`. The seeding instant, read in the company's time zone, gives both the date that
 * `enDias` counts from and the shift of the windows. `sembrarEscenario` calls this inside its
 * transaction, so the delete and the insert take effect together.
 */
import type { RecoleccionApi } from '../../compartido/api'
import type { BaseDatos } from '../base/baseDatos'
import { horaLocal, sumarDias } from '../base/horaLocal'
import type { NombreEscenario } from './escenarios'
import { correrHora, desfaseDemo } from './horaDemo'
import type { CuentaDemoClave } from './pedidosDemo'

/**
 * Fields not destructured in the insert are spread into the row as they are, so their names must
 * match columns of `devoluciones`.
 */
type RecoleccionDemo = Omit<
  RecoleccionApi,
  'id' | 'estado' | 'fecha_programada' | 'ventana_inicio' | 'ventana_fin'
> & {
  /** Days after the seeding day. */
  enDias: number
  ventana_inicio?: string
  ventana_fin?: string
}

/** The demo driver's returns to collect: one today with a window, one tomorrow. */
const RECOLECCIONES_CDMX: readonly RecoleccionDemo[] = [
  {
    folio: 'DEV-2001',
    enDias: 0,
    ventana_inicio: '12:00',
    ventana_fin: '14:00',
    destinatario: 'Patricia Luna',
    motivo_etiqueta: 'Talla incorrecta',
    detalle: 'Pide cambio por talla M',
    piezas: 2,
    direccion: 'Calle Colima 210, Roma Norte, Cuauhtémoc, CDMX',
    referencias: 'Portón negro, timbre 3',
    telefono: '+52 55 6123 4455',
    lat: 19.4182,
    lng: -99.1625,
  },
  {
    folio: 'DEV-2002',
    enDias: 1,
    destinatario: 'Gerardo Ibarra',
    motivo_etiqueta: 'Producto defectuoso',
    detalle: '',
    piezas: 1,
    direccion: 'Av. Álvaro Obregón 99, Roma Norte, Cuauhtémoc, CDMX',
    referencias: '',
    telefono: '+52 55 7788 9900',
    lat: 19.4167,
    lng: -99.1572,
  },
]

/**
 * A scenario or account without an entry here has no pickups.
 */
const RECOLECCIONES: Partial<
  Record<NombreEscenario, Partial<Record<CuentaDemoClave, readonly RecoleccionDemo[]>>>
> = { dia_realista: { demo: RECOLECCIONES_CDMX } }

/**
 * Replaces the driver's pickups with those of the scenario; their windows move with the day's clock
 * times (`desfaseDemo`), as the packages' do.
 */
export async function sembrarRecolecciones(
  db: BaseDatos,
  escenario: NombreEscenario,
  cuenta: CuentaDemoClave,
  usuario: { id: number; empresa_id: number; zona_horaria: string },
  ahora: number,
) {
  const { fecha: hoy, minutos: local } = horaLocal(ahora, usuario.zona_horaria)
  // Seeded at 13:10, the 250 minutes since 09:00 round up to 255, so a 12:00–14:00 window becomes
  // 16:15–18:15.
  const minutos = desfaseDemo(local)
  // Must precede the empty-list return: `dia_corto` and `vacio` have no pickups but still clear
  // earlier ones, which `borrarDia` leaves alone.
  await db.deleteFrom('devoluciones').where('repartidor_id', '=', usuario.id).execute()
  const lista = RECOLECCIONES[escenario]?.[cuenta] ?? []
  // An insert with no rows would be invalid SQL.
  if (lista.length === 0) return
  await db
    .insertInto('devoluciones')
    .values(
      lista.map(({ enDias, ventana_inicio, ventana_fin, ...r }) => ({
        ...r,
        empresa_id: usuario.empresa_id,
        repartidor_id: usuario.id,
        fecha_programada: sumarDias(hoy, enDias),
        ventana_inicio: ventana_inicio === undefined ? null : correrHora(ventana_inicio, minutos),
        ventana_fin: ventana_fin === undefined ? null : correrHora(ventana_fin, minutos),
        creado_en: ahora,
        actualizado_en: ahora,
      })),
    )
    .execute()
}
