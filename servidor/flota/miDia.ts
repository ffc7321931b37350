/*
 * Builds the record of a driver's day from the database: whether he may go out and why not, his
 * vehicle, documents, zones, notices and attendance. `armarMiDia` fixes the language and the local
 * date once, then hands them to one reader per subject. The document and vehicle readers each
 * return their data with their own blocks and notices, which are joined at the end; a single block
 * is enough to make `puede_salir` false. Nothing here writes to the database.
 */
import { idiomaDeUsuario } from '../auth/sesiones'
import type { Usuario } from '../auth/usuarios'
import type { BaseDatos } from '../base/baseDatos'
import { diasEntre, horaLocal, sumarDias } from '../base/horaLocal'
import { IDIOMA_POR_DEFECTO, type Idioma } from '../base/idioma'
import { type ClaveMensaje, mensaje } from '../base/mensajes'
import { type ZonaRuta, zonasDelRepartidor } from './zonas'

/** A document that expires within this many days is flagged ahead. */
export const DIAS_AVISO_VENCIMIENTO = 30
/** The vehicle's service is announced this many km ahead. */
export const KM_AVISO_SERVICIO = 500
/**
 * Compared exactly with the stored result: any other value leaves the vehicle free to go out.
 */
export const RESULTADO_NO_APTO = 'no_apto'

/**
 * `aprobado` is not among these: an approved upload becomes `vigente`, `por_vencer` or `vencido`
 * according to its date.
 */
export type EstadoDocumento = 'vigente' | 'por_vencer' | 'vencido' | 'faltante' | 'en_revision' | 'rechazado'

/** What the driver last uploaded for one document type, as dispatch left it. */
export interface DocumentoSubido {
  estado: 'aprobado' | 'en_revision' | 'rechazado'
  vence: string | null
  motivoRechazo: string | null
}

/** The state shown to the driver, from the latest upload and today's date (YYYY-MM-DD). */
export function estadoDocumento(
  subido: DocumentoSubido | null,
  conVencimiento: boolean,
  hoy: string,
): { estado: EstadoDocumento; dias: number | null } {
  if (!subido) return { estado: 'faltante', dias: null }
  // The two remaining states carry the same names on both sides, so they pass through unchanged,
  // whatever expiry date the upload has.
  if (subido.estado !== 'aprobado') return { estado: subido.estado, dias: null }
  // An approved upload with no date counts as valid even when its type expires.
  if (!conVencimiento || !subido.vence) return { estado: 'vigente', dias: null }
  // Negative once the date has passed: with today at 2026-05-12, an expiry on the 11th gives -1
  // and one on the 12th gives 0, which is still `por_vencer`. 30 days left is `por_vencer` too, 31
  // is `vigente`.
  const dias = diasEntre(hoy, subido.vence)
  if (dias < 0) return { estado: 'vencido', dias }
  return { estado: dias <= DIAS_AVISO_VENCIMIENTO ? 'por_vencer' : 'vigente', dias }
}

export interface Aviso {
  tipo: 'documento' | 'unidad'
  /**
   * `alto` does not imply a block: an overdue service is `alto` and the driver may still go out.
   */
  nivel: 'alto' | 'medio'
  texto: string
}

export interface InspeccionHoy {
  id: number
  resultado: string
  km: number | null
  hecha_at: string
}

export interface UnidadDia {
  id: number
  tipo: string
  modelo: string
  placa: string
  km_actual: number
  rendimiento_km_l: number | null
  /**
   * Left out, not null, when the vehicle has no inspection today.
   */
  inspeccion_hoy?: InspeccionHoy
}

export interface DiaAsistencia {
  laborable: boolean
  /**
   * Null both when the day has no record and when its record holds no answer.
   */
  respuesta: string | null
  llegada_at: string | null
}

export interface Asistencia {
  hoy: DiaAsistencia
  manana: DiaAsistencia
  preguntar_manana: boolean
  hora_inicio: string
  motivos: { clave: string; etiqueta: string }[]
}

export interface MiDia {
  puede_salir: boolean
  /** What keeps the driver from going out, for the driver to read. */
  bloqueos: string[]
  unidad: UnidadDia | null
  inspeccion: { clave: string; etiqueta: string; critico: boolean }[]
  /**
   * Both numbers count required document types only.
   */
  expediente: { completos: number; requeridos: number }
  mi_ruta: ZonaRuta[]
  avisos: Aviso[]
  /**
   * Null when the driver has no schedule row.
   */
  asistencia: Asistencia | null
  temporal: { acceso_expira_at: string | null }
}

/**
 * The app gets `clave` and the translated text, in this order. Typing `texto` as `ClaveMensaje`
 * makes a key without a message a compile error.
 */
export const MOTIVOS_AUSENCIA: readonly { clave: string; texto: ClaveMensaje }[] = [
  { clave: 'enfermedad', texto: 'motivo_asistencia_enfermedad' },
  { clave: 'personal', texto: 'motivo_asistencia_personal' },
  { clave: 'unidad', texto: 'motivo_asistencia_unidad' },
  { clave: 'tramite', texto: 'motivo_asistencia_tramite' },
  { clave: 'otro', texto: 'motivo_asistencia_otro' },
]

interface FilaDocumento {
  clave: string
  etiqueta: string
  requerido: number
  /**
   * A 0/1 flag of the document type, whether it expires at all; the upload's own date is
   * `fecha_vence`.
   */
  vence: number
  estado: DocumentoSubido['estado'] | null
  fecha_vence: string | null
  motivo_rechazo: string | null
}

/**
 * The left join keeps the types with no upload, with nulls in the upload's columns. The subquery
 * picks the driver's highest upload id for each type: with upload 4 approved and 9 rejected, only
 * 9 is joined.
 */
async function leerExpediente(db: BaseDatos, usuario: Usuario, hoy: string, idioma: Idioma) {
  // The latest upload of each type counts; an older approved copy does not hide a newer rejection.
  const filas = (await db
    .selectFrom('tipos_documento as t')
    .leftJoin('documentos_repartidor as d', (join) =>
      join.on((eb) =>
        eb(
          'd.id',
          '=',
          eb
            .selectFrom('documentos_repartidor as x')
            .select((x) => x.fn.max('x.id').as('ultimo'))
            .where('x.usuario_id', '=', usuario.id)
            .whereRef('x.tipo', '=', 't.clave'),
        ),
      ),
    )
    .select([
      't.clave',
      't.etiqueta',
      't.requerido',
      't.vence',
      'd.estado',
      'd.vence as fecha_vence',
      'd.motivo_rechazo',
    ])
    .where('t.empresa_id', '=', usuario.empresa_id)
    .orderBy('t.orden')
    .execute()) as FilaDocumento[]
  let requeridos = 0
  let completos = 0
  const bloqueos: string[] = []
  const avisos: Aviso[] = []
  for (const fila of filas) {
    const subido = fila.estado
      ? { estado: fila.estado, vence: fila.fecha_vence, motivoRechazo: fila.motivo_rechazo }
      : null
    const { estado, dias } = estadoDocumento(subido, fila.vence === 1, hoy)
    // One set of values serves all the messages. The 0 stands in only for states without a day
    // count; `por_vencer` always has one.
    const valores = { documento: fila.etiqueta, dias: dias ?? 0, motivo: fila.motivo_rechazo ?? '' }
    const enOrden = estado === 'vigente' || estado === 'por_vencer'
    if (fila.requerido === 1) {
      requeridos += 1
      if (enOrden) completos += 1
    }
    // `en_revision` is absent on purpose of the rule: an upload waiting for approval gives a
    // notice but holds nobody back.
    const bloquea: Partial<Record<EstadoDocumento, ClaveMensaje>> = {
      faltante: 'doc_faltante',
      vencido: 'doc_vencido',
      rechazado: 'doc_rechazado',
    }
    const clave = bloquea[estado]
    // An optional document that is missing, expired or rejected matches neither branch and says
    // nothing. The `medio` notices below are given for optional documents too.
    if (fila.requerido === 1 && clave) {
      const texto = mensaje(clave, idioma, valores)
      bloqueos.push(texto)
      avisos.push({ tipo: 'documento', nivel: 'alto', texto })
    } else if (estado === 'por_vencer' || estado === 'en_revision') {
      const texto = mensaje(estado === 'por_vencer' ? 'doc_por_vencer' : 'doc_en_revision', idioma, valores)
      avisos.push({ tipo: 'documento', nivel: 'medio', texto })
    }
  }
  return { expediente: { completos, requeridos }, bloqueos, avisos }
}

interface FilaVehiculo {
  id: number
  tipo: string
  modelo: string
  placa: string
  km_actual: number
  rendimiento_km_l: number | null
  km_proximo_servicio: number | null
}

async function leerUnidad(db: BaseDatos, usuario: Usuario, hoy: string, idioma: Idioma) {
  const vehiculo: FilaVehiculo | undefined = await db
    .selectFrom('vehiculos')
    .select(['id', 'tipo', 'modelo', 'placa', 'km_actual', 'rendimiento_km_l', 'km_proximo_servicio'])
    .where('repartidor_id', '=', usuario.id)
    .executeTakeFirst()
  // No vehicle is not a block in itself.
  if (!vehiculo) return { unidad: null, bloqueos: [], avisos: [] }
  // The highest id of the day wins, so a later passed inspection lifts the block of an earlier
  // failed one.
  const inspeccion = await db
    .selectFrom('inspecciones')
    .select(['id', 'resultado', 'km', 'creado_en'])
    .where('vehiculo_id', '=', vehiculo.id)
    .where('fecha', '=', hoy)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  // Takes the service mark out of what the app receives; the rest is a new object, so
  // `inspeccion_hoy` can be added without touching the row.
  const { km_proximo_servicio: servicio, ...datos } = vehiculo
  const unidad: UnidadDia = datos
  const bloqueos: string[] = []
  const avisos: Aviso[] = []
  if (inspeccion) {
    unidad.inspeccion_hoy = {
      id: inspeccion.id,
      resultado: inspeccion.resultado,
      km: inspeccion.km,
      hecha_at: new Date(inspeccion.creado_en).toISOString(),
    }
    if (inspeccion.resultado === RESULTADO_NO_APTO) {
      const texto = mensaje('unidad_no_apta', idioma)
      bloqueos.push(texto)
      avisos.push({ tipo: 'unidad', nivel: 'alto', texto })
    }
  }
  if (servicio !== null) {
    // With the next service at 18700 and 18452 km run, 248 remain: a `medio` notice. At 18800 km
    // the result is -100, shown as 100 km overdue at `alto`. Exactly 0 is still `medio`.
    const faltan = Math.round(servicio - vehiculo.km_actual)
    if (faltan < 0) {
      avisos.push({
        tipo: 'unidad',
        nivel: 'alto',
        texto: mensaje('unidad_servicio_vencido', idioma, { km: -faltan }),
      })
    } else if (faltan <= KM_AVISO_SERVICIO) {
      avisos.push({
        tipo: 'unidad',
        nivel: 'medio',
        texto: mensaje('unidad_servicio', idioma, { km: faltan }),
      })
    }
  }
  return { unidad, bloqueos, avisos }
}

interface FilaHorario {
  dias_laborables: string
  hora_inicio: string
  hora_fin: string
  acceso_expira_en: number | null
}

export async function horarioDelRepartidor(db: BaseDatos, usuarioId: number): Promise<FilaHorario | null> {
  const fila = await db
    .selectFrom('horarios_repartidor')
    .select(['dias_laborables', 'hora_inicio', 'hora_fin', 'acceso_expira_en'])
    .where('usuario_id', '=', usuarioId)
    .executeTakeFirst()
  return fila ?? null
}

async function leerAsistencia(
  db: BaseDatos,
  usuario: Usuario,
  horario: FilaHorario,
  ahora: number,
  idioma: Idioma,
) {
  const { fecha, diaSemana } = horaLocal(ahora, usuario.zonaHoraria)
  // `"1,2,3"` becomes `[1, 2, 3]`; left as strings, the entries would never match the numeric
  // weekday in `includes`.
  const laborables = horario.dias_laborables.split(',').map(Number)
  // `dias` is the offset from the driver's local today. The weekday wraps with `% 7`, so day 6
  // plus 1 is day 0.
  const dia = async (dias: number): Promise<DiaAsistencia> => {
    const registro = await db
      .selectFrom('asistencias')
      .select(['respuesta', 'llegada_en'])
      .where('usuario_id', '=', usuario.id)
      .where('fecha', '=', sumarDias(fecha, dias))
      .executeTakeFirst()
    return {
      laborable: laborables.includes((diaSemana + dias) % 7),
      respuesta: registro?.respuesta ?? null,
      llegada_at: registro?.llegada_en ? new Date(registro.llegada_en).toISOString() : null,
    }
  }
  // Read before the result is built because `preguntar_manana` depends on it: true only for a
  // working day with no answer yet.
  const manana = await dia(1)
  return {
    hoy: await dia(0),
    manana,
    preguntar_manana: manana.laborable && manana.respuesta === null,
    hora_inicio: horario.hora_inicio,
    motivos: MOTIVOS_AUSENCIA.map(({ clave, texto }) => ({ clave, etiqueta: mensaje(texto, idioma) })),
  }
}

async function leerInspeccion(db: BaseDatos, empresaId: number) {
  const filas = await db
    .selectFrom('items_inspeccion')
    .select(['clave', 'etiqueta', 'critico'])
    .where('empresa_id', '=', empresaId)
    .orderBy('orden')
    .execute()
  return filas.map((f) => ({ clave: f.clave, etiqueta: f.etiqueta, critico: f.critico === 1 }))
}

/** The driver's day record at `ahora`: texts in the language of the driver's company. */
export async function armarMiDia(db: BaseDatos, usuario: Usuario, ahora: number): Promise<MiDia> {
  const idioma = idiomaDeUsuario(usuario) ?? IDIOMA_POR_DEFECTO
  // The driver's own time zone decides the date, and documents and inspection are judged by this
  // same value. `leerAsistencia` derives its date again from the same `ahora` and zone, so they
  // agree.
  const { fecha: hoy } = horaLocal(ahora, usuario.zonaHoraria)
  const documentos = await leerExpediente(db, usuario, hoy, idioma)
  const vehiculo = await leerUnidad(db, usuario, hoy, idioma)
  const horario = await horarioDelRepartidor(db, usuario.id)
  const bloqueos = [...documentos.bloqueos, ...vehiculo.bloqueos]
  // Null covers both a driver without a schedule and a schedule without an access limit. The limit
  // is only reported; it plays no part in `puede_salir`.
  const acceso = horario?.acceso_expira_en ?? null
  // The sort of the notices is stable, so within a level documents stay ahead of the vehicle:
  // document `medio`, vehicle `alto`, vehicle `medio` comes out as vehicle `alto`, document
  // `medio`, vehicle `medio`.
  return {
    puede_salir: bloqueos.length === 0,
    bloqueos,
    unidad: vehiculo.unidad,
    inspeccion: await leerInspeccion(db, usuario.empresa_id),
    expediente: documentos.expediente,
    mi_ruta: await zonasDelRepartidor(db, usuario.id),
    // The high notices first: the profile badge and the copilot's buttons look at them.
    avisos: [...documentos.avisos, ...vehiculo.avisos].sort(
      (a, b) => Number(b.nivel === 'alto') - Number(a.nivel === 'alto'),
    ),
    asistencia: horario ? await leerAsistencia(db, usuario, horario, ahora, idioma) : null,
    temporal: { acceso_expira_at: acceso === null ? null : new Date(acceso).toISOString() },
  }
}
