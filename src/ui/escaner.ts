import { crearEscaner } from '../plataforma/escaner'
import { traducir } from '../textos/idioma'
import { registrarCierre } from './pilaAtras'

/** The camera code reader, its viewfinder in the driver's language and closed by the back button like any overlay. */
export const escaner = crearEscaner({
  textos: () => ({ titulo: traducir('escaneando'), cancelar: traducir('cancelar_escaner') }),
  registrarCierre,
})
