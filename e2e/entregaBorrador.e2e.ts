import { nipDe } from '../pruebas/apoyoPruebas'
import {
  borradorGuardado,
  campoReceptor,
  cobrarSiHaceFalta,
  elegirReceptor,
  entrarEnLaParada,
  entregasDe,
  evidenciaDe,
  firmar,
  fotosReales,
  hayTinta,
  hojaEntrega,
  leerConEscaner,
  nombreReceptor,
  receptorDe,
  tarjetaSiguiente,
  tomarFoto,
} from './apoyoEntrega'
import { esperarRuta } from './apoyoJornada'
import { expect, test } from './fixtures'

test('a delivery half captured survives the app being closed: reopened, the sheet restores the folio, PIN, receiver, two photos and the signature, and says so', async ({
  page,
  context,
  backend,
}) => {
  const { primera, id, folio } = await entrarEnLaParada(page, context, backend)
  const nip = await nipDe(backend, id)
  const receptor = receptorDe(primera)
  const [paquete, recibe, fachada] = await fotosReales(page, 3)
  if (!paquete || !recibe || !fachada) throw new Error('sin fotos')

  await tarjetaSiguiente(page).getByRole('button', { name: 'Validar y entregar' }).click()
  const hoja = hojaEntrega(page)
  await expect(hoja).toBeVisible()
  await leerConEscaner(page, folio)
  await hoja.getByLabel('NIP del cliente').fill(nip)
  await elegirReceptor(hoja, receptor)
  await tomarFoto(page, hoja, 'Paquete', paquete)
  await tomarFoto(page, hoja, 'Quien recibe', recibe)
  await firmar(page, hoja.getByRole('img', { name: 'Firma de quien recibe' }))
  // The phone has written it all down before the app is swiped away.
  await expect.poll(() => borradorGuardado(page, primera.ids)).toEqual({ nip, fotos: 2, firmado: true })
  await page.close()

  const otra = await context.newPage()
  await otra.goto(backend.url)
  await esperarRuta(otra)
  await tarjetaSiguiente(otra).getByRole('button', { name: 'Validar y entregar' }).click()
  const restaurada = hojaEntrega(otra)
  await expect(otra.getByText('Recuperamos lo que llevabas de esta entrega.')).toBeVisible()
  await expect(restaurada.getByRole('checkbox', { name: new RegExp(`^${folio}`) })).toBeChecked()
  await expect(restaurada.getByLabel('NIP del cliente')).toHaveValue(nip)
  await expect(campoReceptor(restaurada, receptor)).toHaveValue(nombreReceptor(receptor))
  await expect(restaurada.getByRole('button', { name: 'Paquete · Cambiar foto' })).toBeVisible()
  await expect(restaurada.getByRole('button', { name: 'Quien recibe · Cambiar foto' })).toBeVisible()
  await expect(restaurada.getByRole('button', { name: 'Fachada', exact: true })).toBeVisible()
  const pad = restaurada.getByRole('img', { name: 'Firma de quien recibe' })
  await expect.poll(() => hayTinta(pad)).toBe(true)

  // What came back is the real capture: the last photo completes a delivery the backend accepts.
  await tomarFoto(otra, restaurada, 'Fachada', fachada)
  await cobrarSiHaceFalta(restaurada)
  await restaurada.getByRole('button', { name: 'Confirmar entrega' }).click()
  await expect(restaurada).toBeHidden()
  await expect(otra.getByText('¡Entregado!')).toBeVisible()
  const [entrega, ...demas] = await entregasDe(backend, id)
  expect(demas).toHaveLength(0)
  if (!entrega) throw new Error('la entrega no llegó')
  expect(entrega.quien_recibio).toBe(nombreReceptor(receptor))
  const { fotos, firma } = await evidenciaDe(backend, entrega)
  expect(fotos.map((f) => f?.tipo)).toEqual(['image/jpeg', 'image/jpeg', 'image/jpeg'])
  expect(firma?.tipo).toBe('image/png')
})
