import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import { botonChat } from './apoyoChat'
import {
  avisoFueraDeZona,
  entrarAJornada,
  esperarQuieta,
  esperarRuta,
  pedidoDeOtraEmpresa,
  pestana,
  ponerEnCola,
  primeraRespuesta,
} from './apoyoJornada'
import { expect, test } from './fixtures'

const CARPETA = join('docs', 'capturas')

test.use({ viewport: { width: 360, height: 640 } })

// The README shows these: taken from the seeded demo day on every run, they cannot drift from the app.
test('the README screenshots: route, delivery sheet, map, sync panel with a refused operation, profile', async ({
  page,
  context,
  backend,
}) => {
  await mkdir(CARPETA, { recursive: true })
  // The screen as it rests: no animation half way, no passing toast over the header.
  const captura = async (nombre: string) => {
    await esperarQuieta(page)
    await page.screenshot({
      path: join(CARPETA, `${nombre}.png`),
      style: '[data-sonner-toaster] { display: none !important; }',
    })
  }

  const llegaPlan = primeraRespuesta<{ paradas: { lat: number; lng: number }[] }>(
    page,
    '/api/pedidos/mi-plan',
  )
  await entrarAJornada(page, backend.url)
  const [primera] = (await llegaPlan).paradas
  if (!primera) throw new Error('la semilla no dio paradas al repartidor')
  // The driver stands at the next stop, inside its delivery zone.
  await context.setGeolocation({ latitude: primera.lat, longitude: primera.lng, accuracy: 8 })
  // The day opens with its attendance questions above the route; the picture shows the route.
  const siguiente = page.locator('article').filter({ hasText: 'Próxima parada' })
  await siguiente.evaluate((tarjeta) => tarjeta.scrollIntoView({ block: 'start' }))
  // The chat comes a moment after the route: the picture waits for its button.
  await expect(botonChat(page)).toBeVisible()
  await captura('ruta')

  await siguiente.getByRole('button', { name: 'Validar y entregar' }).click()
  const entrega = page.getByRole('dialog', { name: 'Entrega segura' })
  await expect(entrega).toBeVisible()
  await captura('entrega')
  await entrega.getByRole('button', { name: 'Cerrar' }).click()
  await expect(entrega).toBeHidden()

  await page.getByRole('button', { name: 'Ver mapa' }).click()
  const mapa = page.getByRole('group', { name: 'Mapa de la ruta' })
  await mapa.scrollIntoViewIfNeeded()
  await expect(mapa).toBeInViewport()
  await captura('mapa')

  // As in the refusal proof: an item the backend refuses, put where the queue keeps it.
  await ponerEnCola(page, avisoFueraDeZona(await pedidoDeOtraEmpresa(backend)))
  await page.reload()
  await esperarRuta(page)
  const rechazo = page.getByRole('dialog', { name: 'La central rechazó algunas operaciones' })
  await rechazo.getByRole('button', { name: 'Revisar' }).click()
  await expect(rechazo).toBeHidden()
  const panel = page.getByRole('dialog', { name: 'Envíos pendientes' })
  await expect(panel.getByText('Rechazadas por la central (1)')).toBeVisible()
  await captura('envios')
  await panel.getByRole('button', { name: 'Cerrar' }).click()

  await pestana(page, 'Perfil').click()
  await expect(page.getByRole('heading', { name: 'Mi perfil' })).toBeVisible()
  await captura('perfil')
})
