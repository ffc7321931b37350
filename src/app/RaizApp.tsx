import { lazy, Suspense, useState } from 'react'
import { ajustes } from '../plataforma/ajustes'
import { CLAVE_TOKEN } from '../sesion/sesion'
import { reevaluarIdioma, textosListos, traducir } from '../textos/idioma'
import { cerrarSesion } from './cerrarSesion'
import { registrarDispositivo } from './dispositivo'
import { PantallaLogin } from './PantallaLogin'

// The workday, and the whole text tables it reads, load only once there is a session, so the login
// opens fast on a weak signal.
const PantallaJornada = lazy(() => textosListos().then(() => import('../jornada/PantallaJornada')))

export function RaizApp() {
  const [token, setToken] = useState(() => ajustes.leer(CLAVE_TOKEN))

  function completarLogin(nuevo: string) {
    ajustes.escribir(CLAVE_TOKEN, nuevo)
    reevaluarIdioma()
    registrarDispositivo()
    setToken(nuevo)
  }

  function salir() {
    cerrarSesion()
    setToken(null)
  }

  if (token === null) return <PantallaLogin onLogin={completarLogin} />
  return (
    <Suspense fallback={<p className="cargando">{traducir('cargando')}</p>}>
      <PantallaJornada alSalir={salir} />
    </Suspense>
  )
}
