import inicio from 'virtual:textos-inicio'
import { ajustes, type ServicioAjustes } from '../plataforma/ajustes'
import { entorno } from '../plataforma/entorno'
import type es from './es.json'

export type ClaveTexto = keyof typeof es
export type CodigoIdioma = 'es' | 'pt' | 'en'
export type ValoresTexto = Record<string, string | number | null | undefined>

type Tabla = Partial<Record<string, string>>

// The first screens' texts ship with the app's first load; the whole tables arrive when the workday
// needs them (a local file, no network), so the login does not carry 755 texts in three languages.
const tablas: Record<CodigoIdioma, Tabla> = { ...inicio }
const cargadores: Record<CodigoIdioma, () => Promise<{ default: Tabla }>> = {
  es: () => import('./es.json'),
  pt: () => import('./pt.json'),
  en: () => import('./en.json'),
}
const cargas = new Map<CodigoIdioma, Promise<void>>()

function cargarTabla(codigo: CodigoIdioma): Promise<void> {
  let carga = cargas.get(codigo)
  if (!carga) {
    carga = cargadores[codigo]().then(
      (modulo) => {
        tablas[codigo] = modulo.default
      },
      () => {
        // A table that failed to load is tried again by the next caller.
        cargas.delete(codigo)
      },
    )
    cargas.set(codigo, carga)
  }
  return carga
}

/** Every text of the current language, and of Spanish as its fallback. */
export function textosListos(): Promise<void> {
  return Promise.all([cargarTabla('es'), cargarTabla(actual)]).then(() => {})
}

const locales: Record<CodigoIdioma, string> = { es: 'es-MX', pt: 'pt-BR', en: 'en-US' }

export const idiomasDisponibles: readonly { codigo: CodigoIdioma; nombre: string }[] = [
  { codigo: 'es', nombre: 'Español' },
  { codigo: 'pt', nombre: 'Português' },
  { codigo: 'en', nombre: 'English' },
]

export const CLAVE_IDIOMA = 'idioma'

function esCodigo(valor: unknown): valor is CodigoIdioma {
  return typeof valor === 'string' && Object.hasOwn(tablas, valor)
}

export interface FuentesIdioma {
  /** The code the driver chose on this phone. */
  guardado: () => string | null
  /** The language of the logged-in driver's company. */
  empresa: () => unknown
  dispositivo: () => string | undefined
}

/** The choice order: this phone's choice, then the company's language, then the device's. */
export function elegirIdioma(fuentes: FuentesIdioma): CodigoIdioma {
  try {
    const guardado = fuentes.guardado()
    if (esCodigo(guardado)) return guardado
    const deEmpresa = fuentes.empresa()
    if (esCodigo(deEmpresa)) return deEmpresa
  } catch {}
  const delDispositivo = (fuentes.dispositivo() ?? 'es').slice(0, 2)
  return esCodigo(delDispositivo) ? delDispositivo : 'es'
}

function fuentesDe(almacen: ServicioAjustes, empresa: () => unknown): FuentesIdioma {
  return {
    guardado: () => almacen.leer(CLAVE_IDIOMA),
    empresa,
    dispositivo: entorno.idiomaDispositivo,
  }
}

// Until the app hands in the session's company language, this phone's choice or the device decides.
let actual: CodigoIdioma = elegirIdioma(fuentesDe(ajustes, () => null))

export const idiomaActual = (): CodigoIdioma => actual
export const localeActual = (): string => locales[actual]

// Keys can be built from outside values: only a table's own entries count, never `constructor` and the like.
const textoDe = (codigo: CodigoIdioma, clave: string): string | undefined =>
  Object.hasOwn(tablas[codigo], clave) ? tablas[codigo][clave] : undefined

export const existeClave = (clave: string): boolean => textoDe(actual, clave) !== undefined

/** `empresa` reads the logged-in driver's company language; a failure to read it counts as none. */
export function reevaluarIdioma(empresa: () => unknown = () => null): void {
  actual = elegirIdioma(fuentesDe(ajustes, empresa))
}

/** Stores the choice and restarts the app in it; only what is persisted survives the restart. */
export function cambiarIdioma(codigo: CodigoIdioma): void {
  ajustes.escribir(CLAVE_IDIOMA, codigo)
  actual = codigo
  entorno.recargar()
}

const PLACEHOLDER = /\{(\w+)\}/g

/** Looks up any key, including those built at run time from outside values; an unknown key shows itself. */
export function traducirClave(clave: string, valores: ValoresTexto = {}): string {
  const texto = textoDe(actual, clave) ?? textoDe('es', clave) ?? clave
  return texto.replace(PLACEHOLDER, (_, nombre: string) => {
    const valor = valores[nombre]
    return valor === null || valor === undefined ? '' : String(valor)
  })
}

/** A translator: the catalog's lookup, which rules and pieces that build texts take from their caller. */
export type Texto = (clave: ClaveTexto, valores?: ValoresTexto) => string

export const traducir: Texto = traducirClave

/**
 * Rows of tables that carry a Spanish label (inspection items, failure types, attempt reasons):
 * the catalog's text in the current language when it has one, else the row's own label, so rows the
 * backend adds still read in Spanish rather than as a bare key.
 */
export function etiquetaDeTabla(prefijo: string, claveFila: string, etiquetaEspanol: string): string {
  const clave = prefijo + claveFila
  return actual !== 'es' && existeClave(clave) ? traducirClave(clave) : etiquetaEspanol
}
