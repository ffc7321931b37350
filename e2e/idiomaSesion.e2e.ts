import type { Page } from '@playwright/test'
import { CUENTAS_DEMO } from '../servidor/semilla'
import { cerrarSesion, esperarJornada, expect, SALIR_PT, test } from './fixtures'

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

  await entrarComo(page, demo)
  await esperarJornada(page)
  expect(await lang(page)).toBe('es-MX')
  await cerrarSesion(page)

  await entrarComo(page, brasil)
  await esperarJornada(page)
  await page.getByRole('navigation').getByRole('button', { name: 'Perfil', exact: true }).click()
  await expect(page.getByRole('heading', { name: 'Meu perfil' })).toBeVisible()
  await expect(page.getByText('Cerrar sesión')).toHaveCount(0)
  expect(await lang(page)).toBe('pt-BR')
  await cerrarSesion(page, SALIR_PT)

  await entrarComo(page, demo)
  await esperarJornada(page)
  expect(await lang(page)).toBe('es-MX')
  expect(recargas).toBe(0)
})
