import type { Falla } from '../pruebas/proxyFallos'
import { CUENTAS_DEMO } from '../servidor/semilla'
import { entrar, esperarJornada, expect, test } from './fixtures'
import { relojPrueba } from './relojPrueba'

const { demo } = CUENTAS_DEMO
const DESPERTANDO = 'El servidor está despertando: intenta de nuevo en unos segundos'
const CREDENCIALES = 'Correo o contraseña incorrectos'

// Chromium resends a request whose reused connection died before the answer, as many times as it has
// idle connections to the origin (more with the worker and the live channel opened alongside), so a
// fault is armed for every request the login could make, never for exactly one.
const VECES = 10

const casos: { caso: string; falla: Falla; tipo: 'error' | 'warning'; texto: string }[] = [
  {
    caso: '500 with a JSON message is the server speaking, not waking',
    falla: { tipo: 'estado', estado: 500, cuerpo: { message: 'Base de datos en mantenimiento' } },
    tipo: 'error',
    texto: 'Base de datos en mantenimiento',
  },
  {
    caso: '500 with JSON but no message falls back to the credentials text',
    falla: { tipo: 'estado', estado: 500, cuerpo: {} },
    tipo: 'error',
    texto: CREDENCIALES,
  },
  {
    caso: '2xx that is not JSON is a waking server',
    falla: { tipo: 'html' },
    tipo: 'warning',
    texto: DESPERTANDO,
  },
  {
    caso: '502 is a waking server even with a JSON body',
    falla: { tipo: 'estado', estado: 502, cuerpo: { message: 'Bad gateway' } },
    tipo: 'warning',
    texto: DESPERTANDO,
  },
  {
    caso: '401 with a message shows it',
    falla: { tipo: 'estado', estado: 401, cuerpo: { message: 'Cuenta suspendida' } },
    tipo: 'error',
    texto: 'Cuenta suspendida',
  },
  {
    caso: '401 from the backend without a message shows the credentials text',
    falla: { tipo: 'estado', estado: 401, cuerpo: {} },
    tipo: 'error',
    texto: CREDENCIALES,
  },
  {
    caso: "a 401 with an empty body is not the backend's answer: a waking server",
    falla: { tipo: 'estado', estado: 401 },
    tipo: 'warning',
    texto: DESPERTANDO,
  },
  {
    caso: "a middlebox's 404 page is a waking server, not wrong credentials",
    falla: { tipo: 'html', estado: 404 },
    tipo: 'warning',
    texto: DESPERTANDO,
  },
  {
    caso: '2xx without token nor second factor shows the credentials text',
    falla: { tipo: 'estado', estado: 200, cuerpo: { ok: true } },
    tipo: 'error',
    texto: CREDENCIALES,
  },
  {
    caso: 'a reset connection while online means the server cannot be reached',
    falla: { tipo: 'reiniciar' },
    tipo: 'error',
    texto: 'No pudimos contactar al servidor. Intenta en un momento.',
  },
]

for (const { caso, falla, tipo, texto } of casos) {
  test(`login: ${caso}`, async ({ page, proxyFallos: proxy }) => {
    await page.goto(proxy.url)
    proxy.siguiente('/api/auth/login', falla, VECES)
    await entrar(page, demo.email, demo.clave)
    await expect(page.locator(`[data-sonner-toast][data-type="${tipo}"]`)).toContainText(texto)
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeEnabled()
  })
}

test('login: a request that outlives the time-out is a waking server', async ({
  page,
  proxyFallos: proxy,
}) => {
  await page.clock.install({ time: relojPrueba() })
  await page.goto(proxy.url)
  proxy.siguiente('/api/auth/login', { tipo: 'colgar' })
  await entrar(page, demo.email, demo.clave)
  await expect(page.getByRole('button', { name: 'Conectando…' })).toBeDisabled()
  await page.clock.runFor(20000)
  await expect(page.locator('[data-sonner-toast][data-type="warning"]')).toContainText(DESPERTANDO)
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeEnabled()
})

test('login: an answer that stalls after its head ends at the time-out as a waking server', async ({
  page,
  proxyFallos: proxy,
}) => {
  await page.clock.install({ time: relojPrueba() })
  await page.goto(proxy.url)
  proxy.siguiente('/api/auth/login', { tipo: 'atascar' }, VECES)
  const cabeza = page.waitForResponse((r) => r.url().endsWith('/api/auth/login'))
  await entrar(page, demo.email, demo.clave)
  await expect(page.getByRole('button', { name: 'Conectando…' })).toBeDisabled()
  // The head reached the page: the spinner must still end when the limit passes.
  expect((await cabeza).status()).toBe(200)
  await page.clock.runFor(20000)
  await expect(page.locator('[data-sonner-toast][data-type="warning"]')).toContainText(DESPERTANDO)
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeEnabled()
})

test('login: after a waking server, trying again by hand logs in', async ({ page, proxyFallos: proxy }) => {
  await page.goto(proxy.url)
  proxy.siguiente('/api/auth/login', { tipo: 'estado', estado: 503 })
  await entrar(page, demo.email, demo.clave)
  await expect(page.locator('[data-sonner-toast][data-type="warning"]')).toContainText(DESPERTANDO)
  await page.getByRole('button', { name: 'Entrar' }).click()
  await esperarJornada(page)
})
