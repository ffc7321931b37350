import type { Punto } from '../../compartido/geo'
import { fechaIso } from '../paradas/aplicarPendientes'
import type { DatosOperacion, ResultadoOperacion } from '../sincronizacion/cola/cola'
import type { ItemCola } from '../sincronizacion/tipos'
import { existeClave, type Texto, traducirClave } from '../textos/idioma'
import { leerRegistroCrudo } from './lectores'
import type {
  AsistenciaDia,
  CuandoAsistencia,
  DiaAsistencia,
  MiDia,
  MotivoAsistencia,
  RespuestaAsistencia,
} from './miDia'
import { momentoMs } from './momentoMs'
import { type AvisoOperacion, coordenadas, desenlaceDe } from './operacionesCampo'

export const RUTA_RESPONDER = '/api/asistencia/responder'
export const RUTA_LLEGADA = '/api/asistencia/llegada'
export const ESPERA_POSICION_LLEGADA_MS = 3000
export const DURACION_GRACIAS_MS = 6000

const HORA_MS = 3600000

/** What the attendance card asks or tells; none of it means no card. */
export interface PreguntasAsistencia {
  /** Hours left of a temporary access, or none without one. */
  horas: number | null
  preguntarHoy: boolean
  llegarHoy: boolean
  preguntarManana: boolean
}

/** Hours from the clock to the access end, rounded, never below 0; none without a readable end. */
export function horasRestantes(expira: string | null | undefined, ahora: number): number | null {
  const fin = momentoMs(expira)
  return Number.isFinite(fin) ? Math.max(0, Math.round((fin - ahora) / HORA_MS)) : null
}

export function preguntasAsistencia(
  asistencia: AsistenciaDia,
  temporalExpira: string | null | undefined,
  ahora: number,
): PreguntasAsistencia | null {
  const hoy = asistencia.hoy ?? {}
  const porLlegar = hoy.laborable === true && hoy.llegada_at === undefined
  const preguntas: PreguntasAsistencia = {
    horas: horasRestantes(temporalExpira, ahora),
    preguntarHoy: porLlegar && hoy.respuesta === undefined,
    llegarHoy: porLlegar && hoy.respuesta === 'si',
    preguntarManana: asistencia.preguntar_manana === true,
  }
  const algo =
    preguntas.horas !== null || preguntas.preguntarHoy || preguntas.llegarHoy || preguntas.preguntarManana
  return algo ? preguntas : null
}

/** The catalog's text for a reason it knows, in the driver's language; the backend's label otherwise. */
export function etiquetaMotivoAsistencia({ clave, etiqueta }: MotivoAsistencia): string {
  const enCatalogo = `asis_motivo_${clave}`
  return existeClave(enCatalogo) ? traducirClave(enCatalogo) : (etiqueta ?? clave)
}

export function itemRespuesta(
  cuando: CuandoAsistencia,
  respuesta: RespuestaAsistencia,
  motivo: string | undefined,
  texto: Texto,
): DatosOperacion {
  const campos: Record<string, string> = { cuando, respuesta }
  if (respuesta === 'no' && motivo) campos.motivo = motivo
  return {
    tipo: 'asistencia',
    etiqueta: texto('op_asistencia'),
    ruta: RUTA_RESPONDER,
    metodo: 'POST',
    json: true,
    campos,
    pedidoIds: [],
  }
}

export function itemLlegada(posicion: Punto | null, texto: Texto): DatosOperacion {
  return {
    tipo: 'asistencia',
    etiqueta: texto('op_llegada'),
    ruta: RUTA_LLEGADA,
    metodo: 'POST',
    json: true,
    campos: coordenadas(posicion),
    pedidoIds: [],
  }
}

/** One answer of the driver as my day shows it before the backend does. */
export type CambioAsistencia =
  | { tipo: 'respuesta'; cuando: CuandoAsistencia; respuesta: RespuestaAsistencia }
  | { tipo: 'llegada'; llegadaAt: string }

function conDia(asistencia: AsistenciaDia, cuando: CuandoAsistencia, cambios: DiaAsistencia): AsistenciaDia {
  return { ...asistencia, [cuando]: { ...asistencia[cuando], ...cambios } }
}

/** My day with one answer merged; a day without attendance stays as it is. */
export function fusionarAsistencia(miDia: MiDia, cambio: CambioAsistencia): MiDia {
  const { asistencia } = miDia
  if (!asistencia) return miDia
  if (cambio.tipo === 'llegada') {
    return {
      ...miDia,
      asistencia: conDia(asistencia, 'hoy', { respuesta: 'si', llegada_at: cambio.llegadaAt }),
    }
  }
  const fusionada = conDia(asistencia, cambio.cuando, { respuesta: cambio.respuesta })
  if (cambio.cuando === 'manana') fusionada.preguntar_manana = false
  return { ...miDia, asistencia: fusionada }
}

/**
 * The answer a pending queue item carries. Items come from the store, where an older version or a
 * damaged record may have left anything, so each field is checked before it counts.
 */
export function cambioDeItem(crudo: ItemCola): CambioAsistencia | null {
  const item = leerRegistroCrudo(crudo)
  if (item?.tipo !== 'asistencia' || item.estado !== 'pendiente') return null
  const campos = leerRegistroCrudo(item.campos)
  if (item.ruta === RUTA_LLEGADA) {
    const llegadaAt = fechaIso(item.creado)
    return llegadaAt === undefined ? null : { tipo: 'llegada', llegadaAt }
  }
  if (item.ruta !== RUTA_RESPONDER) return null
  const cuando = campos?.cuando
  const respuesta = campos?.respuesta
  if ((cuando !== 'hoy' && cuando !== 'manana') || (respuesta !== 'si' && respuesta !== 'no')) return null
  return { tipo: 'respuesta', cuando, respuesta }
}

/**
 * My day as the driver left it: the answers still in the queue, oldest first, then those given while
 * the record was being read, over the record loaded (which does not hold them yet, or does already).
 */
export function conRespuestasPendientes(
  miDia: MiDia,
  pendientes: readonly ItemCola[],
  recientes: readonly CambioAsistencia[] = [],
): MiDia {
  const enCola = pendientes.flatMap((item) => cambioDeItem(item) ?? [])
  return [...enCola, ...recientes].reduce(fusionarAsistencia, miDia)
}

/**
 * Answers merged into my day while loads of it are on their way: such a load may have read the
 * backend before the answer reached it, and the queue after the answer left it, and would then bring
 * the question back.
 */
export function crearRespuestasEnCamino() {
  let numero = 0
  let enCurso = 0
  let recientes: { n: number; cambio: CambioAsistencia }[] = []
  return {
    anotar(cambio: CambioAsistencia): void {
      if (enCurso > 0) recientes.push({ n: ++numero, cambio })
    },
    /** A load starts; the function returned ends it and gives the answers merged since its start. */
    empezarCarga(): () => CambioAsistencia[] {
      const desde = numero
      let terminada = false
      enCurso++
      return () => {
        const despues = recientes.filter((reciente) => reciente.n > desde).map((reciente) => reciente.cambio)
        if (!terminada) {
          terminada = true
          if (--enCurso === 0) recientes = []
        }
        return despues
      }
    },
  }
}

/** A refusal says why; accepted, saved without signal or still sending, the driver is thanked alike. */
function avisoAsistencia(resultado: ResultadoOperacion, exito: AvisoOperacion, texto: Texto): AvisoOperacion {
  if (desenlaceDe(resultado, true) === 'rechazada') {
    return { tipo: 'error', texto: resultado.error || texto('no_se_pudo') }
  }
  return exito
}

export function avisoRespuesta(
  resultado: ResultadoOperacion,
  respuesta: RespuestaAsistencia,
  texto: Texto,
): AvisoOperacion {
  return avisoAsistencia(
    resultado,
    {
      tipo: 'exito',
      texto: texto(respuesta === 'si' ? 'asis_gracias_si' : 'asis_gracias_no'),
      duracion: DURACION_GRACIAS_MS,
    },
    texto,
  )
}

export function avisoLlegada(resultado: ResultadoOperacion, texto: Texto): AvisoOperacion {
  return avisoAsistencia(resultado, { tipo: 'exito', texto: texto('asis_jornada_iniciada') }, texto)
}
