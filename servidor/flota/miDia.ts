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
export const RESULTADO_NO_APTO = 'no_apto'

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
  if (subido.estado !== 'aprobado') return { estado: subido.estado, dias: null }
  if (!conVencimiento || !subido.vence) return { estado: 'vigente', dias: null }
  const dias = diasEntre(hoy, subido.vence)
  if (dias < 0) return { estado: 'vencido', dias }
  return { estado: dias <= DIAS_AVISO_VENCIMIENTO ? 'por_vencer' : 'vigente', dias }
}

export interface Aviso {
  tipo: 'documento' | 'unidad'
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
  inspeccion_hoy?: InspeccionHoy
}

export interface DiaAsistencia {
  laborable: boolean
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
  expediente: { completos: number; requeridos: number }
  mi_ruta: ZonaRuta[]
  avisos: Aviso[]
  asistencia: Asistencia | null
  temporal: { acceso_expira_at: string | null }
}

const MOTIVOS_AUSENCIA: readonly { clave: string; texto: ClaveMensaje }[] = [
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
  vence: number
  estado: DocumentoSubido['estado'] | null
  fecha_vence: string | null
  motivo_rechazo: string | null
}

function leerExpediente(db: BaseDatos, usuario: Usuario, hoy: string, idioma: Idioma) {
  // The latest upload of each type counts; an older approved copy does not hide a newer rejection.
  const filas = db
    .prepare(
      `SELECT t.clave, t.etiqueta, t.requerido, t.vence, d.estado, d.vence AS fecha_vence, d.motivo_rechazo
       FROM tipos_documento t
       LEFT JOIN documentos_repartidor d ON d.id = (
         SELECT MAX(id) FROM documentos_repartidor WHERE usuario_id = ? AND tipo = t.clave)
       WHERE t.empresa_id = ? ORDER BY t.orden`,
    )
    .all(usuario.id, usuario.empresa_id) as FilaDocumento[]
  let requeridos = 0
  let completos = 0
  const bloqueos: string[] = []
  const avisos: Aviso[] = []
  for (const fila of filas) {
    const subido = fila.estado
      ? { estado: fila.estado, vence: fila.fecha_vence, motivoRechazo: fila.motivo_rechazo }
      : null
    const { estado, dias } = estadoDocumento(subido, fila.vence === 1, hoy)
    const valores = { documento: fila.etiqueta, dias: dias ?? 0, motivo: fila.motivo_rechazo ?? '' }
    const enOrden = estado === 'vigente' || estado === 'por_vencer'
    if (fila.requerido === 1) {
      requeridos += 1
      if (enOrden) completos += 1
    }
    const bloquea: Partial<Record<EstadoDocumento, ClaveMensaje>> = {
      faltante: 'doc_faltante',
      vencido: 'doc_vencido',
      rechazado: 'doc_rechazado',
    }
    const clave = bloquea[estado]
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

function leerUnidad(db: BaseDatos, usuario: Usuario, hoy: string, idioma: Idioma) {
  const vehiculo = db
    .prepare(
      `SELECT id, tipo, modelo, placa, km_actual, rendimiento_km_l, km_proximo_servicio FROM vehiculos
       WHERE repartidor_id = ?`,
    )
    .get(usuario.id) as FilaVehiculo | undefined
  if (!vehiculo) return { unidad: null, bloqueos: [], avisos: [] }
  const inspeccion = db
    .prepare(
      `SELECT id, resultado, km, creado_en FROM inspecciones WHERE vehiculo_id = ? AND fecha = ?
       ORDER BY id DESC LIMIT 1`,
    )
    .get(vehiculo.id, hoy) as
    | { id: number; resultado: string; km: number | null; creado_en: number }
    | undefined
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

export function horarioDelRepartidor(db: BaseDatos, usuarioId: number): FilaHorario | null {
  const fila = db
    .prepare(
      'SELECT dias_laborables, hora_inicio, hora_fin, acceso_expira_en FROM horarios_repartidor WHERE usuario_id = ?',
    )
    .get(usuarioId) as FilaHorario | undefined
  return fila ?? null
}

function leerAsistencia(
  db: BaseDatos,
  usuario: Usuario,
  horario: FilaHorario,
  ahora: number,
  idioma: Idioma,
) {
  const { fecha, diaSemana } = horaLocal(ahora, usuario.zonaHoraria)
  const laborables = horario.dias_laborables.split(',').map(Number)
  const buscar = db.prepare(
    'SELECT respuesta, llegada_en FROM asistencias WHERE usuario_id = ? AND fecha = ?',
  )
  const dia = (dias: number): DiaAsistencia => {
    const registro = buscar.get(usuario.id, sumarDias(fecha, dias)) as
      | { respuesta: string | null; llegada_en: number | null }
      | undefined
    return {
      laborable: laborables.includes((diaSemana + dias) % 7),
      respuesta: registro?.respuesta ?? null,
      llegada_at: registro?.llegada_en ? new Date(registro.llegada_en).toISOString() : null,
    }
  }
  const manana = dia(1)
  return {
    hoy: dia(0),
    manana,
    preguntar_manana: manana.laborable && manana.respuesta === null,
    hora_inicio: horario.hora_inicio,
    motivos: MOTIVOS_AUSENCIA.map(({ clave, texto }) => ({ clave, etiqueta: mensaje(texto, idioma) })),
  }
}

function leerInspeccion(db: BaseDatos, empresaId: number) {
  const filas = db
    .prepare('SELECT clave, etiqueta, critico FROM items_inspeccion WHERE empresa_id = ? ORDER BY orden')
    .all(empresaId) as { clave: string; etiqueta: string; critico: number }[]
  return filas.map((f) => ({ clave: f.clave, etiqueta: f.etiqueta, critico: f.critico === 1 }))
}

/** The driver's day record at `ahora`: texts in the language of the driver's company. */
export function armarMiDia(db: BaseDatos, usuario: Usuario, ahora: number): MiDia {
  const idioma = idiomaDeUsuario(usuario) ?? IDIOMA_POR_DEFECTO
  const { fecha: hoy } = horaLocal(ahora, usuario.zonaHoraria)
  const documentos = leerExpediente(db, usuario, hoy, idioma)
  const vehiculo = leerUnidad(db, usuario, hoy, idioma)
  const horario = horarioDelRepartidor(db, usuario.id)
  const bloqueos = [...documentos.bloqueos, ...vehiculo.bloqueos]
  const acceso = horario?.acceso_expira_en ?? null
  return {
    puede_salir: bloqueos.length === 0,
    bloqueos,
    unidad: vehiculo.unidad,
    inspeccion: leerInspeccion(db, usuario.empresa_id),
    expediente: documentos.expediente,
    mi_ruta: zonasDelRepartidor(db, usuario.id),
    // The high notices first: the profile badge and the copilot's buttons look at them.
    avisos: [...documentos.avisos, ...vehiculo.avisos].sort(
      (a, b) => Number(b.nivel === 'alto') - Number(a.nivel === 'alto'),
    ),
    asistencia: horario ? leerAsistencia(db, usuario, horario, ahora, idioma) : null,
    temporal: { acceso_expira_at: acceso === null ? null : new Date(acceso).toISOString() },
  }
}
