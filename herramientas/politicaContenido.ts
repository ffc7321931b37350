import type { Plugin } from 'vite'
import { politicaApp } from '../compartido/politicaContenido'

/**
 * Writes the app's policy into the built index.html for a page that no backend of ours serves: a
 * build that names its backend (VITE_BASE_URL: the phone's web view, another host), or `enPagina`.
 * A page the backend serves gets the policy as a header instead: Chromium's preload scanner fetches
 * nothing while a page holds a policy tag, so with one the start's script would wait for the page to
 * be parsed. Not in development: Vite's own page scripts are inline.
 */
export function politicaContenido({ enPagina = false }: { enPagina?: boolean } = {}): Plugin {
  let baseUrl: string | undefined
  return {
    name: 'brelvo:politica-contenido',
    apply: 'build',
    configResolved(config) {
      baseUrl = config.env.VITE_BASE_URL || undefined
    },
    transformIndexHtml: () =>
      enPagina || baseUrl
        ? [
            {
              tag: 'meta',
              attrs: { 'http-equiv': 'Content-Security-Policy', content: politicaApp(baseUrl) },
              injectTo: 'head-prepend',
            },
          ]
        : [],
  }
}
