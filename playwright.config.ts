import { defineConfig } from '@playwright/test'
import { ARGUMENTOS_CHROMIUM, buscarChromium } from './herramientas/chromium'

// The browser tests run on the embedded SQLite backend; PostgreSQL is the backend suite's second run.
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
    trace: 'retain-on-failure',
  },
})
