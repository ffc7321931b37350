export const IDIOMAS = ['es', 'pt', 'en'] as const
export type Idioma = (typeof IDIOMAS)[number]
export const IDIOMA_POR_DEFECTO: Idioma = 'es'

/** 'pt-BR', 'PT' or 'pt' give 'pt'; anything we do not speak gives null. */
export function idiomaSoportado(codigo: string | null | undefined): Idioma | null {
  const base = (codigo ?? '').trim().toLowerCase().split(/[-_]/)[0]
  return IDIOMAS.find((idioma) => idioma === base) ?? null
}

/** The preferred language of an Accept-Language header among those we speak, by q weight. */
export function idiomaDeCabecera(cabecera: string | undefined): Idioma {
  const preferencias = (cabecera ?? '')
    .split(',')
    .map((parte, orden) => {
      const [etiqueta = '', ...parametros] = parte.split(';')
      const q = parametros.map((p) => p.trim()).find((p) => p.startsWith('q='))
      const peso = q === undefined ? 1 : Number(q.slice(2))
      return { idioma: idiomaSoportado(etiqueta), peso: Number.isFinite(peso) ? peso : 0, orden }
    })
    .filter((p) => p.idioma !== null && p.peso > 0)
    .sort((a, b) => b.peso - a.peso || a.orden - b.orden)
  return preferencias[0]?.idioma ?? IDIOMA_POR_DEFECTO
}
