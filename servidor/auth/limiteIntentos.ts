export interface LimitesLogin {
  porCuenta: number
  porDireccion: number
  ventanaMs: number
}

export const LIMITES_LOGIN: LimitesLogin = { porCuenta: 5, porDireccion: 30, ventanaMs: 15 * 60 * 1000 }

/**
 * How long until fewer than `limite` of the failures `instantes` (ascending) remain inside the sliding
 * window; 0 when the limit is not reached.
 */
export function esperaHastaDesbloqueo(
  instantes: readonly number[],
  limite: number,
  ventanaMs: number,
  ahora: number,
): number {
  const recientes = instantes.filter((t) => t > ahora - ventanaMs)
  if (recientes.length < limite) return 0
  const decisivo = recientes[recientes.length - limite] ?? ahora
  return decisivo + ventanaMs - ahora
}

// Past this many tracked keys, keys whose failures all left the window are swept.
const CLAVES_ANTES_DE_PURGAR = 10_000

/** Failed logins per account and per address, in memory: a restart forgives them. */
export class LimiteLogin {
  private readonly fallos = new Map<string, number[]>()

  constructor(
    private readonly limites: LimitesLogin,
    private readonly reloj: () => number,
  ) {}

  /** Milliseconds the caller must wait before trying again; 0 when the attempt may go on. */
  espera(cuenta: string | null, direccion: string): number {
    const ahora = this.reloj()
    const { porCuenta, porDireccion, ventanaMs } = this.limites
    const porDir = esperaHastaDesbloqueo(this.instantes(`d:${direccion}`), porDireccion, ventanaMs, ahora)
    if (cuenta === null) return porDir
    return Math.max(porDir, esperaHastaDesbloqueo(this.instantes(`c:${cuenta}`), porCuenta, ventanaMs, ahora))
  }

  fallo(cuenta: string | null, direccion: string) {
    const ahora = this.reloj()
    if (this.fallos.size > CLAVES_ANTES_DE_PURGAR) this.purgar(ahora)
    this.anotar(`d:${direccion}`, ahora)
    if (cuenta !== null) this.anotar(`c:${cuenta}`, ahora)
  }

  /** A completed login forgives the account's failures; the address keeps its count. */
  exito(cuenta: string) {
    this.fallos.delete(`c:${cuenta}`)
  }

  private instantes(clave: string): number[] {
    return this.fallos.get(clave) ?? []
  }

  private anotar(clave: string, ahora: number) {
    const limite = Math.max(this.limites.porCuenta, this.limites.porDireccion)
    const recientes = this.instantes(clave).filter((t) => t > ahora - this.limites.ventanaMs)
    this.fallos.set(clave, [...recientes, ahora].slice(-limite))
  }

  private purgar(ahora: number) {
    for (const [clave, instantes] of this.fallos) {
      if (instantes.every((t) => t <= ahora - this.limites.ventanaMs)) this.fallos.delete(clave)
    }
  }
}
