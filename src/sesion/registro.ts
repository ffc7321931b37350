/** A JSON object as read from an answer or from storage: fields by name, of any type. */
export type Registro = Record<string, unknown>

export function esRegistro(valor: unknown): valor is Registro {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor)
}
