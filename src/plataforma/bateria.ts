import { esNativo } from './nativo'

/** The phone's battery level, as a fraction of 1; none where it cannot be told. */
export interface ServicioBateria {
  nivel(): Promise<number | null>
}

interface BateriaNavegador {
  level: number
}

export const bateriaWeb = {
  // The Battery Status API exists in Chromium only; elsewhere the level is simply unknown.
  nivel: async () => {
    const leer = (navigator as Navigator & { getBattery?: () => Promise<BateriaNavegador> }).getBattery
    if (typeof leer !== 'function') return null
    const { level } = await leer.call(navigator)
    return Number.isFinite(level) ? level : null
  },
} satisfies ServicioBateria

export const bateriaNativa = {
  nivel: async () => {
    const { Device } = await import('@capacitor/device')
    const { batteryLevel } = await Device.getBatteryInfo()
    return typeof batteryLevel === 'number' && Number.isFinite(batteryLevel) ? batteryLevel : null
  },
} satisfies ServicioBateria

/** Answers the level it holds (an error fails the read); counts the reads. */
export function crearBateriaFalsa(inicial: number | null | Error = 0.8) {
  const falsa = {
    valor: inicial,
    lecturas: 0,
    async nivel() {
      falsa.lecturas++
      if (falsa.valor instanceof Error) throw falsa.valor
      return falsa.valor
    },
  }
  return falsa satisfies ServicioBateria
}

export const bateria: ServicioBateria = esNativo ? bateriaNativa : bateriaWeb
