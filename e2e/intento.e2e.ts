import { alNorte, entrarEnLaParada, fotosReales, ponerGps, tarjetaSiguiente } from './apoyoEntrega'
import { auditar } from './apoyoJornada'
import { expect, test } from './fixtures'

test('300 m away the attempt is refused with the distance and the delivery offers to correct the address; at the door the address sheet opens from the card', async ({
  page,
  context,
  backend,
}) => {
  const { primera } = await entrarEnLaParada(page, context, backend)
  await ponerGps(context, alNorte(primera, 300))
  const tarjeta = tarjetaSiguiente(page)

  await tarjeta.getByRole('button', { name: 'Intento fallido', exact: true }).click()
  const aviso = page.getByText(
    /^Estás a (\d+) m del domicilio \(máximo (\d+) m\)\. Acércate para registrar el intento/,
  )
  await expect(aviso).toBeVisible()
  const [, metros, maximo] = /a (\d+) m del domicilio \(máximo (\d+) m\)/.exec(await aviso.innerText()) ?? []
  expect(Number(metros)).toBeGreaterThan(290)
  expect(Number(metros)).toBeLessThan(310)
  expect(Number(maximo)).toBeLessThan(290)
  await expect(page.getByRole('dialog', { name: 'Intento fallido' })).toHaveCount(0)

  await tarjeta.getByRole('button', { name: /^Validar y entregar/ }).click()
  const fuera = page.getByRole('dialog', { name: 'Fuera de la zona de entrega' })
  await expect(fuera).toContainText(/Tu GPS te ubica a \d+ m del domicilio/)
  await fuera.getByRole('button', { name: 'Es aquí: corregir ubicación' }).click()
  const direccion = page.getByRole('dialog', { name: 'Dirección de entrega' })
  await expect(direccion).toBeVisible()
  await expect(direccion.getByRole('button', { name: 'No es aquí: avisar a la central' })).toBeVisible()
  await auditar(page, 'la hoja de dirección abierta desde el aviso fuera de zona')
  // The attempt's refusal toast lies over the sheet's close button until it leaves (8 s).
  await direccion.getByRole('button', { name: 'Cerrar' }).click()
  await expect(direccion).toBeHidden()

  await ponerGps(context, primera)
  await tarjeta.getByRole('button', { name: 'Confirmar o corregir dirección' }).click()
  await expect(direccion).toBeVisible()
  await auditar(page, 'la hoja de dirección abierta desde la tarjeta')
})

test('at the door a failed attempt is recorded with its facade photo and pushes the stop back', async ({
  page,
  context,
  backend,
}) => {
  const { id, folio } = await entrarEnLaParada(page, context, backend)
  const [fachada] = await fotosReales(page, 1)
  if (!fachada) throw new Error('sin foto')

  await tarjetaSiguiente(page).getByRole('button', { name: 'Intento fallido', exact: true }).click()
  const hoja = page.getByRole('dialog', { name: 'Intento fallido' })
  await expect(hoja).toBeVisible()
  await hoja.getByRole('button', { name: /^Cliente ausente \/ no contesta/ }).click()
  await expect(hoja.getByRole('button', { name: /^Cliente ausente/ })).toHaveAttribute('aria-pressed', 'true')
  const selector = page.waitForEvent('filechooser')
  await hoja.getByRole('button', { name: 'Foto de la fachada (obligatoria)' }).click()
  await (await selector).setFiles(fachada)
  await expect(hoja.getByRole('button', { name: 'Foto lista · Cambiar foto' })).toBeEnabled()
  await auditar(page, 'la hoja de intento fallido lista para registrar')
  await hoja.getByRole('button', { name: 'Registrar intento' }).click()

  await expect(hoja).toBeHidden()
  await expect(page.getByText('Intento 1 de 3 registrado.')).toBeVisible()
  await expect(tarjetaSiguiente(page)).not.toContainText(folio)
  const intentos = await backend.consultar<{ motivo: string; foto_id: number | null }>(
    'SELECT i.motivo, i.foto_id FROM intentos i, json_each(i.pedido_ids) j WHERE j.value = ?',
    [id],
  )
  expect(intentos).toEqual([{ motivo: expect.any(String), foto_id: expect.any(Number) }])
  const [intento] = intentos
  expect(await backend.valor('SELECT tipo FROM archivos WHERE id = ?', [intento?.foto_id ?? -1])).toBe(
    'image/jpeg',
  )
  expect(await backend.valor('SELECT intentos_entrega FROM pedidos WHERE id = ?', [id])).toBe(1)
})
