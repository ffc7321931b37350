import type { Pedido } from '../jornada/pedido'
import { montoPorCobrar } from '../paradas/montoPorCobrar'
import { esFragil, esVoluminoso } from '../paradas/resumirPaquetes'
import type { DatosOperacion } from '../sincronizacion/cola/cola'
import type { Texto } from '../textos/idioma'
import { formatoMoneda } from '../ui/formato'

/** How a folio compares: without surrounding space, in capitals. */
export const normalizarFolio = (texto: string): string => texto.trim().toUpperCase()

/** The first package of the manifest that carries the folio (folios are taken as unique). */
export function buscarPorFolio(manifiesto: readonly Pedido[], texto: string): Pedido | undefined {
  const buscado = normalizarFolio(texto)
  if (buscado === '') return undefined
  return manifiesto.find((p) => normalizarFolio(p.folio ?? '') === buscado)
}

export type Verificacion =
  | { tipo: 'vacio' }
  | { tipo: 'ya'; pedido: Pedido }
  | { tipo: 'nuevo'; pedido: Pedido }
  | { tipo: 'ajeno'; leido: string }

/** What a folio read does to the verified set. */
export function decidirVerificacion(
  manifiesto: readonly Pedido[],
  verificados: ReadonlySet<number>,
  texto: string,
): Verificacion {
  if (normalizarFolio(texto) === '') return { tipo: 'vacio' }
  const pedido = buscarPorFolio(manifiesto, texto)
  if (!pedido) return { tipo: 'ajeno', leido: texto.trim() }
  return verificados.has(pedido.id) ? { tipo: 'ya', pedido } : { tipo: 'nuevo', pedido }
}

/** What the driver types for a tapped card: the label's last three characters. */
export const ultimosTres = (folio: string): string => normalizarFolio(folio).slice(-3)

export type Comprobacion =
  { tipo: 'nada' } | { tipo: 'coincide' } | { tipo: 'distinto'; escrito: string; esperado: string }

/** The typed check of a tapped card; cancel or an empty text does nothing. */
export function comprobarUltimos(folio: string, escrito: string | null): Comprobacion {
  const normal = normalizarFolio(escrito ?? '')
  if (normal === '') return { tipo: 'nada' }
  const esperado = ultimosTres(folio)
  return normal === esperado ? { tipo: 'coincide' } : { tipo: 'distinto', escrito: normal, esperado }
}

export interface Listas {
  pendientes: Pedido[]
  verificados: Pedido[]
}

/** Both lists in manifest order, whatever the order of verification. */
export function separar(manifiesto: readonly Pedido[], verificados: ReadonlySet<number>): Listas {
  const listas: Listas = { pendientes: [], verificados: [] }
  for (const pedido of manifiesto)
    (verificados.has(pedido.id) ? listas.verificados : listas.pendientes).push(pedido)
  return listas
}

/** The verified set after a reload: only the ids still in the manifest. */
export function podar(verificados: ReadonlySet<number>, manifiesto: readonly Pedido[]): Set<number> {
  const presentes = new Set(manifiesto.map((p) => p.id))
  return new Set([...verificados].filter((id) => presentes.has(id)))
}

export function etiquetaPrincipal(
  estado: { enviando: boolean; verificados: number; pendientes: number },
  texto: Texto,
): string {
  if (estado.enviando) return texto('transmitiendo')
  if (estado.verificados > 0 && estado.pendientes > 0)
    return texto('arrancar_con_faltantes', { n: estado.verificados, f: estado.pendientes })
  return texto('confirmar_arrancar')
}

/** The card's line of marks; empty when the package needs no care. */
export function marcasPaquete(pedido: Pedido, texto: Texto): string[] {
  const marcas: string[] = []
  const piezas = pedido.piezas ?? 1
  if (piezas > 1) marcas.push(`📦 ${texto('n_piezas', { n: piezas })}`)
  if (esFragil(pedido)) marcas.push(`⚠ ${texto('fragil')}`)
  if (esVoluminoso(pedido)) marcas.push(texto('no_cabe_moto'))
  const monto = montoPorCobrar([pedido])
  if (monto > 0) marcas.push(`💳 ${texto('cobrar_n', { monto: formatoMoneda(monto) })}`)
  return marcas
}

const LINEAS_FALTANTES = 12

/** One line per pending package, at most 12, then "… +n" for the rest. */
export function lineasFaltantes(pendientes: readonly Pedido[]): string[] {
  const lineas = pendientes
    .slice(0, LINEAS_FALTANTES)
    .map((p) => `• ${p.folio ?? ''}${p.contenido ? ` — ${p.contenido}` : ''}`)
  if (pendientes.length > LINEAS_FALTANTES) lineas.push(`… +${pendientes.length - LINEAS_FALTANTES}`)
  return lineas
}

/** The queue item that tells dispatch one package was not at the warehouse. */
export function itemFaltante(pedido: Pedido, clave: string, texto: Texto): DatosOperacion {
  const folio = pedido.folio ?? ''
  return {
    tipo: 'incidencia',
    etiqueta: texto('op_faltante', { folio }),
    ruta: '/api/incidencias',
    metodo: 'POST',
    json: true,
    clave,
    campos: {
      tipo: 'faltante_carga',
      pedido_id: String(pedido.id),
      detalle: texto('detalle_faltante', { folio, contenido: pedido.contenido ?? '' }),
    },
    pedidoIds: [],
  }
}

export interface Resultado {
  recibidos: number
  bloqueados: readonly string[]
  /** Null when nothing was pending. */
  faltantes: number | null
  codigo: string | null
}

const MAX_FOLIOS_BLOQUEADOS = 5

/** The blocked folios, counted without regard to letter case. */
export function bloqueadosDistintos(bloqueados: readonly string[]): number {
  return new Set(bloqueados.map(normalizarFolio)).size
}

export function textoResultado(r: Resultado, texto: Texto): string {
  const partes = [texto('carga_recibida_texto', { n: r.recibidos })]
  if (r.bloqueados.length > 0) {
    partes.push(
      texto('fuera_cobertura_no_salen', {
        n: bloqueadosDistintos(r.bloqueados),
        folios: r.bloqueados.slice(0, MAX_FOLIOS_BLOQUEADOS).join(', '),
      }),
    )
  }
  if (r.faltantes !== null) partes.push(texto('faltantes_reportados', { n: r.faltantes }))
  if (r.codigo) partes.push(texto('manifiesto_guardado', { codigo: r.codigo }))
  return partes.join(' ')
}

/** The verified packages that went onto the route: those whose folio the backend did not keep back. */
export function idsRecibidos(verificados: readonly Pedido[], bloqueados: readonly string[]): number[] {
  const fuera = new Set(bloqueados.map(normalizarFolio))
  return verificados.filter((p) => !fuera.has(normalizarFolio(p.folio ?? ''))).map((p) => p.id)
}

const textos = (valor: unknown): string[] =>
  Array.isArray(valor) ? valor.filter((v): v is string => typeof v === 'string') : []

/** What the success answer says: the folios kept back and the manifest's code. */
export function leerRespuestaRecepcion(cuerpo: Record<string, unknown>): {
  bloqueados: string[]
  codigo: string | null
} {
  const manifiesto = cuerpo.manifiesto
  const codigo =
    typeof manifiesto === 'object' && manifiesto !== null && 'codigo' in manifiesto
      ? (manifiesto as { codigo: unknown }).codigo
      : null
  return {
    bloqueados: textos(cuerpo.bloqueados_cobertura),
    codigo: typeof codigo === 'string' && codigo !== '' ? codigo : null,
  }
}

/** The load error's detail: the backend's message, else what the status says. */
export function detalleErrorCarga(status: number, cuerpo: unknown, texto: Texto): string {
  const mensaje =
    typeof cuerpo === 'object' && cuerpo !== null && !Array.isArray(cuerpo)
      ? (cuerpo as { message?: unknown }).message
      : undefined
  if (typeof mensaje === 'string' && mensaje !== '') return mensaje
  if (status >= 500 || !Array.isArray(cuerpo)) return texto('servidor_despertando')
  return texto('error_n', { n: status })
}

/** A transmission's refusal as the driver reads it (the out-of-coverage one has its own dialog). */
export function textoRechazo(status: number, mensaje: string | null, texto: Texto): string {
  if (mensaje) return mensaje
  return texto(status >= 500 ? 'servidor_despertando' : 'recepcion_error')
}
