/**
 * The phone's file picker for one image or PDF, taken as chosen. Capacitor's web view answers a file
 * input with the system picker (files, gallery, camera apps), so one implementation serves both.
 */
export interface ServicioSelectorArchivos {
  /** Null when the driver closed the picker without choosing. */
  elegir(): Promise<File | null>
}

/**
 * One file through a fresh, hidden file input. A new input per call is what lets the driver deliver
 * the same file twice in a row: a reused input fires no change for an unchanged choice.
 */
export function elegirConEntrada(opciones: {
  aceptar: string
  captura?: 'environment'
  /** The input's fixed identifier, for a screen whose capture input is named. */
  id?: string
}): Promise<File | null> {
  return new Promise((resolver) => {
    const entrada = document.createElement('input')
    entrada.type = 'file'
    entrada.accept = opciones.aceptar
    if (opciones.captura) entrada.setAttribute('capture', opciones.captura)
    if (opciones.id) entrada.id = opciones.id
    entrada.hidden = true
    const terminar = (archivo: File | null) => {
      entrada.remove()
      resolver(archivo)
    }
    entrada.addEventListener('change', () => terminar(entrada.files?.[0] ?? null), { once: true })
    entrada.addEventListener('cancel', () => terminar(null), { once: true })
    document.body.append(entrada)
    entrada.click()
  })
}

export const selectorArchivosWeb = {
  elegir: () => elegirConEntrada({ aceptar: 'image/*,application/pdf' }),
} satisfies ServicioSelectorArchivos

export const selectorArchivos: ServicioSelectorArchivos = selectorArchivosWeb
