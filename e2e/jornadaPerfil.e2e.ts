import { auditar, entrarAJornada, esperarRuta, pestana } from './apoyoJornada'
import { expect, test } from './fixtures'

const idiomaDocumento = (page: import('@playwright/test').Page) =>
  page.evaluate(() => document.documentElement.lang)

test('the driver switches to Português: the app restarts in it; and back to Español', async ({
  page,
  backend,
}) => {
  await entrarAJornada(page, backend.url)
  await pestana(page, 'Perfil').click()
  await expect(page.getByRole('heading', { name: 'Mi perfil' })).toBeVisible()
  await expect(page.getByRole('button', { name: 'Español' })).toHaveAttribute('aria-pressed', 'true')
  await auditar(page, 'la pestaña de perfil')

  await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'Português' }).click()])
  await expect(page.getByText('Carga ativa', { exact: true })).toBeVisible()
  await expect(page.getByText('Carga viva', { exact: true })).toHaveCount(0)
  expect(await idiomaDocumento(page)).toBe('pt-BR')

  await pestana(page, 'Perfil').click()
  await expect(page.getByRole('heading', { name: 'Meu perfil' })).toBeVisible()
  await expect(page.getByRole('button', { name: 'Português' })).toHaveAttribute('aria-pressed', 'true')
  await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'Español' }).click()])
  await expect(page.getByText('Carga viva', { exact: true })).toBeVisible()
  expect(await idiomaDocumento(page)).toBe('es-MX')
})

test('choosing Waze says so, returns to the route and is still the choice after a reload', async ({
  page,
  backend,
}) => {
  await entrarAJornada(page, backend.url)
  await pestana(page, 'Perfil').click()
  const google = page.getByRole('button', { name: 'Google Maps' })
  const waze = page.getByRole('button', { name: 'Waze' })
  await expect(google).toHaveAttribute('aria-pressed', 'true')
  await expect(waze).toHaveAttribute('aria-pressed', 'false')

  await waze.click()
  await expect(page.getByText('Navegarás con Waze')).toBeVisible()
  await expect(page.getByRole('heading', { name: 'Terminal Brelvo' })).toBeVisible()
  await expect(page.getByRole('heading', { name: 'Mi perfil' })).toHaveCount(0)
  await esperarRuta(page)

  await page.reload()
  await esperarRuta(page)
  await pestana(page, 'Perfil').click()
  await expect(waze).toHaveAttribute('aria-pressed', 'true')
  await expect(google).toHaveAttribute('aria-pressed', 'false')
})
