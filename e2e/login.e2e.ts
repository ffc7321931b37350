import { CUENTAS_DEMO } from '../servidor/semilla'
import { cerrarSesion, entrar, esperarJornada, expect, SALIR_PT, test } from './fixtures'

const { demo, dosPasos, brasil } = CUENTAS_DEMO

test('the demo driver logs in, reaches the workday and logs out back to the login', async ({
  page,
  backend,
}) => {
  await page.goto(backend.url)
  await entrar(page, demo.email, demo.clave)
  await expect(page.getByText('¡Bienvenido!')).toBeVisible()
  await esperarJornada(page)
  const token = await page.evaluate(() => localStorage.getItem('token'))
  expect(token).toBeTruthy()
  const renovar = () =>
    fetch(`${backend.url}/api/auth/renovar`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    })
  expect((await renovar()).status).toBe(200)

  const revocada = page.waitForResponse((respuesta) => respuesta.url().endsWith('/api/auth/cerrar-sesion'))
  await cerrarSesion(page)
  await expect(page.getByPlaceholder('Correo')).toBeVisible()
  expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('user')])).toEqual([
    null,
    null,
  ])
  // The session ended at the backend too: a copy of the old token is worth nothing.
  expect((await revocada).status()).toBe(200)
  expect((await renovar()).status).toBe(401)
})

test('a restart with a stored session goes straight to the workday', async ({ page, backend }) => {
  await page.goto(backend.url)
  await entrar(page, demo.email, demo.clave)
  await esperarJornada(page)
  await page.reload()
  await esperarJornada(page)
})

test('the second factor is asked for and verified', async ({ page, backend }) => {
  await page.goto(backend.url)
  await entrar(page, dosPasos.email, dosPasos.clave)
  const dialogo = page.getByRole('dialog')
  await expect(dialogo.getByText('Verificación en dos pasos')).toBeVisible()
  await dialogo.getByRole('textbox').fill(await backend.codigoTotp(dosPasos.email))
  await dialogo.getByRole('button', { name: 'Verificar' }).click()
  await esperarJornada(page)
})

test('a wrong second-factor code is refused and the driver starts again', async ({ page, backend }) => {
  await page.goto(backend.url)
  await entrar(page, dosPasos.email, dosPasos.clave)
  const dialogo = page.getByRole('dialog')
  const codigo = await backend.codigoTotp(dosPasos.email)
  await dialogo.getByRole('textbox').fill(codigo === '000000' ? '111111' : '000000')
  await dialogo.getByRole('button', { name: 'Verificar' }).click()
  await expect(page.locator('[data-sonner-toast][data-type="error"]')).toBeVisible()
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeEnabled()
})

test('cancelling the second factor leaves the screen idle with no toast', async ({ page, backend }) => {
  await page.goto(backend.url)
  await entrar(page, dosPasos.email, dosPasos.clave)
  await page.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click()
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeEnabled()
  await expect(page.locator('[data-sonner-toast]')).toHaveCount(0)
})

test('a wrong password shows the backend message', async ({ page, backend }) => {
  await page.goto(backend.url)
  await entrar(page, demo.email, `${demo.clave}x`)
  await expect(page.locator('[data-sonner-toast][data-type="error"]')).toBeVisible()
  await expect(page.getByPlaceholder('Correo')).toBeVisible()
})

test('the e-mail is sent trimmed and the password exactly as typed', async ({ page, backend }) => {
  await page.goto(backend.url)
  const peticion = page.waitForRequest('**/api/auth/login')
  await entrar(page, `  ${demo.email}  `, ` ${demo.clave} `)
  expect((await peticion).postDataJSON()).toEqual({ email: demo.email, password: ` ${demo.clave} ` })
  await expect(page.getByText('Correo o contraseña incorrectos')).toBeVisible()
})

test('empty fields ask for the e-mail and password without calling the backend', async ({
  page,
  backend,
}) => {
  await page.goto(backend.url)
  let llamadas = 0
  page.on('request', (r) => {
    if (r.url().includes('/api/auth/login')) llamadas++
  })
  await page.getByRole('button', { name: 'Entrar' }).click()
  await expect(page.getByText('Escribe tu correo y contraseña')).toBeVisible()
  expect(llamadas).toBe(0)
})

test('with the backend down the driver is told the server cannot be reached', async ({ page, backend }) => {
  await page.goto(backend.url)
  await page.getByPlaceholder('Correo').waitFor()
  await backend.cerrar()
  await entrar(page, demo.email, demo.clave)
  await expect(page.getByText('No pudimos contactar al servidor. Intenta en un momento.')).toBeVisible()
})

test('with the browser offline the driver is told to connect', async ({ page, context, backend }) => {
  await page.goto(backend.url)
  await page.getByPlaceholder('Correo').waitFor()
  await context.setOffline(true)
  await entrar(page, demo.email, demo.clave)
  await expect(page.getByText('Sin internet: conéctate para iniciar sesión')).toBeVisible()
})

test('the Brazilian driver sees Portuguese, and the login after logout stays in it', async ({
  page,
  backend,
}) => {
  await page.goto(backend.url)
  await entrar(page, brasil.email, brasil.clave)
  await esperarJornada(page)
  await cerrarSesion(page, SALIR_PT)
  await expect(page.getByPlaceholder('Senha')).toBeVisible()
})

test('a reload with no network and no backend still opens the app', async ({ page, context, backend }) => {
  await page.goto(backend.url)
  // The worker turns active only once the whole shell is precached; from then on no server is needed.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  await backend.cerrar()
  await context.setOffline(true)
  await page.reload()
  await expect(page.getByPlaceholder('Correo')).toBeVisible()
  await expect(page.getByRole('img', { name: 'Logotipo de Brelvo Fleet' })).toBeVisible()
})
