import type { BaseDatos } from '../base/baseDatos'
import { horaLocal, sumarDias } from '../base/horaLocal'
import { CUENTAS_DEMO } from './cuentasDemo'
import { PEDIDOS_CDMX, PEDIDOS_CORTOS_CDMX, PEDIDOS_LUCIA } from './diaCdmx'
import { PEDIDOS_CORTOS_SAO_PAULO, PEDIDOS_SAO_PAULO } from './diaSaoPaulo'
import { correrDia, desfaseDemo } from './horaDemo'
import { type CuentaDemoClave, insertarPedidosDemo, nipAlAzar, type PedidoDemo } from './pedidosDemo'
import { RECURSOS_DEMO, type RecursosDemo, SIN_RECURSOS } from './recursosDemo'

/** Each demo account's realistic day: what a new database gets. */
export const PEDIDOS_DEMO = {
  demo: PEDIDOS_CDMX,
  dosPasos: PEDIDOS_LUCIA,
  brasil: PEDIDOS_SAO_PAULO,
  central: [],
} as const satisfies Record<CuentaDemoClave, readonly PedidoDemo[]>

const PEDIDOS_CORTOS = {
  demo: PEDIDOS_CORTOS_CDMX,
  dosPasos: [],
  brasil: PEDIDOS_CORTOS_SAO_PAULO,
  central: [],
} as const satisfies Record<CuentaDemoClave, readonly PedidoDemo[]>

export interface DiaDemo {
  pedidos: readonly PedidoDemo[]
  recursos: RecursosDemo
}

/**
 * Named days a test or a demo can ask for:
 * - `dia_realista`: the full day (Mexico City's 40 packages for `demo`, São Paulo's 12 for `brasil`,
 *   the package `dosPasos` hands over to `demo`), with vehicle, zones, documents and schedule;
 * - `dia_corto`: the same driver with only the first packages (six, three), all on the way;
 * - `vacio`: a driver with nothing at all: no packages, vehicle, zones, documents or schedule.
 */
export const ESCENARIOS = {
  dia_realista: (cuenta: CuentaDemoClave): DiaDemo => ({
    pedidos: PEDIDOS_DEMO[cuenta],
    recursos: RECURSOS_DEMO[cuenta],
  }),
  dia_corto: (cuenta: CuentaDemoClave): DiaDemo => ({
    pedidos: PEDIDOS_CORTOS[cuenta],
    recursos: RECURSOS_DEMO[cuenta],
  }),
  vacio: (): DiaDemo => ({ pedidos: [], recursos: SIN_RECURSOS }),
} as const

export type NombreEscenario = keyof typeof ESCENARIOS

export interface OpcionesEscenario {
  /** Where the packages' PINs come from (random by default). */
  nuevoNip?: () => string
}

function borrarDia(db: BaseDatos, usuarioId: number) {
  for (const tabla of [
    'pedidos WHERE repartidor_id = ?',
    'vehiculos WHERE repartidor_id = ?',
    'zonas_repartidor WHERE usuario_id = ?',
    'documentos_repartidor WHERE usuario_id = ?',
    'horarios_repartidor WHERE usuario_id = ?',
    'asistencias WHERE usuario_id = ?',
    'planes_ruta WHERE usuario_id = ?',
  ]) {
    db.prepare(`DELETE FROM ${tabla}`).run(usuarioId)
  }
}

function sembrarRecursos(
  db: BaseDatos,
  usuario: { id: number; empresa_id: number; zona_horaria: string },
  recursos: RecursosDemo,
  ahora: number,
) {
  const { unidad, horario } = recursos
  if (unidad) {
    db.prepare(
      `INSERT INTO vehiculos (empresa_id, repartidor_id, tipo, modelo, placa, km_actual, rendimiento_km_l,
         km_proximo_servicio, creado_en) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      usuario.empresa_id,
      usuario.id,
      unidad.tipo,
      unidad.modelo,
      unidad.placa,
      unidad.km_actual,
      unidad.rendimiento_km_l,
      unidad.km_proximo_servicio,
      ahora,
    )
  }
  const zona = db.prepare('SELECT id FROM zonas WHERE empresa_id = ? AND nombre = ?').pluck()
  const asignar = db.prepare('INSERT INTO zonas_repartidor (usuario_id, zona_id) VALUES (?, ?)')
  for (const nombre of recursos.zonas) {
    const zonaId = zona.get(usuario.empresa_id, nombre)
    if (zonaId === undefined) throw new Error(`La empresa ${usuario.empresa_id} no tiene la zona ${nombre}`)
    asignar.run(usuario.id, zonaId)
  }
  const hoy = horaLocal(ahora, usuario.zona_horaria).fecha
  const documento = db.prepare(
    `INSERT INTO documentos_repartidor (usuario_id, tipo, estado, vence, motivo_rechazo, creado_en)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  for (const d of recursos.documentos) {
    const vence = d.venceEnDias === undefined ? null : sumarDias(hoy, d.venceEnDias)
    documento.run(usuario.id, d.tipo, d.estado, vence, d.motivoRechazo ?? null, ahora)
  }
  if (horario) {
    const acceso =
      horario.accesoTemporalHoras === undefined ? null : ahora + horario.accesoTemporalHoras * 3_600_000
    db.prepare(
      `INSERT INTO horarios_repartidor (usuario_id, dias_laborables, hora_inicio, hora_fin, acceso_expira_en)
       VALUES (?, ?, ?, ?, ?)`,
    ).run(usuario.id, horario.dias.join(','), horario.inicio, horario.fin, acceso)
  }
}

/**
 * Replaces the day of one demo account's driver with a named scenario: their packages, vehicle, zones,
 * documents, schedule, attendance answers and stored plan. The company's reference data stays. The
 * day's clock times follow the seeding time (`desfaseDemo`), so that a demo seeded late still reads right.
 */
export function sembrarEscenario(
  db: BaseDatos,
  nombre: NombreEscenario,
  cuenta: CuentaDemoClave,
  ahora: number,
  opciones: OpcionesEscenario = {},
) {
  const usuario = db
    .prepare(
      `SELECT u.id, u.empresa_id, e.zona_horaria FROM usuarios u JOIN empresas e ON e.id = u.empresa_id
       WHERE u.email = ?`,
    )
    .get(CUENTAS_DEMO[cuenta].email) as { id: number; empresa_id: number; zona_horaria: string } | undefined
  if (!usuario) throw new Error(`No existe la cuenta de demostración ${cuenta}`)
  const dia = correrDia(
    ESCENARIOS[nombre](cuenta),
    desfaseDemo(horaLocal(ahora, usuario.zona_horaria).minutos),
  )
  db.transaction(() => {
    borrarDia(db, usuario.id)
    sembrarRecursos(db, usuario, dia.recursos, ahora)
    insertarPedidosDemo(
      db,
      usuario.empresa_id,
      usuario.id,
      dia.pedidos,
      ahora,
      opciones.nuevoNip ?? nipAlAzar,
    )
  })()
}
