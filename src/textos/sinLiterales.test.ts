/*
 * Fails when a component holds readable text written straight into its JSX instead of taken from
 * the catalog. `literalesJsx` parses a source, visits its elements, fragments and attributes,
 * collects the strings they can show through `textosDe`, and reports those in which `tieneTexto`
 * still finds a letter. Small samples first prove what is and is not reported; the last test then
 * runs the same check over the real components.
 */
import { type ESTree, parseSync, Visitor } from 'vite'
import { describe, expect, it } from 'vitest'

// Shown as they are in every language: the navigation apps' names, units, the word on the SOS button
// and the samples inside input fields. Everything else a driver reads comes from the catalog.
const FIJOS = ['Google Maps', 'Waze', 'N/A', 'km/L', 'SOS', 'NIP', 'SPEI…', 'S/P', 'km', 'm', 'L', 'ID', 'CP']

/**
 * Other attributes go unchecked, which is why `className` and `data-estado` may hold words.
 */
const ATRIBUTOS_VISIBLES = new Set([
  'placeholder',
  'title',
  'alt',
  'label',
  'aria-label',
  'aria-description',
  'aria-placeholder',
  'aria-roledescription',
  'aria-valuetext',
])

/**
 * Longer entries come first so that 'km/L' is taken whole, and the letter checks on both sides
 * keep 'm' from being cut out of a word. From 'km/L aprox.' only ' aprox.' remains, which still
 * has letters and is reported.
 */
const fijos = new RegExp(
  `(?<!\\p{L})(?:${[...FIJOS]
    .sort((a, b) => b.length - a.length)
    .map((fijo) => fijo.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&'))
    .join('|')})(?!\\p{L})`,
  'gu',
)

// Separators, emoji, digits and entities are layout; a letter outside the fixed list is a text.
const tieneTexto = (texto: string) =>
  /\p{L}/u.test(texto.replace(/&(?:[a-z]+|#x?[0-9a-f]+);/gi, ' ').replace(fijos, ''))

/**
 * Calls and identifiers fall to the default and yield nothing, which is how `traducir('cargando')`
 * passes.
 */
function textosDe(expresion: ESTree.Expression | ESTree.JSXEmptyExpression): string[] {
  switch (expresion.type) {
    case 'Literal':
      return typeof expresion.value === 'string' ? [expresion.value] : []
    case 'TemplateLiteral':
      // Only the fixed pieces count: `${n} paquetes` gives '' and ' paquetes'.
      return expresion.quasis.map((parte) => parte.value.cooked ?? parte.value.raw)
    case 'ConditionalExpression':
      return [...textosDe(expresion.consequent), ...textosDe(expresion.alternate)]
    case 'LogicalExpression':
      // In `ok && 'Listo'` the left side is the condition; it is not examined.
      return textosDe(expresion.right)
    default:
      return []
  }
}

function literalesJsx(archivo: string, codigo: string): string[] {
  const { program, errors } = parseSync(archivo, codigo, { lang: 'tsx' })
  // The parser returns its errors instead of throwing, so without this a broken file could pass as
  // having no literals.
  if (errors.length > 0) throw new Error(`${archivo}: ${errors.map((e) => e.message).join('; ')}`)
  const hallados: string[] = []
  const anotar = (inicio: number, textos: string[]) => {
    const linea = codigo.slice(0, inicio).split('\n').length
    for (const texto of textos) if (tieneTexto(texto)) hallados.push(`${archivo}:${linea} ${texto.trim()}`)
  }
  // Nested elements are skipped here because the visitor reaches them itself; descending too would
  // report their text twice.
  const revisarHijos = (hijos: ESTree.JSXChild[]) => {
    for (const hijo of hijos) {
      if (hijo.type === 'JSXText') anotar(hijo.start, [hijo.value])
      else if (hijo.type === 'JSXExpressionContainer') anotar(hijo.start, textosDe(hijo.expression))
    }
  }
  new Visitor({
    JSXElement: (elemento) => revisarHijos(elemento.children),
    JSXFragment: (fragmento) => revisarHijos(fragmento.children),
    JSXAttribute: (atributo) => {
      if (atributo.name.type !== 'JSXIdentifier' || !ATRIBUTOS_VISIBLES.has(atributo.name.name)) return
      // An attribute written without a value has null here.
      const valor = atributo.value
      if (valor?.type === 'Literal') anotar(valor.start, textosDe(valor))
      else if (valor?.type === 'JSXExpressionContainer') anotar(valor.start, textosDe(valor.expression))
    },
  }).visit(program)
  return hallados
}

const componente = (jsx: string) => `export const Muestra = ({ n, ok, km }: Props) => (${jsx})`

describe('literal text in components', () => {
  it.each([
    ['text between tags', '<p>Hola</p>', 'Hola'],
    ['a string in braces', "<p>{'Hola'}</p>", 'Hola'],
    ['one branch of a condition', "<p>{ok ? 'Listo' : traducir('cargando')}</p>", 'Listo'],
    ['a template', `<p>{\`\${n} paquetes\`}</p>`, 'paquetes'],
    ['a placeholder', '<input placeholder="Escribe aquí" />', 'Escribe aquí'],
    ['an accessible name in braces', '<button type="button" aria-label={\'Cerrar\'} />', 'Cerrar'],
    ['a word beside a fixed literal', '<span>{km} km/L aprox.</span>', 'km/L aprox.'],
  ])('are found: %s', (_caso, jsx, texto) => {
    expect(literalesJsx('Muestra.tsx', componente(jsx))).toEqual([`Muestra.tsx:1 ${texto}`])
  })

  it.each([
    ["<p>{traducir('cargando')}</p>"],
    ['<p>{a} · {b}</p>'],
    ['<p>—</p>'],
    ['<span>📦 {n}</span>'],
    ['<p>&nbsp;</p>'],
    ['<span>{km} km/L</span>'],
    ['<b>SOS</b>'],
    ['<button type="button">Google Maps</button>'],
    ['<input placeholder="NIP" inputMode="numeric" />'],
    ['<input placeholder="0.00" />'],
    ['<div className="tarjeta login-form" data-estado="navegando" />'],
  ])('are not found in %s', (jsx) => {
    expect(literalesJsx('Muestra.tsx', componente(jsx))).toEqual([])
  })

  it('are absent from every component under src', () => {
    // Raw import brings the source as a string, so no component is run.
    const fuentes = import.meta.glob<string>(['/src/**/*.tsx', '!/src/**/*.test.tsx'], {
      query: '?raw',
      import: 'default',
      eager: true,
    })
    // A pattern that matched nothing would let the next check pass on an empty list.
    expect(Object.keys(fuentes)).toContain('/src/app/PantallaLogin.tsx')
    expect(Object.entries(fuentes).flatMap(([archivo, codigo]) => literalesJsx(archivo, codigo))).toEqual([])
  })
})
