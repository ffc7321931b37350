import {
  type FormatoCodigo,
  filtroLecturas,
  type OpcionesEscaneo,
  type PiezasVisor,
  type ServicioEscaner,
} from './escaner'

/** Reads the code in the video's current frame, if any. */
export interface Decodificador {
  leer(video: HTMLVideoElement): Promise<string | null>
}

/** The part of the browser's BarcodeDetector used here (not in TypeScript's DOM types yet). */
interface DetectorCodigos {
  detect(imagen: HTMLVideoElement): Promise<{ rawValue: string }[]>
}
export interface ClaseDetector {
  new (opciones: { formats: string[] }): DetectorCodigos
  getSupportedFormats(): Promise<string[]>
}

/** Ten frames a second: quick enough to feel instant, light enough for a cheap phone. */
export const MS_ENTRE_FOTOGRAMAS = 100

/**
 * The browser's own reader serves when it reads what is asked: QR for a QR, any symbology it knows for a
 * label. Null when it cannot, and the bundled decoder takes over.
 */
export function formatosDetector(formato: FormatoCodigo | undefined, soportados: string[]): string[] | null {
  if (formato === 'qr') return soportados.includes('qr_code') ? ['qr_code'] : null
  return soportados.length > 0 ? soportados : null
}

// The frame has no picture yet while the camera starts (HTMLMediaElement.HAVE_CURRENT_DATA).
const hayFotograma = (video: HTMLVideoElement) => video.readyState >= 2

export async function crearDecodificador(
  formato: FormatoCodigo | undefined,
  Detector: ClaseDetector | undefined = Reflect.get(globalThis, 'BarcodeDetector'),
): Promise<Decodificador> {
  const formatos = Detector ? formatosDetector(formato, await Detector.getSupportedFormats()) : null
  if (Detector && formatos) {
    const detector = new Detector({ formats: formatos })
    return {
      leer: async (video) =>
        hayFotograma(video) ? ((await detector.detect(video))[0]?.rawValue ?? null) : null,
    }
  }
  const { crearDecodificadorZxing } = await import('./zxingWeb')
  return crearDecodificadorZxing(formato, hayFotograma)
}

/** Whether this browser can read codes with a camera: a camera there, and a decoder that can run. */
export async function hayLectorWeb(entorno: {
  mediaDevices?: Pick<MediaDevices, 'getUserMedia' | 'enumerateDevices'>
  conWasm: boolean
  conDetector: boolean
}): Promise<boolean> {
  const { mediaDevices } = entorno
  // No mediaDevices outside a secure context; no decoder without WebAssembly or a BarcodeDetector.
  if (typeof mediaDevices?.getUserMedia !== 'function' || !(entorno.conWasm || entorno.conDetector))
    return false
  try {
    return (await mediaDevices.enumerateDevices()).some((dispositivo) => dispositivo.kind === 'videoinput')
  } catch {
    return false
  }
}

export interface Visor {
  video: HTMLVideoElement
  cerrar(): void
}

export interface PiezasLectura {
  abrirCamara(): Promise<MediaStream>
  cargarDecodificador(): Promise<Decodificador>
  mostrarVisor(camara: MediaStream, cancelar: () => void): Visor
  registrarCierre(cerrar: () => void): () => void
  esperar(ms: number): Promise<void>
}

/**
 * One reading: the camera and the decoder start together, the viewfinder shows, frames are decoded until
 * a code is taken or the driver cancels. Whatever ends it (a code, a cancel, a failure), the camera is
 * switched off and the viewfinder removed.
 */
export async function leerCodigo(piezas: PiezasLectura, aceptar?: (texto: string) => boolean) {
  const cargando = piezas.cargarDecodificador()
  // A camera that fails first leaves this promise unread; its failure is not the one to report.
  cargando.catch(() => {})
  const camara = await piezas.abrirCamara()
  let cancelado = false
  const cancelar = () => {
    cancelado = true
  }
  let visor: Visor | undefined
  let quitarCierre: (() => void) | undefined
  try {
    const decodificador = await cargando
    visor = piezas.mostrarVisor(camara, cancelar)
    quitarCierre = piezas.registrarCierre(cancelar)
    const tomar = filtroLecturas(aceptar)
    while (!cancelado) {
      if (camara.getVideoTracks().every((pista) => pista.readyState === 'ended')) {
        throw new Error('la cámara se cerró')
      }
      const texto = await decodificador.leer(visor.video)
      if (cancelado) break
      if (texto && tomar(texto)) return texto
      await piezas.esperar(MS_ENTRE_FOTOGRAMAS)
    }
    return null
  } finally {
    for (const pista of camara.getTracks()) pista.stop()
    quitarCierre?.()
    visor?.cerrar()
  }
}

const estilo = <T extends HTMLElement>(elemento: T, propiedades: Partial<CSSStyleDeclaration>): T => {
  Object.assign(elemento.style, propiedades)
  return elemento
}

/**
 * A full-screen viewfinder over the page: the rear camera's picture, an aiming frame (square for a QR,
 * wide for a label) and the cancel button. Themed with the app's variables; the picture area is dark in
 * both themes, as a camera is.
 */
export function mostrarVisorWeb(
  textos: { titulo: string; cancelar: string },
  formato: FormatoCodigo | undefined,
  camara: MediaStream,
  cancelar: () => void,
): Visor {
  const anterior = document.activeElement instanceof HTMLElement ? document.activeElement : null
  const capa = estilo(document.createElement('div'), {
    position: 'fixed',
    inset: '0',
    zIndex: '2000',
    background: '#000',
    display: 'flex',
    flexDirection: 'column',
  })
  capa.setAttribute('role', 'dialog')
  capa.setAttribute('aria-modal', 'true')
  capa.setAttribute('aria-label', textos.titulo)
  capa.dataset.testid = 'visor-escaner'

  const titulo = estilo(document.createElement('p'), {
    margin: '0',
    padding: '12px 16px',
    background: 'var(--tarjeta)',
    color: 'var(--texto)',
    fontWeight: '600',
    textAlign: 'center',
  })
  titulo.textContent = textos.titulo

  const area = estilo(document.createElement('div'), {
    position: 'relative',
    flex: '1',
    overflow: 'hidden',
  })
  const video = estilo(document.createElement('video'), {
    width: '100%',
    height: '100%',
    objectFit: 'cover',
    display: 'block',
  })
  video.muted = true
  video.playsInline = true
  video.autoplay = true
  video.srcObject = camara
  const marco = estilo(document.createElement('div'), {
    position: 'absolute',
    top: '50%',
    left: '50%',
    transform: 'translate(-50%, -50%)',
    width: formato === 'qr' ? '230px' : 'min(320px, 85vw)',
    height: formato === 'qr' ? '230px' : '160px',
    border: '3px solid var(--marca)',
    borderRadius: '12px',
    boxShadow: '0 0 0 100vmax rgb(0 0 0 / 45%)',
    pointerEvents: 'none',
  })
  marco.setAttribute('aria-hidden', 'true')
  area.append(video, marco)

  const pie = estilo(document.createElement('div'), {
    padding: '12px 16px calc(12px + env(safe-area-inset-bottom))',
    background: 'var(--tarjeta)',
    display: 'flex',
    justifyContent: 'center',
  })
  const boton = estilo(document.createElement('button'), {
    minHeight: '48px',
    width: '100%',
    maxWidth: '360px',
    borderRadius: '10px',
    border: '1px solid var(--borde)',
    background: 'var(--fondo)',
    color: 'var(--texto)',
    fontSize: '1rem',
    fontWeight: '600',
    cursor: 'pointer',
  })
  boton.type = 'button'
  boton.textContent = textos.cancelar
  boton.addEventListener('click', cancelar)
  pie.append(boton)

  capa.append(titulo, area, pie)
  document.body.append(capa)
  boton.focus()
  // Some browsers start a muted inline video only when asked; a refusal leaves the frames empty, not broken.
  video.play().catch(() => {})
  return {
    video,
    cerrar: () => {
      video.srcObject = null
      capa.remove()
      anterior?.focus()
    },
  }
}

const esperar = (ms: number) => new Promise<void>((resolver) => setTimeout(resolver, ms))

export function crearEscanerWeb(piezas: PiezasVisor) {
  return {
    disponible: () =>
      hayLectorWeb({
        mediaDevices: navigator.mediaDevices,
        conWasm: typeof WebAssembly === 'object',
        conDetector: 'BarcodeDetector' in globalThis,
      }),
    escanear: ({ formato, aceptar }: OpcionesEscaneo = {}) =>
      leerCodigo(
        {
          abrirCamara: () =>
            navigator.mediaDevices.getUserMedia({
              audio: false,
              video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
            }),
          cargarDecodificador: () => crearDecodificador(formato),
          mostrarVisor: (camara, cancelar) => mostrarVisorWeb(piezas.textos(), formato, camara, cancelar),
          registrarCierre: piezas.registrarCierre,
          esperar,
        },
        aceptar,
      ),
  } satisfies ServicioEscaner
}
