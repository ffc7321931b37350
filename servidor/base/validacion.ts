import { ErrorApi } from './errores'

export type Cuerpo = Record<string, unknown>

export function cuerpoObjeto(cuerpo: unknown): Cuerpo {
  if (typeof cuerpo !== 'object' || cuerpo === null || Array.isArray(cuerpo)) {
    throw new ErrorApi(400, 'cuerpo_invalido')
  }
  return cuerpo as Cuerpo
}

/** A required, non-empty text field of at most `max` characters; `recortar` trims it first. */
export function textoRequerido(cuerpo: Cuerpo, campo: string, max: number, recortar = false): string {
  const valor = cuerpo[campo]
  if (valor === undefined || valor === null) throw new ErrorApi(400, 'campo_falta', { campo })
  if (typeof valor !== 'string') throw new ErrorApi(400, 'campo_texto', { campo })
  const texto = recortar ? valor.trim() : valor
  if (texto === '') throw new ErrorApi(400, 'campo_falta', { campo })
  if (texto.length > max) throw new ErrorApi(400, 'campo_largo', { campo, max })
  return texto
}

/** A text field cut to `max` characters, never refused for its length; absent gives the empty text unless `requerido`. */
export function textoCortado(cuerpo: Cuerpo, campo: string, max: number, requerido = false): string {
  const valor = cuerpo[campo]
  if (valor === undefined || valor === null) {
    if (requerido) throw new ErrorApi(400, 'campo_falta', { campo })
    return ''
  }
  if (typeof valor !== 'string') throw new ErrorApi(400, 'campo_texto', { campo })
  return valor.slice(0, max)
}
