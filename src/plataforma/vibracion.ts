/** Vibration patterns in ms: on, off, on… */
export interface ServicioVibracion {
  vibrar(patron: readonly number[]): void
}

export const vibracionWeb = {
  // Browsers without vibration (desktops, iOS) simply stay still.
  vibrar: (patron) => {
    try {
      navigator.vibrate?.([...patron])
    } catch {}
  },
} satisfies ServicioVibracion

// Android's web view drives the phone's vibrator through the same call, with the app's VIBRATE
// permission; no plugin is needed for patterns.
export const vibracionNativa = vibracionWeb satisfies ServicioVibracion

export function crearVibracionFalsa() {
  const falsa = {
    patrones: [] as number[][],
    vibrar(patron: readonly number[]) {
      falsa.patrones.push([...patron])
    },
  }
  return falsa satisfies ServicioVibracion
}

export const vibracion: ServicioVibracion = vibracionWeb
