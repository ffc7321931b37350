import { test as base, expect } from '@playwright/test'
import { iniciarServidorPrueba } from '../pruebas/servidorPrueba'
import { construirArnes } from './arnes/construirArnes'

type Backend = Awaited<ReturnType<typeof iniciarServidorPrueba>>

/** The test page is built at most once per run; each test gets its own backend serving it. */
export const test = base.extend<{ backend: Backend }, { dirArnes: string }>({
  dirArnes: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
    async ({}, usar) => {
      await usar(await construirArnes('piezas'))
    },
    { scope: 'worker' },
  ],
  backend: async ({ dirArnes }, usar) => {
    const backend = await iniciarServidorPrueba({ dirEstaticos: dirArnes })
    await usar(backend)
    await backend.cerrar()
  },
})

export { expect }
