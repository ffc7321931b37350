/*
 * Moves deliveries saved by the previous app version from native preferences into the current
 * queue. migrarColaAnterior reads the old list, turns the entries one by one into operations with
 * operacionDeEntregaAnterior and passes them to the injected `encolar`. Photos become blobs, and a
 * hash of the entry becomes its idempotency key. A failure is logged and ends the run, leaving the
 * entries not yet moved in preferences.
 */
import type { ServicioPreferenciasNativas } from '../../plataforma/preferenciasNativas'
import type { ItemCola } from '../tipos'
import type { DatosOperacion } from './cola'

export const CLAVE_ENTREGAS_ANTERIORES = 'brelvo_offline_deliveries'
export const CLAVE_PETICIONES_ANTERIORES = 'brelvo_offline_generic_requests'

/** A base64 data URL as image data of its media type. */
export function blobDesdeDataUrl(dataUrl: string): Blob {
  // For 'data:image/png;base64,AAAA' the comma is at 21, and the text between the colon at 4 and
  // the semicolon at 14 gives image/png. Without a comma the data is empty; without a media type
  // the blob falls back to image/jpeg.
  const coma = dataUrl.indexOf(',')
  const cabecera = coma === -1 ? dataUrl : dataUrl.slice(0, coma)
  const datos = coma === -1 ? '' : dataUrl.slice(coma + 1)
  const dosPuntos = cabecera.indexOf(':')
  const puntoYComa = cabecera.indexOf(';')
  const tipo = dosPuntos !== -1 && puntoYComa > dosPuntos ? cabecera.slice(dosPuntos + 1, puntoYComa) : ''
  // atob throws on malformed base64, which ends the migration at that entry. Its result holds one
  // character per byte.
  const binario = atob(datos)
  const bytes = new Uint8Array(binario.length)
  for (let i = 0; i < binario.length; i++) bytes[i] = binario.charCodeAt(i)
  return new Blob([bytes], { type: tipo || 'image/jpeg' })
}

/** FNV-1a over the text, 64 bits as hex: the same entry always gives the same key. */
function huella(texto: string): string {
  // BigInt is needed because products of this size exceed what a number holds exactly; the mask
  // brings each one back to 64 bits.
  let h = 0xcbf29ce484222325n
  for (let i = 0; i < texto.length; i++) {
    h ^= BigInt(texto.charCodeAt(i))
    h = (h * 0x100000001b3n) & 0xffffffffffffffffn
  }
  return h.toString(16).padStart(16, '0')
}

/**
 * Everything is unknown because the entries come from parsed JSON that nothing has checked.
 */
interface EntregaAnterior {
  id?: unknown
  quien_recibio?: unknown
  nip?: unknown
  lat?: unknown
  lng?: unknown
  firma?: unknown
  timestamp?: unknown
  fotosBase64?: unknown
}

const comoTexto = (valor: unknown): string => (valor === null || valor === undefined ? '' : String(valor))

export function operacionDeEntregaAnterior(
  entrada: EntregaAnterior,
  etiqueta: (n: number) => string,
  ahora: number,
): DatosOperacion {
  // A single id and a list are both accepted: [7, '8', 'x'] becomes [7, 8].
  const ids = (Array.isArray(entrada.id) ? entrada.id : [entrada.id]).map(Number).filter(Number.isFinite)
  const campos: Record<string, unknown> = {
    ids: JSON.stringify(ids),
    quien_recibio: comoTexto(entrada.quien_recibio),
    nip: comoTexto(entrada.nip),
    lat: comoTexto(entrada.lat),
    lng: comoTexto(entrada.lng),
  }
  if (entrada.firma) campos.firma = entrada.firma
  campos.fecha_captura =
    entrada.timestamp === undefined || entrada.timestamp === null ? String(ahora) : String(entrada.timestamp)
  // Entries that are not strings are dropped before numbering, so file names run from 0 without
  // gaps.
  const fotos = Array.isArray(entrada.fotosBase64)
    ? entrada.fotosBase64.filter((f) => typeof f === 'string')
    : []
  const archivos: ItemCola['archivos'] = fotos.map((foto, i) => ({
    campo: 'fotos',
    blob: blobDesdeDataUrl(foto),
    nombre: `evidencia_${i}.jpg`,
  }))
  return {
    tipo: 'entrega',
    etiqueta: etiqueta(ids.length),
    ruta: '/api/pedidos/entregar-grupo',
    metodo: 'POST',
    campos,
    archivos,
    pedidoIds: ids,
    efecto: { estado: 'entregado' },
    clave: `entrega-anterior-${huella(JSON.stringify(entrada))}`,
  }
}

export interface DependenciasMigracion {
  preferencias: ServicioPreferenciasNativas
  encolar: (datos: DatosOperacion) => Promise<unknown>
  etiqueta: (n: number) => string
  ahora: () => number
  registrar: (mensaje: string, falla: unknown) => void
}

/**
 * Brings the previous app version's offline deliveries into the queue. Each entry leaves the stored
 * list as soon as it is queued, so an interrupted migration resumes with the next entry; the key
 * derived from the entry makes a repeated one harmless at the backend.
 */
export async function migrarColaAnterior(dependencias: DependenciasMigracion): Promise<number> {
  const { preferencias } = dependencias
  let migradas = 0
  try {
    const texto = await preferencias.leer(CLAVE_ENTREGAS_ANTERIORES)
    const lista: unknown = texto ? JSON.parse(texto) : []
    // A copy, since entries are shifted off it as they are queued.
    const entradas = Array.isArray(lista) ? [...lista] : []
    const habiaEntradas = entradas.length > 0
    while (entradas.length > 0) {
      const entrada = entradas[0] as EntregaAnterior
      await dependencias.encolar(
        operacionDeEntregaAnterior(entrada, dependencias.etiqueta, dependencias.ahora()),
      )
      migradas++
      entradas.shift()
      await preferencias.escribir(CLAVE_ENTREGAS_ANTERIORES, JSON.stringify(entradas))
    }
    // Reached when the loop has emptied the list; a failed entry jumps past both deletions.
    if (habiaEntradas) await preferencias.borrar(CLAVE_ENTREGAS_ANTERIORES)
    await preferencias.borrar(CLAVE_PETICIONES_ANTERIORES)
  } catch (falla) {
    // If the second of three entries fails, the stored list keeps the second and third, and 1 is
    // returned.
    dependencias.registrar('No se pudo migrar la cola anterior', falla)
  }
  return migradas
}
