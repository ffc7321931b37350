import { esRegistro, type Registro } from '../sesion/registro'
/**
 * Reads one field of a record that came from the backend or from an older copy in the store:
 * a value of another type reads as absent, so a bad field never reaches the screens as a crash.
 */
export type Lector<T> = (valor: unknown) => T | undefined
export type Lectores<T> = { [K in keyof T]-?: Lector<Exclude<T[K], undefined>> }

export const leerTexto: Lector<string> = (valor) => (typeof valor === 'string' ? valor : undefined)

export const leerNumero: Lector<number> = (valor) =>
  typeof valor === 'number' && Number.isFinite(valor) ? valor : undefined

/** Counts of things: whole numbers from 0 up. */
export const leerConteo: Lector<number> = (valor) =>
  typeof valor === 'number' && Number.isSafeInteger(valor) && valor >= 0 ? valor : undefined

/** Fields the backend sends either as a number or as numeric text; the rules that use them convert. */
export const leerNumeroOTexto: Lector<number | string> = (valor) => leerNumero(valor) ?? leerTexto(valor)

export const leerBooleano: Lector<boolean> = (valor) => (typeof valor === 'boolean' ? valor : undefined)

/** A record kept as it came, its fields unread: for sub-records other screens read. */
export const leerRegistroCrudo: Lector<Registro> = (valor) => (esRegistro(valor) ? valor : undefined)

export const leerUnoDe =
  <T extends string>(valores: readonly T[]): Lector<T> =>
  (valor) =>
    valores.find((uno) => uno === valor)

/** A list keeps the elements that read; anything else than a list is absent. */
export const leerLista =
  <T>(lector: Lector<T>): Lector<T[]> =>
  (valor) => {
    if (!Array.isArray(valor)) return undefined
    const leidos: T[] = []
    for (const elemento of valor) {
      const leido = lector(elemento)
      if (leido !== undefined) leidos.push(leido)
    }
    return leidos
  }

/**
 * A copy of the record with its known fields read; fields it does not know are kept as they came,
 * since the app stores the records and passes them on.
 */
export function leerCampos<T extends object>(
  valor: Record<string, unknown>,
  lectores: Lectores<T>,
): Partial<T> {
  const copia: Record<string, unknown> = { ...valor }
  for (const [campo, lector] of camposDe(lectores)) {
    const llegado = valor[campo]
    const leido = lector(llegado)
    // Most fields read as they came, and the copy already holds them.
    if (leido !== undefined) {
      if (leido !== llegado) copia[campo] = leido
    }
    // Only a field that came and did not read is taken out: deleting turns the copy into a slow map.
    else if (Object.hasOwn(copia, campo)) delete copia[campo]
  }
  return copia as Partial<T>
}

const camposLeidos = new WeakMap<object, readonly [string, Lector<unknown>][]>()

/** A day's copy reads each table of readers once per record: their list is worked out once. */
function camposDe(lectores: object): readonly [string, Lector<unknown>][] {
  let campos = camposLeidos.get(lectores)
  if (!campos) {
    campos = Object.entries(lectores) as [string, Lector<unknown>][]
    camposLeidos.set(lectores, campos)
  }
  return campos
}

export const leerObjeto =
  <T extends object>(lectores: Lectores<T>): Lector<Partial<T>> =>
  (valor) => {
    const registro = leerRegistroCrudo(valor)
    return registro && leerCampos(registro, lectores)
  }
