/*
 * Exercises the browser reader from its parts up: the choice of formats, the choice of decoder,
 * the check that a reader can run, the reading loop and the real viewfinder. The loop runs against
 * scripted parts that record what was switched off, so every ending can be checked for the same
 * cleanup. Cancels and camera failures are triggered from inside a frame read, which puts them at
 * an exact point of the loop.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  type ClaseDetector,
  crearDecodificador,
  type Decodificador,
  formatosDetector,
  hayLectorWeb,
  leerCodigo,
  mostrarVisorWeb,
  type PiezasLectura,
} from './escanerWeb'

// Stands in for the bundled decoder that crearDecodificador imports on demand. Its reading is the
// word zxing, so the text returned tells which decoder was chosen.
vi.mock('./zxingWeb', () => ({
  crearDecodificadorZxing: vi.fn(async () => ({ leer: async () => 'zxing' })),
}))

// The viewfinder is appended to the body, so whatever a test leaves there would be found by the
// next search for a dialog.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('formatosDetector', () => {
  it.each([
    ['a QR where the browser reads QR', 'qr', ['ean_13', 'qr_code'], ['qr_code']],
    ['a QR where it does not', 'qr', ['ean_13', 'code_128'], null],
    ['a label: every symbology it knows', 'etiqueta', ['code_128', 'qr_code'], ['code_128', 'qr_code']],
    ['no format given: as a label', undefined, ['code_128'], ['code_128']],
    ['a browser that reads nothing', 'etiqueta', [], null],
  ] as const)('%s', (_caso, formato, soportados, esperado) => {
    // The table is readonly because of its const assertion, while the function takes a mutable
    // array, hence the copy.
    expect(formatosDetector(formato, [...soportados])).toEqual(esperado)
  })
})

describe('crearDecodificador', () => {
  // readyState has no setter on a video element, so an own property shadows it; 4 is above the
  // minimum of 2 that counts as having a frame.
  const videoListo = () => Object.defineProperty(document.createElement('video'), 'readyState', { value: 4 })

  function claseDetector(soportados: string[], lectura: string) {
    // Keeps the options of each detector built, to show that only the QR format is requested
    // although the browser also offers code_128.
    const creados: { formats: string[] }[] = []
    const Detector = class {
      constructor(opciones: { formats: string[] }) {
        creados.push(opciones)
      }
      detect = async () => [{ rawValue: lectura }]
      static getSupportedFormats = async () => soportados
    } satisfies ClaseDetector
    return { Detector, creados }
  }

  it('uses the browser reader when it reads the asked format, and the bundled one otherwise', async () => {
    const { Detector, creados } = claseDetector(['qr_code', 'code_128'], 'detector')
    expect(await (await crearDecodificador('qr', Detector)).leer(videoListo())).toBe('detector')
    expect(creados).toEqual([{ formats: ['qr_code'] }])
    // This detector exists but cannot read QR, so its presence alone must not be enough to choose
    // it. The undefined in the last case makes the parameter fall back to the global
    // BarcodeDetector, so that case relies on the environment having none.
    const sinQr = claseDetector(['code_128'], 'detector').Detector
    expect(await (await crearDecodificador('qr', sinQr)).leer(videoListo())).toBe('zxing')
    expect(await (await crearDecodificador('qr', undefined)).leer(videoListo())).toBe('zxing')
  })

  it('reads nothing from a video that has no frame yet', async () => {
    const { Detector } = claseDetector(['qr_code'], 'detector')
    // 1 is below the minimum of 2, so the answer is null without asking the detector, which would
    // have returned a text.
    const video = Object.defineProperty(document.createElement('video'), 'readyState', { value: 1 })
    expect(await (await crearDecodificador('qr', Detector)).leer(video)).toBeNull()
  })
})

describe('hayLectorWeb', () => {
  const dispositivos = (...tipos: MediaDeviceKind[]) => ({
    getUserMedia: vi.fn(),
    enumerateDevices: async () => tipos.map((kind) => ({ kind }) as MediaDeviceInfo),
  })

  // After the name come the devices, whether WebAssembly exists, whether the browser has its own
  // detector, and the expected answer. Either decoder is enough, but a listed videoinput is
  // required in both cases.
  it.each([
    ['a camera and WebAssembly', dispositivos('audioinput', 'videoinput'), true, false, true],
    ['a camera and the browser reader', dispositivos('videoinput'), false, true, true],
    ['no camera', dispositivos('audioinput'), true, true, false],
    ['no decoder that can run', dispositivos('videoinput'), false, false, false],
    ['no mediaDevices (not a secure context)', undefined, true, true, false],
    [
      'devices that cannot be listed',
      { getUserMedia: vi.fn(), enumerateDevices: () => Promise.reject(new Error('no')) },
      true,
      true,
      false,
    ],
  ])('%s', async (_caso, mediaDevices, conWasm, conDetector, esperado) => {
    expect(await hayLectorWeb({ mediaDevices, conWasm, conDetector })).toBe(esperado)
  })
})

describe('leerCodigo', () => {
  // The stop spy leaves readyState alone, so a track stays live until a test marks it as ended.
  function pista() {
    return { readyState: 'live' as MediaStreamTrackState, stop: vi.fn(), kind: 'video' }
  }

  /** A camera, a decoder reading the given frames, a viewfinder and a back stack, all recording what was done to them. */
  function escena(fotogramas: (string | null | Error)[], opciones: { falloDecodificador?: Error } = {}) {
    // Both track getters return this one array, so the track the loop watches for an ended state
    // is also the one the cleanup must stop.
    const pistas = [pista()]
    const camara = {
      getTracks: () => pistas,
      getVideoTracks: () => pistas,
    } as unknown as MediaStream
    const registro = {
      visorCerrado: 0,
      cierreQuitado: 0,
      cancelarVisor: undefined as (() => void) | undefined,
      cancelarAtras: undefined as (() => void) | undefined,
      pistas,
      enFotograma: undefined as ((n: number) => void) | undefined,
    }
    let n = 0
    const decodificador: Decodificador = {
      // The hook runs before the frame is handed over, with indexes from 0, so a cancel made in it
      // lands while the loop is still waiting for that frame. Once the script runs out every frame
      // is null, and only a cancel or an ended track can finish the reading.
      leer: async () => {
        registro.enFotograma?.(n)
        const fotograma = fotogramas[n++] ?? null
        if (fotograma instanceof Error) throw fotograma
        return fotograma
      },
    }
    const piezas: PiezasLectura = {
      abrirCamara: async () => camara,
      cargarDecodificador: async () => {
        if (opciones.falloDecodificador) throw opciones.falloDecodificador
        return decodificador
      },
      mostrarVisor: (_camara, cancelar) => {
        registro.cancelarVisor = cancelar
        return { video: document.createElement('video'), cerrar: () => registro.visorCerrado++ }
      },
      registrarCierre: (cerrar) => {
        registro.cancelarAtras = cerrar
        return () => registro.cierreQuitado++
      },
      // Resolves at once, so the pause between frames costs the tests no real time.
      esperar: async () => {},
    }
    return { piezas, registro }
  }

  // Exactly one stop per track: zero would leave the camera on, and two would mean the cleanup ran
  // twice.
  const apagada = (registro: ReturnType<typeof escena>['registro']) =>
    registro.pistas.every((p) => p.stop.mock.calls.length === 1)

  it('returns the first code read, with the camera off, the viewfinder gone and the back entry removed', async () => {
    const { piezas, registro } = escena([null, null, 'F-100'])
    expect(await leerCodigo(piezas)).toBe('F-100')
    expect(apagada(registro)).toBe(true)
    expect(registro).toMatchObject({ visorCerrado: 1, cierreQuitado: 1 })
  })

  it.each([
    ['the cancel button', 'cancelarVisor'],
    ['the back button', 'cancelarAtras'],
  ] as const)('%s ends the reading with null and everything switched off', async (_caso, via) => {
    const { piezas, registro } = escena([])
    registro.enFotograma = (n) => {
      if (n === 3) registro[via]?.()
    }
    expect(await leerCodigo(piezas)).toBeNull()
    expect(apagada(registro)).toBe(true)
    expect(registro).toMatchObject({ visorCerrado: 1, cierreQuitado: 1 })
  })

  it('a cancel that comes while a frame decodes wins over the code in that frame', async () => {
    const { piezas, registro } = escena([null, 'F-100'])
    // Frame 1 is the one carrying F-100. The loop looks at the cancel flag again after the read
    // and before taking the text, so the result is null.
    registro.enFotograma = (n) => {
      if (n === 1) registro.cancelarVisor?.()
    }
    expect(await leerCodigo(piezas)).toBeNull()
  })

  it('refused codes keep it reading', async () => {
    const { piezas } = escena(['PELTRINO-QR-12345', 'PELTRINO-QR-12345', 'PELTRINO-QR-4821'])
    const ofrecidos: string[] = []
    const aceptar = (t: string) => {
      ofrecidos.push(t)
      return t.endsWith('4821')
    }
    expect(await leerCodigo(piezas, aceptar)).toBe('PELTRINO-QR-4821')
    // Three frames give two offers, because the repeated wrong code is dropped by the filter
    // without asking again.
    expect(ofrecidos).toEqual(['PELTRINO-QR-12345', 'PELTRINO-QR-4821'])
  })

  it.each([
    [
      'a decoder that cannot load: the viewfinder never shows',
      { falloDecodificador: new Error('wasm') },
      [],
      'wasm',
      0,
    ],
    ['a frame that fails to decode', {}, [null, new Error('detector')], 'detector', 1],
  ])('%s fails the reading with the camera off', async (_caso, opciones, fotogramas, mensaje, visores) => {
    // The camera is already open when the decoder's failure surfaces, so it must be stopped in
    // both cases. The viewfinder and the back entry are set up only after the decoder loads, so
    // the first case expects 0 of each closed and the second 1.
    const { piezas, registro } = escena(fotogramas, opciones)
    await expect(leerCodigo(piezas)).rejects.toThrow(mensaje)
    expect(apagada(registro)).toBe(true)
    expect(registro).toMatchObject({ visorCerrado: visores, cierreQuitado: visores })
  })

  it('a camera that stops on its own (taken by another app) fails the reading', async () => {
    const { piezas, registro } = escena([])
    registro.enFotograma = (n) => {
      const [primera] = registro.pistas
      // The track ends during the third read, which still returns null; the next pass checks the
      // tracks before reading and throws.
      if (n === 2 && primera) primera.readyState = 'ended'
    }
    await expect(leerCodigo(piezas)).rejects.toThrow('la cámara se cerró')
    expect(registro).toMatchObject({ visorCerrado: 1, cierreQuitado: 1 })
  })

  it('a camera that cannot open fails the reading and shows nothing', async () => {
    const { piezas, registro } = escena([])
    // The failure comes before there is a stream to stop or a viewfinder to close. An undefined
    // cancelarVisor shows that the viewfinder was never requested.
    piezas.abrirCamara = () => Promise.reject(new DOMException('denied', 'NotAllowedError'))
    await expect(leerCodigo(piezas)).rejects.toThrow('denied')
    expect(registro).toMatchObject({ visorCerrado: 0, cierreQuitado: 0, cancelarVisor: undefined })
  })
})

describe('mostrarVisorWeb', () => {
  it('covers the page as a dialog with the cancel button focused, and gives the focus back when closed', () => {
    const antes = document.createElement('button')
    // A button takes focus only while attached to the document, and the viewfinder remembers the
    // focused element when it opens.
    document.body.append(antes)
    antes.focus()
    const cancelar = vi.fn()
    const camara = new MediaStream()
    const visor = mostrarVisorWeb(
      { titulo: 'Escaneando…', cancelar: 'Cancelar escáner' },
      'qr',
      camara,
      cancelar,
    )

    const dialogo = document.querySelector('[role="dialog"]')
    expect(dialogo?.getAttribute('aria-label')).toBe('Escaneando…')
    const boton = dialogo?.querySelector('button')
    expect(boton?.textContent).toBe('Cancelar escáner')
    expect(document.activeElement).toBe(boton)
    expect(visor.video.srcObject).toBe(camara)
    boton?.click()
    expect(cancelar).toHaveBeenCalledTimes(1)

    // Closing detaches the stream and removes the layer before returning the focus. It does not
    // stop the tracks; leerCodigo does that.
    visor.cerrar()
    expect(document.querySelector('[role="dialog"]')).toBeNull()
    expect(visor.video.srcObject).toBeNull()
    expect(document.activeElement).toBe(antes)
  })
})
