import { join } from 'node:path'
import { CUENTAS_DEMO } from '../servidor/semilla'
import { firmar } from './apoyoEntrega'
import { auditar, entrarAJornada, esperarQuieta, esperarRuta } from './apoyoJornada'
import {
  entradaAlmacen,
  escanearConLector,
  faltantesEnBackend,
  fotografiarCarga,
  porRecolectar,
  recepcion,
} from './apoyoRecepcion'
import { botonSos } from './apoyoSos'
import { expect, test } from './fixtures'

test('a new driver receives the morning load: scanned, typed, tapped, signed and photographed; two reported missing', async ({
  page,
  backend,
}) => {
  test.setTimeout(90_000)
  await entrarAJornada(page, backend.url)
  const manifiesto = await porRecolectar(backend)
  expect(manifiesto).toHaveLength(25)
  await expect(entradaAlmacen(page).locator('.menu-insignia')).toHaveText('25')
  await entradaAlmacen(page).click()
  const pantalla = recepcion(page)
  await expect(pantalla.getByText('0 de 25 verificados')).toBeVisible()

  const [porCampo, porTarjeta, quitado, faltaA, faltaB, ...porLector] = manifiesto as [
    (typeof manifiesto)[number],
    ...typeof manifiesto,
  ]
  if (!porTarjeta || !quitado || !faltaA || !faltaB) throw new Error('manifiesto corto')
  // A scanner reads whatever the label says: one of them in lower case.
  for (const [i, p] of porLector.entries())
    await escanearConLector(page, i === 0 ? p.folio.toLowerCase() : p.folio)
  await escanearConLector(page, quitado.folio)
  await expect(pantalla.getByText('21 de 25 verificados')).toBeVisible()

  // Typing slowly outside the field never forms a folio.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
  await page.keyboard.type(porCampo.folio, { delay: 200 })
  await page.keyboard.press('Enter')
  await expect(pantalla.getByText('21 de 25 verificados')).toBeVisible()

  const campo = pantalla.getByRole('textbox', { name: 'Escribe el folio' })
  await campo.fill('MX-99999')
  await pantalla.getByRole('button', { name: 'Verificar', exact: true }).click()
  await expect(page.getByText('MX-99999 no está en tu lista de recolección')).toBeVisible()
  await expect(campo).toHaveValue('MX-99999')
  // A scanner typing into the field: its Enter submits the field.
  await campo.fill('')
  await campo.pressSequentially(` ${porCampo.folio.toLowerCase()} `, { delay: 20 })
  await campo.press('Enter')
  await expect(campo).toHaveValue('')
  await expect(pantalla.getByText('22 de 25 verificados')).toBeVisible()

  await pantalla.getByRole('button', { name: new RegExp(`^Folio ${porTarjeta.folio}`) }).click()
  const dialogo = page.getByRole('dialog')
  await expect(dialogo.getByText('Escribe el folio que dice la etiqueta.')).toBeVisible()
  await auditar(page, 'verificar escribiendo')
  await dialogo.getByRole('textbox').fill(porTarjeta.folio)
  await dialogo.getByRole('button', { name: 'Confirmar' }).click()
  await expect(
    page.getByText(`Escribiste ${porTarjeta.folio} y la etiqueta dice ${porTarjeta.folio.slice(-3)}.`),
  ).toBeVisible()
  await page.getByRole('dialog').getByRole('button', { name: 'Entendido' }).click()
  await pantalla.getByRole('button', { name: new RegExp(`^Folio ${porTarjeta.folio}`) }).click()
  await page.getByRole('dialog').getByRole('textbox').fill(porTarjeta.folio.slice(-3).toLowerCase())
  await page.getByRole('dialog').getByRole('button', { name: 'Confirmar' }).click()
  await expect(pantalla.getByText('23 de 25 verificados')).toBeVisible()

  // A verified card tapped goes back to pending at once.
  await pantalla
    .getByRole('region', { name: '23 verificados' })
    .getByRole('button', { name: new RegExp(`^Folio ${quitado.folio}`) })
    .click()
  await expect(pantalla.getByText('22 de 25 verificados')).toBeVisible()
  await escanearConLector(page, quitado.folio)
  await expect(pantalla.getByRole('heading', { name: '2 por verificar' })).toBeVisible()

  await firmar(page, pantalla.getByRole('img', { name: 'Firma de recibido (23 paquete(s))' }))
  await fotografiarCarga(page)
  await auditar(page, 'recepción')
  // The README's picture of the reception, at the phone size, as the driver leaves it ready to send.
  await page.setViewportSize({ width: 360, height: 640 })
  await pantalla.getByRole('heading', { name: '2 por verificar' }).scrollIntoViewIfNeeded()
  await esperarQuieta(page)
  await page.screenshot({
    path: join('docs', 'capturas', 'recepcion.png'),
    style: '[data-sonner-toaster] { display: none !important; }',
  })

  const principal = pantalla.getByRole('button', { name: 'Salir con 23 y reportar 2 faltante(s)' })
  // At the end of the scroll the main button stands clear of the SOS button, which floats over the screen.
  await principal.scrollIntoViewIfNeeded()
  await esperarQuieta(page)
  const [cajaPrincipal, cajaSos] = await Promise.all([principal.boundingBox(), botonSos(page).boundingBox()])
  if (!cajaPrincipal || !cajaSos) throw new Error('sin el botón principal o el de SOS')
  expect(cajaSos.y).toBeGreaterThanOrEqual(cajaPrincipal.y + cajaPrincipal.height)
  await principal.click()
  const faltan = page.getByRole('dialog')
  await expect(faltan.getByText('Faltan 2 paquete(s) por verificar')).toBeVisible()
  await expect(faltan.getByRole('listitem')).toHaveText([
    `• ${faltaA.folio} — ${faltaA.contenido}`,
    `• ${faltaB.folio} — ${faltaB.contenido}`,
  ])
  // Each line brings its own bullet: the list adds none.
  expect(await faltan.getByRole('list').evaluate((lista) => getComputedStyle(lista).listStyleType)).toBe(
    'none',
  )
  await auditar(page, 'faltantes')
  const optimizacion = page.waitForRequest((r) => r.url().endsWith('/api/pedidos/optimizar-ruta'))
  await faltan.getByRole('button', { name: 'Reportar y continuar' }).click()

  const resultado = page.getByRole('dialog')
  await expect(resultado.getByText('Carga recibida', { exact: true })).toBeVisible({ timeout: 20_000 })
  const [{ codigo, firma_id, foto_id } = { codigo: '', firma_id: null, foto_id: null }] =
    await backend.consultar<{ codigo: string; firma_id: number | null; foto_id: number | null }>(
      'SELECT codigo, firma_id, foto_id FROM manifiestos',
    )
  expect(firma_id).not.toBeNull()
  expect(foto_id).not.toBeNull()
  await expect(resultado).toContainText(
    `22 paquete(s) ya están en tu ruta. 1 paquete(s) NO salen a ruta porque su código postal está fuera de la cobertura de la empresa (MX-20012): déjalos en almacén; la central ya fue avisada. Se reportaron 2 faltante(s). Manifiesto ${codigo} guardado.`,
  )
  await auditar(page, 'carga recibida')
  const recarga = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/pedidos/mis-entregas')
  await resultado.getByRole('button', { name: 'Entendido' }).click()
  await optimizacion
  await recarga

  await esperarRuta(page)
  // The route reloaded with 22 packages more, and none of them raised the new-package alarm.
  await esperarQuieta(page)
  await expect(page.getByText('Nueva orden')).toHaveCount(0)
  const recibidos = manifiesto
    .filter((p) => ![faltaA, faltaB].includes(p) && p.folio !== 'MX-20012')
    .map((p) => p.id)
  await expect
    .poll(async () => {
      const [plan] = await backend.consultar<{ pedido_ids: string }>('SELECT pedido_ids FROM planes_ruta')
      const orden: number[] = plan ? JSON.parse(plan.pedido_ids) : []
      return recibidos.every((id) => orden.includes(id))
    })
    .toBe(true)
  await expect
    .poll(async () => (await faltantesEnBackend(backend)).map((f) => f.pedido_id))
    .toEqual([faltaA.id, faltaB.id])
  await expect(entradaAlmacen(page).locator('.menu-insignia')).toHaveText('2')
})

test('a reception whose answer is lost is applied once, and the retry shows the result dialog', async ({
  page,
  backend,
  proxyFallos: proxy,
}) => {
  test.setTimeout(90_000)
  await entrarAJornada(page, proxy.url)
  const manifiesto = await porRecolectar(backend)
  await entradaAlmacen(page).click()
  const pantalla = recepcion(page)
  await expect(pantalla.getByText('0 de 25 verificados')).toBeVisible()
  const [faltaA, faltaB, ...resto] = manifiesto
  for (const p of resto) await escanearConLector(page, p.folio)
  await expect(pantalla.getByText('23 de 25 verificados')).toBeVisible()

  // Every answer lost, the browser's own silent resends included, until the driver has been told.
  const perder = proxy.regla((p) =>
    p.ruta.startsWith('/api/pedidos/recepcion-masiva') ? { tipo: 'perderRespuesta' } : undefined,
  )
  const principal = pantalla.getByRole('button', { name: 'Salir con 23 y reportar 2 faltante(s)' })
  await principal.click()
  await page.getByRole('dialog').getByRole('button', { name: 'Reportar y continuar' }).click()
  await expect(page.getByText('La conexión está lenta: vuelve a intentar')).toBeVisible({ timeout: 25_000 })
  await expect(pantalla.getByText('23 de 25 verificados')).toBeVisible()
  perder()

  await principal.click()
  await page.getByRole('dialog').getByRole('button', { name: 'Reportar y continuar' }).click()
  const resultado = page.getByRole('dialog')
  await expect(resultado.getByText('Carga recibida', { exact: true })).toBeVisible({ timeout: 20_000 })
  await expect(resultado).toContainText('Se reportaron 2 faltante(s).')
  await resultado.getByRole('button', { name: 'Entendido' }).click()
  await esperarRuta(page)

  const intentos = proxy.peticiones.filter((p) => p.ruta === '/api/pedidos/recepcion-masiva')
  expect(intentos.at(0)?.falla).toBe('perderRespuesta')
  expect(intentos.at(-1)?.falla).toBe('pasar')
  expect(new Set(intentos.map((p) => p.cabeceras['x-idempotency-key'])).size).toBe(1)
  expect(await backend.valor('SELECT COUNT(*) FROM manifiestos')).toBe(1)
  expect(
    await backend.valor(
      "SELECT COUNT(*) FROM libro_efectos WHERE endpoint = 'PUT /api/pedidos/recepcion-masiva'",
    ),
  ).toBe(1)
  await expect
    .poll(async () => (await faltantesEnBackend(backend)).map((f) => f.pedido_id))
    .toEqual([faltaA?.id, faltaB?.id])
})

test('a manifest that fails to load offers a retry, an empty one a refresh; closing the screen forgets the verifications', async ({
  page,
  backend,
  proxyFallos: proxy,
}) => {
  await entrarAJornada(page, proxy.url)
  const manifiesto = await porRecolectar(backend)
  const [primero, segundo] = manifiesto
  proxy.siguiente('/api/pedidos/por-recolectar', { tipo: 'estado', estado: 503 })
  await entradaAlmacen(page).click()
  const pantalla = recepcion(page)
  await expect(pantalla.getByText('No se pudo cargar lo que tienes por recoger')).toBeVisible()
  await expect(
    pantalla.getByText('El servidor está despertando: intenta de nuevo en unos segundos'),
  ).toBeVisible()
  await auditar(page, 'manifiesto sin cargar')
  await pantalla.getByRole('button', { name: 'Reintentar' }).click()
  await expect(pantalla.getByText('0 de 25 verificados')).toBeVisible()
  await escanearConLector(page, primero?.folio ?? '')
  await escanearConLector(page, segundo?.folio ?? '')
  await expect(pantalla.getByText('2 de 25 verificados')).toBeVisible()

  // Dispatch takes every package but the second away meanwhile.
  const ids = manifiesto.filter((p) => p !== segundo).map((p) => p.id)
  await backend.consultar(`UPDATE pedidos SET repartidor_id = NULL WHERE id IN (${ids.join(',')})`)
  await pantalla.getByRole('button', { name: 'Cerrar' }).click()
  await esperarRuta(page)
  await entradaAlmacen(page).click()
  await expect(pantalla.getByText('0 de 1 verificados')).toBeVisible()
  await pantalla.getByRole('button', { name: 'Cerrar' }).click()

  await backend.consultar(`UPDATE pedidos SET repartidor_id = NULL WHERE id = ?`, [segundo?.id])
  await entradaAlmacen(page).click()
  await expect(pantalla.getByText('Nada por recoger')).toBeVisible()
  await expect(pantalla.getByText('Escanea cada paquete que subes a tu unidad')).toBeVisible()
  const demo = await backend.valor<number>('SELECT id FROM usuarios WHERE email = ?', [
    CUENTAS_DEMO.demo.email,
  ])
  await backend.consultar(
    `UPDATE pedidos SET repartidor_id = ? WHERE id IN (${[...ids, segundo?.id].join(',')})`,
    [demo],
  )
  await pantalla.getByRole('button', { name: 'Actualizar' }).click()
  await expect(pantalla.getByText('0 de 25 verificados')).toBeVisible()
})

test('in moving mode the load photo is required before leaving', async ({ page, backend }) => {
  await backend.consultar(
    "UPDATE empresas SET industria = 'moving' WHERE id = (SELECT empresa_id FROM usuarios WHERE email = ?)",
    [CUENTAS_DEMO.demo.email],
  )
  await entrarAJornada(page, backend.url)
  const [primero] = await porRecolectar(backend)
  await entradaAlmacen(page).click()
  const pantalla = recepcion(page)
  await expect(pantalla.getByText('0 de 25 verificados')).toBeVisible()
  await expect(pantalla.getByRole('button', { name: 'Foto de la carga (obligatoria)' })).toBeVisible()
  await escanearConLector(page, primero?.folio ?? '')
  const principal = pantalla.getByRole('button', { name: 'Salir con 1 y reportar 24 faltante(s)' })
  await principal.click()
  await expect(page.getByText('Toma la foto de la carga antes de salir')).toBeVisible()
  await expect(page.getByRole('dialog')).toHaveCount(0)
  await auditar(page, 'recepción en mudanzas')
  expect(await backend.valor('SELECT COUNT(*) FROM manifiestos')).toBe(0)
  await fotografiarCarga(page)
  await principal.click()
  await expect(page.getByRole('dialog').getByText('Faltan 24 paquete(s) por verificar')).toBeVisible()
})
