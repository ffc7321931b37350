import { type BaseDatos, enTransaccion } from '../base/baseDatos'
import { horaLocal, sumarDias } from '../base/horaLocal'
import { CUENTAS_DEMO } from './cuentasDemo'
import { PEDIDOS_CDMX, PEDIDOS_CORTOS_CDMX, PEDIDOS_LUCIA } from './diaCdmx'
import { PEDIDOS_CORTOS_SAO_PAULO, PEDIDOS_SAO_PAULO } from './diaSaoPaulo'
import { correrDia, desfaseDemo } from './horaDemo'
import { type CuentaDemoClave, insertarPedidosDemo, nipAlAzar, type PedidoDemo } from './pedidosDemo'
import { sembrarRecolecciones } from './recoleccionesDemo'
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
 * - `dia_realista`: the full day (Mexico City's 40 packages for `demo`, São Paulo's 13 for `brasil`,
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

async function borrarDia(db: BaseDatos, usuarioId: number) {
  await db.deleteFrom('pedidos').where('repartidor_id', '=', usuarioId).execute()
  await db.deleteFrom('vehiculos').where('repartidor_id', '=', usuarioId).execute()
  for (const tabla of [
    'zonas_repartidor',
    'documentos_repartidor',
    'horarios_repartidor',
    'asistencias',
    'planes_ruta',
  ] as const) {
    await db.deleteFrom(tabla).where('usuario_id', '=', usuarioId).execute()
  }
}

async function sembrarRecursos(
  db: BaseDatos,
  usuario: { id: number; empresa_id: number; zona_horaria: string },
  recursos: RecursosDemo,
  ahora: number,
) {
  const { unidad, horario } = recursos
  if (unidad) {
    await db
      .insertInto('vehiculos')
      .values({
        empresa_id: usuario.empresa_id,
        repartidor_id: usuario.id,
        tipo: unidad.tipo,
        modelo: unidad.modelo,
        placa: unidad.placa,
        km_actual: unidad.km_actual,
        rendimiento_km_l: unidad.rendimiento_km_l,
        km_proximo_servicio: unidad.km_proximo_servicio,
        creado_en: ahora,
      })
      .execute()
  }
  for (const nombre of recursos.zonas) {
    const zona = await db
      .selectFrom('zonas')
      .select('id')
      .where('empresa_id', '=', usuario.empresa_id)
      .where('nombre', '=', nombre)
      .executeTakeFirst()
    if (zona === undefined) throw new Error(`La empresa ${usuario.empresa_id} no tiene la zona ${nombre}`)
    await db.insertInto('zonas_repartidor').values({ usuario_id: usuario.id, zona_id: zona.id }).execute()
  }
  const hoy = horaLocal(ahora, usuario.zona_horaria).fecha
  for (const d of recursos.documentos) {
    await db
      .insertInto('documentos_repartidor')
      .values({
        usuario_id: usuario.id,
        tipo: d.tipo,
        estado: d.estado,
        vence: d.venceEnDias === undefined ? null : sumarDias(hoy, d.venceEnDias),
        motivo_rechazo: d.motivoRechazo ?? null,
        creado_en: ahora,
      })
      .execute()
  }
  if (horario) {
    const acceso =
      horario.accesoTemporalHoras === undefined ? null : ahora + horario.accesoTemporalHoras * 3_600_000
    await db
      .insertInto('horarios_repartidor')
      .values({
        usuario_id: usuario.id,
        dias_laborables: horario.dias.join(','),
        hora_inicio: horario.inicio,
        hora_fin: horario.fin,
        acceso_expira_en: acceso,
      })
      .execute()
  }
}

/**
 * Replaces the day of one demo account's driver with a named scenario: their packages, vehicle, zones,
 * documents, schedule, attendance answers and stored plan. The company's reference data stays. The
 * day's clock times follow the seeding time (`desfaseDemo`), so that a demo seeded late still reads right.
 */
export async function sembrarEscenario(
  db: BaseDatos,
  nombre: NombreEscenario,
  cuenta: CuentaDemoClave,
  ahora: number,
  opciones: OpcionesEscenario = {},
) {
  const usuario = await db
    .selectFrom('usuarios as u')
    .innerJoin('empresas as e', 'e.id', 'u.empresa_id')
    .select(['u.id', 'u.empresa_id', 'e.zona_horaria'])
    .where('u.email', '=', CUENTAS_DEMO[cuenta].email)
    .executeTakeFirst()
  if (!usuario) throw new Error(`No existe la cuenta de demostración ${cuenta}`)
  const dia = correrDia(
    ESCENARIOS[nombre](cuenta),
    desfaseDemo(horaLocal(ahora, usuario.zona_horaria).minutos),
  )
  await enTransaccion(db, async (trx) => {
    await borrarDia(trx, usuario.id)
    await sembrarRecursos(trx, usuario, dia.recursos, ahora)
    await insertarPedidosDemo(
      trx,
      usuario.empresa_id,
      usuario.id,
      dia.pedidos,
      ahora,
      opciones.nuevoNip ?? nipAlAzar,
    )
    await sembrarRecolecciones(trx, nombre, cuenta, usuario, ahora)
  })
}
