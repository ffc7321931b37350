import { horaLocal } from '../servidor/base/horaLocal'
import { CUENTAS_DEMO } from '../servidor/semilla'
import { auditar, entrarAJornada, esperarRuta, quedarSinSenal } from './apoyoJornada'
import { expect, test } from './fixtures'
import { relojPrueba } from './relojPrueba'

const { demo } = CUENTAS_DEMO

test('"Sí, voy", then "Llegué · iniciar jornada" without signal: the card moves on at once, and with signal back the day holds both answers once', async ({
  page,
  context,
  backend,
}) => {
  await entrarAJornada(page, backend.url)
  const tarjeta = page.getByRole('region', { name: 'Asistencia' })
  const llegue = tarjeta.getByRole('button', { name: 'Llegué · iniciar jornada' })
  await expect(tarjeta.getByRole('heading', { name: '¿Vienes a trabajar hoy?' })).toBeVisible()
  await expect(llegue).toHaveCount(0)
  await auditar(page, 'la tarjeta de asistencia que pregunta por hoy')

  const respondida = page.waitForResponse((r) => r.url().endsWith('/api/asistencia/responder'))
  await tarjeta.getByRole('button', { name: 'Sí, voy' }).click()
  expect((await respondida).status()).toBe(200)
  await expect(page.getByText('¡Gracias! Te esperamos.')).toBeVisible()
  await expect(tarjeta.getByRole('heading', { name: '¿Vienes a trabajar hoy?' })).toHaveCount(0)
  await expect(tarjeta).toContainText('Al llegar al almacén, avisa que ya estás:')
  await auditar(page, 'la tarjeta de asistencia que espera la llegada')

  await quedarSinSenal(page, context)
  await llegue.click()
  await expect(page.getByText('Jornada iniciada. ¡Buen día!')).toBeVisible()
  await expect(llegue).toHaveCount(0)
  await expect(tarjeta.getByRole('button', { name: 'Sí, voy' })).toHaveCount(0)
  // The demo driver works every day: tomorrow's question is what the card has left.
  await expect(tarjeta.getByRole('heading', { name: '¿Trabajas mañana?' })).toBeVisible()
  await auditar(page, 'la tarjeta de asistencia tras la llegada')

  // A restart in the street: the arrival waits in the queue, and the card does not ask for it again.
  await page.reload()
  await esperarRuta(page)
  await expect(page.getByRole('button', { name: 'Envíos pendientes' })).toContainText('1 pendiente(s)')
  await expect(llegue).toHaveCount(0)
  await expect(tarjeta.getByRole('heading', { name: '¿Vienes a trabajar hoy?' })).toHaveCount(0)

  const llegada = page.waitForResponse((r) => r.url().endsWith('/api/asistencia/llegada'))
  await context.setOffline(false)
  // Chromium's offline emulation does not survive the reload: the signal's return is announced as
  // the phone announces it.
  await page.evaluate(() => window.dispatchEvent(new Event('online')))
  expect((await llegada).status()).toBe(200)
  await expect(page.getByText('1 operación(es) enviadas')).toBeVisible()

  const usuarioId = Number(await backend.valor('SELECT id FROM usuarios WHERE email = ?', [demo.email]))
  const zona = String(
    await backend.valor(
      'SELECT e.zona_horaria FROM empresas e JOIN usuarios u ON u.empresa_id = e.id WHERE u.id = ?',
      [usuarioId],
    ),
  )
  const hoy = horaLocal(relojPrueba(), zona).fecha
  const dia = await backend.consultar<{
    respuesta: string
    motivo: string | null
    llegada_en: number | null
  }>('SELECT respuesta, motivo, llegada_en FROM asistencias WHERE usuario_id = ? AND fecha = ?', [
    usuarioId,
    hoy,
  ])
  expect(dia).toEqual([{ respuesta: 'si', motivo: null, llegada_en: expect.any(Number) }])
  const efectos = await backend.columna<string>(
    "SELECT endpoint FROM libro_efectos WHERE usuario_id = ? AND endpoint LIKE '%/api/asistencia/%' ORDER BY secuencia",
    [usuarioId],
  )
  expect(efectos).toEqual(['POST /api/asistencia/responder', 'POST /api/asistencia/llegada'])

  // The driver's day, as the app reads it from now on.
  const token = await page.evaluate(() => localStorage.getItem('token'))
  const miDia = await fetch(`${backend.url}/api/flota/mi-dia`, {
    headers: { authorization: `Bearer ${token}` },
  })
  const { asistencia } = (await miDia.json()) as { asistencia: { hoy: Record<string, unknown> } }
  expect(asistencia.hoy).toMatchObject({
    respuesta: 'si',
    llegada_at: new Date(Number(dia[0]?.llegada_en)).toISOString(),
  })
})
