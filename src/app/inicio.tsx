import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { Toaster } from 'sonner'
import { ajustes } from '../plataforma/ajustes'
import { push } from '../plataforma/push'
import { trabajadorServicio } from '../plataforma/trabajadorServicio'
import { instalarMonitor } from '../sesion/monitor'
import { idiomaActual, reevaluarIdioma } from '../textos/idioma'
import { guardarTokenPush } from './dispositivo'
import { PantallaError } from './PantallaError'
import { RaizApp } from './RaizApp'
import './estilos.css'

export async function iniciar(contenedor: HTMLElement): Promise<void> {
  // On the phone the settings come from native storage; the language is resolved again once they are in.
  await ajustes.cargar().catch(() => {})
  reevaluarIdioma()
  document.documentElement.lang = idiomaActual()
  void push.registrar(guardarTokenPush).catch(() => {})
  instalarMonitor('')
  trabajadorServicio.registrar()
  createRoot(contenedor).render(
    <StrictMode>
      <PantallaError>
        <RaizApp />
      </PantallaError>
      <Toaster position="top-center" theme="dark" closeButton />
    </StrictMode>,
  )
}
