import { crearLectorTeclado, esCampoDeTexto, type RelojLector } from '../paradas/LectorTeclado'

export interface TeclaLeida {
  key: string
  target: EventTarget | null
}

/**
 * The page's keys while the reception is shown: a hardware scanner's burst ending in Enter becomes a
 * folio. Keys typed into a field are the field's, and none counts while a dialog is shown.
 */
export function crearCapturaEscaner(
  onFolio: (folio: string) => void,
  dialogoVisible: () => boolean,
  reloj?: RelojLector,
) {
  const lector = crearLectorTeclado(onFolio, reloj, true)
  return {
    /** True when the key ended a folio: its Enter must not also press what has the focus. */
    tecla({ key, target }: TeclaLeida): boolean {
      if (esCampoDeTexto(target) || dialogoVisible()) return false
      return lector.tecla(key)
    },
    detener: lector.detener,
  }
}
