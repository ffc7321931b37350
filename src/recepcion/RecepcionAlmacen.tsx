// biome-ignore-all lint/correctness/useHookAtTopLevel: the rule knows hooks only by an English `use` prefix; these are named `usar…`
import { CircleCheck, LoaderCircle, ScanBarcode, X } from 'lucide-react'
import { memo, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react'
import { sincronizacion } from '../app/sesionAbierta'
import type { Pedido } from '../jornada/pedido'
import { esNativo } from '../plataforma/nativo'
import { red } from '../plataforma/red'
import { vibracion } from '../plataforma/vibracion'
import { BASE_URL } from '../sesion/config'
import { avisarSesionVencida } from '../sesion/eventos'
import { pedirLlegada } from '../sesion/llegada'
import { obtenerToken, obtenerUsuario } from '../sesion/sesion'
import { generarClave } from '../sincronizacion/generarClave'
import { traducir } from '../textos/idioma'
import { avisos } from '../ui/avisos'
import { CampoFoto } from '../ui/CampoFoto'
import { dialogoVisible, mostrarDialogo, mostrarLista, pedirTexto } from '../ui/dialogo'
import { escaner } from '../ui/escaner'
import { FirmaBorrable, type ManejoFirma } from '../ui/PadFirma'
import { crearSello } from '../ui/prepararFoto'
import { crearCapturaEscaner } from './capturaEscaner'
import {
  type ControladorRecepcion,
  crearControladorRecepcion,
  type EstadoRecepcion,
} from './controladorRecepcion'
import { etiquetaPrincipal, marcasPaquete, separar } from './reglasRecepcion'
import './recepcion.css'

/**
 * `onVolver` serves both the close button and the controller; `onRecibidos` and `onSesionVencida`
 * are called through the controller alone.
 */
export interface PropiedadesRecepcion {
  onVolver: () => void
  onRecibidos: (ids: number[]) => void
  /**
   * When left out, an expired session goes to `avisarSesionVencida` instead.
   */
  onSesionVencida?: () => void
  /** Without the close button: the driver leaves only by transmitting. */
  forzado?: boolean
}

/**
 * The input carries this id and the controller's `enfocarFolio` looks it up, so both must use the
 * constant; with a different id the focus call would silently do nothing.
 */
export const ID_FOLIO = 'folio-recepcion'

/**
 * Reads one slice of the controller's state and redraws when that slice changes. The selector must
 * return the same reference while the state is unchanged: `useSyncExternalStore` compares results
 * with `Object.is`, so a selector that built a new array or object on each call would keep
 * redrawing without end.
 */
function usarRecepcion<T>(controlador: ControladorRecepcion, selector: (estado: EstadoRecepcion) => T): T {
  // Kept stable between renders, since React unsubscribes and subscribes again whenever it is
  // handed a different subscribe function.
  const suscribir = useCallback((oyente: () => void) => controlador.suscribir(oyente), [controlador])
  return useSyncExternalStore(suscribir, () => selector(controlador.leer()))
}

/**
 * Memoised so that typing in the folio field does not redraw each card. That holds only while
 * `onTocar` and the package objects keep their identity, which is why the parent wraps both
 * handlers in `useCallback`.
 */
const TarjetaPaquete = memo(function TarjetaPaquete({
  pedido,
  verificado,
  onTocar,
}: {
  pedido: Pedido
  /**
   * False becomes undefined on the button, so the `data-verificado` attribute is absent rather
   * than present with the text "false".
   */
  verificado: boolean
  onTocar: (pedido: Pedido) => void
}) {
  // The marks are shown on one line with a dot between them: a fragile package with 350 to collect
  // reads "⚠ Frágil · 💳 Cobrar $350.00".
  const marcas = marcasPaquete(pedido, traducir)
  return (
    <li>
      <button
        type="button"
        className="recepcion-tarjeta"
        data-verificado={verificado || undefined}
        onClick={() => onTocar(pedido)}
      >
        {verificado && <CircleCheck className="recepcion-check" aria-hidden />}
        <span className="recepcion-folio">{traducir('folio_n', { folio: pedido.folio ?? '' })}</span>
        {pedido.contenido && <span>{pedido.contenido}</span>}
        {pedido.direccion && <span className="recepcion-direccion">{pedido.direccion}</span>}
        {marcas.length > 0 && <span className="recepcion-marcas">{marcas.join(' · ')}</span>}
      </button>
    </li>
  )
})

/** The morning's reception at the warehouse: each folio verified, the manifest signed, the load sent. */
export function RecepcionAlmacen({
  onVolver,
  onRecibidos,
  onSesionVencida,
  forzado = false,
}: PropiedadesRecepcion) {
  // The controller is built once and would otherwise hold the first render's callbacks for good;
  // it goes through this ref to reach the current ones.
  const salidas = useRef({ onVolver, onRecibidos, onSesionVencida })
  // No dependency list, on purpose: it runs after each committed render, so the ref follows
  // whatever the parent passed last.
  useEffect(() => {
    salidas.current = { onVolver, onRecibidos, onSesionVencida }
  })
  // The initialiser form keeps one controller, with its state, for as long as the screen is
  // mounted. All that it needs from the app comes in here, which lets its tests run it without a
  // page.
  const [controlador] = useState(() =>
    crearControladorRecepcion({
      pedir: pedirLlegada,
      baseUrl: BASE_URL,
      obtenerToken,
      // A function rather than a value, so the controller learns the state of the connection at
      // the moment it asks.
      enLinea: () => red.enLinea(),
      vibrar: (patron) => vibracion.vibrar(patron),
      avisos,
      dialogos: { mostrarDialogo, mostrarLista, pedirTexto },
      escaner,
      nativo: esNativo,
      // The field is drawn only when there are packages, so a missing element is normal and is
      // passed over.
      enfocarFolio: () => document.getElementById(ID_FOLIO)?.focus(),
      // Reports of missing packages go through the shared queue; the reception itself is sent with
      // `pedir`.
      encolarYEnviar: (datos) => sincronizacion.cola.encolarYEnviar(datos),
      generarClave: () => generarClave('recepcion'),
      texto: traducir,
      mudanzas: obtenerUsuario()?.empresa?.industria === 'moving',
      // `salidas.current` is read when the call happens, not when the controller is built.
      onVolver: () => salidas.current.onVolver(),
      onRecibidos: (ids) => salidas.current.onRecibidos(ids),
      // The parent's handler wins over the app-wide notice, and the choice is made at the time of
      // the call.
      onSesionVencida: () => (salidas.current.onSesionVencida ?? avisarSesionVencida)(),
    }),
  )
  // Opens the controller, schedules the first load and listens for scanner keys; the cleanup
  // undoes all of it. In development StrictMode runs this, its cleanup and this again on the same
  // controller, so `abrir` has to work after a `cerrar`.
  useEffect(() => {
    controlador.abrir()
    // Deferring the load by one timer turn keeps StrictMode from sending it twice: the first run's
    // timer is cleared by the cleanup before it can fire, and only the second run's load goes out.
    const id = setTimeout(() => void controlador.cargarManifiesto(), 0)
    // Scanner bursts end in the same `verificarFolio` as typed folios. `dialogoVisible` is passed
    // as a function because it must be asked again at each key.
    const captura = crearCapturaEscaner((folio) => controlador.verificarFolio(folio), dialogoVisible)
    const alTeclear = (evento: KeyboardEvent) => {
      // True comes back only for the Enter that ended a folio. Let through, that Enter would also
      // click the focused button, and on a verified card that would undo the verification.
      if (captura.tecla(evento)) evento.preventDefault()
    }
    window.addEventListener('keydown', alTeclear)
    // The timer goes first so that no load starts on a closed controller, and the listener goes
    // before the capture it feeds is stopped.
    return () => {
      clearTimeout(id)
      window.removeEventListener('keydown', alTeclear)
      captura.detener()
      controlador.cerrar()
    }
  }, [controlador])

  // Each field is selected by itself instead of gathering them into one object, because a new
  // object per read would break the rule of `usarRecepcion`.
  const carga = usarRecepcion(controlador, (e) => e.carga)
  const errorDetalle = usarRecepcion(controlador, (e) => e.errorDetalle)
  const manifiesto = usarRecepcion(controlador, (e) => e.manifiesto)
  const verificadosSet = usarRecepcion(controlador, (e) => e.verificados)
  const escaneando = usarRecepcion(controlador, (e) => e.escaneando)
  const escanerAbierto = usarRecepcion(controlador, (e) => e.escanerAbierto)
  const enviando = usarRecepcion(controlador, (e) => e.enviando)
  const foto = usarRecepcion(controlador, (e) => e.foto)
  // Split again only when the manifest or the verified set changes, so a letter typed in the folio
  // field reuses both lists.
  const { pendientes, verificados } = useMemo(
    () => separar(manifiesto, verificadosSet),
    [manifiesto, verificadosSet],
  )
  const [folio, setFolio] = useState('')
  // Only says whether the pad has been signed. The drawing stays inside the pad and is read
  // through `firma` when the reception is sent.
  const [firmado, setFirmado] = useState(false)
  const firma = useRef<ManejoFirma>(null)
  // Made once, so the photo field receives the same object on each render.
  const sello = useMemo(() => crearSello(), [])
  // Here it only picks the photo's wording and colour; the refusal to leave without a photo is the
  // controller's.
  const mudanzas = obtenerUsuario()?.empresa?.industria === 'moving'
  // With nothing verified the pad goes away, and its drawing with it.
  const sinVerificados = verificados.length === 0
  // Without this reset `firmado` would still be true when a later verification brings back an
  // empty pad.
  useEffect(() => {
    if (sinVerificados) setFirmado(false)
  }, [sinVerificados])

  // Touching a pending card asks the driver to type from the label; touching a verified one takes
  // its mark away at once. Both keep their identity between renders for the sake of the memoised
  // cards.
  const tocarPendiente = useCallback((p: Pedido) => void controlador.verificarEscribiendo(p), [controlador])
  const tocarVerificado = useCallback((p: Pedido) => controlador.quitarVerificacion(p), [controlador])
  // The scan button, lists and footer need a loaded manifest with at least one package. Loading,
  // failure and an empty manifest each have their own block, so one of the four is on screen at a
  // time.
  const conPaquetes = carga === 'listo' && manifiesto.length > 0

  const enviarFolio = (evento: React.FormEvent) => {
    // Otherwise the browser would submit the form itself and reload the page.
    evento.preventDefault()
    // The field is cleared only when the folio is accepted. An unknown one stays so that the
    // driver can correct it, while one already verified also counts as accepted and is cleared.
    if (folio.trim() !== '' && controlador.verificarFolio(folio)) setFolio('')
  }

  // A photo already taken decides the label first; only without one does it matter whether the
  // photo is compulsory, as in moving mode, or optional.
  const etiquetaFoto = foto
    ? traducir('foto_carga_lista')
    : traducir(mudanzas ? 'foto_carga_obligatoria_btn' : 'foto_carga_opcional_btn')

  return (
    <section
      className="recepcion"
      aria-labelledby="recepcion-titulo"
      data-escaner={escanerAbierto || undefined}
    >
      <header className="recepcion-cabecera">
        <div>
          <h1 id="recepcion-titulo">{traducir('recepcion_titulo')}</h1>
          <p>
            {conPaquetes
              ? traducir('verificados_de', { n: verificados.length, total: manifiesto.length })
              : traducir('recepcion_subtitulo')}
          </p>
        </div>
        {!forzado && (
          <button
            type="button"
            className="recepcion-cerrar"
            aria-label={traducir('cerrar')}
            onClick={onVolver}
          >
            <X aria-hidden />
          </button>
        )}
      </header>
      <div className="recepcion-cuerpo">
        {carga === 'cargando' && (
          <p className="recepcion-estado" role="status">
            <LoaderCircle className="girando" aria-hidden /> {traducir('cargando_manifiesto')}
          </p>
        )}
        {carga === 'error' && (
          <div className="recepcion-estado" role="alert">
            <p className="recepcion-error">{traducir('manifiesto_error')}</p>
            <p>{errorDetalle}</p>
            <button
              type="button"
              className="boton-principal"
              onClick={() => void controlador.cargarManifiesto()}
            >
              {traducir('reintentar')}
            </button>
          </div>
        )}
        {carga === 'listo' && manifiesto.length === 0 && (
          <div className="recepcion-estado">
            <p>{traducir('nada_por_recolectar')}</p>
            <button
              type="button"
              className="boton-secundario"
              onClick={() => void controlador.cargarManifiesto()}
            >
              {traducir('actualizar')}
            </button>
          </div>
        )}
        {conPaquetes && (
          <>
            <button
              type="button"
              className="boton-principal recepcion-escanear"
              disabled={escaneando || pendientes.length === 0}
              onClick={() => void controlador.escanearPaquetes()}
            >
              <ScanBarcode aria-hidden />
              {traducir(escaneando ? 'escaneando' : 'escanear_paquetes')}
            </button>
            <form className="recepcion-folio-campo" onSubmit={enviarFolio}>
              <input
                id={ID_FOLIO}
                value={folio}
                onChange={(e) => setFolio(e.target.value)}
                placeholder={traducir('folio_escribe')}
                aria-label={traducir('folio_escribe')}
                autoCapitalize="characters"
                autoComplete="off"
                autoCorrect="off"
                spellCheck={false}
                enterKeyHint="done"
              />
              <button type="submit" className="boton-secundario" disabled={folio.trim() === ''}>
                {traducir('verificar')}
              </button>
            </form>
            <section aria-labelledby="recepcion-pendientes">
              <h2 id="recepcion-pendientes">{traducir('por_verificar', { n: pendientes.length })}</h2>
              {pendientes.length === 0 ? (
                <p className="recepcion-todos">{traducir('todos_verificados')}</p>
              ) : (
                <>
                  <ul className="recepcion-lista">
                    {pendientes.map((p) => (
                      <TarjetaPaquete key={p.id} pedido={p} verificado={false} onTocar={tocarPendiente} />
                    ))}
                  </ul>
                  <p className="recepcion-pista">{traducir('toca_para_verificar')}</p>
                </>
              )}
            </section>
            {verificados.length > 0 && (
              <section aria-labelledby="recepcion-verificados">
                <h2 id="recepcion-verificados">{traducir('verificados_n', { n: verificados.length })}</h2>
                <ul className="recepcion-lista">
                  {verificados.map((p) => (
                    <TarjetaPaquete key={p.id} pedido={p} verificado onTocar={tocarVerificado} />
                  ))}
                </ul>
              </section>
            )}
            <footer className="recepcion-pie">
              {verificados.length > 0 && (
                <div className="recepcion-firma">
                  <h2>{traducir('firma_manifiesto', { n: verificados.length })}</h2>
                  <FirmaBorrable
                    ref={firma}
                    etiqueta={traducir('firma_manifiesto', { n: verificados.length })}
                    firmado={firmado}
                    onFirmado={setFirmado}
                    nota={<p className="recepcion-pista">{traducir('firma_manifiesto_txt')}</p>}
                  />
                </div>
              )}
              <div className="recepcion-foto" data-tono={!foto && mudanzas ? 'ambar' : undefined}>
                <CampoFoto
                  idCaptura="cam-recepcion"
                  etiqueta={etiquetaFoto}
                  foto={foto}
                  sello={sello}
                  onFoto={(f) => controlador.ponerFoto(f)}
                />
              </div>
              <button
                type="button"
                className="boton-principal recepcion-principal"
                disabled={enviando || verificados.length === 0}
                onClick={() =>
                  void controlador.transmitirRecepcion(firmado ? (firma.current?.png() ?? '') : '')
                }
              >
                {etiquetaPrincipal(
                  { enviando, verificados: verificados.length, pendientes: pendientes.length },
                  traducir,
                )}
              </button>
            </footer>
          </>
        )}
      </div>
    </section>
  )
}
