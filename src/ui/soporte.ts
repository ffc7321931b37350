import { emitirEvento, escucharEvento } from '../sesion/eventos'

/** Opens the chat with dispatch, wherever it is mounted, with `texto` already written. */
export function abrirSoporte(texto = ''): void {
  emitirEvento('brelvo:abrir-soporte', texto)
}

export function alAbrirSoporte(accion: (texto: string) => void): () => void {
  return escucharEvento('brelvo:abrir-soporte', (detalle) =>
    accion(typeof detalle === 'string' ? detalle : ''),
  )
}
