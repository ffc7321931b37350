/** A hardware scanner types a code faster than this between keys; a person does not. */
export const ESPERA_LECTOR_MS = 120

export interface RelojLector {
  poner(accion: () => void, ms: number): unknown
  quitar(id: unknown): void
}

const relojNavegador: RelojLector = {
  poner: (accion, ms) => setTimeout(accion, ms),
  quitar: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
}

/**
 * Gathers what a scanner that types sends: printable characters go in a buffer that empties 120 ms
 * after the last one, and Enter hands a non-blank buffer on. With `todasCuentan`, named keys (Shift
 * before a capital) also restart the 120 ms.
 */
export function crearLectorTeclado(
  onCodigo: (codigo: string) => void,
  reloj: RelojLector = relojNavegador,
  todasCuentan = false,
) {
  let buffer = ''
  let temporizador: unknown = null
  const parar = () => {
    if (temporizador !== null) reloj.quitar(temporizador)
    temporizador = null
  }
  return {
    /** True when the key ended a code: its Enter must not also press what has the focus. */
    tecla(tecla: string): boolean {
      if (tecla === 'Enter') {
        parar()
        const codigo = buffer
        buffer = ''
        if (codigo.trim() === '') return false
        onCodigo(codigo)
        return true
      }
      // Named keys (Shift, Tab, ArrowDown…) are longer than one character.
      const nombrada = [...tecla].length !== 1
      if (nombrada && !todasCuentan) return false
      if (!nombrada) buffer += tecla
      parar()
      temporizador = reloj.poner(() => {
        buffer = ''
        temporizador = null
      }, ESPERA_LECTOR_MS)
      return false
    },
    detener: parar,
  }
}

// A check box or a button with the focus (the row just touched) takes no text, so the scanner still reads.
const SIN_TEXTO = new Set([
  'checkbox',
  'radio',
  'button',
  'submit',
  'reset',
  'file',
  'image',
  'range',
  'color',
])

/** Keys typed into a field belong to that field, not to the scanner. */
export function esCampoDeTexto(destino: EventTarget | null): boolean {
  if (!(destino instanceof HTMLElement)) return false
  if (destino instanceof HTMLInputElement) return !SIN_TEXTO.has(destino.type)
  return destino.isContentEditable || destino.tagName === 'TEXTAREA' || destino.tagName === 'SELECT'
}
