import { Capacitor } from '@capacitor/core'
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { escanerNativo, formatosMlKit } from './escanerNativo'

vi.mock('@capacitor-mlkit/barcode-scanning', async (original) => ({
  ...(await original<typeof import('@capacitor-mlkit/barcode-scanning')>()),
  BarcodeScanner: {
    scan: vi.fn(),
    isSupported: vi.fn(),
    isGoogleBarcodeScannerModuleAvailable: vi.fn(),
    installGoogleBarcodeScannerModule: vi.fn(),
  },
}))

const scan = vi.mocked(BarcodeScanner.scan)
const leido = (rawValue: string) => ({ barcodes: [{ rawValue }] }) as Awaited<ReturnType<typeof scan>>

beforeEach(() => {
  vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('ios')
})

afterEach(() => {
  vi.resetAllMocks()
})

describe('the phone reader', () => {
  it.each([
    ['a QR', 'qr', [BarcodeFormat.QrCode]],
    ['a label: every symbology', 'etiqueta', []],
    ['nothing said: every symbology', undefined, []],
  ] as const)('asks ML Kit for %s', (_caso, formato, formatos) => {
    expect(formatosMlKit(formato)).toEqual(formatos)
  })

  it.each([
    ['a code read gives its text', () => Promise.resolve(leido('F-100')), 'F-100'],
    ['closing the scanner is a cancel', () => Promise.reject(new Error('scan canceled.')), null],
    ['a scan that returns no code is a cancel', () => Promise.resolve({ barcodes: [] }), null],
  ])('%s', async (_caso, respuesta, esperado) => {
    scan.mockImplementation(respuesta)
    expect(await escanerNativo.escanear({ formato: 'qr' })).toBe(esperado)
    expect(scan).toHaveBeenCalledWith({ formats: [BarcodeFormat.QrCode] })
  })

  it('a refused camera permission fails the scan, so the screen offers typing', async () => {
    scan.mockRejectedValue(new Error('User denied access to camera.'))
    await expect(escanerNativo.escanear()).rejects.toThrow('User denied access to camera.')
  })

  it('a refused code opens the scanner again; the same code is not offered twice', async () => {
    scan
      .mockResolvedValueOnce(leido('PELTRINO-QR-12345'))
      .mockResolvedValueOnce(leido('PELTRINO-QR-12345'))
      .mockResolvedValueOnce(leido('PELTRINO-QR-4821'))
    const aceptar = vi.fn((t: string) => t.endsWith('4821'))
    expect(await escanerNativo.escanear({ formato: 'qr', aceptar })).toBe('PELTRINO-QR-4821')
    expect(aceptar.mock.calls).toEqual([['PELTRINO-QR-12345'], ['PELTRINO-QR-4821']])
    expect(scan).toHaveBeenCalledTimes(3)
  })

  it("on Android without Google's scanner yet, the download starts and this scan fails", async () => {
    vi.mocked(Capacitor.getPlatform).mockReturnValue('android')
    vi.mocked(BarcodeScanner.isGoogleBarcodeScannerModuleAvailable).mockResolvedValue({ available: false })
    vi.mocked(BarcodeScanner.installGoogleBarcodeScannerModule).mockResolvedValue()
    await expect(escanerNativo.escanear()).rejects.toThrow(/instalando/)
    expect(BarcodeScanner.installGoogleBarcodeScannerModule).toHaveBeenCalledTimes(1)
    expect(scan).not.toHaveBeenCalled()

    vi.mocked(BarcodeScanner.isGoogleBarcodeScannerModuleAvailable).mockResolvedValue({ available: true })
    scan.mockResolvedValue(leido('F-100'))
    expect(await escanerNativo.escanear()).toBe('F-100')
  })

  it.each([
    ['a phone with a camera', () => Promise.resolve({ supported: true }), true],
    ['a phone without one', () => Promise.resolve({ supported: false }), false],
    ['a plugin that fails', () => Promise.reject(new Error('no')), false],
  ])('is available on %s', async (_caso, respuesta, esperado) => {
    vi.mocked(BarcodeScanner.isSupported).mockImplementation(respuesta)
    expect(await escanerNativo.disponible()).toBe(esperado)
  })
})
