import type { Pestana } from '../jornada/tiposJornada'

/** The reception tab keeps the whole screen for its scanning: the chat's button stays out of it. */
export const chatOcultoEn = (pestana: Pestana): boolean => pestana === 'almacen'

/** An open-support request made before the chat's code arrived, handed to it once it is mounted. */
export interface SoportePendiente {
  montado: boolean
  texto: string | null
}
