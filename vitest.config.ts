import react from '@vitejs/plugin-react'
import { defineConfig } from 'vitest/config'
import { textosInicio } from './herramientas/textosInicio'

// Vitest 5 reports failures with Map.groupBy, which Node 20 lacks; without it a failing run crashes
// the reporter instead of listing the failures.
if (typeof Map.groupBy !== 'function') {
  Map.groupBy = <K, T>(elementos: Iterable<T>, clave: (elemento: T, indice: number) => K) => {
    const grupos = new Map<K, T[]>()
    let indice = 0
    for (const elemento of elementos) {
      const k = clave(elemento, indice++)
      const grupo = grupos.get(k)
      if (grupo) grupo.push(elemento)
      else grupos.set(k, [elemento])
    }
    return grupos
  }
}

const URL_PG = process.env.BRELVO_PRUEBAS_PG_URL || ''
if (!URL_PG) {
  console.log('BRELVO_PRUEBAS_PG_URL sin definir: las pruebas del backend en PostgreSQL no se corren.')
}

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [react(), textosInicio({ completos: true })],
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['./vitest.setup.ts'],
        },
      },
      {
        test: {
          name: 'servidor',
          environment: 'node',
          include: [
            'compartido/**/*.test.ts',
            'servidor/**/*.test.ts',
            'pruebas/**/*.test.ts',
            'herramientas/**/*.test.ts',
          ],
          testTimeout: 20000,
          // The SQLite run, whatever the shell says: the PostgreSQL run is the project below.
          env: { BRELVO_PRUEBAS_PG_URL: '' },
        },
      },
      // The same backend tests on PostgreSQL, each test backend on a database of its own.
      ...(URL_PG
        ? [
            {
              test: {
                name: 'servidor-pg',
                environment: 'node',
                include: ['servidor/**/*.test.ts'],
                testTimeout: 30000,
                env: { BRELVO_PRUEBAS_PG_URL: URL_PG },
                globalSetup: ['./pruebas/basesPg.ts'],
              },
            },
          ]
        : []),
    ],
  },
})
