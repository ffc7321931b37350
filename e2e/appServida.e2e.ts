import { CUENTAS_DEMO } from '../servidor/semilla'
import { entrar, esperarJornada, expect, test } from './fixtures'

const { demo } = CUENTAS_DEMO

test('the app under its content policy: login, the live channel over WebSocket and the service worker all work, compressed', async ({
  page,
  backend,
}) => {
  await page.addInitScript(() => {
    const violaciones: string[] = []
    Object.assign(window, { violaciones })
    document.addEventListener('securitypolicyviolation', (e) => {
      violaciones.push(`${e.violatedDirective} ${e.blockedURI}`)
    })
  })
  const documento = await page.goto(backend.url)
  expect(documento?.headers()['x-content-type-options']).toBe('nosniff')
  // The page's policy comes as a header, so the preload scanner fetches the start's script at once.
  expect(documento?.headers()['content-security-policy']).toContain("frame-ancestors 'none'")
  expect(documento?.headers()['content-security-policy']).toContain("connect-src 'self'")
  await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveCount(0)

  // The manifest's link comes once the first screen is drawn, so the start does not fetch its icon.
  expect(await documento?.text()).not.toContain('rel="manifest"')

  await entrar(page, demo.email, demo.clave)
  await esperarJornada(page)
  const cdp = await page.context().newCDPSession(page)
  await expect
    .poll(async () => {
      const { url, errors } = await cdp.send('Page.getAppManifest')
      return { url: new URL(url || 'about:blank').pathname, errors }
    })
    .toEqual({ url: '/manifest.webmanifest', errors: [] })
  // The live channel's transport, opened from the page as the app opens it: the policy must let it through.
  const apertura = await page.evaluate(
    () =>
      new Promise<string>((resolver, rechazar) => {
        const ws = new WebSocket(
          `${location.origin.replace(/^http/, 'ws')}/socket.io/?EIO=4&transport=websocket`,
        )
        ws.onmessage = (mensaje) => {
          resolver(String(mensaje.data))
          ws.close()
        }
        ws.onerror = () => rechazar(new Error('el canal no abrió'))
      }),
  )
  expect(apertura).toMatch(/^0\{"sid"/)

  const activo = await page.evaluate(async () => {
    const registro = await navigator.serviceWorker.ready
    const cache = await caches.keys().then((nombres) => Promise.all(nombres.map((n) => caches.open(n))))
    const guardados = await Promise.all(cache.map((c) => c.keys()))
    return { estado: registro.active?.state, guardados: guardados.flat().length }
  })
  expect(activo.estado).toBe('activated')
  expect(activo.guardados).toBeGreaterThan(5)
  // The first install serves the page already open: its code loaded later comes from the phone.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)

  const script = await page.evaluate(() => document.querySelector('script[src]')?.getAttribute('src'))
  const respuesta = await page.request.get(`${backend.url}${script}`, {
    headers: { 'accept-encoding': 'br, gzip' },
  })
  expect(respuesta.headers()['content-encoding']).toBe('br')
  expect(respuesta.headers()['cache-control']).toContain('immutable')

  expect(await page.evaluate(() => (window as unknown as { violaciones: string[] }).violaciones)).toEqual([])
  // And it is in force, on the page the service worker now serves from its cache too.
  await page.reload()
  await esperarJornada(page)
  const bloqueada = await page.evaluate(
    () =>
      new Promise<string>((resolver) => {
        document.addEventListener('securitypolicyviolation', (e) => resolver(e.effectiveDirective))
        fetch('https://otro-origen.example/').catch(() => {})
        setTimeout(() => resolver('sin violación'), 3000)
      }),
  )
  expect(bloqueada).toBe('connect-src')
})
