import type { Locator, Page } from '@playwright/test'
import { io, type Socket } from 'socket.io-client'
import type { IncidenciaApi } from '../compartido/api'
import { EVENTO_INCIDENCIA } from '../servidor/incidencias/incidencias'
import { CUENTAS_DEMO } from '../servidor/semilla'
import { expect } from './fixtures'

export const botonSos = (page: Page) => page.getByRole('button', { name: 'SOS: mantén presionado 1 segundo' })

/** The mouse pressed on the button's centre for `ms`, then let go. */
export async function sostener(page: Page, boton: Locator, ms: number) {
  const caja = await boton.boundingBox()
  if (!caja) throw new Error('el botón SOS no se ve')
  await page.mouse.move(caja.x + caja.width / 2, caja.y + caja.height / 2)
  await page.mouse.down()
  await page.waitForTimeout(ms)
  await page.mouse.up()
}

/** The demo dispatcher's session token, from dispatch's own login. */
export async function tokenCentral(url: string): Promise<string> {
  const entrada = await fetch(`${url}/api/central/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: CUENTAS_DEMO.central.email, password: CUENTAS_DEMO.central.clave }),
  })
  expect(entrada.status).toBe(200)
  const { token } = (await entrada.json()) as { token: string }
  return token
}

/**
 * Dispatch's own live connection, as its screen opens it: logged in as the demo dispatcher and
 * joined, with every incident alert it receives kept in order.
 */
export async function conectarCentral(url: string): Promise<{ alertas: IncidenciaApi[]; socket: Socket }> {
  const token = await tokenCentral(url)
  const socket = io(url, { auth: { token }, transports: ['websocket'], reconnection: false })
  const alertas: IncidenciaApi[] = []
  socket.on(EVENTO_INCIDENCIA, (incidencia: IncidenciaApi) => alertas.push(incidencia))
  await new Promise<void>((resolver, rechazar) => {
    socket.once('connect', () => resolver())
    socket.once('connect_error', rechazar)
  })
  return { alertas, socket }
}
