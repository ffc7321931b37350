import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { zxingSinCdn } from './zxingSinCdn'

const SHARE = resolve('node_modules/zxing-wasm/dist/es/share.js')

/** Runs the plugin's transform as the bundler does; `error` throws, as Rollup's does. */
function transformar(codigo: string, id: string) {
  const { transform } = zxingSinCdn()
  const contexto = {
    error: (mensaje: string) => {
      throw new Error(mensaje)
    },
  }
  return (transform as (this: typeof contexto, c: string, i: string) => { code: string } | undefined).call(
    contexto,
    codigo,
    id,
  )
}

describe('zxingSinCdn', () => {
  it('cuts the CDN fallback out of the installed zxing-wasm', () => {
    const original = readFileSync(SHARE, 'utf8')
    expect(original).toMatch(/jsdelivr/)
    const resultado = transformar(original, SHARE)
    expect(resultado?.code).not.toMatch(/https?:\/\//)
  })

  it('stops the build when a zxing-wasm release names another outside address', () => {
    const codigo = 'const ubicar = (e) => "https://unpkg.com/zxing-wasm/dist/" + e'
    expect(() => transformar(codigo, SHARE)).toThrow(/outside address/)
  })

  it('leaves every other module alone', () => {
    expect(
      transformar('fetch(`https://fastly.jsdelivr.net/npm/zxing-wasm@3/x.wasm`)', '/src/otro.ts'),
    ).toBeUndefined()
  })
})
