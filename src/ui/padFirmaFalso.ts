/** Every pad the fake made, in order: what a screen test draws on and reads. */
export const padsFalsos: PadFirmaFalso[] = []

/**
 * Stands in for signature_pad in screen tests, whose canvas cannot draw: a stroke is finished on
 * demand and the drawing reads as a fixed PNG.
 */
export class PadFirmaFalso {
  oyentes: (() => void)[] = []
  cargado: string | null = null
  vacio = true
  constructor() {
    padsFalsos.push(this)
  }
  addEventListener(_tipo: string, oyente: () => void) {
    this.oyentes.push(oyente)
  }
  removeEventListener() {}
  terminarTrazo() {
    this.vacio = false
    for (const oyente of this.oyentes) oyente()
  }
  toData = () => []
  fromData() {}
  clear() {
    this.vacio = true
  }
  off() {}
  isEmpty() {
    return this.vacio
  }
  toDataURL = () => 'data:image/png;base64,FIRMA'
  async fromDataURL(png: string) {
    this.cargado = png
    this.vacio = false
  }
}
