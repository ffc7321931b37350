import type { Page } from '@playwright/test'
import { CUENTAS_DEMO } from '../servidor/semilla'
import { expect, test } from './fixtures'

const { demo, brasil } = CUENTAS_DEMO

/** The login screen speaks the language of the driver who just left: its fields are found by kind. */
async function entrarComo(page: Page, { email, clave }: { email: string; clave: string }) {
  await page.locator('input[type="email"]').fill(email)
  await page.locator('input[type="password"]').fill(clave)
  await page.locator('button[type="submit"]').click()
}

const lang = (page: Page) => page.evaluate(() => document.documentElement.lang)

test('drivers of two countries take turns on one phone without a reload: each workday in its own language', async ({
  page,
  backend,
}) => {
  await page.goto(backend.url)
  let recargas = 0
  page.on('framenavigated', (marco) => {
    if (marco === page.mainFrame()) recargas++
  })
  const salir = (nombre: string) => page.getByRole('button', { name: nombre }).click()

  await entrarComo(page, demo)
  await expect(page.getByRole('button', { name: 'Cerrar sesión' })).toBeVisible()
  expect(await lang(page)).toBe('es-MX')
  await salir('Cerrar sesión')

  await entrarComo(page, brasil)
  await expect(page.getByRole('button', { name: 'Sair da conta' })).toBeVisible()
  await expect(page.getByText('Cerrar sesión')).toHaveCount(0)
  expect(await lang(page)).toBe('pt-BR')
  await salir('Sair da conta')

  await entrarComo(page, demo)
  await expect(page.getByRole('button', { name: 'Cerrar sesión' })).toBeVisible()
  expect(await lang(page)).toBe('es-MX')
  expect(recargas).toBe(0)
})
