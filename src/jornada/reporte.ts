import type { Punto } from '../../compartido/geo'
import type { DatosOperacion, ResultadoOperacion } from '../sincronizacion/cola/cola'
import type { ClaveTexto, Texto } from '../textos/idioma'
import { type AvisoOperacion, coordenadas, type DesenlaceCampo } from './operacionesCampo'

/** The road reports travel as reports; `sos` raises the emergency instead. */
export type TipoAvisoRuta = 'mecanica' | 'accidente' | 'bateria' | 'trafico'
export type TipoReporte = TipoAvisoRuta | 'sos'

export interface OpcionReporte {
  tipo: TipoReporte
  etiqueta: ClaveTexto
  emoji: string
}

export interface GrupoReporte {
  grupo: ClaveTexto
  tipos: readonly OpcionReporte[]
}

export const GRUPOS_REPORTE: readonly GrupoReporte[] = [
  {
    grupo: 'grupo_vehiculo',
    tipos: [
      { tipo: 'mecanica', etiqueta: 'reporte_mecanica', emoji: '⚙️' },
      { tipo: 'accidente', etiqueta: 'reporte_accidente', emoji: '💥' },
      { tipo: 'bateria', etiqueta: 'reporte_bateria', emoji: '🔋' },
      { tipo: 'trafico', etiqueta: 'reporte_trafico', emoji: '🚦' },
    ],
  },
  { grupo: 'grupo_critico', tipos: [{ tipo: 'sos', etiqueta: 'reporte_sos', emoji: '🚨' }] },
]

const OPCIONES = GRUPOS_REPORTE.flatMap((grupo) => grupo.tipos)

export const esTipoReporte = (valor: unknown): valor is TipoReporte =>
  OPCIONES.some((opcion) => opcion.tipo === valor)

/** The support form as the workday holds it between drawings. */
export interface EstadoReporte {
  tipo: TipoReporte
  detalle: string
  enviando: boolean
}

export const REPORTE_INICIAL: EstadoReporte = { tipo: 'mecanica', detalle: '', enviando: false }

/** Spaces and line breaks alone are no details. */
export const detalleReporte = (detalle: string) => detalle.trim()

export interface DatosReporte {
  tipo: TipoAvisoRuta
  detalle: string
  posicion: Punto | null
  /** When the driver sent it. */
  ahora: number
}

/** A report jumps the queue as an emergency does; dispatch tells them apart by `campos.tipo`. */
export function itemReporte({ tipo, detalle, posicion, ahora }: DatosReporte, texto: Texto): DatosOperacion {
  const etiqueta = OPCIONES.find((opcion) => opcion.tipo === tipo)?.etiqueta ?? 'reporte_mecanica'
  const { lat, lng } = coordenadas(posicion)
  return {
    tipo: 'sos',
    etiqueta: texto('op_reporte', { tipo: texto(etiqueta) }),
    ruta: '/api/incidencias',
    metodo: 'POST',
    json: true,
    campos: {
      tipo,
      detalle: detalleReporte(detalle),
      latitud_sos: lat,
      longitud_sos: lng,
      fecha_captura: String(ahora),
    },
    pedidoIds: [],
  }
}

/** A refusal is a toast and keeps the form; anything else is a dialog and empties it. */
export type SalidaReporte = { tipo: 'rechazado'; aviso: AvisoOperacion } | { tipo: 'hecho'; titulo: string }

export function salidaReporte(
  desenlace: DesenlaceCampo,
  resultado: ResultadoOperacion,
  texto: Texto,
): SalidaReporte {
  switch (desenlace) {
    case 'rechazada':
      return { tipo: 'rechazado', aviso: { tipo: 'error', texto: resultado.error || texto('alerta_error') } }
    case 'aceptada':
      return { tipo: 'hecho', titulo: texto('reporte_enviado') }
    default:
      return { tipo: 'hecho', titulo: texto('guardado_sin_senal_corto') }
  }
}
