import { readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Page } from '@playwright/test'
import { CUENTAS_DEMO } from '../servidor/semilla'
import {
  botonChat,
  centralDice,
  cortarCanal,
  entrarComoLucia,
  leidoPorRepartidor,
  marcaChat,
  panelChat,
} from './apoyoChat'
import { alNorte, entrarEnLaParada, ponerGps, tarjetaSiguiente } from './apoyoEntrega'
import {
  auditar,
  avisoFueraDeZona,
  canalEnVivo,
  entrarAJornada,
  esperarRuta,
  pedidoDeOtraEmpresa,
  ponerEnCola,
} from './apoyoJornada'
import { botonSos } from './apoyoSos'
import { expect, test } from './fixtures'
import { relojPrueba } from './relojPrueba'

const { demo } = CUENTAS_DEMO
const pestanaChat = (page: Page, nombre: RegExp) => panelChat(page).getByRole('tab', { name: nombre })
const entrada = (page: Page) => panelChat(page).getByRole('textbox')

test('dispatch, the driver and a route group talk live: toasts and marks for what was not seen, read marks only for what was', async ({
  page,
  backend,
  browser,
}) => {
  const vivo = canalEnVivo(page)
  await entrarAJornada(page, backend.url)
  await vivo
  const carlosId = await page.evaluate(() => Number(JSON.parse(localStorage.getItem('user') ?? '{}').id))

  // The seed left something unread in both groups: the mark is on from the first start.
  await expect(marcaChat(page)).toBeVisible()
  await auditar(page, 'la ruta con el botón del chat marcado')
  await botonChat(page).click()
  await expect(panelChat(page)).toBeVisible()
  await expect(marcaChat(page)).toHaveCount(0)
  await expect(pestanaChat(page, /^General/)).toContainText('1')
  await expect(pestanaChat(page, /^Ruta Centro/)).toContainText('2')
  await pestanaChat(page, /^General/).click()
  await expect(panelChat(page)).toContainText('Lo ven la central y 2 repartidor(es) de este grupo.')
  await expect(panelChat(page)).toContainText('hoy se espera lluvia por la tarde')
  await expect(panelChat(page).getByText('Central CDMX · Central')).toBeVisible()
  await pestanaChat(page, /^Ruta Centro/).click()
  await expect(panelChat(page)).toContainText('Bolívar está cerrada por obra')
  await expect(pestanaChat(page, /^General/)).not.toContainText('1')
  await expect(pestanaChat(page, /^Ruta Centro/)).not.toContainText('2')
  await auditar(page, 'el chat en un grupo')
  await panelChat(page).getByRole('button', { name: 'Cerrar' }).click()
  await expect(panelChat(page)).toHaveCount(0)
  // Closing reloads the groups: all read now, the mark stays off.
  await expect(botonChat(page)).toBeVisible()
  await expect(marcaChat(page)).toHaveCount(0)

  // Dispatch writes while the panel is closed.
  const pregunta = (await centralDice(backend.url, 'chat', demo.email, '¿Ya estás en <b>Orizaba 10</b>?'))
    .mensaje as { id: number }
  await expect(page.getByText('Nuevo mensaje de la central')).toBeVisible()
  await expect(marcaChat(page)).toBeVisible()
  expect(await leidoPorRepartidor(backend, demo.email)).toBeLessThan(pregunta.id)

  // The button reopens the last conversation, a group: dispatch's message is not read yet.
  // The group's own read mark is sent after the panel opened: had Central been marked, that went first.
  const grupoLeido = page.waitForResponse(
    (r) => r.request().method() === 'PUT' && r.url().endsWith('/api/chat/grupos/ruta-centro/leido'),
  )
  await botonChat(page).click()
  await expect(panelChat(page).getByRole('heading', { name: 'Grupo Ruta Centro' })).toBeVisible()
  await grupoLeido
  expect(await leidoPorRepartidor(backend, demo.email)).toBeLessThan(pregunta.id)
  await pestanaChat(page, /^Central/).click()
  await expect(panelChat(page).getByRole('heading', { name: 'Chat con la central' })).toBeVisible()
  // Outside text is shown as text, never as markup.
  await expect(panelChat(page).getByText('¿Ya estás en <b>Orizaba 10</b>?')).toBeVisible()
  await expect(panelChat(page).locator('b')).toHaveCount(0)
  await expect.poll(() => leidoPorRepartidor(backend, demo.email)).toBe(pregunta.id)
  await expect(panelChat(page).getByText('En línea')).toBeVisible()
  await auditar(page, 'el chat con la central')

  // The answer goes over the live channel and comes back once.
  await entrada(page).fill('Sí, 5 minutos')
  await panelChat(page).getByRole('button', { name: 'Enviar' }).click()
  await expect(entrada(page)).toHaveValue('')
  await expect(panelChat(page).getByText('Sí, 5 minutos')).toBeVisible()
  await centralDice(backend.url, 'chat', demo.email, 'Perfecto')
  await expect(panelChat(page).getByText('Perfecto')).toBeVisible()
  await expect(panelChat(page).getByText('Sí, 5 minutos')).toHaveCount(1)
  expect(
    await backend.valor('SELECT COUNT(*) FROM chat_mensajes WHERE repartidor_id = ? AND mensaje = ?', [
      carlosId,
      'Sí, 5 minutos',
    ]),
  ).toBe(1)

  // A second driver of the same route group, on her own phone.
  const otro = await browser.newContext({
    locale: 'es-MX',
    viewport: { width: 360, height: 640 },
    permissions: ['geolocation'],
    geolocation: { latitude: 19.4326, longitude: -99.1332, accuracy: 8 },
  })
  try {
    const lucia = await otro.newPage()
    const vivoLucia = canalEnVivo(lucia)
    await entrarComoLucia(lucia, backend)
    await vivoLucia
    // Her chat listens once its code is in and the button is drawn.
    await expect(botonChat(lucia)).toBeVisible()

    await pestanaChat(page, /^Ruta Centro/).click()
    await expect(entrada(page)).toHaveAttribute('placeholder', 'Mensaje para todo el grupo…')
    await entrada(page).fill('Voy por Isabel la Católica')
    await panelChat(page).getByRole('button', { name: 'Enviar' }).click()
    await expect(panelChat(page).getByText('Voy por Isabel la Católica')).toHaveCount(1)

    await expect(lucia.getByText('Nuevo mensaje en el grupo Ruta Centro')).toBeVisible()
    await expect(marcaChat(lucia)).toBeVisible()
    await botonChat(lucia).click()
    await pestanaChat(lucia, /^Ruta Centro/).click()
    await expect(panelChat(lucia).getByText('Carlos Méndez', { exact: true })).toBeVisible()
    await expect(panelChat(lucia).getByText('Voy por Isabel la Católica')).toBeVisible()
  } finally {
    await otro.close()
  }

  // With the group shown, dispatch writes to Carlos: announced and listed, but not read until Central is shown.
  const otra = (await centralDice(backend.url, 'chat', demo.email, '¿Cuántas te faltan?')).mensaje as {
    id: number
  }
  // Dispatch's group message goes out after it on the same connection: once it shows, the other is in.
  await centralDice(backend.url, 'grupo', 'ruta-centro', 'Gracias a los dos')
  await expect(panelChat(page).getByText('Gracias a los dos')).toBeVisible()
  await expect(page.getByText('Nuevo mensaje de la central')).toBeVisible()
  expect(await leidoPorRepartidor(backend, demo.email)).toBeLessThan(otra.id)
  await pestanaChat(page, /^Central/).click()
  await expect(panelChat(page).getByText('¿Cuántas te faltan?')).toBeVisible()
  await expect.poll(() => leidoPorRepartidor(backend, demo.email)).toBe(otra.id)
})

test('without signal a message to dispatch is refused at once and the text stays; a group post comes back to the composer', async ({
  page,
  context,
  backend,
}) => {
  const vivo = canalEnVivo(page)
  await entrarAJornada(page, backend.url)
  await vivo
  const carlosId = await page.evaluate(() => Number(JSON.parse(localStorage.getItem('user') ?? '{}').id))
  await botonChat(page).click()
  await expect(panelChat(page).getByText('En línea')).toBeVisible()

  await context.setOffline(true)
  cortarCanal(backend, carlosId)
  await expect(panelChat(page).getByText('Sin conexión', { exact: true })).toBeVisible()
  await expect(panelChat(page).getByRole('status')).toHaveText('Sin conexión: el mensaje no se envió')
  await entrada(page).fill('¿Me escuchas?')
  await panelChat(page).getByRole('button', { name: 'Enviar' }).click()
  await expect(
    page.locator('[data-sonner-toast]').getByText('Sin conexión: el mensaje no se envió'),
  ).toBeVisible()
  await expect(entrada(page)).toHaveValue('¿Me escuchas?')
  await auditar(page, 'el chat sin conexión')

  await pestanaChat(page, /^General/).click()
  await entrada(page).fill('Sin señal en Reforma')
  await panelChat(page).getByRole('button', { name: 'Enviar' }).click()
  await expect(
    page.getByText('No se envió tu mensaje. Revisa la señal e inténtalo de nuevo (tu texto sigue ahí).'),
  ).toBeVisible()
  await expect(entrada(page)).toHaveValue('Sin señal en Reforma')
  await context.setOffline(false)
  expect(
    await backend.valor('SELECT COUNT(*) FROM chat_mensajes WHERE autor_id = ? AND creado_en > ?', [
      carlosId,
      relojPrueba() - 60_000,
    ]),
  ).toBe(0)
})

test('“ask dispatch” about a refused operation opens the chat with the question ready; the button stays out of the sync panel’s way', async ({
  page,
  backend,
}) => {
  await entrarAJornada(page, backend.url)
  const ajeno = await pedidoDeOtraEmpresa(backend)
  await ponerEnCola(page, avisoFueraDeZona(ajeno))
  await page.reload()
  await esperarRuta(page)
  await page
    .getByRole('dialog', { name: 'La central rechazó algunas operaciones' })
    .getByRole('button', { name: 'Luego' })
    .click()

  await page.getByRole('button', { name: 'Envíos pendientes' }).click()
  const sincronizacion = page.getByRole('dialog', { name: 'Envíos pendientes' })
  await expect(sincronizacion).toBeVisible()
  await expect(botonChat(page)).toHaveCount(0)
  await sincronizacion.getByRole('button', { name: 'Contactar a la central' }).click()

  await expect(panelChat(page)).toBeVisible()
  await expect(panelChat(page).getByRole('heading', { name: 'Chat con la central' })).toBeVisible()
  await expect(entrada(page)).toHaveValue(
    `La central rechazó "Aviso fuera de zona ${ajeno.folio}": El paquete ${ajeno.id} no existe o no está asignado a ti.. ¿Qué hago?`,
  )
  // The back button closes the panel and nothing else.
  await page.goBack()
  await expect(panelChat(page)).toHaveCount(0)
  await expect(botonChat(page)).toBeVisible()
})

test('the out-of-zone notice opens the chat on Central with the driver’s words ready, over the group last shown', async ({
  page,
  context,
  backend,
}) => {
  const { primera } = await entrarEnLaParada(page, context, backend)
  await botonChat(page).click()
  await pestanaChat(page, /^General/).click()
  await entrada(page).fill('borrador')
  await panelChat(page).getByRole('button', { name: 'Cerrar' }).click()

  await ponerGps(context, alNorte(primera, 300))
  await tarjetaSiguiente(page)
    .getByRole('button', { name: /^Validar y entregar/ })
    .click()
  await page
    .getByRole('dialog', { name: 'Fuera de la zona de entrega' })
    .getByRole('button', { name: 'Es aquí: corregir ubicación' })
    .click()
  await page
    .getByRole('dialog', { name: 'Dirección de entrega' })
    .getByRole('button', { name: 'No es aquí: avisar a la central' })
    .click()

  await expect(panelChat(page).getByRole('heading', { name: 'Chat con la central' })).toBeVisible()
  await expect(entrada(page)).toHaveValue(
    new RegExp(
      `^Estoy en la dirección de ${primera.folios.join(', ')} pero la app me marca a \\d+ m\\. ¿Me ayudas a validar la entrega\\?$`,
    ),
  )
  // The driver still presses send.
  expect(
    await backend.valor("SELECT COUNT(*) FROM chat_mensajes WHERE mensaje LIKE 'Estoy en la dirección%'"),
  ).toBe(0)
})

test('at 360×640 the chat button and the SOS button stand apart, above the bottom menu', async ({
  page,
  backend,
}) => {
  await page.setViewportSize({ width: 360, height: 640 })
  await entrarAJornada(page, backend.url)
  await expect(botonChat(page)).toBeVisible()
  const [chat, sos, menu] = await Promise.all([
    botonChat(page).boundingBox(),
    botonSos(page).boundingBox(),
    page.getByRole('navigation').boundingBox(),
  ])
  if (!chat || !sos || !menu) throw new Error('falta un botón en pantalla')
  expect(chat.width).toBeGreaterThanOrEqual(48)
  expect(chat.height).toBeGreaterThanOrEqual(48)
  expect(chat.x + chat.width).toBeLessThanOrEqual(360)
  // Side by side with room between them, both clear of the menu.
  expect(sos.x + sos.width).toBeLessThan(chat.x)
  expect(chat.y + chat.height).toBeLessThanOrEqual(menu.y)
  expect(sos.y + sos.height).toBeLessThanOrEqual(menu.y)

  // Over the open panel the SOS button stays reachable, clear of the text and the send button.
  await botonChat(page).click()
  await expect(panelChat(page)).toBeVisible()
  const [sosEncima, texto, enviar] = await Promise.all([
    botonSos(page).boundingBox(),
    entrada(page).boundingBox(),
    panelChat(page).getByRole('button', { name: 'Enviar' }).boundingBox(),
  ])
  if (!sosEncima || !texto || !enviar) throw new Error('falta el SOS o el editor sobre el chat')
  expect(sosEncima.x + sosEncima.width).toBeLessThanOrEqual(texto.x)
  expect(texto.x + texto.width).toBeLessThanOrEqual(enviar.x)
  expect(enviar.x + enviar.width).toBeLessThanOrEqual(360)
  expect(sosEncima.y + sosEncima.height).toBeLessThanOrEqual(640)
  expect(enviar.height).toBeGreaterThanOrEqual(48)
  const arriba = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x as number, y as number)?.closest('button')?.className ?? '',
    [sosEncima.x + sosEncima.width / 2, sosEncima.y + sosEncima.height / 2],
  )
  expect(arriba).toBe('boton-sos')
  await auditar(page, 'el chat con el SOS encima')
})

test('the chat’s code is a file of its own that only a dynamic import names: the route’s start carries none of it', () => {
  const carpeta = join(resolve('dist'), 'assets')
  const codigos = new Map(
    readdirSync(carpeta)
      .filter((n) => n.endsWith('.js'))
      .map((n) => [n, readFileSync(join(carpeta, n), 'utf8')] as const),
  )
  const delChat = [...codigos].filter(([, c]) => c.includes('chat:message_to_admin')).map(([n]) => n)
  expect(delChat).toHaveLength(1)
  const [archivo = ''] = delChat
  const nombre = archivo.replace(/[.$]/g, '\\$&')
  const estatico = new RegExp(`import\\s*(?:[\\w*{}\\s,$]+from\\s*)?["'\`]\\./${nombre}["'\`]`)
  const dinamico = new RegExp(`import\\(["'\`]\\./${nombre}["'\`]\\)`)
  expect([...codigos].filter(([, c]) => estatico.test(c)).map(([n]) => n)).toEqual([])
  expect([...codigos].filter(([, c]) => dinamico.test(c)).length).toBeGreaterThan(0)
  const html = readFileSync(join(resolve('dist'), 'index.html'), 'utf8')
  expect(html).not.toContain(archivo)
})
