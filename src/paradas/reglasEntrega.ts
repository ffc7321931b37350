import type { Pedido } from '../jornada/pedido'
import type { ClaveTexto } from '../textos/idioma'
import type { GrupoDestinatario } from './agruparDestinatarios'
import type { Cobro, EntregaCapturada } from './capturas'

/** The receiver while "Otra persona" is chosen and no name is typed yet. */
export const OTRO = 'OTRO'
export const VIBRACION_FOLIO = [150] as const
export const VIBRACION_RECHAZO = [300, 100, 300] as const
export const VIBRACION_NIP_QR = [200] as const
const PREFIJO_QR = 'PELTRINO-QR-'

export interface EstadoEntrega {
  destino: string | null
  seleccionados: number[]
  nip: string
  quienRecibio: string
  fotos: (File | null)[]
  firmado: boolean
  cobro: Cobro
  cobroAbierto: boolean
}

const mismoCodigo = (a: string | undefined, b: string) =>
  a !== undefined && a.trim().toLowerCase() === b.trim().toLowerCase()

export type ResultadoFolio =
  /** `destino` and `seleccionados` as they are after the check. */
  | { tipo: 'verificado'; folio: string; destino: string; seleccionados: number[] }
  | { tipo: 'de_otro'; nombre: string }
  | { tipo: 'ajeno' }

/** What a scanned or typed code does to the sheet's recipient and verified packages. */
export function verificarFolioEntrega(
  codigo: string,
  destinatarios: readonly GrupoDestinatario[],
  destino: string | null,
  seleccionados: readonly number[],
): ResultadoFolio {
  if (codigo.trim() === '') return { tipo: 'ajeno' }
  const propio = destinatarios
    .find((d) => d.clave === destino)
    ?.pedidos.find((p) => mismoCodigo(p.folio, codigo))
  if (propio && destino !== null) {
    const ya = seleccionados.includes(propio.id)
    return {
      tipo: 'verificado',
      folio: propio.folio ?? codigo.trim(),
      destino,
      seleccionados: ya ? [...seleccionados] : [...seleccionados, propio.id],
    }
  }
  for (const otro of destinatarios) {
    const pedido = otro.pedidos.find((p) => mismoCodigo(p.folio, codigo))
    if (!pedido) continue
    if (seleccionados.length > 0)
      return { tipo: 'de_otro', nombre: pedido.destinatario?.trim() || otro.nombre }
    return {
      tipo: 'verificado',
      folio: pedido.folio ?? codigo.trim(),
      destino: otro.clave,
      seleccionados: [pedido.id],
    }
  }
  return { tipo: 'ajeno' }
}

/** The PIN a customer's QR carries, or none when the QR is something else. */
export function nipDeQr(texto: string): string | null {
  const resto = (texto.startsWith(PREFIJO_QR) ? texto.slice(PREFIJO_QR.length) : texto).trim()
  return /^\d{4}$/.test(resto) ? resto : null
}

/** Digits only, at most four, as the field keeps them while typing. */
export const limpiarNip = (texto: string): string => texto.replace(/\D/g, '').slice(0, 4)

/** The distinct names authorised to receive any of the recipient's packages. */
export function personasAutorizadas(pedidos: readonly Pedido[]): string[] {
  const nombres = new Set<string>()
  for (const pedido of pedidos)
    for (const nombre of pedido.personas_autorizadas ?? []) if (nombre.trim()) nombres.add(nombre.trim())
  return [...nombres]
}

/** What the receiver choice shows: the authorised name, "Otra persona" for anything typed, or nothing. */
export function eleccionReceptor(quienRecibio: string, autorizadas: readonly string[]): string {
  if (quienRecibio === '') return ''
  return autorizadas.includes(quienRecibio) ? quienRecibio : OTRO
}

export function muestraNombreLibre(quienRecibio: string, autorizadas: readonly string[]): boolean {
  return autorizadas.length === 0 || eleccionReceptor(quienRecibio, autorizadas) === OTRO
}

/** Anything the driver would lose by leaving. */
export function hayCapturado(estado: EstadoEntrega): boolean {
  return (
    estado.seleccionados.length > 0 ||
    estado.nip !== '' ||
    (estado.quienRecibio.trim() !== '' && estado.quienRecibio !== OTRO) ||
    estado.fotos.some((foto) => foto !== null) ||
    estado.firmado ||
    estado.cobro.metodo !== ''
  )
}

export type FaltaEntrega = { tipo: 'aviso'; clave: ClaveTexto } | { tipo: 'cobro'; mensaje: string }

/** The first check the delivery does not pass, in the order the driver is told; none when all pass. */
export function primeraFalta(estado: EstadoEntrega, revisarCobro: () => string | null): FaltaEntrega | null {
  if (estado.seleccionados.length === 0) return { tipo: 'aviso', clave: 'verifica_para_continuar' }
  if (!/^\d{4}$/.test(estado.nip)) return { tipo: 'aviso', clave: 'nip_incompleto' }
  const quien = estado.quienRecibio.trim()
  if (quien === '' || quien === OTRO) return { tipo: 'aviso', clave: 'indica_quien_recibe' }
  if (estado.fotos.filter((foto) => foto !== null).length < 3) return { tipo: 'aviso', clave: 'faltan_fotos' }
  const mensaje = revisarCobro()
  return mensaje ? { tipo: 'cobro', mensaje } : null
}

export type PreguntaEntrega = 'sin_firma' | 'parcial'

/** The questions asked before a delivery goes, in their order. */
export function preguntasAntesDeEntregar(
  firmado: boolean,
  verificados: number,
  total: number,
): PreguntaEntrega[] {
  const preguntas: PreguntaEntrega[] = []
  if (!firmado) preguntas.push('sin_firma')
  if (verificados < total) preguntas.push('parcial')
  return preguntas
}

/** The confirm button's label: the key and its values. */
export function etiquetaConfirmar(
  procesando: boolean,
  verificados: number,
  total: number,
): { clave: ClaveTexto; valores?: { n: number; total: number } } {
  if (procesando) return { clave: 'procesando' }
  if (verificados > 0 && verificados < total)
    return { clave: 'entregar_n_de', valores: { n: verificados, total } }
  return { clave: 'procesar_entrega' }
}

/** The record handed to the workday; the photos are all there once the checks passed. */
export function armarEntrega(
  estado: EstadoEntrega,
  delDestino: readonly Pedido[],
  firma: string,
): EntregaCapturada {
  return {
    ids: delDestino.filter((p) => estado.seleccionados.includes(p.id)).map((p) => p.id),
    fotos: estado.fotos.filter((foto): foto is File => foto !== null),
    quienRecibio: estado.quienRecibio.trim(),
    nip: estado.nip,
    firma,
    cobro: estado.cobro.metodo === '' ? null : { ...estado.cobro },
  }
}
