import { type BaseDatos, bloquear } from '../base/baseDatos'
import {
  anotarEventos,
  type DatosVentana,
  esperaHastaDesbloqueo,
  instantesDe,
  quitarEventos,
} from '../base/limiteVentana'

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
  anular(): Promise<void>
  /** A completed login: the pair's failures are forgiven and the address becomes one the account uses. */
  exito(): Promise<void>
}

export type Reserva = { esperaMs: number; intento: null } | { esperaMs: 0; intento: IntentoLogin }

// The addresses an account completed its latest logins from.
const DIRECCIONES_CONOCIDAS = 5
const MAX_INSTANTES = 100

const clavePar = (cuenta: string, direccion: string) => `login:p:${cuenta}\n${direccion}`
const claveCuenta = (cuenta: string) => `login:c:${cuenta}`
const claveDireccion = (direccion: string) => `login:d:${direccion}`

async function direccionConocida(db: BaseDatos, cuenta: string, direccion: string): Promise<boolean> {
  const fila = await db
    .selectFrom('direcciones_login')
    .select('cuenta')
    .where('cuenta', '=', cuenta)
    .where('direccion', '=', direccion)
    .executeTakeFirst()
  return fila !== undefined
}

/**
 * Failed logins in the database that every instance shares (the table `eventos_ventana`), per account
 * and address pair, per account and per address. An attempt is counted before its password is checked,
 * in the transaction that checks the limits and holds their keys' locks, so concurrent guesses cannot
 * all pass the check before any is counted, on one instance or several. From an address where the
 * account completed a login before (`direcciones_login`), only the pair's own failures count: someone
 * else guessing, or spraying from a shared address, does not keep the driver out.
 */
export class LimiteLogin {
  constructor(
    private readonly datos: DatosVentana,
    private readonly limites: LimitesLogin,
    private readonly reloj: () => number,
  ) {}

  async reservar(cuenta: string | null, direccion: string): Promise<Reserva> {
    const ahora = this.reloj()
    const ids = await this.datos.db.transaction().execute(async (trx) => {
      const claves = await this.clavesDe(trx, cuenta, direccion)
      await bloquear(trx, this.datos.motor, claves)
      const esperaMs = await this.espera(trx, cuenta, direccion, claves, ahora)
      if (esperaMs > 0) return esperaMs
      return anotarEventos(trx, claves, ahora)
    })
    if (typeof ids === 'number') return { esperaMs: ids, intento: null }
    let abierto = true
    const anular = async () => {
      if (!abierto) return
      abierto = false
      await quitarEventos(this.datos.db, ids)
    }
    return {
      esperaMs: 0,
      intento: {
        anular,
        exito: async () => {
          await anular()
          if (cuenta !== null) await this.recordar(cuenta, direccion)
        },
      },
    }
  }

  /** A failure that needs no check first (an unknown second-factor challenge). */
  async fallo(cuenta: string | null, direccion: string) {
    await anotarEventos(this.datos.db, await this.clavesDe(this.datos.db, cuenta, direccion), this.reloj())
  }

  /** The pair's failures are forgiven, and the address joins the account's latest ones. */
  private async recordar(cuenta: string, direccion: string) {
    const ahora = this.reloj()
    await this.datos.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('eventos_ventana').where('clave', '=', clavePar(cuenta, direccion)).execute()
      await trx
        .insertInto('direcciones_login')
        .values({ cuenta, direccion, usada_en: ahora })
        .onConflict((oc) => oc.columns(['cuenta', 'direccion']).doUpdateSet({ usada_en: ahora }))
        .execute()
      const recientes = await trx
        .selectFrom('direcciones_login')
        .select('direccion')
        .where('cuenta', '=', cuenta)
        .orderBy('usada_en', 'desc')
        .limit(DIRECCIONES_CONOCIDAS)
        .execute()
      await trx
        .deleteFrom('direcciones_login')
        .where('cuenta', '=', cuenta)
        .where(
          'direccion',
          'not in',
          recientes.map((r) => r.direccion),
        )
        .execute()
    })
  }

  private async espera(
    db: BaseDatos,
    cuenta: string | null,
    direccion: string,
    claves: readonly string[],
    ahora: number,
  ) {
    const { porPar, porDireccion, ventanaMs } = this.limites
    const instantes = (clave: string) => instantesDe(db, clave, ventanaMs, ahora, MAX_INSTANTES)
    const esperas = [0]
    if (cuenta !== null) {
      const par = await instantes(clavePar(cuenta, direccion))
      esperas.push(esperaHastaDesbloqueo(par, porPar, ventanaMs, ahora))
    }
    if (claves.includes(claveDireccion(direccion))) {
      const deDireccion = await instantes(claveDireccion(direccion))
      esperas.push(esperaHastaDesbloqueo(deDireccion, porDireccion, ventanaMs, ahora))
    }
    if (cuenta !== null && claves.includes(claveCuenta(cuenta))) {
      esperas.push(demoraDeCuenta(await instantes(claveCuenta(cuenta)), this.limites, ahora))
    }
    return Math.max(...esperas)
  }

  private async clavesDe(db: BaseDatos, cuenta: string | null, direccion: string): Promise<string[]> {
    if (cuenta === null) return [claveDireccion(direccion)]
    if (await direccionConocida(db, cuenta, direccion)) return [clavePar(cuenta, direccion)]
    return [clavePar(cuenta, direccion), claveCuenta(cuenta), claveDireccion(direccion)]
  }
}
