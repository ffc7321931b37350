import { Capacitor } from '@capacitor/core'
import { PushNotifications } from '@capacitor/push-notifications'
import { esNativo } from './nativo'

/** Push notifications: the app only registers the device and learns its push token. */
export interface ServicioPush {
  registrar(alToken: (token: string) => void): Promise<void>
  /** The push channel's platform, as the backend files the device under it. */
  plataforma(): string
}

// Browsers get no push channel from this app; the live connection covers an open tab.
export const pushWeb = {
  registrar: async () => {},
  plataforma: () => 'web',
} satisfies ServicioPush

export const pushNativo = {
  registrar: async (alToken) => {
    await PushNotifications.addListener('registration', (registro) => alToken(registro.value))
    const permiso = await PushNotifications.requestPermissions()
    if (permiso.receive === 'granted') await PushNotifications.register()
  },
  plataforma: () => Capacitor.getPlatform(),
} satisfies ServicioPush

export const push: ServicioPush = esNativo ? pushNativo : pushWeb
