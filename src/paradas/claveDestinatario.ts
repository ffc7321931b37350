import type { Pedido } from '../jornada/pedido'

const MARCAS_DIACRITICAS = /[\u0300-\u036f]/g
// Titles the senders write or leave out at will; `c` is the "C." of a formal address.
const TITULOS = /\b(?:dr|dra|doctor|doctora|lic|ing|sr|sra|srita|c)\b\.?/g
const AJENOS = /[^a-z0-9 ]/g

/** "Dra. Núñez" and "nunez" read the same. */
function normalizarNombre(nombre: string | undefined): string {
  return (nombre ?? '')
    .normalize('NFD')
    .replace(MARCAS_DIACRITICAS, '')
    .toLowerCase()
    .replace(TITULOS, ' ')
    .replace(AJENOS, ' ')
    .replace(/\s+/g, ' ')
    .trim()
}

/**
 * Who receives and signs for a package inside a stop. Without a customer id, the name and the last
 * 10 digits of the phone decide; a package that gives neither is a recipient of its own, since
 * merging strangers would have one person give the PIN and the signature for another's package.
 */
export function claveDestinatario(pedido: Pedido): string {
  if (pedido.cliente_id !== undefined) return `c${pedido.cliente_id}`
  const nombre = normalizarNombre(pedido.destinatario) || normalizarNombre(pedido.cliente_nombre)
  const telefono = (pedido.telefono_destinatario ?? '').replace(/\D/g, '').slice(-10)
  if (!nombre && !telefono) return `p${pedido.id}`
  return `d:${nombre}|${telefono}`
}
