/*
 * Guards the split between the texts of the first load and the whole tables. One test scans the
 * first screens' sources for looked-up keys and compares them with `CLAVES_INICIO`; the other
 * loads `idioma` on tiny tables and watches `textosListos` replace them.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CLAVES_INICIO } from '../../herramientas/textosInicio'
import { CLAVE_IDIOMA } from './idioma'

// What the login and error screens draw, and the HTTP layer says, before the whole tables are in.
const PRIMERAS_PANTALLAS = ['src/app', 'src/sesion/http.ts', 'src/ui/dialogo.ts']

/**
 * A file stands for itself; a folder gives its direct sources without tests, and subfolders are
 * not entered.
 */
function fuentes(ruta: string): string[] {
  if (/\.(ts|tsx)$/.test(ruta)) return [ruta]
  return readdirSync(ruta)
    .filter((nombre) => /\.(ts|tsx)$/.test(nombre) && !/\.test\.tsx?$/.test(nombre))
    .map((nombre) => join(ruta, nombre))
}

describe('texts of the first screens', () => {
  it('every key the login, the error screen and the HTTP layer look up ships with the first load', () => {
    // Sees only keys written as single-quoted literals, not those built at run time.
    const usadas = PRIMERAS_PANTALLAS.flatMap(fuentes).flatMap((archivo) =>
      [...readFileSync(archivo, 'utf8').matchAll(/traducir(?:Clave)?\(\s*'([a-z0-9_]+)'/g)].map((m) => m[1]),
    )
    // Keeps the next check from passing because the scan found nothing.
    expect(usadas.length).toBeGreaterThan(15)
    expect(usadas.filter((clave) => !CLAVES_INICIO.includes(clave ?? ''))).toEqual([])
  })
})

describe('the whole tables', () => {
  afterEach(() => {
    vi.doUnmock('virtual:textos-inicio')
    vi.resetModules()
  })

  it('arrive when the workday asks for them; until then only the first screens’ texts are there', async () => {
    vi.resetModules()
    vi.doMock('virtual:textos-inicio', () => ({
      default: { es: { cancelar: 'Cancelar' }, pt: { cancelar: 'Cancelar' }, en: { cancelar: 'Cancel' } },
    }))
    localStorage.setItem(CLAVE_IDIOMA, 'en')
    const idioma = await import('./idioma')
    // Neither 'en' nor the Spanish fallback holds 'hace_min' yet, so the key shows itself.
    expect([idioma.traducir('cancelar'), idioma.traducir('hace_min', { n: 3 })]).toEqual([
      'Cancel',
      'hace_min',
    ])
    await idioma.textosListos()
    expect(idioma.traducir('hace_min', { n: 3 })).toBe('3 min ago')
  })
})
