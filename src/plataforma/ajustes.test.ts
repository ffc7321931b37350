import { Preferences } from '@capacitor/preferences'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { crearAjustesNativos } from './ajustes'

// The native preferences as the plugin keeps them: strings by key, shared with the previous app version.
const guardadas = new Map<string, string>()

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: vi.fn(async () => ({ keys: [...guardadas.keys()] })),
    get: vi.fn(async ({ key }: { key: string }) => ({ value: guardadas.get(key) ?? null })),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
      guardadas.set(key, value)
    }),
    remove: vi.fn(async ({ key }: { key: string }) => {
      guardadas.delete(key)
    }),
  },
}))

/** A new start of the app: a fresh store that loads what the phone kept. */
async function arrancar() {
  const ajustes = crearAjustesNativos()
  await ajustes.cargar()
  return ajustes
}

/** Lets the plugin calls that the store fires without awaiting them settle. */
const asentar = () => new Promise((resolver) => setTimeout(resolver, 0))

beforeEach(() => {
  guardadas.clear()
  vi.clearAllMocks()
})

describe('the settings on the phone', () => {
  it('an absent key reads null, before and after loading', async () => {
    const ajustes = crearAjustesNativos()
    expect(ajustes.leer('token')).toBeNull()
    await ajustes.cargar()
    expect(ajustes.leer('token')).toBeNull()
  })

  it('a written value reads back at once and is there after a restart', async () => {
    const ajustes = await arrancar()
    ajustes.escribir('token', 'abc.def')
    expect(ajustes.leer('token')).toBe('abc.def')
    await asentar()
    expect((await arrancar()).leer('token')).toBe('abc.def')
  })

  it('a removed value is gone at once and after a restart', async () => {
    guardadas.set('brelvo.ajuste.token', 'abc.def')
    const ajustes = await arrancar()
    expect(ajustes.leer('token')).toBe('abc.def')
    ajustes.borrar('token')
    expect(ajustes.leer('token')).toBeNull()
    await asentar()
    expect(Preferences.remove).toHaveBeenCalledWith({ key: 'brelvo.ajuste.token' })
    expect((await arrancar()).leer('token')).toBeNull()
  })

  it('keeps to its own keys: the previous version’s data is neither read nor touched', async () => {
    guardadas.set('brelvo_offline_deliveries', '[]')
    guardadas.set('token', 'de-otra-app')
    guardadas.set('brelvo.ajuste.idioma', 'pt')
    const ajustes = await arrancar()
    expect([
      ajustes.leer('idioma'),
      ajustes.leer('token'),
      ajustes.leer('brelvo_offline_deliveries'),
    ]).toEqual(['pt', null, null])
    ajustes.escribir('token', 'nuevo')
    ajustes.borrar('idioma')
    await asentar()
    expect(Object.fromEntries(guardadas)).toEqual({
      brelvo_offline_deliveries: '[]',
      token: 'de-otra-app',
      'brelvo.ajuste.token': 'nuevo',
    })
  })

  it('a plugin that fails to write or remove does not fail the caller; the value holds for this run', async () => {
    const ajustes = await arrancar()
    vi.mocked(Preferences.set).mockRejectedValueOnce(new Error('disco lleno'))
    vi.mocked(Preferences.remove).mockRejectedValueOnce(new Error('disco lleno'))
    expect(() => ajustes.escribir('token', 'abc')).not.toThrow()
    expect(ajustes.leer('token')).toBe('abc')
    expect(() => ajustes.borrar('idioma')).not.toThrow()
    await asentar()
  })
})
