import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { Toaster } from 'sonner'
import { ajustes } from '../plataforma/ajustes'
import { push } from '../plataforma/push'
import { trabajadorServicio } from '../plataforma/trabajadorServicio'
import { instalarMonitor } from '../sesion/monitor'
import { CLAVE_TOKEN } from '../sesion/sesion'
import { traducir } from '../textos/idioma'
import { cargarJornada, resolverIdioma } from './cargarJornada'
import { guardarTokenPush } from './dispositivo'
import { PantallaError } from './PantallaError'
import { RaizApp } from './RaizApp'
import './estilos.css'

export async function iniciar(contenedor: HTMLElement): Promise<void> {
  // On the phone the settings come from native storage; the language is resolved again once they are in.
  await ajustes.cargar().catch(() => {})
  resolverIdioma()
  void push.registrar(guardarTokenPush).catch(() => {})
  instalarMonitor('')
  // With a session the workday is drawn first, without a placeholder; a failed load is tried again
  // by the root, which shows the error screen if it fails there too.
  const jornada = ajustes.leer(CLAVE_TOKEN) !== null ? await cargarJornada().catch(() => null) : null
  createRoot(contenedor).render(
    <StrictMode>
      <PantallaError>
        <RaizApp jornadaCargada={jornada} />
      </PantallaError>
      <Toaster
        position="top-center"
        theme="system"
        closeButton
        toastOptions={{ closeButtonAriaLabel: traducir('cerrar') }}
      />
    </StrictMode>,
  )
  // Asked for once the first screen is on its way, so the idle moment it waits for comes after
  // that screen's drawing, not in a pause of the start's own reads.
  trabajadorServicio.registrar()
}
