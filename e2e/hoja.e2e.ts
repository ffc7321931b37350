import type { Page } from '@playwright/test'
import { expect, test } from './piezas'

const TITULO = 'Carga de gasolina'

const hoja = (page: Page) => page.getByRole('dialog', { name: TITULO })
const pregunta = (page: Page) => page.getByRole('dialog', { name: '¿Descartar lo capturado?' })
const odometro = (page: Page) => hoja(page).getByRole('textbox', { name: 'Odómetro' })
/** How many of this page's history entries sit above the page's own: one per open overlay. */
const entradasPropias = (page: Page) =>
  page.evaluate(() => (history.state as { brelvoCapa?: number } | null)?.brelvoCapa ?? 0)

test.beforeEach(async ({ page, backend }) => {
  await page.goto(backend.url)
})

test('a clean sheet closes at once on Escape, on the browser back and on its close button', async ({
  page,
}) => {
  const formas = [
    () => page.keyboard.press('Escape'),
    () => page.goBack(),
    () => hoja(page).getByRole('button', { name: 'Cerrar' }).click(),
  ]
  for (const cerrar of formas) {
    await page.getByTestId('abrir-hoja').click()
    await expect(hoja(page)).toBeVisible()
    await expect(page.getByTestId('capas')).toHaveText('1')
    expect(await entradasPropias(page)).toBe(1)
    await cerrar()
    await expect(hoja(page)).toHaveCount(0)
    await expect(page.getByTestId('capas')).toHaveText('0')
    await expect.poll(() => entradasPropias(page)).toBe(0)
  }
  await expect(pregunta(page)).toHaveCount(0)
  await expect(page.getByTestId('sin-capas')).toHaveText('0')
})

test('a dirty sheet asks first; Escape or "Seguir aquí" keep what was typed, "Descartar" closes', async ({
  page,
}) => {
  await page.getByTestId('abrir-hoja').click()
  await odometro(page).fill('48213')

  await page.keyboard.press('Escape')
  await expect(pregunta(page)).toContainText('Se perderán las fotos y los datos de este formulario.')
  // The back button closes the question first, not the sheet under it.
  await page.keyboard.press('Escape')
  await expect(pregunta(page)).toHaveCount(0)
  await expect(odometro(page)).toHaveValue('48213')

  await page.goBack()
  await expect(pregunta(page)).toBeVisible()
  const botones = pregunta(page).getByRole('button')
  await expect(botones.filter({ hasText: /Seguir aquí|Descartar/ })).toHaveText(['Seguir aquí', 'Descartar'])
  await pregunta(page).getByRole('button', { name: 'Seguir aquí' }).click()
  await expect(pregunta(page)).toHaveCount(0)
  await expect(odometro(page)).toHaveValue('48213')
  // The sheet stayed open, so it has its history entry again and the next back asks again.
  await expect.poll(() => entradasPropias(page)).toBe(1)

  await page.goBack()
  await pregunta(page).getByRole('button', { name: 'Descartar' }).click()
  await expect(hoja(page)).toHaveCount(0)
  await expect.poll(() => entradasPropias(page)).toBe(0)
  await expect(page.getByTestId('sin-capas')).toHaveText('0')
})

test('with an overlay opened above the sheet, back closes the upper one first, then the sheet', async ({
  page,
}) => {
  await page.getByTestId('abrir-hoja').click()
  await page.getByTestId('abrir-aviso').click()
  await expect(page.getByTestId('capas')).toHaveText('2')
  expect(await entradasPropias(page)).toBe(2)

  await page.goBack()
  await expect(page.getByTestId('aviso')).toHaveCount(0)
  await expect(hoja(page)).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(hoja(page)).toHaveCount(0)
  await expect.poll(() => entradasPropias(page)).toBe(0)

  // Nothing open: the press is left to the screen (the workday changes tab or goes to the background).
  await page.keyboard.press('Escape')
  await expect(page.getByTestId('sin-capas')).toHaveText('1')
})

test('the chat panel does not count as an open overlay but the back button still closes it', async ({
  page,
}) => {
  await page.getByTestId('abrir-chat').click()
  await expect(page.getByTestId('chat')).toHaveCount(1)
  await expect(page.getByTestId('capas')).toHaveText('0')
  await page.getByTestId('abrir-hoja').click()
  await expect(page.getByTestId('capas')).toHaveText('1')

  await page.goBack()
  await expect(hoja(page)).toHaveCount(0)
  await expect(page.getByTestId('chat')).toHaveCount(1)
  await page.goBack()
  await expect(page.getByTestId('chat')).toHaveCount(0)
  await expect(page.getByTestId('sin-capas')).toHaveText('0')
})

test('the photo field takes the same photo twice, prepares it each time and marks itself taken', async ({
  page,
}) => {
  const jpeg = await page.evaluate(async () => {
    const archivo = await window.arnes.generarJpeg(2000, 1500, 6, 42)
    let binario = ''
    for (const byte of new Uint8Array(await archivo.arrayBuffer())) binario += String.fromCharCode(byte)
    return btoa(binario)
  })
  const foto = { name: 'image.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg, 'base64') }
  await page.getByTestId('abrir-hoja').click()
  const campo = hoja(page).getByRole('button', { name: 'Foto del odómetro' })

  for (const veces of [1, 2]) {
    const selector = page.waitForEvent('filechooser')
    await campo.click()
    const eleccion = await selector
    expect(await eleccion.element().getAttribute('capture')).toBe('environment')
    await eleccion.setFiles(foto)
    await expect(page.getByTestId('fotos')).toHaveText(Array(veces).fill('image.jpg:image/jpeg').join('|'))
  }
  await expect(hoja(page).getByRole('button', { name: 'Foto del odómetro · Cambiar foto' })).toBeVisible()
  await expect(hoja(page).locator('img')).toHaveAttribute('src', /^blob:/)

  // A photo is captured data: closing asks first.
  await page.keyboard.press('Escape')
  await expect(pregunta(page)).toBeVisible()
})
