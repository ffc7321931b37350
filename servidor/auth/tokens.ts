import { errors, jwtVerify, SignJWT } from 'jose'

export const VIGENCIA_TOKEN_S = 7 * 24 * 60 * 60

export type LecturaToken =
  | { estado: 'valido'; usuarioId: number }
  /** Genuine but past its expiry: the user is known (for the language), the session is not. */
  | { estado: 'vencido'; usuarioId: number }
  | { estado: 'invalido' }

export interface EmisorTokens {
  firmar(usuarioId: number): Promise<string>
  leer(token: string): Promise<LecturaToken>
}

function idDeSujeto(sub: unknown): number | null {
  if (typeof sub !== 'string' || !/^[1-9]\d{0,15}$/.test(sub)) return null
  return Number(sub)
}

export function crearEmisorTokens(clave: Uint8Array, reloj: () => number): EmisorTokens {
  return {
    firmar(usuarioId) {
      const ahora = Math.floor(reloj() / 1000)
      return new SignJWT({})
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(String(usuarioId))
        .setIssuedAt(ahora)
        .setExpirationTime(ahora + VIGENCIA_TOKEN_S)
        .sign(clave)
    },
    async leer(token) {
      try {
        const { payload } = await jwtVerify(token, clave, {
          algorithms: ['HS256'],
          currentDate: new Date(reloj()),
          requiredClaims: ['sub', 'iat', 'exp'],
        })
        const usuarioId = idDeSujeto(payload.sub)
        return usuarioId === null ? { estado: 'invalido' } : { estado: 'valido', usuarioId }
      } catch (error) {
        const usuarioId = error instanceof errors.JWTExpired ? idDeSujeto(error.payload.sub) : null
        return usuarioId === null ? { estado: 'invalido' } : { estado: 'vencido', usuarioId }
      }
    },
  }
}
