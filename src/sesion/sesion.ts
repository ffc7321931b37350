/*
 * Holds the stored session: a token and a user record kept as JSON under two keys. Every accessor
 * reads storage again on each call, so a login or logout takes effect at once with no cached copy
 * to refresh. The stored record is treated as unknown data, and each field is checked at the point
 * of use.
 */
import { ajustes } from '../plataforma/ajustes'

export const CLAVE_TOKEN = 'token'
export const CLAVE_USUARIO = 'user'

/** The company as the login returns it; every field may be missing on older accounts. */
export interface Empresa {
  id?: unknown
  nombre?: unknown
  idioma?: unknown
  telefono_contacto?: unknown
  region?: unknown
  industria?: unknown
}

/** The user record stored at login; fields the app does not read are kept as received. */
export interface Usuario {
  id?: unknown
  nombre?: unknown
  empresa_id?: unknown
  empresa?: Empresa
  [campo: string]: unknown
}

const NUMEROS_EMERGENCIA: Partial<Record<string, string>> = {
  BR: '190',
  CO: '123',
  CL: '133',
  PE: '105',
  BO: '110',
}
const NUMERO_EMERGENCIA_POR_DEFECTO = '911'
const MINIMO_DIGITOS_CENTRAL = 8

export function obtenerToken(): string {
  return (ajustes.leer(CLAVE_TOKEN) ?? '').trim()
}

export function obtenerUsuario(): Usuario | null {
  const texto = ajustes.leer(CLAVE_USUARIO)
  if (texto === null) return null
  try {
    const valor: unknown = JSON.parse(texto)
    // Arrays and null also have typeof "object", so both are ruled out explicitly.
    return typeof valor === 'object' && valor !== null && !Array.isArray(valor) ? (valor as Usuario) : null
  } catch {
    return null
  }
}

export function usuarioActualId(): number | null {
  // A numeric string is accepted, so "7" gives 7. With no user the conversion yields NaN, which
  // the next line turns into null.
  const id = Number(obtenerUsuario()?.id)
  return Number.isFinite(id) && id > 0 ? id : null
}

function empresaActual(): Empresa | undefined {
  const empresa = obtenerUsuario()?.empresa
  return typeof empresa === 'object' && empresa !== null ? empresa : undefined
}

export function telefonoCentral(): string | null {
  const telefono = empresaActual()?.telefono_contacto
  if (typeof telefono !== 'string') return null
  const limpio = telefono.replace(/[^\d+]/g, '')
  // Only digits count towards the minimum, though a plus sign stays in the returned number.
  return limpio.replace(/\D/g, '').length >= MINIMO_DIGITOS_CENTRAL ? limpio : null
}

export function numeroEmergencia(): string {
  const region = empresaActual()?.region
  // MX has no entry in the table, so a missing region ends at the default number, as does any
  // unlisted code.
  const codigo = typeof region === 'string' ? region.toUpperCase() : 'MX'
  return NUMEROS_EMERGENCIA[codigo] ?? NUMERO_EMERGENCIA_POR_DEFECTO
}

export function guardarSesion(token: string, usuario: unknown): void {
  ajustes.escribir(CLAVE_TOKEN, token)
  // JSON.stringify(undefined) gives no string at all, so undefined is saved as null, which
  // obtenerUsuario reads back as no user.
  ajustes.escribir(CLAVE_USUARIO, JSON.stringify(usuario ?? null))
}

export function borrarSesion(): void {
  ajustes.borrar(CLAVE_TOKEN)
  ajustes.borrar(CLAVE_USUARIO)
}
