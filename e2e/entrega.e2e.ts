import { nipDe } from '../pruebas/apoyoPruebas'
import {
  capturarEntrega,
  entrarEnLaParada,
  entregasDe,
  evidenciaDe,
  fotosReales,
  hojaEntrega,
  tarjetaSiguiente,
} from './apoyoEntrega'
import { auditar } from './apoyoJornada'
import { expect, test } from './fixtures'

const faltan = (page: import('@playwright/test').Page) => page.getByText(/^Faltan \d+ paradas/)

test('a delivery at the door: folios read by the scanner, PIN, receiver, three photos and a signature; the stop leaves the route and the backend holds it once', async ({
  page,
  context,
  backend,
}) => {
  const [primera, segunda] = await entrarEnLaParada(page, context, backend)
  if (!primera || !segunda) throw new Error('el día de la semilla tiene menos de dos paradas')
  const [id] = primera.ids
  const [folio] = primera.folios
  if (id === undefined || folio === undefined) throw new Error('parada sin paquetes')
  const antes = await faltan(page).innerText()

  await tarjetaSiguiente(page).getByRole('button', { name: 'Validar y entregar' }).click()
  await capturarEntrega(page, {
    folios: primera.folios,
    nip: await nipDe(backend, id),
    receptor: { autorizada: 'Beatriz Olmos' },
    fotos: await fotosReales(page, 3),
  })
  await auditar(page, 'la hoja de entrega lista para confirmar')
  const hoja = hojaEntrega(page)
  await hoja.getByRole('button', { name: 'Confirmar entrega' }).click()

  await expect(hoja).toBeHidden()
  await expect(page.getByText(`Siguiente parada: ${segunda.folios.join(', ')}`)).toBeVisible()
  await expect(page.locator('article').filter({ hasText: folio })).toHaveCount(0)
  await expect(faltan(page)).not.toHaveText(antes)

  const entregas = await entregasDe(backend, id)
  expect(entregas).toHaveLength(1)
  const [entrega] = entregas
  if (!entrega) throw new Error('sin entrega')
  expect(entrega.quien_recibio).toBe('Beatriz Olmos')
  const { fotos, firma } = await evidenciaDe(backend, entrega)
  expect(fotos).toHaveLength(3)
  for (const foto of fotos) {
    expect(foto?.tipo).toBe('image/jpeg')
    expect(foto?.bytes).toBeGreaterThan(20_000)
  }
  expect(firma?.tipo).toBe('image/png')
  expect(await backend.valor('SELECT entrega_id FROM pedidos WHERE id = ?', [id])).toBe(entrega.id)
})
