import react from '@vitejs/plugin-react'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [react()],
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
          include: ['servidor/**/*.test.ts', 'pruebas/**/*.test.ts'],
          testTimeout: 20000,
        },
      },
    ],
  },
})
