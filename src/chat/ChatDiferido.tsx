import { lazy, Suspense, useEffect, useRef, useState } from 'react'
import { usuarioActualId } from '../sesion/sesion'
import { alAbrirSoporte } from '../ui/soporte'
import type { SoportePendiente } from './lugarChat'

const PanelChat = lazy(() => import('./PanelChat'))

const ESPERA_CARGA_MS = 2_000

/**
 * The chat's code arrives a moment after the workday is drawn, once the start's own work is done, so
 * the route's start carries none of it; its history load then shows anything dispatch wrote meanwhile.
 * An open-support request made before that loads it at once, and is kept and handed over.
 */
export function ChatDiferido({ oculto }: { oculto: boolean }) {
  const [cargar, setCargar] = useState(false)
  const pendiente = useRef<SoportePendiente>({ montado: false, texto: null })
  useEffect(() => {
    const espera = setTimeout(() => setCargar(true), ESPERA_CARGA_MS)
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
