import { esNativo } from './nativo'

/** Links the phone opens outside the app: the dialler, WhatsApp. */
export interface ServicioEnlaces {
  abrirFuera(url: string): void
}

export const enlaceLlamada = (digitos: string): string => `tel:${digitos}`

export const enlaceWhatsapp = (digitos: string, texto: string): string =>
  `https://wa.me/${digitos}?text=${encodeURIComponent(texto)}`

const esWeb = (url: string) => /^https?:/i.test(url)

export const enlacesWeb = {
  // A web link gets a tab of its own so the app stays open; the dialler is handed the page's own
  // navigation, which the browser passes to the phone without leaving the page.
  abrirFuera: (url) => {
    if (esWeb(url)) window.open(url, '_blank', 'noopener,noreferrer')
    else window.location.href = url
  },
} satisfies ServicioEnlaces

// In the phone's web view every navigation away from the app's own address, `tel:` and `https:`
// alike, is handed by the bridge to the system (dialler, WhatsApp), which is what opening outside means.
export const enlacesNativos = {
  abrirFuera: (url) => {
    window.location.href = url
  },
} satisfies ServicioEnlaces

export function crearEnlacesFalsos() {
  const falsos = {
    abiertos: [] as string[],
    abrirFuera(url: string) {
      falsos.abiertos.push(url)
    },
  }
  return falsos satisfies ServicioEnlaces
}

export const enlaces: ServicioEnlaces = esNativo ? enlacesNativos : enlacesWeb
