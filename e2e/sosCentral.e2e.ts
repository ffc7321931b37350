/*
 * Follows a driver's call for help from the phone to dispatch: live over dispatch's own
 * connection, from a long offline queue, and through the help button of the plan header. The live
 * test compares what dispatch receives with the phone's position. The offline test uses the
 * incident ids as the order of storage, to show that the SOS overtakes a thousand older notices.
 */
import type { IncidenciaApi } from '../compartido/api'
import { CUENTAS_DEMO } from '../servidor/semilla'
import {
  auditar,
  avisoFueraDeZona,
  entrarAJornada,
  esperarRuta,
  ponerEnCola,
  quedarSinSenal,
} from './apoyoJornada'
import { botonSos, conectarCentral, sostener } from './apoyoSos'
import { expect, test } from './fixtures'

// Where the test's phone says it is (the browser's geolocation in the configuration).
const POSICION = { lat: 19.4326, lng: -99.1332 }

test('held for one second, the SOS reaches dispatch live with the driver and where they are, and the dialog offers both calls', async ({
  page,
  backend,
}) => {
  // Dispatch connects before the SOS is raised, since a live event is not seen by a listener that
  // joins later. The finally block closes the connection even when a check fails.
  const central = await conectarCentral(backend.url)
  try {
    await entrarAJornada(page, backend.url)
    await sostener(page, botonSos(page), 1100)
    const dialogo = page.getByRole('dialog', { name: 'SOS enviado: la central ya fue alertada' })
    await expect(dialogo).toBeVisible()
    await expect(dialogo.getByRole('button', { name: 'Llamar al 911' })).toBeVisible()
    await expect(dialogo.getByRole('button', { name: 'Llamar a la central' })).toBeVisible()

    // The alert travels on a different connection from the dialog's answer, so it may arrive a
    // little later and is polled for.
    await expect.poll(() => central.alertas.filter((a) => a.tipo === 'sos').length).toBe(1)
    const alerta = central.alertas.find((a) => a.tipo === 'sos') as IncidenciaApi
    expect(alerta).toMatchObject({
      detalle: 'SOS desde el botón rojo de la app',
      repartidor: { nombre: CUENTAS_DEMO.demo.nombre },
    })
    // Four decimals allow a difference below 0.00005 degrees.
    expect(alerta.lat).toBeCloseTo(POSICION.lat, 4)
    expect(alerta.lng).toBeCloseTo(POSICION.lng, 4)
    expect(alerta.edad_posicion_ms).toBeGreaterThanOrEqual(0)
    // The login's welcome toast fading out mid-audit measures as faint text.
    await expect(page.locator('[data-sonner-toast]')).toHaveCount(0, { timeout: 10_000 })
    await auditar(page, 'el diálogo del SOS enviado')
  } finally {
    central.socket.disconnect()
  }
})

test('offline behind 1,000 queued operations, the SOS is the first thing the backend stores when the network returns', async ({
  page,
  context,
  backend,
}) => {
  // One of the polls below may take up to 150 s by itself while the queue drains.
  test.setTimeout(180_000)
  await entrarAJornada(page, backend.url)
  const [pedido] = await backend.consultar<{ id: number; folio: string }>(
    'SELECT p.id, p.folio FROM pedidos p JOIN usuarios u ON u.id = p.repartidor_id WHERE u.email = ? ORDER BY p.id LIMIT 1',
    [CUENTAS_DEMO.demo.email],
  )
  if (!pedido) throw new Error('la semilla no dio paquetes al repartidor')
  await quedarSinSenal(page, context)
  // The notices a whole shift without signal leaves behind, all older than the SOS.
  for (let lote = 0; lote < 1000; lote += 100)
    await Promise.all(Array.from({ length: 100 }, () => ponerEnCola(page, avisoFueraDeZona(pedido))))
  // The count read after this reload comes from a page started anew, so the queue must have
  // outlived the old one.
  await page.reload()
  await esperarRuta(page)
  const envios = page.getByRole('button', { name: 'Envíos pendientes' })
  await expect(envios).toContainText('1000 pendiente(s)')

  await sostener(page, botonSos(page), 1100)
  const guardado = page.getByRole('dialog', { name: 'SOS guardado sin señal' })
  await expect(guardado).toBeVisible()
  await guardado.getByRole('button', { name: 'Cerrar' }).click()

  await context.setOffline(false)
  // The page was loaded offline: the browser's own signal is given as the phone gives it.
  await page.evaluate(() => window.dispatchEvent(new Event('online')))
  // The lowest id of a type is the first one stored and the highest the last. With no rows the
  // result is null, which the first poll waits to see change.
  const idDe = (tipo: string, orden: 'MIN' | 'MAX') =>
    backend.valor<number | null>(
      `SELECT ${orden}(i.id) FROM incidencias i JOIN usuarios u ON u.id = i.usuario_id WHERE u.email = ? AND i.tipo = ?`,
      [CUENTAS_DEMO.demo.email, tipo],
    )
  await expect.poll(() => idDe('sos', 'MIN'), { timeout: 30_000 }).not.toBeNull()
  const sos = await idDe('sos', 'MIN')
  await expect
    .poll(
      () =>
        backend.valor<number>(
          "SELECT COUNT(*) FROM incidencias i JOIN usuarios u ON u.id = i.usuario_id WHERE u.email = ? AND i.tipo = 'fuera_geocerca'",
          [CUENTAS_DEMO.demo.email],
        ),
      { timeout: 150_000 },
    )
    .toBe(1000)
  // Had even one old notice been stored first, its id would be lower than that of the SOS.
  expect(await idDe('fuera_geocerca', 'MIN')).toBeGreaterThan(sos as number)
  // Equal lowest and highest ids mean there is a single SOS row.
  expect(await idDe('sos', 'MAX')).toBe(sos)
  await expect(envios).toContainText('Al día')
})

test('the help button of the plan header asks what happens and sends it: dispatch stores the help request and the driver is told', async ({
  page,
  backend,
}) => {
  await entrarAJornada(page, backend.url)
  // The button may carry either label, so the pattern accepts both; the anchors keep longer names
  // out.
  await page
    .locator('.meta-dia')
    .getByRole('button', { name: /^(Pedir apoyo|No voy a terminar)$/ })
    .click()
  const pregunta = page.getByRole('dialog', { name: 'Pedir apoyo' })
  await expect(pregunta).toContainText('La central verá tu ruta y podrá mandarte apoyo. Cuéntale qué pasa.')
  const motivo = 'Se me ponchó una llanta en Insurgentes'
  await pregunta.getByPlaceholder('Ej. se me ponchó una llanta y hay mucho tráfico').fill(motivo)
  await pregunta.getByRole('button', { name: 'Avisar' }).click()
  await expect(page.getByText('La central ya recibió tu pedido de apoyo.')).toBeVisible()
  const guardadas = await backend.consultar<{ detalle: string; lat: number | null }>(
    "SELECT i.detalle, i.lat FROM incidencias i JOIN usuarios u ON u.id = i.usuario_id WHERE u.email = ? AND i.tipo = 'apoyo'",
    [CUENTAS_DEMO.demo.email],
  )
  // The stored detail must contain the driver's words but may hold more text around them.
  expect(guardadas).toEqual([{ detalle: expect.stringContaining(motivo), lat: expect.any(Number) }])
})
