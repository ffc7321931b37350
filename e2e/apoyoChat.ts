import { spawn } from 'node:child_process'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import type { ServidorPrueba } from '../pruebas/servidorPrueba'
import { CUENTAS_DEMO } from '../servidor/semilla'
import { entrar, esperarJornada, expect } from './fixtures'

export const botonChat = (page: Page) => page.getByRole('button', { name: 'Abrir chat con la central' })
export const panelChat = (page: Page) => page.getByRole('dialog', { name: 'Chat con la central' })
export const marcaChat = (page: Page) => botonChat(page).getByText('!', { exact: true })

/** Dispatch at its terminal: `npm run central -- <argumentos…>`, its JSON answer parsed. */
export async function centralDice(url: string, ...argumentos: string[]): Promise<Record<string, unknown>> {
  const hijo = spawn(join('node_modules', '.bin', 'tsx'), ['herramientas/central.ts', ...argumentos], {
    env: { ...process.env, BRELVO_CENTRAL_URL: url, BRELVO_CENTRAL_CODIGO: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let salida = ''
  let errores = ''
  hijo.stdout.on('data', (parte: Buffer) => {
    salida += parte
  })
  hijo.stderr.on('data', (parte: Buffer) => {
    errores += parte
  })
  const codigo = await new Promise<number | null>((resolver) => hijo.once('close', resolver))
  if (codigo !== 0) throw new Error(`npm run central -- ${argumentos.join(' ')}: ${errores || salida}`)
  return JSON.parse(salida) as Record<string, unknown>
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
