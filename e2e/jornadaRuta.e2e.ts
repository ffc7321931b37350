import { ESTADO_ENTREGADO, ESTADOS_ACTIVOS } from '../compartido/contrato'
import { CUENTAS_DEMO } from '../servidor/semilla'
import { leerPedidos } from '../src/jornada/pedido'
import { agruparDestinatarios } from '../src/paradas/agruparDestinatarios'
import { armarParadas } from '../src/paradas/armarParadas'
import { leerPlanRuta } from '../src/paradas/planRuta'
import { auditar, entrarAJornada, esperarRuta, primeraRespuesta } from './apoyoJornada'
import { entrar, expect, test } from './fixtures'
import { relojPrueba } from './relojPrueba'

const { demo } = CUENTAS_DEMO

test('a new driver logs in to the seeded day: the next stop in full, the others compact in the plan order, the goal and the tiles', async ({
  page,
  backend,
}) => {
  const llegaPlan = primeraRespuesta<{ paradas: unknown[] }>(page, '/api/pedidos/mi-plan')
  const llegaLista = primeraRespuesta<unknown>(page, '/api/pedidos/mis-entregas')
  await page.goto(backend.url)
  await expect(page.getByPlaceholder('Correo')).toBeVisible()
  await auditar(page, 'el inicio de sesión')
  await entrar(page, demo.email, demo.clave)
  await esperarRuta(page)
  const [plan, lista] = await Promise.all([llegaPlan, llegaLista])
  // Read as the app reads them, then grouped by the app's rules: what the screen must draw.
  const pedidos = leerPedidos(lista)
  expect(plan.paradas.length).toBeGreaterThan(5)

  // The first plan stop is the full card.
  const siguiente = page.locator('article').filter({ hasText: 'Próxima parada' })
  await expect(siguiente).toHaveCount(1)
  await expect(siguiente.getByText('Parada 1', { exact: true })).toBeVisible()
  const { grupos } = armarParadas(pedidos, leerPlanRuta(plan), null, relojPrueba())
  await expect(siguiente).toContainText(agruparDestinatarios(grupos[0]?.pedidos ?? [])[0]?.nombre ?? '')

  // Every other stop is one compact button, numbered in list order, each titled by its recipients: the
  // stops the grouping rules make of the backend's plan and packages.
  const titulos = grupos.map((g) => {
    const destinatarios = agruparDestinatarios(g.pedidos)
    return destinatarios.length === 1 ? destinatarios[0]?.nombre : `${destinatarios.length} destinatarios`
  })
  expect(grupos.length).toBeGreaterThan(plan.paradas.length / 2)
  const compactas = page.getByRole('button', { name: /^Abrir parada \d+: / })
  await expect(compactas).toHaveCount(grupos.length - 1)
  const etiquetas = await compactas.evaluateAll((botones) =>
    botones.map((b) => b.getAttribute('aria-label') ?? b.textContent),
  )
  expect(etiquetas).toEqual(titulos.slice(1).map((titulo, i) => `Abrir parada ${i + 2}: ${titulo}`))
  await expect(page.getByText(`Faltan ${grupos.length} paradas`)).toBeVisible()

  // The day's goal and the two tiles count what the backend sent.
  const activos = pedidos.filter((p) => ESTADOS_ACTIVOS.includes(p.estado ?? '')).length
  const entregados = pedidos.filter((p) => p.estado === ESTADO_ENTREGADO).length
  const meta = page.getByRole('region', { name: 'Tu meta de hoy' })
  await expect(meta).toBeVisible()
  await expect(meta.getByRole('progressbar')).toBeVisible()
  await expect(page.getByText('Carga viva', { exact: true }).locator('..')).toContainText(String(activos))
  const tileEntregados = page.getByRole('button', { name: /Entregados/ })
  await expect(tileEntregados).toContainText(String(entregados))
  await auditar(page, 'la pestaña de ruta')

  // The delivered tile opens today's history, filled from the backend's answer.
  const llegaHistorial = primeraRespuesta<unknown[]>(page, '/api/pedidos/historial')
  await tileEntregados.click()
  const historial = page.getByRole('dialog', { name: 'Historial' })
  await expect(historial).toBeVisible()
  await expect(historial.getByText('Paquetes entregados')).toBeVisible()
  await expect(historial.getByLabel('Fecha')).toBeVisible()
  const registros = await llegaHistorial
  if (registros.length === 0) await expect(historial.getByText('Sin entregas en esta fecha')).toBeVisible()
  else await expect(historial.getByText(/^Folio /)).toHaveCount(registros.length)
  await auditar(page, 'el historial')
  await historial.getByRole('button', { name: 'Cerrar' }).click()
  await expect(historial).toBeHidden()
})

test('touching a stop on the map closes the map and opens that stop’s full card at the top', async ({
  page,
  backend,
}) => {
  await entrarAJornada(page, backend.url)
  await page.getByRole('button', { name: 'Ver mapa' }).click()
  const mapa = page.getByRole('group', { name: 'Mapa de la ruta' })
  await expect(mapa).toBeVisible()
  await expect(page.getByRole('button', { name: 'Ocultar mapa' })).toHaveAttribute('aria-pressed', 'true')
  await auditar(page, 'el mapa abierto')

  const marcador = mapa.getByRole('button', { name: /^3\. / })
  await marcador.tap()
  await expect(mapa).toBeHidden()
  await expect(page.getByRole('button', { name: 'Ver mapa' })).toHaveAttribute('aria-pressed', 'false')
  const tarjeta = page.locator('article').filter({ has: page.getByText('Parada 3', { exact: true }) })
  await expect(tarjeta).toBeVisible()
  await expect(tarjeta.getByRole('button', { name: 'Cerrar' })).toBeVisible()
  await expect(page.getByRole('button', { name: /^Abrir parada 3: / })).toHaveCount(0)
  // It is scrolled to the top of the view, under the fixed header at most.
  await expect
    .poll(async () => (await tarjeta.boundingBox())?.y ?? -1)
    .toBeLessThan((page.viewportSize()?.height ?? 0) / 3)
})
