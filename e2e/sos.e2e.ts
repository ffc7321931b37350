/*
 * Holds the SOS button in three situations: a plain workday, an open delivery sheet and a session
 * the backend has revoked. Each test checks both sides, the dialogs the driver sees and, through
 * alertasSos, the rows the backend stored. Counting rows is what shows that a short hold sent
 * nothing and that an alert queued during a failed session goes out once.
 */
import type { ServidorPrueba } from '../pruebas/servidorPrueba'
import { CUENTAS_DEMO } from '../servidor/semilla'
import { entrarEnLaParada, hojaEntrega, tarjetaSiguiente } from './apoyoEntrega'
import { auditar, entrarAJornada } from './apoyoJornada'
import { botonSos, sostener } from './apoyoSos'
import { expect, test } from './fixtures'

/**
 * Reads the demo driver's stored SOS rows, so a test can tell no alert, one alert and a repeated
 * one apart whatever the screen says.
 */
const alertasSos = (backend: ServidorPrueba) =>
  backend.consultar<{ detalle: string; lat: number | null }>(
    "SELECT i.detalle, i.lat FROM incidencias i JOIN usuarios u ON u.id = i.usuario_id WHERE u.email = ? AND i.tipo = 'sos'",
    [CUENTAS_DEMO.demo.email],
  )

test('the SOS held for 0.9 s sends nothing; held for 1 s it reaches the backend and offers both calls', async ({
  page,
  backend,
}) => {
  await entrarAJornada(page, backend.url)
  const sos = botonSos(page)
  // The two holds, in milliseconds, fall on either side of the one-second threshold: 900 must do
  // nothing and 1100 must send.
  await sostener(page, sos, 900)
  await sostener(page, sos, 1100)
  const dialogo = page.getByRole('dialog', { name: 'SOS enviado: la central ya fue alertada' })
  await expect(dialogo).toBeVisible()
  await expect(dialogo.getByRole('button', { name: 'Llamar al 911' })).toBeVisible()
  await expect(dialogo.getByRole('button', { name: 'Llamar a la central' })).toBeVisible()
  await auditar(page, 'el diálogo del SOS enviado')
  // The first hold was the barrier: had it sent anything, there would be two alerts.
  expect(await alertasSos(backend)).toEqual([
    { detalle: 'SOS desde el botón rojo de la app', lat: expect.any(Number) },
  ])
  await dialogo.getByRole('button', { name: 'Cerrar' }).click()
  await expect(dialogo).toBeHidden()
})

test('over the open delivery sheet the SOS stays on top, clear of the confirm button, and can be raised', async ({
  page,
  context,
  backend,
}) => {
  await entrarEnLaParada(page, context, backend)
  await tarjetaSiguiente(page).getByRole('button', { name: 'Validar y entregar' }).click()
  const hoja = hojaEntrega(page)
  await expect(hoja).toBeVisible()
  const sos = botonSos(page)
  const caja = await sos.boundingBox()
  if (!caja) throw new Error('el botón SOS no se ve sobre la hoja')
  // What a tap at the button's centre reaches is the button itself, not the sheet under it.
  const arriba = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('.boton-sos') !== null,
    { x: caja.x + caja.width / 2, y: caja.y + caja.height / 2 },
  )
  expect(arriba).toBe(true)
  const delPie = await hoja.locator('.hoja-pie button').all()
  // Without this check an empty footer would let the loop below pass without comparing anything.
  expect(delPie.length).toBeGreaterThan(0)
  for (const boton of delPie) {
    const otra = await boton.boundingBox()
    // A button that is not visible has no box and so cannot be overlapped.
    if (!otra) continue
    // Two boxes overlap only if they do so on both axes. With the SOS at x 300 to 360 and a button
    // at x 20 to 290, 300 < 290 is false, so they are apart. Boxes that merely touch do not count.
    const cruzan =
      caja.x < otra.x + otra.width &&
      otra.x < caja.x + caja.width &&
      caja.y < otra.y + otra.height &&
      otra.y < caja.y + caja.height
    expect(cruzan).toBe(false)
  }
  await sostener(page, sos, 1100)
  const dialogo = page.getByRole('dialog', { name: 'SOS enviado: la central ya fue alertada' })
  await expect(dialogo).toBeVisible()
  expect(await alertasSos(backend)).toHaveLength(1)
  // The delivery under way is still there once the driver closes the dialog.
  await dialogo.getByRole('button', { name: 'Cerrar' }).click()
  await expect(hoja).toBeVisible()
})

test('a session revoked at the backend: the failure dialog with the calls comes before the login, and the SOS goes once after logging in again', async ({
  page,
  backend,
}) => {
  await entrarAJornada(page, backend.url)
  const token = await page.evaluate(() => localStorage.getItem('token'))
  // The session is closed from the test process with the page's own token, so the app still
  // believes it is logged in when the SOS is held.
  const revocada = await fetch(`${backend.url}/api/auth/cerrar-sesion`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
  })
  expect(revocada.ok).toBe(true)

  // The wait starts before the hold; started afterwards, it could miss a quick answer.
  const renovacion = page.waitForResponse((r) => r.url().endsWith('/api/auth/renovar'))
  await sostener(page, botonSos(page), 1100)
  expect((await renovacion).status()).toBe(401)
  const fallo = page.getByRole('dialog', { name: 'No se pudo enviar el SOS' })
  await expect(fallo).toContainText('La central NO recibió tu alerta. Llama ahora al 911 o a la central.')
  await expect(fallo.getByRole('button', { name: 'Llamar al 911' })).toBeVisible()
  await expect(fallo.getByRole('button', { name: 'Llamar a la central' })).toBeVisible()
  // The login form must not replace the failure dialog, or the driver would lose the call buttons.
  await expect(page.getByPlaceholder('Correo')).toHaveCount(0)
  await fallo.getByRole('button', { name: 'Cerrar' }).click()

  const vencida = page.getByRole('dialog', { name: 'Tu sesión venció' })
  // The one pending operation is the SOS, kept for the next login.
  await expect(vencida).toContainText('Tus 1 operación(es) pendientes')
  await vencida.getByRole('button', { name: 'Enterado' }).click()
  await expect(page.getByPlaceholder('Correo')).toBeVisible()
  expect(await alertasSos(backend)).toEqual([])

  // Set up before logging in, because the queued SOS may leave as soon as the session is back.
  const enviada = page.waitForResponse((r) => r.url().endsWith('/api/incidencias') && r.ok())
  await entrarAJornada(page, backend.url)
  await enviada
  await expect(page.getByRole('button', { name: 'Envíos pendientes' })).toContainText('Al día')
  expect(await alertasSos(backend)).toHaveLength(1)
})
