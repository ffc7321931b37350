import type { ArchivoCola } from '../sincronizacion/tipos'
import type { Cobro } from './capturas'
import { montoNormalizado } from './montoCobro'
import { contieneTarjeta } from './textoCobro'

const conComprobante = (cobro: Cobro) => cobro.metodo === 'terminal' || cobro.metodo === 'transferencia'

// Trimmed, and left out when blank; a card number is never sent, whatever let it through.
function textoEnviable(texto: string): string | undefined {
  const limpio = texto.trim()
  return limpio === '' || contieneTarjeta(limpio) ? undefined : limpio
}

/**
 * The payment's fields of the delivery request, only those of the chosen method: a reference typed
 * under Transferencia stays in the form after switching to Efectivo, but is not sent with the cash.
 * The received amount goes as a plain number with a point, however the region writes it.
 */
export function camposCobro(cobro: Cobro, region: string): Record<string, string> {
  if (cobro.metodo === '') return {}
  const campos: Record<string, string> = { cobro_metodo: cobro.metodo }
  if (cobro.metodo === 'pendiente') {
    const nota = textoEnviable(cobro.nota)
    if (nota !== undefined) campos.cobro_nota = nota
    return campos
  }
  const recibido = contieneTarjeta(cobro.recibido) ? null : montoNormalizado(cobro.recibido, region)
  if (recibido !== null) campos.cobro_recibido = recibido
  if (conComprobante(cobro)) {
    const referencia = textoEnviable(cobro.referencia)
    if (referencia !== undefined) campos.cobro_referencia = referencia
  }
  return campos
}

/** The voucher or receipt photo, as the file field `voucher`, only for a terminal or transfer payment. */
export function archivosCobro(cobro: Cobro): ArchivoCola[] {
  return conComprobante(cobro) && cobro.voucher
    ? [{ campo: 'voucher', blob: cobro.voucher, nombre: 'voucher.jpg' }]
    : []
}
