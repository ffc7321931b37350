import { defineConfig } from '@playwright/test'
import { ZONA_PRUEBAS } from './e2e/relojPrueba'
import { ARGUMENTOS_CHROMIUM, buscarChromium } from './herramientas/chromium'

// The browser tests run on the embedded SQLite backend; PostgreSQL is the backend suite's second run.
// The queue's proof across instances starts its own backends on PostgreSQL: it keeps the server's
// address under another name (set once, here in the runner, and inherited by the workers).
process.env.BRELVO_PRUEBAS_PG_URL_INSTANCIAS ??= process.env.BRELVO_PRUEBAS_PG_URL ?? ''
process.env.BRELVO_PRUEBAS_PG_URL = ''

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/construirApp.ts',
  fullyParallel: true,
  workers: 4,
  timeout: 30000,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: buscarChromium(), args: ARGUMENTOS_CHROMIUM },
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: 'es-MX',
    // The phone keeps the demo company's time: the backend seeds "today" in it, and a machine on
    // UTC would see tomorrow's pickups as today's for six hours of every day.
    timezoneId: ZONA_PRUEBAS,
    // A driver's phone lets the app follow it, near the seeded day's stops; the tracking tests take
    // the permission away themselves.
    permissions: ['geolocation'],
    geolocation: { latitude: 19.4326, longitude: -99.1332, accuracy: 8 },
    trace: 'retain-on-failure',
  },
})
