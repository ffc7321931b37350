import react from '@vitejs/plugin-react'
import { defineConfig } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { compilarAlCargar } from './herramientas/compilarAlCargar'
import { comprimirEstaticos } from './herramientas/comprimirEstaticos'
import { politicaContenido } from './herramientas/politicaContenido'
import { textosInicio } from './herramientas/textosInicio'
import { zxingSinCdn } from './herramientas/zxingSinCdn'

const backend = process.env.BRELVO_BACKEND ?? 'http://127.0.0.1:8081'

export default defineConfig({
  plugins: [
    react(),
    textosInicio(),
    zxingSinCdn(),
    politicaContenido(),
    VitePWA({
      // No prompt and no skipWaiting: a new version waits and takes over at the next start.
      registerType: 'prompt',
      injectRegister: false,
      // The manifest is public/manifest.webmanifest, and its link is added once the first screen is
      // drawn: with the link in the page, Chrome fetches and parses the manifest and downloads and
      // decodes its icon on the page's thread during the start.
      manifest: false,
      workbox: {
        // The first install takes the page already open, so the sheets' code loaded on demand comes
        // from the phone when the signal drops before any restart. A later version still waits.
        clientsClaim: true,
        // The code reader's decoder too: a driver without signal still scans.
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,wasm,webmanifest}'],
        navigateFallback: '/index.html',
        // Answers of the API are never cached here; the app keeps its own copies of what it needs.
        navigateFallbackDenylist: [/^\/api\//, /^\/socket\.io\//],
        runtimeCaching: [],
      },
    }),
    compilarAlCargar(['sesionAbierta']),
    comprimirEstaticos(),
  ],
  server: {
    proxy: {
      '/api': backend,
      '/socket.io': { target: backend, ws: true },
    },
  },
  build: { target: 'es2022' },
})
