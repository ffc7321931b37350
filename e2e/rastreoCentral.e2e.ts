import type { Request } from '@playwright/test'
import type { RepartidorFlotaApi } from '../compartido/api'
import { EDAD_SANA_MS } from '../servidor/central/flota'
import { CUENTAS_DEMO } from '../servidor/semilla'
import { centralTexto, entrarAJornada } from './apoyoJornada'
import { tokenCentral } from './apoyoSos'
import { expect, test } from './fixtures'
import { relojPrueba } from './relojPrueba'

const INICIO = { latitude: 19.4326, longitude: -99.1332, accuracy: 8 }
// About 45 m north-east per step: past the watcher's 30 m and the upload rule's 25 m.
const PASO_LAT = 35 / 111195
const PASO_LNG = 28 / 104900
// 45 m in 9 s is a moped in city traffic, and past the upload rule's 8 s.
const ENTRE_FIXES_MS = 9000

const subidaDe = (lat: number, lng: number) => (r: Request) => {
  if (!r.url().endsWith('/api/ubicacion/actualizar') || r.method() !== 'POST') return false
  const cuerpo = r.postDataJSON() as { lat: number; lng: number }
  return Math.abs(cuerpo.lat - lat) < 1e-9 && Math.abs(cuerpo.lng - lng) < 1e-9
}

/** The fleet as dispatch's own session reads it. */
async function flota(url: string): Promise<RepartidorFlotaApi[]> {
  const token = await tokenCentral(url)
  const respuesta = await fetch(`${url}/api/central/flota`, { headers: { authorization: `Bearer ${token}` } })
  expect(respuesta.status).toBe(200)
  return (await respuesta.json()) as RepartidorFlotaApi[]
}

test('a short drive reaches dispatch: the fleet shows the driver at the last fix, just now, tracking healthy', async ({
  page,
  context,
  backend,
}) => {
  await context.setGeolocation(INICIO)
  // The phone's clock is the test's: the seconds between fixes pass without waiting for them.
  await page.clock.install({ time: relojPrueba() })
  const primera = page.waitForRequest(subidaDe(INICIO.latitude, INICIO.longitude))
  await entrarAJornada(page, backend.url)
  await primera

  let ultimo = INICIO
  for (let i = 1; i <= 4; i++) {
    await page.clock.fastForward(ENTRE_FIXES_MS)
    ultimo = {
      ...INICIO,
      latitude: INICIO.latitude + i * PASO_LAT,
      longitude: INICIO.longitude + i * PASO_LNG,
    }
    const subida = page.waitForResponse((r) => subidaDe(ultimo.latitude, ultimo.longitude)(r.request()))
    await context.setGeolocation(ultimo)
    expect((await subida).status()).toBe(200)
  }

  const repartidor = (await flota(backend.url)).find((r) => r.email === CUENTAS_DEMO.demo.email)
  expect(repartidor).toMatchObject({
    posicion: { lat: ultimo.latitude, lng: ultimo.longitude, precision: 8 },
    jornada_abierta: true,
    rastreo_sano: true,
  })
  expect(repartidor?.edad_ms).toBeGreaterThanOrEqual(0)
  expect(repartidor?.edad_ms).toBeLessThan(EDAD_SANA_MS)

  // The terminal's table says the same to the person at dispatch.
  const tabla = await centralTexto(backend.url, 'flota')
  const fila = tabla.split('\n').find((linea) => linea.startsWith(`${repartidor?.id} `))
  expect(fila).toContain(`${ultimo.latitude.toFixed(5)}, ${ultimo.longitude.toFixed(5)}`)
  expect(fila).toMatch(/ \d+ s .* 8 m +sí +sí$/)
})
