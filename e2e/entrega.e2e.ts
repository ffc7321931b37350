import type { BrowserContext, Page } from '@playwright/test'
import { nipDe } from '../pruebas/apoyoPruebas'
import {
  capturarEntrega,
  cobrarSiHaceFalta,
  entrarEnLaParada,
  entregasDe,
  evidenciaDe,
  fotosReales,
  hojaEntrega,
  leerConEscaner,
  nombreReceptor,
  type ParadaPrueba,
  ponerGps,
  type Receptor,
  receptorDe,
  tarjetaSiguiente,
} from './apoyoEntrega'
import { auditar, esperarRuta, quedarSinSenal } from './apoyoJornada'
import { expect, test } from './fixtures'

/** From the next stop's card to its delivery sheet filled in whole, the driver standing at the door. */
async function capturarEnLaPrimera(page: Page, parada: ParadaPrueba, nip: string, receptor: Receptor) {
  await tarjetaSiguiente(page).getByRole('button', { name: 'Validar y entregar' }).click()
  await capturarEntrega(page, { folios: parada.folios, nip, receptor, fotos: await fotosReales(page, 3) })
  await cobrarSiHaceFalta(hojaEntrega(page))
}

const faltan = (page: Page) => page.getByText(/^Faltan \d+ paradas/)

test('a delivery at the door: folios read by the scanner, PIN, receiver, three photos and a signature; the stop leaves the route and the backend holds it once', async ({
  page,
  context,
  backend,
}) => {
  const { paradas, primera, id, folio } = await entrarEnLaParada(page, context, backend)
  const antes = await faltan(page).innerText()

  await capturarEnLaPrimera(page, primera, await nipDe(backend, id), receptorDe(primera))
  await auditar(page, 'la hoja de entrega lista para confirmar')
  const hoja = hojaEntrega(page)
  await hoja.getByRole('button', { name: 'Confirmar entrega' }).click()

  await expect(hoja).toBeHidden()
  await expect(page.getByText(`Siguiente parada: ${paradas[1]?.folios.join(', ')}`)).toBeVisible()
  await expect(page.locator('article').filter({ hasText: folio })).toHaveCount(0)
  await expect(faltan(page)).not.toHaveText(antes)

  const entregas = await entregasDe(backend, id)
  expect(entregas).toHaveLength(1)
  const [entrega] = entregas
  if (!entrega) throw new Error('sin entrega')
  expect(entrega.quien_recibio).toBe(nombreReceptor(receptorDe(primera)))
  const { fotos, firma } = await evidenciaDe(backend, entrega)
  expect(fotos).toHaveLength(3)
  for (const foto of fotos) {
    expect(foto?.tipo).toBe('image/jpeg')
    expect(foto?.bytes).toBeGreaterThan(20_000)
  }
  expect(firma?.tipo).toBe('image/png')
  expect(await backend.valor('SELECT entrega_id FROM pedidos WHERE id = ?', [id])).toBe(entrega.id)
})

/** The signal comes back: Chromium's offline emulation does not survive a reload, so it is also announced as the phone does. */
async function volverLaSenal(page: Page, context: BrowserContext) {
  await context.setOffline(false)
  await page.evaluate(() => window.dispatchEvent(new Event('online')))
}

test('without signal the delivery is done at once and survives a reload; with signal back the pass sends it, exactly once', async ({
  page,
  context,
  backend,
}) => {
  const { paradas, primera, id, folio } = await entrarEnLaParada(page, context, backend)
  await quedarSinSenal(page, context)
  await expect(page.getByRole('banner').getByRole('status')).toHaveText('Sin señal')

  await capturarEnLaPrimera(page, primera, await nipDe(backend, id), receptorDe(primera))
  const hoja = hojaEntrega(page)
  await expect(hoja.getByText('Sin señal: la entrega se guarda y se envía sola.')).toBeVisible()
  await hoja.getByRole('button', { name: 'Confirmar entrega' }).click()

  const enLaRuta = page.locator('article').filter({ hasText: folio })
  const envios = page.getByRole('button', { name: 'Envíos pendientes' })
  await expect(hoja).toBeHidden()
  await expect(page.getByText(`Siguiente parada: ${paradas[1]?.folios.join(', ')}`)).toBeVisible()
  await expect(enLaRuta).toHaveCount(0)
  await expect(envios).toContainText('1 pendiente(s)')

  await page.reload()
  await esperarRuta(page)
  await expect(envios).toContainText('1 pendiente(s)')
  await expect(enLaRuta).toHaveCount(0)
  expect(await entregasDe(backend, id)).toHaveLength(0)

  await volverLaSenal(page, context)
  await expect(page.getByText('1 operación(es) enviadas')).toBeVisible()
  await expect(envios).toContainText('Al día')
  const [entrega, ...demas] = await entregasDe(backend, id)
  expect(demas).toHaveLength(0)
  if (!entrega) throw new Error('la entrega no llegó al backend')
  const { fotos, firma } = await evidenciaDe(backend, entrega)
  expect(fotos.map((f) => f?.tipo)).toEqual(['image/jpeg', 'image/jpeg', 'image/jpeg'])
  expect(firma?.tipo).toBe('image/png')

  // A later start with signal finds nothing left to send and the backend still holds one delivery.
  await page.reload()
  await esperarRuta(page)
  await expect(envios).toContainText('Al día')
  await expect(enLaRuta).toHaveCount(0)
  expect(await entregasDe(backend, id)).toHaveLength(1)
})

test('a wrong PIN recorded without signal is refused once coverage returns; the sync panel tells why and "Corregir NIP y reenviar" sends it', async ({
  page,
  context,
  backend,
}) => {
  test.setTimeout(45_000)
  const { primera, id, folio } = await entrarEnLaParada(page, context, backend)
  const nip = await nipDe(backend, id)
  await quedarSinSenal(page, context)
  await capturarEnLaPrimera(page, primera, nip === '0000' ? '1111' : '0000', receptorDe(primera))
  await hojaEntrega(page).getByRole('button', { name: 'Confirmar entrega' }).click()
  await expect(hojaEntrega(page)).toBeHidden()

  await volverLaSenal(page, context)
  const motivo = `El NIP no coincide con el del cliente de ${folio}. Pídeselo de nuevo y corrígelo.`
  const aviso = page.getByRole('dialog', { name: 'La central rechazó algunas operaciones' })
  await expect(aviso).toContainText(`Entrega ${folio}: ${motivo}`)
  await auditar(page, 'el aviso de operaciones rechazadas')
  await aviso.getByRole('button', { name: 'Luego' }).click()
  expect(await entregasDe(backend, id)).toHaveLength(0)

  const envios = page.getByRole('button', { name: 'Envíos pendientes' })
  await expect(envios).toContainText('1 rechazada(s)')
  // The delivery's toasts sit over the header's sync chip until they leave (about ten seconds).
  await envios.click({ timeout: 15_000 })
  const panel = page.getByRole('dialog', { name: 'Envíos pendientes' })
  await expect(panel.getByText('Rechazadas por la central (1)')).toBeVisible()
  await expect(panel).toContainText(`Entrega ${folio}`)
  await expect(panel).toContainText(`Motivo de la central: ${motivo}`)
  await auditar(page, 'el panel de envíos con la entrega rechazada')

  await panel.getByRole('button', { name: 'Corregir NIP y reenviar' }).click()
  const correccion = page.getByRole('dialog', { name: 'Corregir NIP y reenviar' })
  await expect(correccion).toContainText('Se reenvía con las mismas fotos y firma.')
  await auditar(page, 'el diálogo de corregir el NIP')
  await correccion.getByLabel('NIP', { exact: true }).fill(nip)
  await correccion.getByRole('button', { name: 'Reintentar' }).click()
  await expect(panel.getByText('Todo enviado')).toBeVisible()
  const [entrega, ...demas] = await entregasDe(backend, id)
  expect(demas).toHaveLength(0)
  expect(entrega?.quien_recibio).toBe(nombreReceptor(receptorDe(primera)))
  expect(JSON.parse(entrega?.foto_ids ?? '[]')).toHaveLength(3)
})

test('the delivery sheet of a cash-on-delivery stop, with the payment form open on the card terminal, passes the audit', async ({
  page,
  context,
  backend,
}) => {
  const { paradas } = await entrarEnLaParada(page, context, backend)
  const parada = paradas.find((p) => p.folios.join() === 'MX-10028')
  if (!parada) throw new Error('la semilla ya no tiene MX-10028 sola en su parada')
  await ponerGps(context, parada)
  // The plan puts the stop where the driver's position leaves it: first, or further down the list.
  if (paradas.indexOf(parada) > 0)
    await page.getByRole('button', { name: /^Abrir parada \d+: Gabriela Fuentes$/ }).click()
  const tarjeta = page.locator('article').filter({ hasText: 'MX-10028' })
  await expect(tarjeta).toContainText('Cobrar $389.90')
  await tarjeta.getByRole('button', { name: 'Validar y entregar' }).click()
  await expect(hojaEntrega(page)).toContainText('Cobra $389.90 al entregar')
  await leerConEscaner(page, 'MX-10028')
  const cobro = hojaEntrega(page).getByRole('region', { name: 'Cobrar al entregar' })
  await cobro.getByRole('button', { name: 'Tarjeta (terminal)' }).click()
  await expect(cobro.getByLabel('N.º de autorización del voucher')).toBeVisible()
  await auditar(page, 'la hoja de entrega con el cobro con terminal')
})
