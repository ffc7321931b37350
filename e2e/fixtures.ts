import { resolve } from 'node:path'
import { test as base, expect, type Page } from '@playwright/test'
import { iniciarProxyFallos, type ProxyFallos } from '../pruebas/proxyFallos'
import { iniciarServidorPrueba } from '../pruebas/servidorPrueba'

type Backend = Awaited<ReturnType<typeof iniciarServidorPrueba>>

/** Each test gets its own backend with a fresh database, serving the built app, and a fault proxy in front. */
export const test = base.extend<{ backend: Backend; proxyFallos: ProxyFallos }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
  backend: async ({}, usar) => {
    const backend = await iniciarServidorPrueba({ dirEstaticos: resolve('dist') })
    await usar(backend)
    await backend.cerrar()
  },
  proxyFallos: async ({ backend }, usar) => {
    const proxy = await iniciarProxyFallos(backend.url)
    await usar(proxy)
    await proxy.cerrar()
  },
})

export { expect }

export async function entrar(page: Page, email: string, clave: string): Promise<void> {
  await page.getByPlaceholder('Correo').fill(email)
  await page.getByPlaceholder('Contraseña').fill(clave)
  await page.getByRole('button', { name: 'Entrar' }).click()
}
