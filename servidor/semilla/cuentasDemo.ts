/*
 * Holds the demo companies and accounts as constants, with each password taken from the
 * environment or from a shared default. An account points to its company by key, and other code
 * picks accounts by their key here, so renaming a key touches both sides.
 */
import type { Rol } from '../auth/usuarios'

/** Default of the demo passwords; each account's password is the setting named in `variableClave`. */
export const CLAVE_DEMO_POR_DEFECTO = 'brelvo2026'

/**
 * An empty variable counts as unset because of `||`. It runs while the module loads, so a variable
 * set later has no effect.
 */
function claveDe(variable: string): string {
  return process.env[variable] || CLAVE_DEMO_POR_DEFECTO
}

export const EMPRESAS_DEMO = {
  mexico: {
    nombre: 'Brelvo Paquetería México',
    idioma: 'es',
    region: 'MX',
    telefono_contacto: '+52 55 5123 4567',
    industria: 'paqueteria',
    zona_horaria: 'America/Mexico_City',
  },
  brasil: {
    nombre: 'Brelvo Entregas Brasil',
    idioma: 'pt',
    region: 'BR',
    telefono_contacto: '+55 11 3456 7890',
    industria: 'paqueteria',
    zona_horaria: 'America/Sao_Paulo',
  },
} as const

/**
 * `empresa` must be a key of `EMPRESAS_DEMO`, so a misspelt company fails to compile.
 */
export interface CuentaDemo {
  email: string
  clave: string
  variableClave: string
  nombre: string
  empresa: keyof typeof EMPRESAS_DEMO
  dosPasos: boolean
  rol: Rol
}

/**
 * `satisfies` checks each account against `CuentaDemo` without widening it, so the keys and values
 * such as `rol` keep their literal types.
 */
export const CUENTAS_DEMO = {
  demo: {
    email: 'repartidor@brelvo.mx',
    clave: claveDe('BRELVO_CLAVE_DEMO'),
    variableClave: 'BRELVO_CLAVE_DEMO',
    nombre: 'Carlos Méndez',
    empresa: 'mexico',
    dosPasos: false,
    rol: 'repartidor',
  },
  dosPasos: {
    email: 'segura@brelvo.mx',
    clave: claveDe('BRELVO_CLAVE_2FA'),
    variableClave: 'BRELVO_CLAVE_2FA',
    nombre: 'Lucía Hernández',
    empresa: 'mexico',
    dosPasos: true,
    rol: 'repartidor',
  },
  brasil: {
    email: 'motorista@brelvo.com.br',
    clave: claveDe('BRELVO_CLAVE_BR'),
    variableClave: 'BRELVO_CLAVE_BR',
    nombre: 'João Pereira',
    empresa: 'brasil',
    dosPasos: false,
    rol: 'repartidor',
  },
  // Dispatch of the Mexican company: its sockets get the incidents of every driver of the company.
  central: {
    email: 'central@brelvo.mx',
    clave: claveDe('BRELVO_CLAVE_CENTRAL'),
    variableClave: 'BRELVO_CLAVE_CENTRAL',
    nombre: 'Central CDMX',
    empresa: 'mexico',
    dosPasos: false,
    rol: 'central',
  },
} as const satisfies Record<string, CuentaDemo>
