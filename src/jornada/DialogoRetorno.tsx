/*
 * Shows the return-evidence dialog while the controller's retorno state is not null. The photo and
 * the sending flag both live in that state: choosing a photo hands it to the controller, and the
 * redraw then enables the confirm button. Closing and sending are also left to the controller, so
 * the dialog disappears only when the state goes back to null.
 */
import { LoaderCircle, X } from 'lucide-react'
import { useEffect, useId, useRef } from 'react'
import { createPortal } from 'react-dom'
import { traducir } from '../textos/idioma'
import { CampoFoto } from '../ui/CampoFoto'
import { crearSello } from '../ui/prepararFoto'
import { usarCierreAtras } from '../ui/usarCierreAtras'
import type { ControladorJornada } from './tiposJornada'
import { usarJornada } from './usarJornada'

/** The photo of the packages handed back at the warehouse; the back button closes it as its close button does. */
export function DialogoRetorno({ controlador }: { controlador: ControladorJornada }) {
  const retorno = usarJornada(controlador, (estado) => estado.retorno)
  // Used only for the photo's stamp. Without a position, the stamp is created with undefined
  // coordinates.
  const posicion = usarJornada(controlador, (estado) => estado.posicion)
  const idTitulo = useId()
  const idTexto = useId()
  const caja = useRef<HTMLDivElement>(null)
  const abierto = retorno !== null
  usarCierreAtras(abierto, () => void controlador.cerrarRetorno())
  // Depends on the open flag and not on retorno itself, so a new photo or a change in sending does
  // not pull focus back to the box. The box has tabIndex -1, which lets a script focus it while
  // keeping it out of the Tab order.
  useEffect(() => {
    if (abierto) caja.current?.focus()
  }, [abierto])
  if (!retorno) return null
  const { foto, enviando } = retorno
  // Drawn under document.body so that no ancestor's clipping or stacking applies to the overlay.
  return createPortal(
    <div className="retorno-fondo">
      <div
        ref={caja}
        className="retorno-dialogo"
        role="dialog"
        aria-modal="true"
        aria-labelledby={idTitulo}
        aria-describedby={idTexto}
        tabIndex={-1}
      >
        <header className="retorno-dialogo-cabecera">
          <h2 id={idTitulo}>{traducir('evidencia_retorno')}</h2>
          <button
            type="button"
            className="hoja-cerrar"
            aria-label={traducir('cerrar')}
            disabled={enviando}
            onClick={() => void controlador.cerrarRetorno()}
          >
            <X aria-hidden />
          </button>
        </header>
        <p id={idTexto}>{traducir('evidencia_retorno_texto')}</p>
        <CampoFoto
          etiqueta={traducir(foto ? 'evidencia_capturada' : 'tocar_fotografiar')}
          foto={foto}
          onFoto={(archivo) => controlador.ponerFotoRetorno(archivo)}
          sello={crearSello(posicion?.lat, posicion?.lng)}
          alto="10rem"
        />
        <button
          type="button"
          className="boton-principal retorno-confirmar"
          disabled={!foto || enviando}
          aria-busy={enviando}
          onClick={() => void controlador.enviarRetorno()}
        >
          {enviando && <LoaderCircle className="girando" aria-hidden />}
          {traducir(enviando ? 'enviando' : 'confirmar_devolucion')}
        </button>
      </div>
    </div>,
    document.body,
  )
}
