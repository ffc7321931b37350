import { describe, expect, it } from 'vitest'
import { politicaContenido } from './politicaContenido'

/** The tags the plugin adds to the built page, for a build with that VITE_BASE_URL. */
function etiquetas(baseUrl: string, opciones?: Parameters<typeof politicaContenido>[0]) {
  const plugin = politicaContenido(opciones) as unknown as {
    configResolved: (config: { env: Record<string, string> }) => void
    transformIndexHtml: () => { attrs: Record<string, string> }[]
  }
  plugin.configResolved({ env: { VITE_BASE_URL: baseUrl } })
  return plugin.transformIndexHtml().map((etiqueta) => etiqueta.attrs)
}

describe('politicaContenido', () => {
  it('leaves a page the backend serves without a policy tag: the backend sends it as a header', () => {
    expect(etiquetas('')).toEqual([])
  })

  it.each([
    [
      'a build for a backend elsewhere',
      'https://api.example.com',
      undefined,
      'https://api.example.com wss://api.example.com',
    ],
    ['a test page served on its own', '', { enPagina: true }, ''],
  ])('writes the policy into %s', (_caso, baseUrl, opciones, conectaTambien) => {
    const [meta, ...otras] = etiquetas(baseUrl, opciones)
    expect(otras).toEqual([])
    expect(meta?.['http-equiv']).toBe('Content-Security-Policy')
    expect(meta?.content).toContain(`connect-src 'self' ${conectaTambien}`.trim())
    expect(meta?.content).toContain("script-src 'self' 'wasm-unsafe-eval'")
  })
})
