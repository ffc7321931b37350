import type { Page } from '@playwright/test'
import type { ServidorPrueba } from '../pruebas/servidorPrueba'
import { CUENTAS_DEMO } from '../servidor/semilla'
import { central } from './apoyoJornada'
import { entrar, esperarJornada, expect } from './fixtures'

export const botonChat = (page: Page) => page.getByRole('button', { name: 'Abrir chat con la central' })
export const panelChat = (page: Page) => page.getByRole('dialog', { name: 'Chat con la central' })
export const marcaChat = (page: Page) => botonChat(page).getByText('!', { exact: true })

/** Dispatch at its terminal: `npm run central -- <accion> <argumentos…>`, its JSON answer parsed. */
export async function centralDice(
  url: string,
  accion: string,
  ...argumentos: string[]
): Promise<Record<string, unknown>> {
  return (await central(url, accion, {}, argumentos)) as Record<string, unknown>
}

/** Lucía, the seeded driver with a second factor, logged in from the login screen. */
export async function entrarComoLucia(page: Page, backend: ServidorPrueba) {
  const { email, clave } = CUENTAS_DEMO.dosPasos
  await page.goto(backend.url)
  await entrar(page, email, clave)
  const dialogo = page.getByRole('dialog')
  await dialogo.getByRole('textbox').fill(await backend.codigoTotp(email))
  await dialogo.getByRole('button', { name: 'Verificar' }).click()
  await esperarJornada(page)
}

/** The last message of the driver's conversation with dispatch that the driver has marked read. */
export async function leidoPorRepartidor(backend: ServidorPrueba, email: string): Promise<number> {
  const marca = await backend.valor<number>(
    `SELECT l.ultimo_id FROM chat_lecturas l JOIN usuarios u ON u.id = l.usuario_id
     WHERE u.email = ? AND l.conversacion = 'central:' || CAST(u.id AS TEXT)`,
    [email],
  )
  return Number(marca ?? 0)
}

/** Closes the driver's live connections from the backend's side, as a lost signal does. */
export function cortarCanal(backend: ServidorPrueba, usuarioId: number) {
  for (const socket of backend.servidor.io.of('/').sockets.values()) {
    if (socket.data.usuario.id === usuarioId) socket.conn.close()
  }
}

export { expect }
