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
          include: ['compartido/**/*.test.ts', 'servidor/**/*.test.ts', 'pruebas/**/*.test.ts'],
          testTimeout: 20000,
        },
      },
    ],
  },
})
