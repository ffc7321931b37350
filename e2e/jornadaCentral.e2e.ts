import type { Page } from '@playwright/test'
import { CUENTAS_DEMO } from '../servidor/semilla'
import { auditar, central, entrarAJornadaEnVivo } from './apoyoJornada'
import { expect, test } from './fixtures'

const { demo } = CUENTAS_DEMO

/** A stop on the route, whether it is the next one (full card) or a later one (compact). */
const paradaDe = (page: Page, nombre: string) =>
  page
    .getByRole('button', { name: new RegExp(`^Abrir parada \\d+: ${nombre}$`) })
    .or(page.locator('article').filter({ hasText: nombre }))

test('dispatch adds a package: the full-screen alarm, then the stop; dispatch takes one away: the changed-route alarm and the stop is gone', async ({
  page,
  backend,
}) => {
  await entrarAJornadaEnVivo(page, backend.url)

  await central(backend.url, 'asignar', {
    repartidor: demo.email,
    destinatario: 'Ana Ruiz',
    direccion: 'Orizaba 10, Roma Nte., Cuauhtémoc, CDMX',
    lat: 19.4195,
    lng: -99.1601,
    folio: 'MX-PRUEBA-1',
  })
  const nueva = page.getByRole('alertdialog', { name: 'Nueva orden' })
  await expect(nueva).toBeVisible()
  await expect(nueva).toContainText('Tienes paquetes nuevos. Pasa al almacén a recogerlos.')
  await expect(page.getByText('Nuevo paquete asignado: MX-PRUEBA-1')).toBeVisible()
  await auditar(page, 'la alarma de orden nueva')
  await nueva.getByRole('button', { name: 'Enterado' }).click()
  await expect(nueva).toBeHidden()
  await expect(paradaDe(page, 'Ana Ruiz')).toBeVisible()

  // A stop of one package whose recipient is on no other stop: when it goes, its name goes.
  const pedidos = (await central(backend.url, 'pedidos', { repartidor: demo.email })) as {
    id: number
    destinatario: string
    estado: string
  }[]
  const veces = (nombre: string) => pedidos.filter((p) => p.destinatario === nombre).length
  let retirado: (typeof pedidos)[number] | undefined
  for (const p of pedidos) {
    if (p.estado !== 'en camino' || p.destinatario === 'Ana Ruiz' || veces(p.destinatario) !== 1) continue
    if ((await paradaDe(page, p.destinatario).count()) !== 1) continue
    retirado = p
    break
  }
  if (!retirado) throw new Error('la ruta no tiene una parada de un solo paquete y destinatario')

  await central(backend.url, 'retirar', { pedido: retirado.id, mensaje: 'Lo entrega otra ruta' })
  const cambio = page.getByRole('alertdialog', { name: 'Cambio en tu ruta' })
  await expect(cambio).toBeVisible()
  await expect(cambio).toContainText('La central cambió tu ruta. Revisa tus paradas.')
  await expect(page.getByText('Lo entrega otra ruta')).toBeVisible()
  await cambio.getByRole('button', { name: 'Enterado' }).click()
  await expect(cambio).toBeHidden()
  await expect(paradaDe(page, retirado.destinatario)).toHaveCount(0)
  await expect(paradaDe(page, 'Ana Ruiz')).toBeVisible()
})
