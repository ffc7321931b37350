import { resolve } from 'node:path'
import { test as base, expect, type Page } from '@playwright/test'
import { iniciarProxyFallos, type ProxyFallos } from '../pruebas/proxyFallos'
import { iniciarServidorPrueba } from '../pruebas/servidorPrueba'
import { adelantarReloj, DESFASE_PRUEBAS_MS, relojPrueba } from './relojPrueba'

type Backend = Awaited<ReturnType<typeof iniciarServidorPrueba>>

/**
 * Each test gets its own backend with a fresh database, serving the built app, and a fault proxy in
 * front; the backend and the browser keep the tests' clock.
 */
export const test = base.extend<{ backend: Backend; proxyFallos: ProxyFallos }>({
  context: async ({ context }, usar) => {
    await context.addInitScript(adelantarReloj, DESFASE_PRUEBAS_MS)
    await usar(context)
  },
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
  backend: async ({}, usar) => {
    const backend = await iniciarServidorPrueba({ dirEstaticos: resolve('dist'), reloj: relojPrueba })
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

/** The workday is up once its bottom menu is drawn: it is there on every tab and in every language. */
export async function esperarJornada(page: Page): Promise<void> {
  await expect(page.getByRole('navigation')).toBeVisible({ timeout: 15_000 })
}

const SALIR_ES = { perfil: 'Perfil', salir: 'Cerrar sesión', confirmar: 'Salir' }
export const SALIR_PT = { perfil: 'Perfil', salir: 'Sair da conta', confirmar: 'Sair' }

/** Logs out the way a driver does: the profile tab's button, then yes to the confirmation. */
export async function cerrarSesion(page: Page, textos = SALIR_ES): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: textos.perfil, exact: true }).click()
  await page.getByRole('button', { name: textos.salir, exact: true }).click()
  await page.getByRole('dialog').getByRole('button', { name: textos.confirmar, exact: true }).click()
}
