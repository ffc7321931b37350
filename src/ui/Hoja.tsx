import { X } from 'lucide-react'
import { type ReactNode, useEffect, useId, useRef } from 'react'
import { createPortal } from 'react-dom'
import { traducir } from '../textos/idioma'
import { mostrarDialogo } from './dialogo'
import { usarCierreAtras } from './usarCierreAtras'
import './estilos.css'

export interface PropiedadesHoja {
  titulo: string
  subtitulo?: string
  icono?: ReactNode
  onCerrar: () => void
  children?: ReactNode
  /** Fixed under the body: the form's main button. */
  pie?: ReactNode
  /** The form holds captured data (photos, typed values): closing asks first. */
  sucio?: boolean
  /** While its work is being sent the sheet stays: the close button is disabled and the back button does nothing. */
  fija?: boolean
}

/** True when the driver chose to lose what the form holds. */
export function confirmarDescarte(): Promise<boolean> {
  return mostrarDialogo({
    icono: 'warning',
    titulo: traducir('descartar_formulario_titulo'),
    texto: traducir('descartar_formulario_texto'),
    confirmar: traducir('descartar'),
    cancelar: traducir('seguir_aqui'),
    cancelarPrimero: true,
    peligro: true,
  })
}

/** The full-screen sheet a form opens in; the back button closes it like its close button does. */
export function Hoja({
  titulo,
  subtitulo,
  icono,
  onCerrar,
  children,
  pie,
  sucio = false,
  fija = false,
}: PropiedadesHoja) {
  const idTitulo = useId()
  const hoja = useRef<HTMLDivElement>(null)
  // A second request while the question is up (a double tap, the back button before the dialog shows) asks nothing more.
  const preguntando = useRef(false)

  const pedirCierre = async () => {
    if (fija) return
    if (!sucio) {
      onCerrar()
      return
    }
    if (preguntando.current) return
    preguntando.current = true
    try {
      if (await confirmarDescarte()) onCerrar()
    } finally {
      preguntando.current = false
    }
  }
  usarCierreAtras(true, () => void pedirCierre())

  useEffect(() => {
    hoja.current?.focus()
  }, [])

  return createPortal(
    <div ref={hoja} className="hoja" role="dialog" aria-modal="true" aria-labelledby={idTitulo} tabIndex={-1}>
      <header className="hoja-cabecera">
        {icono && <div className="hoja-icono">{icono}</div>}
        <div className="hoja-titulos">
          <h2 id={idTitulo} className="hoja-titulo">
            {titulo}
          </h2>
          {subtitulo && <p className="hoja-subtitulo">{subtitulo}</p>}
        </div>
        <button
          type="button"
          className="hoja-cerrar"
          aria-label={traducir('cerrar')}
          disabled={fija}
          onClick={() => void pedirCierre()}
        >
          <X aria-hidden />
        </button>
      </header>
      <div className="hoja-cuerpo">{children}</div>
      {pie && <footer className="hoja-pie">{pie}</footer>}
    </div>,
    document.body,
  )
}
