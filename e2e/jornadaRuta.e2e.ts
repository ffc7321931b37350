import type { PlanRutaApi } from '../compartido/api'
import { ESTADO_ENTREGADO, ESTADOS_ACTIVOS } from '../compartido/contrato'
import { CUENTAS_DEMO } from '../servidor/semilla'
import { auditar, entrarAJornada, esperarRuta, primeraRespuesta } from './apoyoJornada'
import { entrar, expect, test } from './fixtures'

const { demo } = CUENTAS_DEMO

interface PedidoVisto {
  id: number
  folio: string
  estado: string
  destinatario: string
}

/** The recipients of one plan stop, once each, in the plan's order of its packages. */
function destinatariosDe(parada: PlanRutaApi['paradas'][number], pedidos: readonly PedidoVisto[]) {
  const nombres = parada.pedido_ids.map((id) => pedidos.find((p) => p.id === id)?.destinatario ?? '')
  return [...new Set(nombres)]
}

const numeroDe = (etiqueta: string | null) => Number(/^Abrir parada (\d+):/.exec(etiqueta ?? '')?.[1])

test('a new driver logs in to the seeded day: the next stop in full, the others compact in the plan order, the goal and the tiles', async ({
  page,
  backend,
}) => {
  const llegaPlan = primeraRespuesta<PlanRutaApi>(page, '/api/pedidos/mi-plan')
  const llegaLista = primeraRespuesta<PedidoVisto[]>(page, '/api/pedidos/mis-entregas')
  await page.goto(backend.url)
  await expect(page.getByPlaceholder('Correo')).toBeVisible()
  await auditar(page, 'el inicio de sesión')
  await entrar(page, demo.email, demo.clave)
  await esperarRuta(page)
  const [plan, pedidos] = await Promise.all([llegaPlan, llegaLista])
  expect(plan.paradas.length).toBeGreaterThan(5)

  // The first plan stop is the full card.
  const siguiente = page.locator('article').filter({ hasText: 'Próxima parada' })
  await expect(siguiente).toHaveCount(1)
  await expect(siguiente.getByText('Parada 1', { exact: true })).toBeVisible()
  const [primero] = destinatariosDe(plan.paradas[0] as PlanRutaApi['paradas'][number], pedidos)
  await expect(siguiente).toContainText(primero ?? '')

  // Every other stop is one compact button, numbered in list order, each the plan's stop at that place.
  const compactas = page.getByRole('button', { name: /^Abrir parada \d+: / })
  await expect(compactas).toHaveCount(plan.paradas.length - 1)
  const etiquetas = await compactas.evaluateAll((botones) =>
    botones.map((b) => b.getAttribute('aria-label') ?? b.textContent),
  )
  expect(etiquetas.map(numeroDe)).toEqual(plan.paradas.slice(1).map((_, i) => i + 2))
  for (const [i, parada] of plan.paradas.slice(1).entries()) {
    const nombres = destinatariosDe(parada, pedidos)
    const titulo = nombres.length === 1 ? nombres[0] : `${nombres.length} destinatarios`
    expect(etiquetas[i]).toBe(`Abrir parada ${i + 2}: ${titulo}`)
  }
  await expect(page.getByText(`Faltan ${plan.paradas.length} paradas`)).toBeVisible()

  // The day's goal and the two tiles count what the backend sent.
  const activos = pedidos.filter((p) => ESTADOS_ACTIVOS.includes(p.estado)).length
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
