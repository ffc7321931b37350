import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto'

const PARAMETROS = { N: 16384, r: 8, p: 1 } as const
const BYTES_SAL = 16
const BYTES_HASH = 32
// A stored hash is ours, but its numbers still drive memory use: refuse ones far from what we write.
const N_MAXIMO = 1 << 17

function derivar(clave: string, sal: Buffer, opciones: ScryptOptions, largo: number): Promise<Buffer> {
  return new Promise((resolver, rechazar) => {
    scrypt(clave, sal, largo, { ...opciones, maxmem: 256 * 1024 * 1024 }, (error, hash) =>
      error ? rechazar(error) : resolver(hash),
    )
  })
}

/** `scrypt$N$r$p$salt$hash` (base64url), so the parameters can be raised later without breaking old hashes. */
export async function hashClave(clave: string): Promise<string> {
  const sal = randomBytes(BYTES_SAL)
  const hash = await derivar(clave, sal, PARAMETROS, BYTES_HASH)
  const { N, r, p } = PARAMETROS
  return ['scrypt', N, r, p, sal.toString('base64url'), hash.toString('base64url')].join('$')
}

export async function verificarClave(clave: string, guardado: string): Promise<boolean> {
  const [tipo, n, r, p, sal, hash] = guardado.split('$')
  const parametros = { N: Number(n), r: Number(r), p: Number(p) }
  if (tipo !== 'scrypt' || sal === undefined || hash === undefined) return false
  if (!Object.values(parametros).every(Number.isSafeInteger) || parametros.N > N_MAXIMO) return false
  const esperado = Buffer.from(hash, 'base64url')
  if (esperado.length === 0) return false
  const calculado = await derivar(clave, Buffer.from(sal, 'base64url'), parametros, esperado.length)
  return timingSafeEqual(calculado, esperado)
}
