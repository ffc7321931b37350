import type { MediaResult } from '@capacitor/camera'
import { esNativo } from './nativo'
import { elegirConEntrada } from './selectorArchivos'

/** The rear camera, for one photo at a time. */
export interface ServicioCamara {
  /** Null when the driver cancelled; fails when the camera could not be opened. `id` names the browser's capture input. */
  tomarFoto(id?: string): Promise<File | null>
}

// The browser opens the device's camera for a file input with `capture`; desktops offer a file instead.
export const camaraWeb = {
  tomarFoto: (id?: string) =>
    elegirConEntrada({ aceptar: 'image/*', captura: 'environment', ...(id ? { id } : {}) }),
} satisfies ServicioCamara

export const camaraNativa = {
  tomarFoto: async () => {
    // The plugin is loaded with the first photo, not with the route: most of a day takes none.
    const { Camera, CameraDirection, CameraErrorCode } = await import('@capacitor/camera')
    const esCancelacion = (error: unknown): boolean =>
      typeof error === 'object' &&
      error !== null &&
      (error as { code?: unknown }).code === CameraErrorCode.TakePhotoCancelled
    let foto: MediaResult
    try {
      // The plugin writes the pixels upright itself; the photo is made small afterwards, by prepararFoto.
      foto = await Camera.takePhoto({
        quality: 90,
        correctOrientation: true,
        saveToGallery: false,
        cameraDirection: CameraDirection.Rear,
        editable: 'no',
      })
    } catch (error) {
      if (esCancelacion(error)) return null
      throw error
    }
    if (!foto.webPath) throw new Error('la cámara no devolvió la foto')
    const contenido = await (await fetch(foto.webPath)).blob()
    return new File([contenido], `foto-${Date.now()}.jpg`, { type: contenido.type || 'image/jpeg' })
  },
} satisfies ServicioCamara

/** Answers the queued results in order (a file, null for a cancel, an error for a camera that fails), then cancels. */
export function crearCamaraFalsa(respuestas: (File | null | Error)[] = []) {
  const cola = [...respuestas]
  const falsa = {
    veces: 0,
    async tomarFoto() {
      falsa.veces++
      const respuesta = cola.shift() ?? null
      if (respuesta instanceof Error) throw respuesta
      return respuesta
    },
  }
  return falsa satisfies ServicioCamara
}

export const camara: ServicioCamara = esNativo ? camaraNativa : camaraWeb
