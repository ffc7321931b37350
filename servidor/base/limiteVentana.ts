/**
 * How long until fewer than `limite` of the events `instantes` (ascending) remain inside the sliding
 * window; 0 when the limit is not reached.
 */
export function esperaHastaDesbloqueo(
  instantes: readonly number[],
  limite: number,
  ventanaMs: number,
  ahora: number,
): number {
  const recientes = instantes.filter((t) => t > ahora - ventanaMs)
  if (recientes.length < limite) return 0
  const decisivo = recientes[recientes.length - limite] ?? ahora
  return decisivo + ventanaMs - ahora
}

// Past this many tracked keys, keys whose events all left the window are swept.
const CLAVES_ANTES_DE_PURGAR = 10_000

/** At most `limite` events per key in any window of `ventanaMs`, counted in memory. */
export class LimiteVentana {
  private readonly eventos = new Map<string, number[]>()

  constructor(
    private readonly limite: number,
    private readonly ventanaMs: number,
    private readonly reloj: () => number,
  ) {}

  /** Counts an event of the key and gives 0, or counts nothing and gives how long until one fits. */
  tomar(clave: string): number {
    const ahora = this.reloj()
    const espera = this.espera(clave, ahora)
    if (espera === 0) this.anotar(clave, ahora)
    return espera
  }

  espera(clave: string, ahora = this.reloj()): number {
    return esperaHastaDesbloqueo(this.eventos.get(clave) ?? [], this.limite, this.ventanaMs, ahora)
  }

  private anotar(clave: string, ahora: number) {
    if (this.eventos.size > CLAVES_ANTES_DE_PURGAR) {
      for (const [otra, instantes] of this.eventos) {
        if (instantes.every((t) => t <= ahora - this.ventanaMs)) this.eventos.delete(otra)
      }
    }
    const recientes = (this.eventos.get(clave) ?? []).filter((t) => t > ahora - this.ventanaMs)
    this.eventos.set(clave, [...recientes, ahora].slice(-this.limite))
  }
}
