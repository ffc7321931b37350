import { crearEstadoApp } from '../plataforma/estadoApp'
import { pilaAtras } from '../ui/pilaAtras'

/** The app's life on the phone, with the back button over the app's one back stack. */
export const estadoApp = crearEstadoApp(pilaAtras)
