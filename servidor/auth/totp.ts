import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { generateSecret, generateSync, verifySync } from 'otplib'
import type { BaseDatos } from '../base/baseDatos'
import { buscarUsuarioPorEmail } from './usuarios'

export const ARCHIVO_CLAVE_TOTP = 'clave-totp'
const PASO_S = 30

/** Second-factor secrets are kept encrypted (AES-256-GCM) so a copy of the database alone does not reveal them. */
export function cifrarSecretoTotp(clave: Buffer, secreto: string): string {
  const iv = randomBytes(12)
  const cifrador = createCipheriv('aes-256-gcm', clave, iv)
  const cifrado = Buffer.concat([cifrador.update(secreto, 'utf8'), cifrador.final()])
  return [iv, cifrador.getAuthTag(), cifrado].map((parte) => parte.toString('base64url')).join('.')
}

export function descifrarSecretoTotp(clave: Buffer, guardado: string): string {
  const [iv = '', etiqueta = '', cifrado = ''] = guardado.split('.')
  const descifrador = createDecipheriv('aes-256-gcm', clave, Buffer.from(iv, 'base64url'))
  descifrador.setAuthTag(Buffer.from(etiqueta, 'base64url'))
  return Buffer.concat([descifrador.update(Buffer.from(cifrado, 'base64url')), descifrador.final()]).toString(
    'utf8',
  )
}

export function nuevoSecretoTotp(): string {
  return generateSecret()
}

export function codigoTotp(secreto: string, ahoraMs: number): string {
  return generateSync({ secret: secreto, epoch: Math.floor(ahoraMs / 1000) })
}

/** Accepts the code of the current step and of the steps just before and after it (clock drift). */
export function codigoTotpValido(secreto: string, codigo: string, ahoraMs: number): boolean {
  if (!/^\d{6}$/.test(codigo)) return false
  return verifySync({
    secret: secreto,
    token: codigo,
    epoch: Math.floor(ahoraMs / 1000),
    epochTolerance: PASO_S,
  }).valid
}

/** The current code of an account with a second factor, or null when it has none (dev script and tests). */
export async function codigoTotpDeCuenta(
  db: BaseDatos,
  claveTotp: Buffer,
  email: string,
  ahoraMs: number,
): Promise<string | null> {
  const cifrado = (await buscarUsuarioPorEmail(db, email))?.totpCifrado
  return cifrado ? codigoTotp(descifrarSecretoTotp(claveTotp, cifrado), ahoraMs) : null
}
