import { nipDe } from '../pruebas/apoyoPruebas'
import { CUENTAS_DEMO } from '../servidor/semilla'
import pt from '../src/textos/pt.json' with { type: 'json' }
import {
  capturarEntrega,
  entrarEnLaParada,
  entregasDe,
  fotosReales,
  hojaEntrega,
  ponerGps,
} from './apoyoEntrega'
import { auditar } from './apoyoJornada'
import { expect, test } from './fixtures'

test('a cash-on-delivery stop of the Brazilian day takes "150,50" as 150.50 from the field to the backend', async ({
  page,
  context,
  backend,
}) => {
  const { paradas } = await entrarEnLaParada(page, context, backend, CUENTAS_DEMO.brasil)
  const parada = paradas.find((p) => p.folios.includes('BR-20013'))
  const [id] = parada?.ids ?? []
  if (!parada || id === undefined) throw new Error('la semilla de Brasil ya no tiene BR-20013')
  expect(await backend.valor('SELECT cobro_monto FROM pedidos WHERE id = ?', [id])).toBe(150.5)
  expect(paradas.indexOf(parada)).toBe(3)

  // The driver walks to the fourth stop and opens it from the list.
  await ponerGps(context, parada)
  await page.getByRole('button', { name: /^Abrir parada 4: Camila Duarte$/ }).click()
  const tarjeta = page.locator('article').filter({ hasText: 'BR-20013' })
  await expect(tarjeta).toContainText('Cobrar $150.50')
  await tarjeta.getByRole('button', { name: pt.entregar }).click()
  await capturarEntrega(
    page,
    {
      folios: ['BR-20013'],
      nip: await nipDe(backend, id),
      receptor: { nombre: 'Camila Duarte' },
      fotos: await fotosReales(page, 3),
    },
    pt,
  )
  const hoja = hojaEntrega(page, pt)
  const cobro = hoja.getByRole('region', { name: pt.cobro_cobrar })
  await expect(cobro).toContainText('$150.50')
  await cobro.getByRole('button', { name: pt.cobro_efectivo }).click()
  const recibido = cobro.getByLabel(pt.cobro_recibiste)
  await recibido.fill('')
  await recibido.pressSequentially('150,50')
  await expect(recibido).toHaveValue('150,50')
  // What the form understood, and no shortfall or change to hand back.
  await expect(recibido).toHaveAccessibleDescription('$150.50')
  await expect(cobro.getByText(/^Faltam |^Sobram /)).toHaveCount(0)
  await auditar(page, 'a folha de entrega com o pagamento em dinheiro')

  await hoja.getByRole('button', { name: pt.procesar_entrega }).click()
  await expect(hoja).toBeHidden()
  await expect(page.getByText(pt.entregado)).toBeVisible()
  const [entrega, ...demas] = await entregasDe(backend, id)
  expect(demas).toHaveLength(0)
  expect(entrega?.cobro_metodo).toBe('efectivo')
  expect(entrega?.cobro_recibido).toBe(150.5)
})
