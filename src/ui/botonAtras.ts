import { cerrarDialogo, dialogoVisible } from './dialogo'
import { cerrarUltimo } from './pilaAtras'

/**
 * One press of the back button: a visible dialog closes first, then the topmost overlay. False when
 * nothing was open, so the screen can do its own step (change tab, go to the background).
 */
export function atenderBotonAtras(): boolean {
  if (dialogoVisible()) {
    cerrarDialogo()
    return true
  }
  return cerrarUltimo()
}
