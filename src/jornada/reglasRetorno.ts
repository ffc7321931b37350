/*
 * Turns what happens on the way back (incidents, pickups, returns, transfers and reorders) into
 * queue items and notices, without sending or storing anything itself. For the first three, an
 * item builder describes the request, and once its fate is known the matching notice function
 * turns that fate into a toast. A transfer works differently: `claveTraspaso` settles the key
 * before the request, and `salidaTraspaso` reads the raw reply and says whether that key is
 * finished. Time, position, key maker and translator all arrive as arguments, so results depend
 * only on what the caller passes.
 */
import { ESTADO_ALMACEN_ORIGEN, ESTADO_REPROGRAMADO, ESTADO_REZAGADO } from '../../compartido/contrato'
import type { Punto } from '../../compartido/geo'
import type { PlanRuta } from '../paradas/planRuta'
import type { Recoleccion, RecoleccionCapturada } from '../paradas/recolecciones'
import { esExito, esTemporal, type Llegada, mensajeDe } from '../sesion/llegada'
import { esRegistro } from '../sesion/registro'
import type { DatosOperacion, ResultadoOperacion } from '../sincronizacion/cola/cola'
import type { ClaveTexto, Texto } from '../textos/idioma'
import type { TipoAviso } from '../ui/avisos'
import { momentoMs } from './momentoMs'
import { type AvisoOperacion, coordenadas, type DesenlaceCampo } from './operacionesCampo'
import type { Pedido } from './pedido'

/** The incident reasons: the value sent is this fixed Spanish text, whatever the display language. */
export const MOTIVOS_INCIDENCIA: readonly { valor: string; etiqueta: ClaveTexto }[] = [
  { valor: 'Mercancía Dañada', etiqueta: 'inc_danada' },
  { valor: 'Paquete incorrecto', etiqueta: 'inc_incorrecto' },
  { valor: 'Retirado de Ruta', etiqueta: 'inc_retirado' },
  { valor: 'Otro', etiqueta: 'otro' },
]

/**
 * What an incident needs, gathered before the item is built. `posicion` may be null, and the
 * incident can still be queued.
 */
export interface DatosIncidencia {
  pedido: Pedido
  /**
   * Goes into both the label and the sent fields unchanged, so it should be a `valor` from
   * `MOTIVOS_INCIDENCIA`, not a translated label.
   */
  motivo: string
  posicion: Punto | null
  /** When the photo was taken. */
  ahora: number
  foto: File
}

/**
 * Builds the incident for one package. A missing folio only leaves a blank in the label, because
 * the request identifies the package by id.
 */
export function itemIncidencia(
  { pedido, motivo, posicion, ahora, foto }: DatosIncidencia,
  texto: Texto,
): DatosOperacion {
  // Field values are text: id 41 travels as '41' and the capture time as its decimal digits.
  return {
    tipo: 'incidencia',
    etiqueta: texto('op_incidencia', { folio: pedido.folio ?? '', motivo }),
    ruta: '/api/pedidos/incidencia-individual',
    metodo: 'POST',
    campos: { id: String(pedido.id), motivo, ...coordenadas(posicion), fecha_captura: String(ahora) },
    archivos: [{ campo: 'foto', blob: foto, nombre: 'incidencia.jpg' }],
    pedidoIds: [pedido.id],
    efecto: { estado: ESTADO_REZAGADO },
  }
}

/**
 * Typed as a full `Record`, so a new fate does not compile until it is given a toast type here.
 */
const TIPOS_DESENLACE: Record<DesenlaceCampo, TipoAviso> = {
  aceptada: 'exito',
  enviando: 'advertencia',
  sinSenal: 'advertencia',
  rechazada: 'error',
}

/** The toast of each fate; a refusal says the backend's reason when it gave one. */
function avisoPorDesenlace(claves: Record<DesenlaceCampo, ClaveTexto>, duracion?: number) {
  // The text keys and the duration stay bound in this closure, so each exported notice needs only
  // the fate, the result and the translator.
  return (desenlace: DesenlaceCampo, resultado: ResultadoOperacion, texto: Texto): AvisoOperacion => {
    const rechazada = desenlace === 'rechazada'
    // `||` makes an empty `error` fall back to the fate's own text as well as a missing one. An
    // error on any other fate is ignored. A refusal never gets the custom duration, and the key is
    // then left out rather than set to undefined.
    return {
      tipo: TIPOS_DESENLACE[desenlace],
      texto: (rechazada && resultado.error) || texto(claves[desenlace]),
      ...(duracion !== undefined && !rechazada ? { duracion } : {}),
    }
  }
}

export const avisoIncidencia = avisoPorDesenlace({
  aceptada: 'incidencia_reportada',
  enviando: 'incidencia_enviando_fondo',
  sinSenal: 'incidencia_guardada',
  rechazada: 'incidencia_error',
})

/**
 * The pickup is identified by its id in the path, so `pedidoIds` stays empty and no `efecto` is
 * set.
 */
export function itemRecoleccion(
  recoleccion: Recoleccion,
  captura: RecoleccionCapturada,
  posicion: Punto | null,
  texto: Texto,
): DatosOperacion {
  const campos: Record<string, string> = {
    quien_entrego: captura.quienEntrego,
    piezas: String(captura.piezas),
    ...coordenadas(posicion),
  }
  // Optional text is left out when empty, unlike the coordinates, whose keys are present even
  // without a position.
  if (captura.nota !== '') campos.nota = captura.nota
  if (captura.firma !== '') campos.firma = captura.firma
  return {
    tipo: 'devolucion',
    etiqueta: texto('op_recoleccion', { folio: recoleccion.folio ?? '' }),
    ruta: `/api/devoluciones/${recoleccion.id}/recolectar`,
    metodo: 'POST',
    campos,
    archivos: [{ campo: 'fotos', blob: captura.foto, nombre: 'recoleccion.jpg' }],
    pedidoIds: [],
  }
}

/**
 * Still sending and saved offline share one text, and both stay up for 8000, as does the success.
 */
export const avisoRecoleccion = avisoPorDesenlace(
  {
    aceptada: 'recoleccion_ok',
    enviando: 'recoleccion_guardada',
    sinSenal: 'recoleccion_guardada',
    rechazada: 'no_se_pudo',
  },
  8000,
)

/** The end of the local day `ahora` falls in: 23:59:59.999. */
export const finDelDia = (ahora: number): number => new Date(ahora).setHours(23, 59, 59, 999)

/** Packages to return that still have a retry due before today ends. */
export const reintentanHoy = (pedidos: readonly Pedido[], ahora: number): number =>
  pedidos.filter((p) => p.estado === ESTADO_REPROGRAMADO && momentoMs(p.reintentar_desde) < finDelDia(ahora))
    .length

/**
 * The caller supplies `clave`, so rebuilding the item for the same dialog keeps the same key.
 * Other builders here set none.
 */
export function itemReingreso(
  ids: readonly number[],
  foto: File,
  clave: string,
  texto: Texto,
): DatosOperacion {
  // The ids go as one JSON text in the fields and as a fresh array in `pedidoIds`, so the item
  // does not share the caller's list.
  return {
    tipo: 'reingreso',
    etiqueta: texto('op_reingreso', { n: ids.length }),
    ruta: '/api/pedidos/reingreso',
    metodo: 'POST',
    clave,
    campos: { ids: JSON.stringify(ids) },
    archivos: [{ campo: 'fotos', blob: foto, nombre: 'reingreso.jpg' }],
    pedidoIds: [...ids],
    efecto: { estado: ESTADO_ALMACEN_ORIGEN },
  }
}

export const avisoReingreso = avisoPorDesenlace({
  aceptada: 'reingreso_ok',
  enviando: 'reingreso_enviando',
  sinSenal: 'reingreso_guardado',
  rechazada: 'reingreso_error',
})

/** A transfer being received: its folio and the idempotency key made when it started. */
export interface TraspasoEnCurso {
  folio: string
  clave: string
}

/** The same folio pressed again after a lost answer is the same transfer: it keeps its key. */
export const claveTraspaso = (
  anterior: TraspasoEnCurso | null,
  folio: string,
  nueva: () => string,
): TraspasoEnCurso => (anterior?.folio === folio ? anterior : { folio, clave: nueva() })

/**
 * `terminado` and `recargar` are separate because a final refusal ends the key but changes nothing
 * worth reloading; only success sets both.
 */
export interface SalidaTraspaso {
  aviso: AvisoOperacion
  /** The package now on the route, when the backend named it. */
  pedidoId: number | null
  /** The backend gave its final word: the key is done with. */
  terminado: boolean
  recargar: boolean
}

/**
 * Sorts a reply into three endings: no answer, success, and refusal or temporary error.
 */
export function salidaTraspaso(llegada: Llegada, folio: string, texto: Texto): SalidaTraspaso {
  // Without an answer the transfer may or may not have gone through. Leaving `terminado` false
  // lets the caller hold on to the key for the next attempt.
  if (llegada.tipo !== 'respuesta') {
    return {
      aviso: { tipo: 'error', texto: texto('red_fallo') },
      pedidoId: null,
      terminado: false,
      recargar: false,
    }
  }
  const mensaje = mensajeDe(llegada.cuerpo)
  if (esExito(llegada.status)) {
    // A body that is not a record becomes an empty one, so a success with unreadable content is
    // still a success.
    const cuerpo = esRegistro(llegada.cuerpo) ? llegada.cuerpo : {}
    const id = esRegistro(cuerpo.pedido) ? cuerpo.pedido.id : undefined
    // Only a numeric id is accepted; an id of '41' as text would give null.
    return {
      aviso: { tipo: 'exito', texto: mensaje ?? texto('traspaso_recibido', { folio }) },
      pedidoId: typeof id === 'number' ? id : null,
      terminado: true,
      recargar: true,
    }
  }
  // A 409 ends the transfer, while a 503 counts as temporary and leaves it open under the same
  // key.
  return {
    aviso: { tipo: 'error', texto: mensaje ?? texto('traspaso_error') },
    pedidoId: null,
    terminado: !esTemporal(llegada.status),
    recargar: false,
  }
}

/** What the driver is told after asking for the route to be reordered from where they stand. */
export function avisosReorden(plan: PlanRuta | null, texto: Texto): AvisoOperacion[] {
  if (!plan) return [{ tipo: 'error', texto: texto('optimizar_error') }]
  const listo: AvisoOperacion = {
    tipo: 'exito',
    texto: texto('ruta_lista', {
      n: plan.total_paradas ?? 0,
      km: plan.distancia_km ?? 0,
      hora: plan.fin_estimado_hora ?? '',
    }),
  }
  // Any other risk, including none at all, yields the success toast alone.
  if (plan.riesgo !== 'no_alcanza') return [listo]
  // Takes the first recommendation; a missing or empty list leaves `primera` undefined, and the
  // general text is used below.
  const [primera] = plan.recomendaciones ?? []
  return [listo, { tipo: 'advertencia', texto: primera || texto('no_alcanzas'), duracion: 10000 }]
}
