/*
 * Exercises the choice of language, the lookup of texts and the three JSON tables. The choice is
 * tested as a function of its sources, while the lookup tests act on the module's one current
 * language, which `ponerIdioma` sets through localStorage. The case of a missing key needs other
 * tables, so it mocks the virtual module and imports a fresh copy of `idioma`. The last group
 * reads the JSON files directly, without the lookup.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { entorno } from '../plataforma/entorno'
import en from './en.json'
import es from './es.json'
import {
  CLAVE_IDIOMA,
  type CodigoIdioma,
  cambiarIdioma,
  elegirIdioma,
  etiquetaDeTabla,
  existeClave,
  idiomaActual,
  localeActual,
  reevaluarIdioma,
  traducir,
  traducirClave,
} from './idioma'
import pt from './pt.json'

/**
 * Storing the code alone changes nothing, because the module keeps the current language in a
 * variable until it is evaluated again.
 */
function ponerIdioma(codigo: CodigoIdioma) {
  localStorage.setItem(CLAVE_IDIOMA, codigo)
  reevaluarIdioma()
}

const falla = () => {
  throw new Error('registro ilegible')
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('elegirIdioma', () => {
  // Columns: case, stored choice, user record, device tag, expected code. Stored and company
  // values must match a code exactly, so 'pt-BR' is passed over there, while a device tag is cut
  // to two letters: 'pt-PT' gives 'pt', and 'fr-FR' gives 'fr', which has no table and ends as
  // 'es'.
  it.each([
    ['a French device with nothing stored', null, null, 'fr-FR', 'es'],
    ['a stored choice over the company', 'en', { empresa: { idioma: 'pt' } }, 'es-MX', 'en'],
    ['the company when nothing is stored', null, { empresa: { idioma: 'pt' } }, 'en-US', 'pt'],
    ['a stored regional tag, leaving it to the company', 'pt-BR', { empresa: { idioma: 'en' } }, 'es', 'en'],
    ['a stored French code, leaving it to the device', 'fr', { empresa: {} }, 'pt-BR', 'pt'],
    [
      'a regional company tag, leaving it to the device',
      null,
      { empresa: { idioma: 'pt-BR' } },
      'en-GB',
      'en',
    ],
    ['a European Portuguese device', null, null, 'pt-PT', 'pt'],
    ['a device without a tag', null, null, undefined, 'es'],
  ])('follows %s', (_caso, guardado, usuario, dispositivo, esperado) => {
    expect(
      elegirIdioma({
        guardado: () => guardado,
        empresa: () => (usuario as { empresa?: { idioma?: unknown } } | null)?.empresa?.idioma,
        dispositivo: () => dispositivo,
      }),
    ).toBe(esperado)
  })

  // One try block covers both reads, so a failure in the stored choice also skips the company: the
  // second row yields 'en' from the device, not 'pt'.
  it.each([
    ['the user record', () => null, falla],
    ['the stored choice', falla, () => 'pt'],
  ])('goes to the device when reading %s fails', (_caso, guardado, empresa) => {
    expect(elegirIdioma({ guardado, empresa, dispositivo: () => 'en-US' })).toBe('en')
  })

  it("after a login follows the company's language unless this phone has a choice", () => {
    // Passes only with no choice in localStorage, since a stored code would win over the
    // company's.
    reevaluarIdioma(() => 'pt')
    expect([idiomaActual(), localeActual()]).toEqual(['pt', 'pt-BR'])

    localStorage.setItem(CLAVE_IDIOMA, 'en')
    reevaluarIdioma(() => 'pt')
    expect([idiomaActual(), localeActual()]).toEqual(['en', 'en-US'])
  })
})

describe('traducir', () => {
  // Only null and undefined become empty text; 0 must survive. A missing value leaves both spaces
  // around the placeholder in place.
  it.each([
    [{ n: 0 }, 'hace 0 min'],
    [{ n: 12.5 }, 'hace 12.5 min'],
    [{}, 'hace  min'],
    [{ n: null }, 'hace  min'],
  ])('fills hace_min with %j', (valores, esperado) => {
    ponerIdioma('es')
    expect(traducir('hace_min', valores)).toBe(esperado)
  })

  it('fills placeholders in the current language', () => {
    ponerIdioma('pt')
    expect(traducir('hace_min', { n: 3 })).toBe('há 3 min')
  })

  // Every object inherits names such as `constructor`, so a plain property read would return
  // something that is not a text; the lookup accepts own entries only.
  it.each(['estado_perdido_en_ruta', 'constructor', 'toString', '__proto__'])(
    'shows the key %s that no table holds as itself',
    (clave) => {
      ponerIdioma('pt')
      expect(traducirClave(clave)).toBe(clave)
      expect(existeClave(clave)).toBe(false)
    },
  )

  // The key is prefix plus row: 'motivo_otro' reads 'Outro' in pt. With no entry for 'llego_tarde'
  // the row's label stays, and in es the label is used without asking the table.
  it.each([
    ['pt', 'otro', 'Otro', 'Outro'],
    ['pt', 'llego_tarde', 'Llegó tarde', 'Llegó tarde'],
    ['en', 'otro', 'Otro', 'Other'],
    ['es', 'otro', 'Otra cosa', 'Otra cosa'],
  ] as const)('in %s the reason %s labelled %s reads %s', (codigo, fila, etiqueta, esperado) => {
    ponerIdioma(codigo)
    expect(etiquetaDeTabla('motivo_', fila, etiqueta)).toBe(esperado)
  })
})

describe('cambiarIdioma', () => {
  it('stores the choice, switches and restarts; the choice outlives a logout and the next login', () => {
    // With the restart replaced by a no-op, the module stays loaded and its new language can be
    // read below.
    const recargar = vi.spyOn(entorno, 'recargar').mockImplementation(() => {})
    ponerIdioma('es')
    cambiarIdioma('pt')
    expect(recargar).toHaveBeenCalledOnce()
    expect(localStorage.getItem(CLAVE_IDIOMA)).toBe('pt')
    expect(idiomaActual()).toBe('pt')

    // Plays the next login: the company says 'en', but the stored 'pt' is asked first.
    reevaluarIdioma(() => 'en')
    expect(idiomaActual()).toBe('pt')
  })
})

describe('a key missing from the current table', () => {
  afterEach(() => {
    vi.doUnmock('virtual:textos-inicio')
    vi.resetModules()
  })

  it('falls back to the Spanish text, and a table label to its Spanish label', async () => {
    // Order matters: the cached module is dropped, then the mock and the stored choice are put in
    // place, because `idioma` copies its tables and picks its language while it loads.
    vi.resetModules()
    vi.doMock('virtual:textos-inicio', () => ({ default: { es, pt: { motivo_otro: 'Outro' }, en: {} } }))
    localStorage.setItem(CLAVE_IDIOMA, 'pt')
    const idioma = await import('./idioma')

    expect(idioma.idiomaActual()).toBe('pt')
    expect(idioma.traducir('hace_min', { n: 4 })).toBe('hace 4 min')
    expect(idioma.existeClave('hace_min')).toBe(false)
    expect(idioma.etiquetaDeTabla('motivo_', 'otro', 'Otro')).toBe('Outro')
  })
})

describe('text tables', () => {
  // Repeats and order are dropped, so a translation may move or repeat a placeholder but not lose
  // or add one. A text without placeholders gives an empty list.
  const marcadores = (texto: string) => [...new Set(texto.match(/\{\w+\}/g))].sort()
  const tablas: [string, Record<string, string>][] = [
    ['pt', pt],
    ['en', en],
  ]

  it.each(tablas)('%s holds the same keys as es, with the same placeholders', (_codigo, tabla) => {
    expect(Object.keys(tabla).sort()).toEqual(Object.keys(es).sort())
    for (const [clave, texto] of Object.entries<string>(es)) {
      // The key sits in both objects so that a failed comparison names it.
      expect({ clave, marcadores: marcadores(tabla[clave] ?? '') }).toEqual({
        clave,
        marcadores: marcadores(texto),
      })
    }
  })

  it.each([['es', es as Record<string, string>], ...tablas])(
    '%s has no empty text and well-formed keys',
    (_c, tabla) => {
      for (const [clave, texto] of Object.entries(tabla)) {
        // Lowercase groups joined by single underscores: 'hace_min' passes, 'hace__min' does not.
        expect(clave).toMatch(/^[a-z0-9]+(_[a-z0-9]+)*$/)
        expect({ clave, texto: typeof texto === 'string' && texto.trim() !== '' }).toEqual({
          clave,
          texto: true,
        })
      }
    },
  )
})
