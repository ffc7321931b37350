import {
  auditar,
  avisoFueraDeZona,
  entrarAJornada,
  esperarRuta,
  idsEnCola,
  pedidoDeOtraEmpresa,
  ponerEnCola,
} from './apoyoJornada'
import { expect, test } from './fixtures'

test('an operation the backend refuses is told in a dialog and kept in the sync panel, where discarding asks first', async ({
  page,
  backend,
}) => {
  await entrarAJornada(page, backend.url)
  const ajeno = await pedidoDeOtraEmpresa(backend)
  // No screen records a field operation yet, so the refusal comes from an item put where the queue
  // keeps it: a notice on a package that is not this driver's, which the real backend refuses (404).
  const item = await ponerEnCola(page, avisoFueraDeZona(ajeno))
  const motivo = `El paquete ${ajeno.id} no existe o no está asignado a ti.`
  await page.reload()
  await esperarRuta(page)

  const aviso = page.getByRole('dialog', { name: 'La central rechazó algunas operaciones' })
  await expect(aviso).toContainText(`Aviso fuera de zona ${ajeno.folio}: ${motivo}`)
  await expect(aviso).toContainText('Revísalas en "Envíos pendientes" o habla con la central.')
  await aviso.getByRole('button', { name: 'Luego' }).click()
  await expect(aviso).toBeHidden()

  const boton = page.getByRole('button', { name: 'Envíos pendientes' })
  await expect(boton).toContainText('1 rechazada(s)')
  await boton.click()
  const panel = page.getByRole('dialog', { name: 'Envíos pendientes' })
  await expect(panel.getByText('Rechazadas por la central (1)')).toBeVisible()
  await expect(panel).toContainText(`Aviso fuera de zona ${ajeno.folio}`)
  await expect(panel).toContainText(`Motivo de la central: ${motivo}`)
  await auditar(page, 'el panel de envíos con una operación rechazada')

  const pregunta = page.getByRole('dialog', { name: '¿Descartar esta operación?' })
  await panel.getByRole('button', { name: 'Descartar' }).click()
  await expect(pregunta).toContainText(
    `"Aviso fuera de zona ${ajeno.folio}" no se enviará a la central y no se podrá recuperar.`,
  )
  await pregunta.getByRole('button', { name: 'Conservar' }).click()
  await expect(pregunta).toBeHidden()
  await expect(panel.getByText('Rechazadas por la central (1)')).toBeVisible()
  expect(await idsEnCola(page)).toEqual([item.id])

  await panel.getByRole('button', { name: 'Descartar' }).click()
  await pregunta.getByRole('button', { name: 'Descartar' }).click()
  await expect(panel.getByText(/^Rechazadas por la central/)).toHaveCount(0)
  await expect(panel.getByText('Todo enviado')).toBeVisible()
  expect(await idsEnCola(page)).toEqual([])
  await panel.getByRole('button', { name: 'Cerrar' }).click()
  await expect(boton).toContainText('Al día')
})
