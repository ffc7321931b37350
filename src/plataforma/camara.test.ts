import { Camera } from '@capacitor/camera'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { camaraNativa, camaraWeb } from './camara'
import { selectorArchivosWeb } from './selectorArchivos'

vi.mock('@capacitor/camera', async (original) => ({
  ...(await original<typeof import('@capacitor/camera')>()),
  Camera: { takePhoto: vi.fn() },
}))

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

/** Answers the next file chooser the way the driver would: a file, or closing it. */
function responderSelector(respuesta: File | null) {
  const abiertas: HTMLInputElement[] = []
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    abiertas.push(this)
    if (respuesta) Object.defineProperty(this, 'files', { value: [respuesta] })
    this.dispatchEvent(new Event(respuesta ? 'change' : 'cancel'))
  })
  return abiertas
}

describe('in a browser', () => {
  const foto = new File(['jpeg'], 'image.jpg', { type: 'image/jpeg' })

  it.each([
    {
      servicio: 'the camera',
      abrir: () => camaraWeb.tomarFoto(),
      aceptar: 'image/*',
      captura: 'environment',
    },
    {
      servicio: 'the file picker',
      abrir: () => selectorArchivosWeb.elegir(),
      aceptar: 'image/*,application/pdf',
      captura: null,
    },
  ])(
    '$servicio opens a fresh input each time, so the same file can come twice',
    async ({ abrir, aceptar, captura }) => {
      const abiertas = responderSelector(foto)
      await expect(abrir()).resolves.toBe(foto)
      await expect(abrir()).resolves.toBe(foto)
      const [primera, segunda] = abiertas
      expect(primera).not.toBe(segunda)
      expect(primera?.accept).toBe(aceptar)
      expect(primera?.getAttribute('capture')).toBe(captura)
      expect(document.querySelector('input[type=file]')).toBeNull()
    },
  )

  it('a closed chooser answers null and leaves no input behind', async () => {
    responderSelector(null)
    await expect(camaraWeb.tomarFoto()).resolves.toBeNull()
    expect(document.querySelector('input[type=file]')).toBeNull()
  })
})

describe('on the phone', () => {
  const tomar = vi.mocked(Camera.takePhoto)

  it('asks for an upright photo from the rear camera and hands it as a file', async () => {
    tomar.mockResolvedValue({ type: 0, saved: false, webPath: 'http://localhost/_capacitor_file_/foto.jpg' })
    const pedir = vi.fn(async () => new Response(new Blob(['jpeg'], { type: 'image/jpeg' })))
    vi.stubGlobal('fetch', pedir)

    const foto = await camaraNativa.tomarFoto()

    expect(tomar).toHaveBeenCalledWith(
      expect.objectContaining({ correctOrientation: true, cameraDirection: 'REAR' }),
    )
    expect(pedir).toHaveBeenCalledWith('http://localhost/_capacitor_file_/foto.jpg')
    expect(foto).toBeInstanceOf(File)
    expect(foto?.type).toBe('image/jpeg')
    expect(await foto?.text()).toBe('jpeg')
  })

  it.each([
    { caso: 'a cancelled camera answers null', codigo: 'OS-PLUG-CAMR-0006', resultado: null },
    { caso: 'a denied permission fails', codigo: 'OS-PLUG-CAMR-0003', resultado: 'falla' },
  ])('$caso', async ({ codigo, resultado }) => {
    tomar.mockRejectedValue(Object.assign(new Error('camera'), { code: codigo }))
    const toma = camaraNativa.tomarFoto()
    if (resultado === null) await expect(toma).resolves.toBeNull()
    else await expect(toma).rejects.toThrow('camera')
  })
})
