import { Languages, LogOut, Navigation, UserRound } from 'lucide-react'
import { memo, useId } from 'react'
import { idiomaActual, idiomasDisponibles, traducir } from '../textos/idioma'
import { FormularioSoporte } from './FormularioSoporte'
import type { AppNavegacion, ControladorJornada } from './tiposJornada'
import { usarJornada } from './usarJornada'

const APPS_NAVEGACION: readonly { app: AppNavegacion; nombre: string }[] = [
  { app: 'google', nombre: 'Google Maps' },
  { app: 'waze', nombre: 'Waze' },
]

/** The driver's card and this phone's settings. */
export const PestanaPerfil = memo(function PestanaPerfil({
  controlador,
}: {
  controlador: ControladorJornada
}) {
  const usuario = usarJornada(controlador, (estado) => estado.usuario)
  const reporte = usarJornada(controlador, (estado) => estado.reporte)
  const idIdioma = useId()
  const idNavegacion = useId()
  const idioma = idiomaActual()
  const navegacion = controlador.navegacion()
  return (
    <>
      <section className="perfil-tarjeta">
        <UserRound size={40} aria-hidden />
        <div>
          <h2>{usuario.nombre}</h2>
          <p>
            {traducir('id_operador')}: {usuario.id > 0 ? usuario.id : 'N/A'}
          </p>
        </div>
      </section>

      <section className="perfil-ajuste" aria-labelledby={idIdioma}>
        <h2 id={idIdioma}>
          <Languages size={22} aria-hidden />
          {traducir('idioma')}
        </h2>
        <div className="perfil-opciones">
          {idiomasDisponibles.map(({ codigo, nombre }) => (
            <button
              key={codigo}
              type="button"
              className="perfil-opcion"
              lang={codigo}
              aria-pressed={codigo === idioma}
              onClick={() => controlador.elegirIdioma(codigo)}
            >
              {nombre}
            </button>
          ))}
        </div>
      </section>

      <section className="perfil-ajuste" aria-labelledby={idNavegacion}>
        <h2 id={idNavegacion}>
          <Navigation size={22} aria-hidden />
          {traducir('navegacion')}
        </h2>
        <div className="perfil-opciones">
          {APPS_NAVEGACION.map(({ app, nombre }) => (
            <button
              key={app}
              type="button"
              className="perfil-opcion"
              aria-pressed={app === navegacion}
              onClick={() => controlador.elegirNavegacion(app)}
            >
              {nombre}
            </button>
          ))}
        </div>
      </section>

      <FormularioSoporte
        reporte={reporte}
        onTipo={controlador.elegirTipoReporte}
        onDetalle={controlador.escribirDetalleReporte}
        onEnviar={() => void controlador.enviarReporte()}
      />

      <button
        type="button"
        className="boton-secundario perfil-salir"
        onClick={() => void controlador.confirmarSalida()}
      >
        <LogOut size={22} aria-hidden />
        {traducir('cerrar_sesion')}
      </button>
    </>
  )
})
