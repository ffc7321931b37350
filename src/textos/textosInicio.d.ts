/**
 * Types the first-load tables, in which a key may be missing.
 */
declare module 'virtual:textos-inicio' {
  const tablas: Record<'es' | 'pt' | 'en', Partial<Record<string, string>>>
  export default tablas
}
