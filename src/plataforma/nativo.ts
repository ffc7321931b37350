import { Capacitor } from '@capacitor/core'

/** Chosen once at start-up: inside the phone's web view the Capacitor plugins answer; in a browser the web APIs do. */
export const esNativo = Capacitor.isNativePlatform()

/** `android`, `ios` or `web`. */
export const plataforma = Capacitor.getPlatform()
