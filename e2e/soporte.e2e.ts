/*
 * Drives the support form in the profile tab as a driver would, then reads the stored incident
 * straight from the backend's database. The screen shows that the driver is told and taken back to
 * the route; the query shows what was really kept. At the end the tab is opened again to see that
 * the form has gone back to its defaults.
 */
import { CUENTAS_DEMO } from '../servidor/semilla'
import { auditar, entrarAJornada, esperarRuta, pestana } from './apoyoJornada'
import { expect, test } from './fixtures'

test('a report from the profile’s support form reaches dispatch once, with the position, and the driver is back on the route', async ({
  page,
  backend,
}) => {
  await entrarAJornada(page, backend.url)
  await pestana(page, 'Perfil').click()
  // A locator is looked up again at each use, so this one still works after the trip to the route
  // and back.
  const soporte = page.getByRole('region', { name: 'Soporte y emergencias' })
  await expect(soporte.getByRole('radio', { name: 'Falla mecánica' })).toBeChecked()
  await soporte.getByRole('radio', { name: 'Accidente' }).check()
  await soporte.getByRole('textbox', { name: 'Detalles (opcional)' }).fill('Me pegaron por detrás en Reforma')
  await auditar(page, 'la pestaña de perfil con el formulario de soporte lleno')

  await soporte.getByRole('button', { name: 'Enviar reporte' }).click()
  const hecho = page.getByRole('dialog', { name: 'Reporte enviado' })
  await expect(hecho).toBeVisible()
  await hecho.getByRole('button', { name: 'Cerrar' }).click()
  await expect(page.getByRole('heading', { name: 'Terminal Brelvo' })).toBeVisible()
  await esperarRuta(page)

  const filas = await backend.consultar<{ tipo: string; detalle: string; lat: number; lng: number }>(
    'SELECT i.tipo, i.detalle, i.lat, i.lng FROM incidencias i JOIN usuarios u ON u.id = i.usuario_id WHERE u.email = ?',
    [CUENTAS_DEMO.demo.email],
  )
  // Comparing the whole list also fails on a second row, which is how a report sent twice would
  // show.
  expect(filas).toEqual([
    { tipo: 'accidente', detalle: 'Me pegaron por detrás en Reforma', lat: 19.4326, lng: -99.1332 },
  ])

  // The form starts over for the next report.
  await pestana(page, 'Perfil').click()
  await expect(soporte.getByRole('radio', { name: 'Falla mecánica' })).toBeChecked()
  await expect(soporte.getByRole('textbox', { name: 'Detalles (opcional)' })).toHaveValue('')
})
