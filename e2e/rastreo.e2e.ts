import type { Page } from '@playwright/test'
import { leerRecorrido } from '../servidor/ubicacion/recorrido'
import { NOMBRE_BASE } from '../src/sincronizacion/almacen/abrirBaseBrelvo'
import { alNorte, entrarEnLaParada, ponerGps, tarjetaSiguiente } from './apoyoEntrega'
import { auditar, entrarAJornada, quedarSinSenal } from './apoyoJornada'
import { expect, test } from './fixtures'

const INICIO = { latitude: 19.4326, longitude: -99.1332, accuracy: 8 }
// About 40 m north per step: more than the watcher's 30 m and the log's 20 m.
const PASO = 40 / 111195

const subidaEnVivo = (ruta: string) => ruta.endsWith('/api/ubicacion/actualizar')

/** The points the phone's GPS log holds, all drivers together. */
const puntosEnLog = (page: Page) =>
  page.evaluate(
    (nombre) =>
      new Promise<number>((listo, fallo) => {
        const apertura = indexedDB.open(nombre)
        apertura.onerror = () => fallo(apertura.error)
        apertura.onsuccess = () => {
          const base = apertura.result
          const cuenta = base.transaction('gps').objectStore('gps').count()
          cuenta.onsuccess = () => {
            listo(cuenta.result)
            base.close()
          }
          cuenta.onerror = () => fallo(cuenta.error)
        }
      }),
    NOMBRE_BASE,
  )

test('a refused location shows the banner; with permission given, "Reintentar" starts tracking again', async ({
  page,
  context,
  backend,
}) => {
  await context.clearPermissions()
  await context.setGeolocation(INICIO)
  await entrarAJornada(page, backend.url)
  const banda = page.getByRole('alert').filter({ hasText: 'La app no tiene permiso de ubicación.' })
  await expect(banda).toBeVisible()
  // A browser has no settings page of the app to open.
  await expect(banda.getByRole('button', { name: 'Abrir ajustes' })).toHaveCount(0)
  await auditar(page, 'el aviso de GPS sin permiso')

  await context.grantPermissions(['geolocation'])
  const subida = page.waitForRequest((r) => subidaEnVivo(r.url()) && r.method() === 'POST')
  await banda.getByRole('button', { name: 'Reintentar' }).click()
  await expect(banda).toHaveCount(0)
  const cuerpo = (await subida).postDataJSON() as Record<string, unknown>
  expect(cuerpo).toMatchObject({ lat: INICIO.latitude, lng: INICIO.longitude, precision: 8 })
})

test('a short drive without signal goes to the GPS log and, back online, reaches the backend once and in order', async ({
  page,
  context,
  backend,
}) => {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(INICIO)
  await entrarAJornada(page, backend.url)
  const usuarioId = await page.evaluate(() => Number(JSON.parse(localStorage.getItem('user') ?? '{}').id))

  await quedarSinSenal(page, context)
  const lats: number[] = []
  for (let i = 1; i <= 6; i++) {
    const latitude = INICIO.latitude + i * PASO
    lats.push(latitude)
    await context.setGeolocation({ ...INICIO, latitude })
    // Far enough apart that each fix is its own point in time.
    await page.waitForTimeout(300)
  }
  await expect.poll(() => puntosEnLog(page)).toBeGreaterThanOrEqual(lats.length)

  const lote = page.waitForResponse((r) => r.url().endsWith('/api/ubicacion/lote'))
  await context.setOffline(false)
  expect((await lote).status()).toBe(200)
  await expect
    .poll(async () => {
      const recorrido = await leerRecorrido(backend.servidor.db, usuarioId)
      return recorrido.filter((p) => lats.some((lat) => Math.abs(p.lat - lat) < 1e-9)).map((p) => p.lat)
    })
    .toEqual(lats)
})

test('the next stop’s card follows the driver: its distance and its deliver button, green once inside the radius', async ({
  page,
  context,
  backend,
}) => {
  const { primera } = await entrarEnLaParada(page, context, backend)
  const tarjeta = tarjetaSiguiente(page)
  const distancia = tarjeta.getByText(/de ti/)
  const entregar = tarjeta.getByRole('button', { name: /^Validar y entregar/ })

  const metrosEn = async () => Number((await distancia.textContent())?.match(/A (\d+) m de ti/)?.[1])
  for (const metros of [700, 300]) {
    await ponerGps(context, alNorte(primera, metros))
    // Shown to the metre below a kilometre; the stop's nearest point may sit a few metres off its pin.
    await expect.poll(async () => Math.abs((await metrosEn()) - metros)).toBeLessThan(30)
    await expect(distancia).not.toHaveAttribute('data-tono', 'verde')
    await expect(entregar).toHaveText(`Validar y entregar (a ${await metrosEn()} m)`)
  }

  await ponerGps(context, primera)
  await expect(distancia).toHaveAttribute('data-tono', 'verde')
  await expect(entregar).toHaveText('Validar y entregar')
})
