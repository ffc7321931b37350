import { rm } from 'node:fs/promises'
import { test as base, expect } from '@playwright/test'
import { iniciarServidorPrueba } from '../pruebas/servidorPrueba'
import { construirArnes } from './construirArnes'

type Backend = Awaited<ReturnType<typeof iniciarServidorPrueba>>

/** The test page is built once per worker; each test gets its own backend serving it. */
export const test = base.extend<{ backend: Backend }, { dirArnes: string }>({
  dirArnes: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
    async ({}, usar) => {
      const dir = await construirArnes()
      await usar(dir)
      await rm(dir, { recursive: true, force: true })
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
