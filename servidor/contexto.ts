import type { LimiteLogin } from './auth/limiteIntentos'
import type { EmisorTokens } from './auth/tokens'
import type { BaseDatos } from './base/baseDatos'
import type { Motor } from './base/migraciones'
import type { ReservasEnCurso } from './idempotencia/reservasEnCurso'
import type { CarpetasSubidas } from './subidas/archivos'

/** What every domain's routes share: one per server instance, so tests never share state. */
export interface Contexto {
  db: BaseDatos
  motor: Motor
  reloj: () => number
  tokens: EmisorTokens
  claveTotp: Buffer
  limiteLogin: LimiteLogin
  subidas: CarpetasSubidas
  reservas: ReservasEnCurso
}
