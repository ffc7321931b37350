import type { Page } from '@playwright/test'
import { CUENTAS_DEMO } from '../servidor/semilla'
import { entrarEnLaParada, firmar, fotosReales } from './apoyoEntrega'
import {
  auditar,
  central,
  entrarAJornada,
  entrarAJornadaEnVivo,
  pestana,
  quedarSinSenal,
} from './apoyoJornada'
import { conectarCentral } from './apoyoSos'
import { expect, test } from './fixtures'

const { demo, dosPasos } = CUENTAS_DEMO

/** The photo the file chooser (the phone's camera here) hands over for the next tap on `boton`. */
async function fotoAl(page: Page, pulsar: () => Promise<void>) {
  const [foto] = await fotosReales(page, 1)
  if (!foto) throw new Error('sin foto')
  const selector = page.waitForEvent('filechooser')
  await pulsar()
  await (await selector).setFiles(foto)
}

test('a damaged package of a stop with several leaves the route with a stamped photo, and dispatch’s listener receives the incident', async ({
  page,
  context,
  backend,
}) => {
  const despacho = await conectarCentral(backend.url)
  try {
    const { paradas } = await entrarEnLaParada(page, context, backend)
    const n = paradas.findIndex((p) => p.ids.length > 1)
    const parada = paradas[n]
    if (!parada) throw new Error('la semilla no dio una parada de varios paquetes')
    if (n > 0) await page.getByRole('button', { name: new RegExp(`^Abrir parada ${n + 1}: `) }).click()
    const tarjeta = page.locator('article').filter({ hasText: new RegExp(`Ver (los )?${parada.ids.length}`) })
    await tarjeta.first().getByRole('button', { name: 'Reportar incidencia del paquete' }).click()

    const paquete = page.getByRole('dialog', { name: '¿Qué paquete?' })
    await expect(paquete.getByRole('combobox').locator('option')).toHaveText(parada.folios)
    await auditar(page, 'el diálogo de qué paquete')
    // The dialogs take the phone's theme, as the screens do: the sum of the surface's red, green and blue.
    const brillo = () =>
      paquete.evaluate((el) =>
        (getComputedStyle(el).backgroundColor.match(/\d+/g) ?? [])
          .slice(0, 3)
          .reduce((a, c) => a + Number(c), 0),
      )
    await page.emulateMedia({ colorScheme: 'light' })
    expect(await brillo()).toBeGreaterThan(600)
    await page.emulateMedia({ colorScheme: 'dark' })
    expect(await brillo()).toBeLessThan(150)
    await page.emulateMedia({ colorScheme: null })
    const folio = parada.folios[1] ?? ''
    await paquete.getByRole('combobox').selectOption({ label: folio })
    await paquete.getByRole('button', { name: 'Continuar' }).click()

    const motivo = page.getByRole('dialog', { name: `Incidencia · ${folio}` })
    await expect(motivo).toContainText('El paquete sale de tu ruta y la central decide qué hacer.')
    await auditar(page, 'el diálogo del motivo de la incidencia')
    await motivo.getByRole('combobox').selectOption({ label: 'Mercancía dañada' })
    await fotoAl(page, () => motivo.getByRole('button', { name: 'Tomar foto' }).click())

    await expect(page.getByText('Incidencia reportada')).toBeVisible()
    await expect.poll(() => despacho.alertas.length).toBe(1)
    expect(despacho.alertas[0]).toMatchObject({
      tipo: 'paquete',
      motivo: 'Mercancía Dañada',
      folio,
      con_foto: true,
      repartidor: { nombre: demo.nombre },
    })
    expect(await backend.valor('SELECT estado FROM pedidos WHERE folio = ?', [folio])).toBe('rezagado')
    const otro = parada.folios[0] ?? ''
    expect(await backend.valor('SELECT estado FROM pedidos WHERE folio = ?', [otro])).not.toBe('rezagado')
    await expect(page.getByRole('main')).not.toContainText(folio)
  } finally {
    despacho.socket.disconnect()
  }
})

test('today’s pickup collected without signal with a photo, the name, fewer pieces and a signature reaches the backend once', async ({
  page,
  context,
  backend,
}) => {
  await entrarAJornada(page, backend.url)
  await pestana(page, 'Retorno').click()
  const lista = page.getByRole('region', { name: 'Devoluciones por recoger (2)' })
  await expect(lista).toBeVisible()
  const hoy = lista.getByRole('listitem').nth(0)
  const manana = lista.getByRole('listitem').nth(1)
  await expect(hoy).toContainText(/DEV-2001Hoy · \d{2}:\d{2}–\d{2}:\d{2}/)
  await expect(manana).toContainText(/DEV-2002\d{4}-\d{2}-\d{2}/)
  await auditar(page, 'la pestaña Retorno')

  await quedarSinSenal(page, context)
  await lista.getByRole('button', { name: 'Recolectar · DEV-2001' }).click()
  const hoja = page.getByRole('dialog', { name: 'DEV-2001' })
  await expect(hoja).toContainText('Patricia Luna · Talla incorrecta · 2 pieza(s)')
  const confirmar = hoja.getByRole('button', { name: 'Confirmar recolección' })
  await expect(confirmar).toBeDisabled()
  await fotoAl(page, () => hoja.getByRole('button', { name: 'Foto de lo que recoges (obligatoria)' }).click())
  await expect(hoja.getByRole('button', { name: 'Foto lista · Cambiar foto' })).toBeEnabled()
  await hoja.getByLabel('¿Quién te lo entrega?').fill('Patricia Luna')
  await hoja.getByLabel('Piezas que recoges').fill('1')
  await expect(hoja.getByRole('status')).toHaveText('Faltan 1 pieza(s): avísale a la central en la nota.')
  await hoja.getByLabel('Nota (opcional)').fill('La segunda caja no estaba lista')
  await firmar(page, hoja.getByRole('img', { name: 'Firma de quien entrega (opcional)' }))
  await expect(hoja.getByRole('button', { name: 'Borrar firma' })).toBeVisible()
  await auditar(page, 'la hoja de recolección lista para confirmar')
  await confirmar.click()

  await expect(hoja).toBeHidden()
  await expect(page.getByText('Guardada sin señal: se enviará al recuperar conexión.')).toBeVisible()
  expect(await backend.valor("SELECT estado FROM devoluciones WHERE folio = 'DEV-2001'", [])).toBe('aprobada')

  await context.setOffline(false)
  await expect
    .poll(() => backend.valor("SELECT estado FROM devoluciones WHERE folio = 'DEV-2001'", []), {
      timeout: 20_000,
    })
    .toBe('recolectada')
  const [fila] = await backend.consultar<Record<string, unknown>>(
    `SELECT quien_entrego, piezas_recolectadas, nota_recoleccion, foto_id IS NOT NULL AS con_foto,
       firma_id IS NOT NULL AS con_firma FROM devoluciones WHERE folio = 'DEV-2001'`,
  )
  expect(fila).toEqual({
    quien_entrego: 'Patricia Luna',
    piezas_recolectadas: 1,
    nota_recoleccion: 'La segunda caja no estaba lista',
    con_foto: 1,
    con_firma: 1,
  })
  expect(
    await backend.valor(
      "SELECT COUNT(*) FROM libro_efectos WHERE endpoint = 'POST /api/devoluciones/:id/recolectar'",
      [],
    ),
  ).toBe(1)
  await expect(page.getByRole('button', { name: 'Envíos pendientes' })).toContainText('Al día')
  // Accepted late, the pickup reads as collected without leaving the tab.
  await expect(
    page.getByRole('region', { name: 'Devoluciones por recoger (1)' }).getByRole('listitem').first(),
  ).toContainText('Recolectada: entrégala en almacén')
})

test('a pickup dispatch assigns while the Retorno tab is open joins the list at once', async ({
  page,
  backend,
}) => {
  await entrarAJornadaEnVivo(page, backend.url)
  await pestana(page, 'Retorno').click()
  await expect(page.getByRole('region', { name: 'Devoluciones por recoger (2)' })).toBeVisible()
  await central(backend.url, 'recoleccion', {
    repartidor: demo.email,
    destinatario: 'Tienda Luna',
    direccion: 'Durango 20, Roma Nte.',
    motivo: 'Talla equivocada',
    piezas: 3,
    folio: 'DEV-PRUEBA-1',
    mensaje: 'Nueva devolución en Durango 20',
  })
  await expect(page.getByText('Nueva devolución en Durango 20')).toBeVisible()
  const lista = page.getByRole('region', { name: 'Devoluciones por recoger (3)' })
  await expect(lista).toContainText('DEV-PRUEBA-1')
  await expect(lista).toContainText('Talla equivocada · 3 pieza(s)')
})

test('dispatch starts a transfer and the driver receives it by typing the folio: the package joins the route', async ({
  page,
  backend,
}) => {
  await entrarAJornadaEnVivo(page, backend.url)
  const { pedido } = (await central(backend.url, 'asignar', {
    repartidor: dosPasos.email,
    destinatario: 'Rocío Prueba',
    direccion: 'Calle Durango 200, Roma Norte, CDMX',
    lat: 19.4195,
    lng: -99.1655,
    folio: 'MX-TRASPASO-1',
  })) as { pedido: { id: number } }
  const salida = (await central(backend.url, 'traspasar', {}, [
    'MX-TRASPASO-1',
    dosPasos.email,
    demo.email,
  ])) as {
    pedido: { folio: string; repartidor_id: number }
  }
  expect(salida.pedido.folio).toBe('MX-TRASPASO-1')
  await expect(
    page.getByText(`${dosPasos.nombre} te pasará MX-TRASPASO-1: escanéalo al recibirlo.`),
  ).toBeVisible()

  const meta = page.getByRole('region', { name: 'Tu meta de hoy' })
  await expect(meta).toContainText('MX-TRASPASO-1')
  await meta.getByRole('button', { name: 'Escanear y recibir' }).click()
  const dialogo = page.getByRole('dialog', { name: 'Escanea o escribe el folio que te pasan' })
  await dialogo.getByPlaceholder('Folio del paquete').fill('  MX-TRASPASO-1 ')
  await auditar(page, 'el diálogo del folio del traspaso')
  await dialogo.getByRole('button', { name: 'Recibir' }).click()

  await expect(page.getByText(`Recibiste MX-TRASPASO-1 de ${dosPasos.nombre}.`)).toBeVisible()
  await expect(page.getByRole('main')).toContainText('Rocío Prueba')
  const [fila] = await backend.consultar<{ repartidor_id: number; traspaso_a_id: number | null }>(
    'SELECT repartidor_id, traspaso_a_id FROM pedidos WHERE id = ?',
    [pedido.id],
  )
  expect(fila?.traspaso_a_id).toBeNull()
  expect(fila?.repartidor_id).not.toBe(salida.pedido.repartidor_id)
})

test('a transfer whose answers are all lost in a dead zone is applied once, and the route shows it as soon as it hears', async ({
  page,
  backend,
  proxyFallos,
}) => {
  await entrarAJornadaEnVivo(page, proxyFallos.url)
  // Chromium itself sends a PUT again on a reset connection: every answer to this press is lost.
  proxyFallos.siguiente('/api/pedidos/traspaso', { tipo: 'perderRespuesta' }, 10)
  const meta = page.getByRole('region', { name: 'Tu meta de hoy' })
  await meta.getByRole('button', { name: 'Escanear y recibir' }).click()
  const dialogo = page.getByRole('dialog', { name: 'Escanea o escribe el folio que te pasan' })
  await dialogo.getByPlaceholder('Folio del paquete').fill('MX-10041')
  await dialogo.getByRole('button', { name: 'Recibir' }).click()
  await expect(page.getByText('Falló la conexión. Intenta de nuevo.')).toBeVisible()

  // The backend heard it: the live event brings the package onto the route, once.
  await expect(page.getByRole('main')).toContainText('Julieta Serrano')
  await expect(meta.getByRole('button', { name: 'Escanear y recibir' })).toHaveCount(0)
  const envios = proxyFallos.peticiones.filter((p) => p.ruta === '/api/pedidos/traspaso')
  expect(envios.length).toBeGreaterThan(1)
  expect(new Set(envios.map((p) => p.falla))).toEqual(new Set(['perderRespuesta']))
  expect([...new Set(envios.map((p) => p.cabeceras['x-idempotency-key']))]).toEqual([
    expect.stringMatching(/^traspaso-/),
  ])
  expect(
    await backend.valor(
      "SELECT COUNT(*) FROM libro_efectos WHERE endpoint = 'PUT /api/pedidos/traspaso'",
      [],
    ),
  ).toBe(1)
})

test('the reorder from where the driver stands tells the plan’s summary', async ({ page, backend }) => {
  await entrarAJornada(page, backend.url)
  await page.getByRole('button', { name: 'Reordenar desde aquí' }).click()
  await expect(page.getByText(/^Ruta lista: \d+ paradas, [\d.]+ km, terminas ~\d{2}:\d{2}$/)).toBeVisible({
    timeout: 20_000,
  })
})

test('the undelivered packages go back to the warehouse with the evidence photo and leave the route', async ({
  page,
  backend,
}) => {
  await entrarAJornada(page, backend.url)
  const activos = Number(
    await backend.valor(
      `SELECT COUNT(*) FROM pedidos p JOIN usuarios u ON u.id = p.repartidor_id
       WHERE u.email = ? AND p.estado IN ('en camino', 'navegando', 'reprogramado', 'devolucion_pendiente')`,
      [demo.email],
    ),
  )
  await pestana(page, 'Retorno').click()
  await devolverConFoto(page, activos)
  await expect(page.getByText('Devolución registrada en el almacén')).toBeVisible()
  await expect(page.getByText('No tienes paquetes por devolver.')).toBeVisible()
  expect(
    await backend.valor(
      `SELECT COUNT(*) FROM pedidos p JOIN usuarios u ON u.id = p.repartidor_id
       WHERE u.email = ? AND p.estado = 'almacen_origen'`,
      [demo.email],
    ),
  ).toBe(activos)
  await pestana(page, 'Radar').click()
  await expect(page.getByText('Próxima parada', { exact: true })).toHaveCount(0)
})

test('a return whose answer is lost is sent again under the same key and applied once', async ({
  page,
  backend,
  proxyFallos,
}) => {
  await entrarAJornada(page, proxyFallos.url)
  await pestana(page, 'Retorno').click()
  const boton = page.getByRole('button', { name: /^Devolver \d+ paquete\(s\) al almacén$/ })
  const activos = Number(/\d+/.exec(await boton.innerText())?.[0])
  proxyFallos.siguiente('/api/pedidos/reingreso', { tipo: 'perderRespuesta' })
  await devolverConFoto(page, activos)
  // The queue may send it again inside the first send's wait (accepted) or leave it for a later pass.
  await expect(
    page.getByText(/^(Devolución registrada en el almacén|Enviando la devolución…)$/),
  ).toBeVisible()
  const chip = page.getByRole('button', { name: 'Envíos pendientes' })
  if (!(await chip.innerText()).includes('Al día')) {
    await chip.click()
    await page.getByRole('button', { name: 'Enviar ahora' }).click()
  }
  await expect.poll(() => backend.valor('SELECT COUNT(*) FROM reingresos', []), { timeout: 20_000 }).toBe(1)
  await expect(page.getByRole('button', { name: 'Envíos pendientes' })).toContainText('Al día')
  const envios = proxyFallos.peticiones.filter((p) => p.ruta === '/api/pedidos/reingreso')
  expect(envios.map((p) => p.falla)).toEqual(['perderRespuesta', 'pasar'])
  const [primera, segunda] = envios.map((p) => p.cabeceras['x-idempotency-key'])
  expect(primera).toMatch(/^reingreso-/)
  expect(segunda).toBe(primera)
  expect(
    await backend.valor(
      "SELECT COUNT(*) FROM libro_efectos WHERE endpoint = 'POST /api/pedidos/reingreso'",
      [],
    ),
  ).toBe(1)
  expect(await backend.valor("SELECT COUNT(*) FROM pedidos WHERE estado = 'almacen_origen'", [])).toBe(
    activos,
  )
})

/** The return section's button, the confirmation, the evidence dialog with its photo, and the send. */
async function devolverConFoto(page: Page, activos: number) {
  await page.getByRole('button', { name: `Devolver ${activos} paquete(s) al almacén` }).click()
  const confirmacion = page.getByRole('dialog', { name: '¿Regresar al almacén?' })
  await expect(confirmacion).toContainText(`Vas a regresar ${activos} paquete(s) al almacén.`)
  await confirmacion.getByRole('button', { name: 'Tomar foto' }).click()
  const evidencia = page.getByRole('dialog', { name: 'Evidencia de retorno' })
  await expect(evidencia.getByRole('button', { name: 'Confirmar devolución' })).toBeDisabled()
  await fotoAl(page, () => evidencia.getByRole('button', { name: 'Toca para tomar la foto' }).click())
  await expect(evidencia.getByRole('button', { name: 'Evidencia capturada · Cambiar foto' })).toBeEnabled()
  await auditar(page, 'el diálogo de evidencia de retorno')
  await evidencia.getByRole('button', { name: 'Confirmar devolución' }).click()
  await expect(evidencia).toBeHidden()
}
