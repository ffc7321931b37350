import { LogOut } from 'lucide-react'
import { obtenerUsuario } from '../sesion/sesion'
import { traducir } from '../textos/idioma'

/** The workday screen; for now it greets the driver and offers the logout. */
export default function PantallaJornada({ alSalir }: { alSalir: () => void }) {
  const nombre = obtenerUsuario()?.nombre
  return (
    <main className="jornada">
      <header className="jornada-cabecera">
        <h1>{traducir('terminal')}</h1>
        <p>{typeof nombre === 'string' ? nombre : ''}</p>
      </header>
      <button type="button" className="boton-secundario" onClick={alSalir}>
        <LogOut size={20} aria-hidden />
        {traducir('cerrar_sesion')}
      </button>
    </main>
  )
}
