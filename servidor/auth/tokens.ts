/*
 * Signs and reads session tokens as HS256 JWTs that carry the user's id in `sub` and the session's
 * id in `sid`. Signing and reading share one key and one injected millisecond clock, so tests can
 * move time for both. Reading reports a bad token as a result instead of throwing, and leaves the
 * session's own state for the caller to check.
 */
import { errors, jwtVerify, SignJWT } from 'jose'

export const VIGENCIA_TOKEN_S = 7 * 24 * 60 * 60

export type LecturaToken =
  | { estado: 'valido'; usuarioId: number; sesionId: string }
  /** Genuine but past its expiry: the user is known (for the language), the session is not. */
  | { estado: 'vencido'; usuarioId: number }
  | { estado: 'invalido' }

export interface EmisorTokens {
  /** A token of the session, never valid past the session's own end (`venceEn`, ms). */
  firmar(usuarioId: number, sesion: { id: string; venceEn: number }): Promise<string>
  leer(token: string): Promise<LecturaToken>
}

function idDeSujeto(sub: unknown): number | null {
  // Accepts only what `firmar` writes for a positive id: "42" gives 42, while "0", "042", "4.2"
  // and a numeric claim give null.
  if (typeof sub !== 'string' || !/^[1-9]\d{0,15}$/.test(sub)) return null
  return Number(sub)
}

export function crearEmisorTokens(clave: Uint8Array, reloj: () => number): EmisorTokens {
  return {
    firmar(usuarioId, sesion) {
      // JWT times are whole seconds: a clock at 1000900 ms gives 1000. Rounding the session's end
      // down as well keeps the token from outliving it.
      const ahora = Math.floor(reloj() / 1000)
      return new SignJWT({ sid: sesion.id })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(String(usuarioId))
        .setIssuedAt(ahora)
        .setExpirationTime(Math.min(ahora + VIGENCIA_TOKEN_S, Math.floor(sesion.venceEn / 1000)))
        .sign(clave)
    },
    async leer(token) {
      try {
        const { payload } = await jwtVerify(token, clave, {
          algorithms: ['HS256'],
          currentDate: new Date(reloj()),
          requiredClaims: ['sub', 'iat', 'exp', 'sid'],
        })
        const usuarioId = idDeSujeto(payload.sub)
        if (usuarioId === null || typeof payload.sid !== 'string') return { estado: 'invalido' }
        return { estado: 'valido', usuarioId, sesionId: payload.sid }
      } catch (error) {
        // jose checks the signature before the expiry, so the `sub` of an expired token is
        // genuine. Every other failure becomes `invalido`.
        const usuarioId = error instanceof errors.JWTExpired ? idDeSujeto(error.payload.sub) : null
        return usuarioId === null ? { estado: 'invalido' } : { estado: 'vencido', usuarioId }
      }
    },
  }
}
