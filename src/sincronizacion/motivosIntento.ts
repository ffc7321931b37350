import type { MotivoIntento } from '../../compartido/motivosIntento'
import { leerBooleano, leerNumero, leerRegistroCrudo, leerTexto } from '../jornada/lectores'

/**
 * A reason as the backend sent it or a copy kept it, or none without its key and label; a rule
 * left out reads as the plainest one (no retry, no dispatch review).
 */
export function motivoIntentoDe(valor: unknown): MotivoIntento | null {
  const registro = leerRegistroCrudo(valor)
  const clave = leerTexto(registro?.clave)
  const etiqueta = leerTexto(registro?.etiqueta)
  if (!registro || !clave || etiqueta === undefined) return null
  const minutos = leerNumero(registro.minutos)
  return {
    clave,
    etiqueta,
    reintento: leerBooleano(registro.reintento) ?? false,
    minutos: minutos !== undefined && minutos >= 0 ? minutos : null,
    central: leerBooleano(registro.central) ?? false,
  }
}

/** The reasons of a list that read as reasons; anything but a list gives none. */
export function motivosIntentoDe(valor: unknown): MotivoIntento[] {
  if (!Array.isArray(valor)) return []
  return valor.flatMap((elemento) => motivoIntentoDe(elemento) ?? [])
}
