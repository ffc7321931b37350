import type { ReactNode } from 'react'
import { type ExternalToast, toast } from 'sonner'

/** `normal` is the plain toast, without the colour and icon of an outcome. */
export type TipoAviso = 'exito' | 'advertencia' | 'error' | 'info' | 'cargando' | 'normal'

export interface OpcionesAviso {
  duracion?: number
  accion?: { etiqueta: string; alPulsar: () => void }
  /** A toast with the id of one still shown takes its place (a loading toast followed by its outcome). */
  id?: string
  icono?: ReactNode
}

/** The driver-facing toasts. */
export interface ServicioAvisos {
  avisar(tipo: TipoAviso, texto: string, opciones?: OpcionesAviso): void
}

const MOSTRAR: Record<TipoAviso, (texto: string, datos: ExternalToast) => unknown> = {
  exito: toast.success,
  advertencia: toast.warning,
  error: toast.error,
  info: toast.info,
  cargando: toast.loading,
  normal: toast,
}

export const avisos = {
  avisar(tipo, texto, opciones = {}) {
    const datos: ExternalToast = {}
    if (opciones.duracion !== undefined) datos.duration = opciones.duracion
    if (opciones.id !== undefined) datos.id = opciones.id
    if (opciones.icono !== undefined) datos.icon = opciones.icono
    if (opciones.accion) {
      const { etiqueta, alPulsar } = opciones.accion
      datos.action = { label: etiqueta, onClick: alPulsar }
    }
    // sonner shows strings as text nodes, so a backend message never becomes markup.
    MOSTRAR[tipo](texto, datos)
  },
} satisfies ServicioAvisos

export interface AvisoMostrado {
  tipo: TipoAviso
  texto: string
  opciones: OpcionesAviso
}

export function crearAvisosFalsos() {
  const falsos = {
    mostrados: [] as AvisoMostrado[],
    avisar(tipo: TipoAviso, texto: string, opciones: OpcionesAviso = {}) {
      falsos.mostrados.push({ tipo, texto, opciones })
    },
  }
  return falsos satisfies ServicioAvisos
}
