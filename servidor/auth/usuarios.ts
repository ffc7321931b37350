/*
 * Loads a user together with their company and turns the joined row into the nested `Usuario` that
 * the authentication code works with. Both lookups share one select and one mapper and differ only
 * in their filter, so they return the same shape, or null when no row matches. `Usuario` carries
 * the password hash and the encrypted second factor; `usuarioPublico` strips it before it is
 * handed out.
 */
import type { BaseDatos } from '../base/baseDatos'

export interface Empresa {
  id: number
  nombre: string
  idioma: string
  telefono_contacto: string
  region: string
  industria: string
}

/** What the app stores as the session's user record: never the password hash nor the second factor. */
export interface UsuarioPublico {
  id: number
  nombre: string
  email: string
  empresa_id: number
  empresa: Empresa
}

/** What a user does: drive the routes, or dispatch them. */
export type Rol = 'repartidor' | 'central'
export const ROL_CENTRAL: Rol = 'central'
export const ROL_REPARTIDOR: Rol = 'repartidor'

export interface Usuario extends UsuarioPublico {
  rol: Rol
  /** The company's time zone: the day's local hours are read in it. */
  zonaHoraria: string
  /**
   * The lookups return inactive users too; `verificarSesion` is what refuses them.
   */
  activo: boolean
  claveHash: string
  totpCifrado: string | null
}

/**
 * The inner join means a user without a company row is not found at all.
 */
function seleccionUsuario(db: BaseDatos) {
  return db
    .selectFrom('usuarios as u')
    .innerJoin('empresas as e', 'e.id', 'u.empresa_id')
    .select([
      'u.id',
      'u.nombre',
      'u.email',
      'u.empresa_id',
      'u.clave_hash',
      'u.totp_cifrado',
      'u.activo',
      'u.rol',
      'e.nombre as empresa_nombre',
      'e.idioma',
      'e.telefono_contacto',
      'e.region',
      'e.industria',
      'e.zona_horaria',
    ])
}

/**
 * Derived from the query itself, so a column added to or dropped from the select changes what
 * `aUsuario` may read.
 */
type FilaUsuario = NonNullable<Awaited<ReturnType<ReturnType<typeof seleccionUsuario>['executeTakeFirst']>>>

export function normalizarEmail(email: string): string {
  return email.trim().toLowerCase()
}

function aUsuario(fila: FilaUsuario | undefined): Usuario | null {
  if (!fila) return null
  // A stored role other than `central` falls back to `repartidor`, and only the number 1 counts as
  // active.
  return {
    id: fila.id,
    nombre: fila.nombre,
    email: fila.email,
    empresa_id: fila.empresa_id,
    empresa: {
      id: fila.empresa_id,
      nombre: fila.empresa_nombre,
      idioma: fila.idioma,
      telefono_contacto: fila.telefono_contacto,
      region: fila.region,
      industria: fila.industria,
    },
    rol: fila.rol === ROL_CENTRAL ? ROL_CENTRAL : 'repartidor',
    zonaHoraria: fila.zona_horaria,
    activo: fila.activo === 1,
    claveHash: fila.clave_hash,
    totpCifrado: fila.totp_cifrado,
  }
}

export async function buscarUsuarioPorEmail(db: BaseDatos, email: string): Promise<Usuario | null> {
  return aUsuario(await seleccionUsuario(db).where('u.email', '=', normalizarEmail(email)).executeTakeFirst())
}

export async function buscarUsuarioPorId(db: BaseDatos, id: number): Promise<Usuario | null> {
  return aUsuario(await seleccionUsuario(db).where('u.id', '=', id).executeTakeFirst())
}

/**
 * Fields are listed by name rather than spread, so one added to `Usuario` stays private until it
 * is added here.
 */
export function usuarioPublico({ id, nombre, email, empresa_id, empresa }: Usuario): UsuarioPublico {
  return { id, nombre, email, empresa_id, empresa }
}
