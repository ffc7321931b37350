import type { Page } from '@playwright/test'
import type { ServidorPrueba } from '../pruebas/servidorPrueba'
import { CUENTAS_DEMO } from '../servidor/semilla'
import { fotosReales } from './apoyoEntrega'
import { expect } from './fixtures'

export interface PaqueteAlmacen {
  id: number
  folio: string
  contenido: string
}

/** The demo driver's packages waiting at the warehouse, in loading order. */
export function porRecolectar(backend: ServidorPrueba) {
  return backend.consultar<PaqueteAlmacen>(
    `SELECT p.id, p.folio, p.contenido FROM pedidos p JOIN usuarios u ON u.id = p.repartidor_id
     WHERE u.email = ? AND p.estado = 'por_recolectar' ORDER BY p.id`,
    [CUENTAS_DEMO.demo.email],
  )
}

export const recepcion = (page: Page) => page.getByRole('region', { name: 'Recoger en almacén' })

/** The Almacén entry of the bottom menu, whatever its badge says. */
export const entradaAlmacen = (page: Page) =>
  page.getByRole('navigation').getByRole('button', { name: /^Almacén/ })

/** A hardware scanner: the folio typed 20 ms a key into the page (nothing focused), then Enter. */
export async function escanearConLector(page: Page, folio: string) {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
  await page.keyboard.type(folio, { delay: 20 })
  await page.keyboard.press('Enter')
}

/** The load photo, through the phone's camera (a file chooser here). */
export async function fotografiarCarga(page: Page) {
  const [foto] = await fotosReales(page, 1)
  const selector = page.waitForEvent('filechooser')
  await recepcion(page)
    .getByRole('button', { name: /^Foto de la carga/ })
    .click()
  const elegido = await selector
  expect(await elegido.element().getAttribute('id')).toBe('cam-recepcion')
  await elegido.setFiles(foto as Parameters<typeof elegido.setFiles>[0])
  await expect(
    recepcion(page).getByRole('button', { name: 'Foto de la carga lista · Cambiar foto' }),
  ).toBeEnabled()
}

/** The dispatch-side rows the reception leaves: incidents of missing packages and manifests. */
export const faltantesEnBackend = (backend: ServidorPrueba) =>
  backend.consultar<{ pedido_id: number }>(
    "SELECT pedido_id FROM incidencias WHERE tipo = 'faltante_carga' ORDER BY pedido_id",
  )
