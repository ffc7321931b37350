/** Longest texts the payment keeps, by field. */
export const LARGO_AUTORIZACION = 12
export const LARGO_REFERENCIA_TRANSFERENCIA = 40
export const LARGO_NOTA_COBRO = 300

// 13 or more digits in a row, each pair joined by nothing, one space or one dash.
const TARJETA = /\d(?:[ -]?\d){12,}/g

/** Whether a text holds what looks like a card number. */
export function contieneTarjeta(texto: string): boolean {
  TARJETA.lastIndex = 0
  return TARJETA.test(texto)
}

/** What a text field keeps, and everything the driver put in it since it last fit its length. */
export interface EntradaTexto {
  valor: string
  visto: string
}

/**
 * One edit of a payment text. The card check reads what was typed or pasted before the length cut,
 * and keeps reading what the cut dropped while the driver goes on typing at the end: a card number
 * typed into the 12-character field must not end up as a plausible authorisation number. A card
 * number found is taken out of the text, so it never reaches the form's value, the draft or the queue.
 */
export function editarTextoCobro(
  crudo: string,
  maximo: number,
  anterior: EntradaTexto,
): EntradaTexto & { tarjeta: boolean } {
  const sigueAlFinal = crudo.length > maximo && crudo.startsWith(anterior.valor)
  const visto = sigueAlFinal ? anterior.visto + crudo.slice(anterior.valor.length) : crudo
  if (!contieneTarjeta(visto)) return { valor: crudo.slice(0, maximo), visto, tarjeta: false }
  const valor = visto.replace(TARJETA, '').slice(0, maximo)
  return { valor, visto: valor, tarjeta: true }
}
