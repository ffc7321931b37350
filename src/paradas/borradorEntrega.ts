import {
  type AlmacenLocal,
  claveUsuario,
  PREFIJO_BORRADOR_ENTREGA,
} from '../sincronizacion/almacen/almacenLocal'
import type { MetodoCobro } from './capturas'

/** A draft is offered again for this long after its last change. */
export const VIGENCIA_BORRADOR_MS = 21_600_000

/** The delivery sheet as it is kept on the phone between one change and the next. */
export interface BorradorEntrega {
  destino: string | null
  seleccionados: number[]
  nip: string
  quienRecibio: string
  fotos: (Blob | null)[]
  /** PNG data URL; empty when nothing is drawn. */
  firma: string
  guardado: number
  cobro: { metodo: MetodoCobro; recibido: string; referencia: string; nota: string; voucher: Blob | null }
}

export type AlmacenBorradores = Pick<AlmacenLocal, 'leerValor' | 'guardarValor' | 'borrarValor'>

/** One name per set of packages, whatever order the stop lists them in. */
export function nombreBorrador(ids: readonly number[]): string {
  return `${PREFIJO_BORRADOR_ENTREGA}${[...ids].sort((a, b) => a - b).join(',')}`
}

const esTexto = (valor: unknown): valor is string => typeof valor === 'string'
const esImagen = (valor: unknown): valor is Blob | null => valor === null || valor instanceof Blob

/** The stored value when it is a draft younger than six hours; anything else is no draft. */
export function borradorVigente(valor: unknown, ahora: number): BorradorEntrega | null {
  if (typeof valor !== 'object' || valor === null) return null
  const b = valor as Partial<BorradorEntrega>
  if (typeof b.guardado !== 'number' || !(ahora - b.guardado < VIGENCIA_BORRADOR_MS)) return null
  const cobro = b.cobro
  const valido =
    (b.destino === null || esTexto(b.destino)) &&
    Array.isArray(b.seleccionados) &&
    b.seleccionados.every((id) => typeof id === 'number') &&
    esTexto(b.nip) &&
    esTexto(b.quienRecibio) &&
    esTexto(b.firma) &&
    Array.isArray(b.fotos) &&
    b.fotos.every(esImagen) &&
    typeof cobro === 'object' &&
    cobro !== null &&
    [cobro.metodo, cobro.recibido, cobro.referencia, cobro.nota].every(esTexto) &&
    esImagen(cobro.voucher ?? null)
  return valido ? (b as BorradorEntrega) : null
}

/** The stored image back as the file the sheet holds: the stored type, JPEG when it has none. */
export function archivoDe(imagen: Blob | null, nombre: string): File | null {
  if (!imagen) return null
  return new File([imagen], nombre, { type: imagen.type || 'image/jpeg' })
}

/**
 * The draft of one set of packages under the logged-in driver's key. Reading never fails (a failure
 * is no draft) and neither do writing or deleting: the sheet works without a draft.
 */
export function borradoresEntrega(
  almacen: AlmacenBorradores,
  clave: (nombre: string) => string = claveUsuario,
) {
  return {
    async leer(ids: readonly number[], ahora: number): Promise<BorradorEntrega | null> {
      try {
        return borradorVigente(await almacen.leerValor(clave(nombreBorrador(ids))), ahora)
      } catch {
        return null
      }
    },
    async guardar(ids: readonly number[], borrador: BorradorEntrega): Promise<void> {
      await almacen.guardarValor(clave(nombreBorrador(ids)), borrador).catch(() => {})
    },
    async borrar(ids: readonly number[]): Promise<void> {
      await almacen.borrarValor(clave(nombreBorrador(ids))).catch(() => {})
    },
  }
}

/** For the workday once a delivery was accepted or queued: `ids` are all the stop's package ids. */
export function borrarBorradorEntrega(almacen: AlmacenBorradores, ids: readonly number[]): Promise<void> {
  return borradoresEntrega(almacen).borrar(ids)
}
