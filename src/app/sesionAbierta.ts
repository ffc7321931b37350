import { crearSincronizacionApp } from '../sincronizacion/sincronizacion'
import { cerrarSesion as cerrarSesionCon } from './cerrarSesion'

/**
 * What only a driver with a session needs, in one piece loaded once there is a session: the workday
 * screen, the logout it offers, and the offline core both work on. The core is built here, once per
 * run, and handed to whoever needs it.
 */
export { default as Pantalla } from '../jornada/PantallaJornada'

export const sincronizacion = crearSincronizacionApp()

export const cerrarSesion = (): Promise<void> => cerrarSesionCon(sincronizacion.almacen)
