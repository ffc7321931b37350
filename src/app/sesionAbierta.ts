/**
 * What only a driver with a session needs, in one piece loaded once there is a session: the workday
 * screen and the logout it offers.
 */
export { default as Pantalla } from '../jornada/PantallaJornada'
export { cerrarSesion } from './cerrarSesion'
