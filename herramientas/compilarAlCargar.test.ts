import { describe, expect, it } from 'vitest'
import { compilarAlCargar, PISTA_COMPILAR } from './compilarAlCargar'

type Salida =
  { type: 'chunk'; name: string; isEntry: boolean; code: string } | { type: 'asset'; name: string }

/** Runs the plugin's last step over a bundle, as the bundler does once every chunk is written. */
function generar(paquete: Record<string, Salida>, chunks: readonly string[]) {
  const { generateBundle } = compilarAlCargar(chunks)
  const { handler } = generateBundle as unknown as {
    handler: (o: unknown, p: Record<string, Salida>) => void
  }
  handler({}, paquete)
  return paquete
}

describe('compilarAlCargar', () => {
  it('puts the hint first in the entry and the named chunks only', () => {
    const paquete = generar(
      {
        'index.js': { type: 'chunk', name: 'index', isEntry: true, code: 'const __vite__mapDeps=1' },
        'sesion.js': { type: 'chunk', name: 'sesionAbierta', isEntry: false, code: 'export{}' },
        'hoja.js': { type: 'chunk', name: 'HojaEntrega', isEntry: false, code: 'export{}' },
        'estilos.css': { type: 'asset', name: 'estilos.css' },
      },
      ['sesionAbierta'],
    )
    const codigo = (archivo: string) => {
      const salida = paquete[archivo]
      return salida?.type === 'chunk' ? salida.code : null
    }
    expect(codigo('index.js')).toBe(`${PISTA_COMPILAR}\nconst __vite__mapDeps=1`)
    expect(codigo('sesion.js')?.startsWith(`${PISTA_COMPILAR}\n`)).toBe(true)
    expect(codigo('hoja.js')).toBe('export{}')
  })

  it('does not add it twice when the bundle is generated again (watch mode)', () => {
    const paquete: Record<string, Salida> = {
      'index.js': { type: 'chunk', name: 'index', isEntry: true, code: 'x' },
    }
    generar(paquete, [])
    generar(paquete, [])
    expect(paquete['index.js']).toMatchObject({ code: `${PISTA_COMPILAR}\nx` })
  })
})
