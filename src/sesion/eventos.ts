/** App-wide events: one bus, so screens far apart can react without knowing each other. */
const bus = new EventTarget()

export type EventoApp = 'brelvo:sesion-vencida' | 'brelvo:abrir-soporte'

export function emitirEvento(nombre: EventoApp, detalle?: unknown): void {
  bus.dispatchEvent(new CustomEvent(nombre, { detail: detalle }))
}

export function escucharEvento(nombre: EventoApp, accion: (detalle: unknown) => void): () => void {
  const oyente = (evento: Event) => accion((evento as CustomEvent).detail)
  bus.addEventListener(nombre, oyente)
  return () => bus.removeEventListener(nombre, oyente)
}

export const avisarSesionVencida = (): void => emitirEvento('brelvo:sesion-vencida')

export const alVencerSesion = (accion: () => void): (() => void) =>
  escucharEvento('brelvo:sesion-vencida', accion)
