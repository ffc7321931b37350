import type { Plugin } from 'vite'

const ZXING = /[\\/]node_modules[\\/]zxing-wasm[\\/]dist[\\/].+\.js$/
const CDN = /`https:\/\/fastly\.jsdelivr\.net\/npm\/zxing-wasm@[^`]*`/g

/**
 * zxing-wasm looks for its .wasm on a CDN when nobody tells it where the file is. The app always tells it
 * (src/plataforma/zxingWeb.ts), so that fallback is dead code; it is cut out of what ships, and a release
 * of the library that names another outside address stops the build instead of slipping through.
 */
export function zxingSinCdn(): Plugin {
  return {
    name: 'brelvo:zxing-sin-cdn',
    transform(codigo, id) {
      if (!ZXING.test(id)) return
      const limpio = codigo.replace(CDN, '"zxing-sin-ubicacion.wasm"')
      if (/https?:\/\//.test(limpio)) {
        this.error(`${id} names an outside address: review herramientas/zxingSinCdn.ts`)
      }
      return limpio === codigo ? undefined : { code: limpio, map: null }
    },
  }
}
