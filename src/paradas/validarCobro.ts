import { traducir } from '../textos/idioma'
import { formatoMoneda } from '../ui/formato'
import type { Cobro } from './capturas'
import { leerMonto } from './montoCobro'
import { contieneTarjeta } from './textoCobro'

const AUTORIZACION = /^[A-Za-z0-9-]{4,12}$/
const LARGO_MINIMO_MOTIVO = 5

/**
 * Whether the delivery may go ahead with this payment: the first failing message, or null.
 * `region` is the company's, which decides how the received amount reads.
 */
export function validarCobro(cobro: Cobro, esperado: number, region = 'MX'): string | null {
  // Whatever the method, and before anything else: a card number is never recorded.
  if ([cobro.referencia, cobro.nota, cobro.recibido].some(contieneTarjeta))
    return traducir('cobro_no_tarjeta')
  if (cobro.metodo === '') {
    return esperado > 0 ? traducir('cobro_falta_metodo', { monto: formatoMoneda(esperado) }) : null
  }
  if (cobro.metodo === 'pendiente') {
    return cobro.nota.trim().length < LARGO_MINIMO_MOTIVO ? traducir('cobro_falta_motivo') : null
  }
  const recibido = leerMonto(cobro.recibido, region)
  // A typed amount that reads as no number would reach dispatch as garbage, due or not.
  const ilegible = cobro.recibido.trim() !== '' && recibido === null
  if (ilegible || (!(recibido !== null && recibido > 0) && !(esperado > 0)))
    return traducir('cobro_falta_monto')
  if (cobro.metodo === 'terminal') {
    if (!cobro.voucher) return traducir('cobro_falta_voucher')
    if (!AUTORIZACION.test(cobro.referencia.trim())) return traducir('cobro_falta_autorizacion')
  }
  if (cobro.metodo === 'transferencia' && cobro.referencia.trim() === '' && !cobro.voucher) {
    return traducir('cobro_falta_referencia')
  }
  return null
}
