import type { ControladorJornada } from './tiposJornada'

// TODO(integración): la rama del controlador pone aquí el controlador con los servicios del teléfono.
export function crearControladorApp(_alSalir: () => Promise<void> | void): ControladorJornada {
  throw new Error('controlador sin construir')
}
