import { CUENTAS_DEMO } from '../servidor/semilla'
import {
  auditar,
  avisoFueraDeZona,
  entrarAJornada,
  esperarRuta,
  pestana,
  ponerEnCola,
  primeraRespuesta,
  quedarSinSenal,
} from './apoyoJornada'
import { expect, test } from './fixtures'
import { relojPrueba } from './relojPrueba'

const { demo } = CUENTAS_DEMO

const ANTIGUEDAD_MS = (2 * 60 + 5) * 60_000

test('a reload without signal opens the saved day, and says how old it is', async ({
  page,
  context,
  backend,
}) => {
  const llegaLista = primeraRespuesta<unknown[]>(page, '/api/pedidos/mis-entregas')
  await entrarAJornada(page, backend.url)
  await llegaLista
  // The app saves the route the moment it arrives; two hours later the driver is in a dead zone.
  const guardada = relojPrueba()
  await quedarSinSenal(page, context)
  await expect(page.getByRole('banner').getByRole('status')).toHaveText('Sin señal')
  await page.clock.setFixedTime(guardada + ANTIGUEDAD_MS)
  await page.reload()

  await esperarRuta(page)
  await expect(
    page.getByText('Sin señal: ves tu ruta guardada (hace 2 h 5 min). Puedes seguir entregando.'),
  ).toBeVisible()
  await expect(page.getByRole('button', { name: /^Abrir parada 2: / })).toBeVisible()
  await auditar(page, 'la ruta guardada sin señal')
})

test('logging out with an operation not sent names it; Cancelar keeps the session, and the operation goes out with signal', async ({
  page,
  context,
  backend,
}) => {
  const llegaLista = primeraRespuesta<{ id: number; folio: string }[]>(page, '/api/pedidos/mis-entregas')
  await entrarAJornada(page, backend.url)
  const [pedido] = await llegaLista
  if (!pedido) throw new Error('la semilla no dio paquetes al repartidor')
  await quedarSinSenal(page, context)
  // No screen records a field operation yet: the one a driver would leave behind without signal is
  // put where the queue keeps it, and the restart finds it there.
  await ponerEnCola(page, avisoFueraDeZona(pedido))
  await page.reload()
  await esperarRuta(page)
  await expect(page.getByRole('button', { name: 'Envíos pendientes' })).toContainText('1 pendiente(s)')

  await pestana(page, 'Perfil').click()
  await page.getByRole('button', { name: 'Cerrar sesión' }).click()
  const confirmacion = page.getByRole('dialog', { name: '¿Cerrar sesión?' })
  await expect(confirmacion).toContainText(
    'Tienes 1 operación(es) sin enviar. Conéctate a internet antes de salir para no perderlas.',
  )
  await confirmacion.getByRole('button', { name: 'Cancelar' }).click()
  await expect(confirmacion).toBeHidden()
  await expect(page.getByRole('heading', { name: 'Mi perfil' })).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeTruthy()

  await context.setOffline(false)
  // Chromium's offline emulation does not survive the reload (the page came back believing it was
  // online), so the signal's return is announced as the phone announces it.
  await page.evaluate(() => window.dispatchEvent(new Event('online')))
  await expect(page.getByText('1 operación(es) enviadas')).toBeVisible()
  expect(
    await backend
      .valor(
        "SELECT COUNT(*) FROM incidencias i JOIN usuarios u ON u.id = i.usuario_id WHERE u.email = ? AND i.tipo = 'fuera_geocerca' AND i.pedido_id = ?",
        [demo.email, pedido.id],
      )
      .then(Number),
  ).toBe(1)
})
