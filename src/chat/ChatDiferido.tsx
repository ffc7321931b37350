import { lazy, Suspense, useEffect, useRef, useState } from 'react'
import { usuarioActualId } from '../sesion/sesion'
import { alAbrirSoporte } from '../ui/soporte'
import type { SoportePendiente } from './lugarChat'

const PanelChat = lazy(() => import('./PanelChat'))

/**
 * The chat's code arrives once the workday is drawn, so the route's start carries none of it. An
 * open-support request made before that is kept and handed over.
 */
export function ChatDiferido({ oculto }: { oculto: boolean }) {
  const [cargar, setCargar] = useState(false)
  const pendiente = useRef<SoportePendiente>({ montado: false, texto: null })
  useEffect(() => {
    const espera = setTimeout(() => setCargar(true), 0)
    const dejar = alAbrirSoporte((texto) => {
      if (pendiente.current.montado) return
      pendiente.current.texto = texto
      setCargar(true)
    })
    return () => {
      clearTimeout(espera)
      dejar()
    }
  }, [])
  const usuarioId = usuarioActualId()
  if (!cargar || usuarioId === null) return null
  return (
    <Suspense fallback={null}>
      <PanelChat key={usuarioId} usuarioId={usuarioId} oculto={oculto} pendiente={pendiente.current} />
    </Suspense>
  )
}
