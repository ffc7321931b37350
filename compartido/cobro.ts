/** The payment methods a delivery may carry, as sent and stored. */
export const METODOS_COBRO = ['efectivo', 'terminal', 'transferencia', 'pendiente'] as const
export type MetodoCobro = (typeof METODOS_COBRO)[number]

// 13 to 19 digits, each next to the previous one or apart by a single space or dash: a card number,
// however the driver grouped it. A longer run holds such a run too.
const NUMERO_TARJETA = /\d(?:[ -]?\d){12,18}/

/** Whether a text of the payment holds a card number: such a text is refused, never kept. */
export const contieneNumeroTarjeta = (texto: string): boolean => NUMERO_TARJETA.test(texto)
