import { esperaHastaDesbloqueo } from '../base/limiteVentana'

export interface LimitesLogin {
  /** Failures of one account from one address inside the window before that pair must wait. */
  porPar: number
  /** Failures from one address on accounts that do not usually log in from it (spraying a depot's NAT). */
  porDireccion: number
  ventanaMs: number
  /** Failures of an account from addresses it does not usually use before its attempts are spaced out. */
  libresPorCuenta: number
  /** The first spacing between such attempts, doubled at each further failure up to `demoraMaxMs`. */
  demoraBaseMs: number
  demoraMaxMs: number
}

export const LIMITES_LOGIN: LimitesLogin = {
  porPar: 5,
  porDireccion: 30,
  ventanaMs: 15 * 60 * 1000,
  libresPorCuenta: 5,
  demoraBaseMs: 2000,
  demoraMaxMs: 60_000,
}

/**
 * How long the next attempt on an account must wait after its last one: nothing while it has fewer
 * than `libres` failures in the window, then a spacing that doubles with each failure. An account
 * under attack is slowed down, never closed to its driver.
 */
export function demoraDeCuenta(
  instantes: readonly number[],
  limites: Pick<LimitesLogin, 'libresPorCuenta' | 'demoraBaseMs' | 'demoraMaxMs' | 'ventanaMs'>,
  ahora: number,
): number {
  const recientes = instantes.filter((t) => t > ahora - limites.ventanaMs)
  const exceso = recientes.length - limites.libresPorCuenta
  const ultimo = recientes[recientes.length - 1]
  if (exceso < 0 || ultimo === undefined) return 0
  const demora = Math.min(limites.demoraBaseMs * 2 ** exceso, limites.demoraMaxMs)
  return Math.max(0, ultimo + demora - ahora)
}

/** An attempt that already counts as a failure; the login takes it back once the secret proved right. */
export interface IntentoLogin {
  /** Not a failure after all (right password, the second factor still to come, or a deactivated account). */
  anular(): void
  /** A completed login: the pair's failures are forgiven and the address becomes one the account uses. */
  exito(): void
}

export type Reserva = { esperaMs: number; intento: null } | { esperaMs: 0; intento: IntentoLogin }

// Past this many tracked keys, keys whose failures all left the window are swept.
const CLAVES_ANTES_DE_PURGAR = 10_000
// The addresses an account completed its latest logins from.
const DIRECCIONES_CONOCIDAS = 5
const MAX_INSTANTES = 100

/**
 * Failed logins in memory (a restart forgives them), per account and address pair, per account and per
 * address. An attempt is counted before its password is checked, in the same turn of the event loop
 * as the check of the limits, so concurrent guesses cannot all pass the check before any is counted.
 * From an address where the account completed a login before, only the pair's own failures count:
 * someone else guessing, or spraying from a shared address, does not keep the driver out.
 */
export class LimiteLogin {
  private readonly fallos = new Map<string, number[]>()
  private readonly conocidas = new Map<string, string[]>()

  constructor(
    private readonly limites: LimitesLogin,
    private readonly reloj: () => number,
  ) {}

  reservar(cuenta: string | null, direccion: string): Reserva {
    const ahora = this.reloj()
    const claves = this.clavesDe(cuenta, direccion)
    const esperaMs = this.espera(cuenta, direccion, claves, ahora)
    if (esperaMs > 0) return { esperaMs, intento: null }
    this.anotar(claves, ahora)
    let abierto = true
    const anular = () => {
      if (!abierto) return
      abierto = false
      for (const clave of claves) this.quitar(clave, ahora)
    }
    return {
      esperaMs: 0,
      intento: {
        anular,
        exito: () => {
          anular()
          if (cuenta === null) return
          this.fallos.delete(this.clavePar(cuenta, direccion))
          const previas = (this.conocidas.get(cuenta) ?? []).filter((d) => d !== direccion)
          this.conocidas.set(cuenta, [...previas, direccion].slice(-DIRECCIONES_CONOCIDAS))
        },
      },
    }
  }

  /** A failure that needs no check first (an unknown second-factor challenge). */
  fallo(cuenta: string | null, direccion: string) {
    this.anotar(this.clavesDe(cuenta, direccion), this.reloj())
  }

  private espera(cuenta: string | null, direccion: string, claves: readonly string[], ahora: number) {
    const { porPar, porDireccion, ventanaMs } = this.limites
    const esperas = [0]
    if (cuenta !== null) {
      esperas.push(
        esperaHastaDesbloqueo(this.instantes(this.clavePar(cuenta, direccion)), porPar, ventanaMs, ahora),
      )
    }
    if (claves.includes(`d:${direccion}`)) {
      esperas.push(esperaHastaDesbloqueo(this.instantes(`d:${direccion}`), porDireccion, ventanaMs, ahora))
    }
    if (cuenta !== null && claves.includes(`c:${cuenta}`)) {
      esperas.push(demoraDeCuenta(this.instantes(`c:${cuenta}`), this.limites, ahora))
    }
    return Math.max(...esperas)
  }

  private clavesDe(cuenta: string | null, direccion: string): string[] {
    if (cuenta === null) return [`d:${direccion}`]
    if (this.conocidas.get(cuenta)?.includes(direccion)) return [this.clavePar(cuenta, direccion)]
    return [this.clavePar(cuenta, direccion), `c:${cuenta}`, `d:${direccion}`]
  }

  private clavePar(cuenta: string, direccion: string) {
    return `p:${cuenta}\n${direccion}`
  }

  private instantes(clave: string): number[] {
    return this.fallos.get(clave) ?? []
  }

  private anotar(claves: readonly string[], ahora: number) {
    if (this.fallos.size > CLAVES_ANTES_DE_PURGAR) this.purgar(ahora)
    for (const clave of claves) {
      const recientes = this.instantes(clave).filter((t) => t > ahora - this.limites.ventanaMs)
      this.fallos.set(clave, [...recientes, ahora].slice(-MAX_INSTANTES))
    }
  }

  private quitar(clave: string, instante: number) {
    const instantes = this.instantes(clave)
    const i = instantes.lastIndexOf(instante)
    if (i >= 0) instantes.splice(i, 1)
  }

  private purgar(ahora: number) {
    for (const [clave, instantes] of this.fallos) {
      if (instantes.every((t) => t <= ahora - this.limites.ventanaMs)) this.fallos.delete(clave)
    }
  }
}
