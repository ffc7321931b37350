import { useEffect, useState } from 'react'
import { ajustes } from '../plataforma/ajustes'
import { CLAVE_TOKEN } from '../sesion/sesion'
import { traducir } from '../textos/idioma'
import { cargarJornada, type Jornada, resolverIdioma } from './cargarJornada'
import { registrarDispositivo } from './dispositivo'
import { PantallaLogin } from './PantallaLogin'

/**
 * The workday, and the whole text tables it reads, load only once there is a session, so the login
 * opens fast on a weak signal. A start with a stored session hands the workday in already loaded.
 */
export function RaizApp({ jornadaCargada = null }: { jornadaCargada?: Jornada | null }) {
  const [token, setToken] = useState(() => ajustes.leer(CLAVE_TOKEN))
  const [jornada, setJornada] = useState<Jornada | null>(jornadaCargada)
  const [fallo, setFallo] = useState<{ error: unknown } | null>(null)
  if (fallo) throw fallo.error

  const faltaJornada = token !== null && jornada === null
  useEffect(() => {
    if (faltaJornada) cargarJornada().then(setJornada, (error: unknown) => setFallo({ error }))
  }, [faltaJornada])

  async function completarLogin(nuevo: string) {
    ajustes.escribir(CLAVE_TOKEN, nuevo)
    resolverIdioma()
    registrarDispositivo()
    await cargarJornada().then(setJornada, (error: unknown) => setFallo({ error }))
    setToken(nuevo)
  }

  if (token === null) return <PantallaLogin onLogin={completarLogin} />
  if (jornada === null) return <p className="cargando">{traducir('cargando')}</p>
  const { Pantalla, cerrarSesion, diaGuardado } = jornada
  async function salir() {
    await cerrarSesion()
    setToken(null)
  }
  return <Pantalla alSalir={salir} diaGuardado={diaGuardado} />
}
