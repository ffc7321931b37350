/*
 * Draws the modal sheet in which a driver hands over the parcels of one stop, and turns what was
 * captured into a single delivery passed to `onConfirmar`. One state object holds the captured
 * data, while the signature strokes live in the pad and, after a restore, in a ref. A stored draft
 * is read first, and only then do changes start being saved. Choosing a recipient and verifying at
 * least one parcel opens the rest of the form. Confirming checks for missing data, asks the driver
 * about doubtful cases and then calls back; closing asks before discarding and erases the draft.
 */
import { Check, PackageCheck, QrCode, ScanLine, X } from 'lucide-react'
import { type ComponentType, useEffect, useId, useMemo, useRef, useState } from 'react'
import { createPortal } from 'react-dom'
import type { ServicioEscaner } from '../plataforma/escaner'
import { type ServicioVibracion, vibracion as vibracionApp } from '../plataforma/vibracion'
import { traducir } from '../textos/idioma'
import { avisos as avisosApp, type ServicioAvisos } from '../ui/avisos'
import { CampoFoto } from '../ui/CampoFoto'
import { mostrarDialogo } from '../ui/dialogo'
import { formatoMoneda } from '../ui/formato'
import { type ManejoFirma, PadFirma } from '../ui/PadFirma'
import { crearSello } from '../ui/prepararFoto'
import { usarCierreAtras } from '../ui/usarCierreAtras'
import { agruparDestinatarios } from './agruparDestinatarios'
import { type AlmacenBorradores, archivoDe, borradoresEntrega } from './borradorEntrega'
import { COBRO_VACIO, type Cobro, type PropiedadesHojaEntrega } from './capturas'
import { crearLectorTeclado, esCampoDeTexto } from './LectorTeclado'
import { montoPorCobrar } from './montoPorCobrar'
import {
  armarEntrega,
  type EstadoEntrega,
  eleccionReceptor,
  etiquetaConfirmar,
  hayCapturado,
  limpiarNip,
  muestraNombreLibre,
  nipDeQr,
  OTRO,
  personasAutorizadas,
  preguntasAntesDeEntregar,
  primeraFalta,
  VIBRACION_FOLIO,
  VIBRACION_NIP_QR,
  VIBRACION_RECHAZO,
  verificarFolioEntrega,
} from './reglasEntrega'
import { resumirPaquetes } from './resumirPaquetes'
import './hojaEntrega.css'

/**
 * The payment form keeps no authority over the payment: it gets the current `Cobro` and must hand
 * back a whole new one, which replaces the old one in the sheet's state and so reaches the draft
 * too.
 */
export interface PropiedadesFormularioCobro {
  esperado: number
  valor: Cobro
  onCambiar: (cobro: Cobro) => void
  region: string
}

/** What the sheet is built with besides the workday's inputs. */
export interface PiezasHojaEntrega {
  FormularioCobro: ComponentType<PropiedadesFormularioCobro>
  /**
   * Handed to `primeraFalta` as a callback, so that rule decides whether and when the payment is
   * checked against the expected amount.
   */
  validarCobro: (cobro: Cobro, esperado: number, region: string) => string | null
  /** The kv store holding the draft. */
  almacen: AlmacenBorradores
  /** Absent where no camera reader runs: touching the rows and a typing scanner still verify. */
  escaner?: ServicioEscaner
  /**
   * Left out, these services fall back to the app-wide ones, the clock to `Date.now` and the
   * signature delay to 300 ms.
   */
  avisos?: ServicioAvisos
  vibracion?: ServicioVibracion
  ahora?: () => number
  /** The signature of a restored draft is drawn once the pad has its size. */
  esperaFirmaMs?: number
}

/**
 * The position of a title is also the index of its photo in `estado.fotos` and in stored drafts.
 * Reordering this list would show photos already saved under another title.
 */
const TITULOS_FOTO = ['foto_tit_paquete', 'foto_tit_recibe', 'foto_tit_fachada'] as const
/**
 * The wait before the QR reader starts. Cancelling or closing the sheet within it clears the
 * timer, so the camera is not opened at all.
 */
const ESPERA_LECTOR_QR_MS = 250

/**
 * The three null slots matter: a new photo is placed by mapping over the existing slots, so with
 * an empty array it would be dropped. A null `destino` leads to the list of recipients.
 */
const estadoInicial = (destinoUnico: string | null): EstadoEntrega => ({
  destino: destinoUnico,
  seleccionados: [],
  nip: '',
  quienRecibio: '',
  fotos: [null, null, null],
  firmado: false,
  cobro: COBRO_VACIO,
  cobroAbierto: false,
})

/** "Entrega segura": verify, PIN, receiver, payment, signature and three photos, kept as a draft all along. */
export function HojaEntrega(propiedades: PropiedadesHojaEntrega & PiezasHojaEntrega) {
  const { pedidos, posicion, procesando, online, esMudanzas, region, onCerrar, onConfirmar, onReenviarNip } =
    propiedades
  const { FormularioCobro, validarCobro, escaner } = propiedades
  const avisos = propiedades.avisos ?? avisosApp
  const vibracion = propiedades.vibracion ?? vibracionApp
  const ahora = propiedades.ahora ?? Date.now
  const esperaFirmaMs = propiedades.esperaFirmaMs ?? 300

  const idTitulo = useId()
  const hoja = useRef<HTMLDivElement>(null)
  // Moves keyboard focus into the dialog on opening. The `tabIndex` of -1 on the sheet lets code
  // focus it without making it a tab stop.
  useEffect(() => {
    hoja.current?.focus()
  }, [])
  const destinatarios = useMemo(() => agruparDestinatarios(pedidos), [pedidos])
  // The list of parcel ids identifies the draft: reading, saving and erasing all receive this same
  // list.
  const idsParada = useMemo(() => pedidos.map((p) => p.id), [pedidos])
  const borradores = useMemo(() => borradoresEntrega(propiedades.almacen), [propiedades.almacen])
  // Evaluated only on the first render. A stop with a single recipient starts with that one
  // chosen; otherwise the driver has to pick one or scan a parcel.
  const [estado, setEstado] = useState(() =>
    estadoInicial(destinatarios.length === 1 ? (destinatarios[0]?.clave ?? null) : null),
  )
  // Turns true once the draft read has finished, whether or not a draft was found, and opens the
  // way for saving and for redrawing the signature.
  const [listo, setListo] = useState(false)
  const [escanerQr, setEscanerQr] = useState(false)
  const [reenviando, setReenviando] = useState(false)
  // Raised on each stroke and watched by the saving effect; the number itself is never displayed.
  const [trazos, setTrazos] = useState(0)
  const firma = useRef<ManejoFirma>(null)
  // PNG of a restored signature that is not in the pad yet, or an empty string. While it is filled
  // it takes precedence over the pad, both when saving and when confirming.
  const firmaPendiente = useRef('')
  const formularioCobro = useRef<HTMLDivElement>(null)
  // This flag and the next are refs because they change at once. A second tap handled before the
  // next render would still read the old value of a state variable and start the action twice.
  const cerrando = useRef(false)
  const confirmando = useRef(false)

  // Null when nothing is chosen or the key matches no recipient of this stop; the body then shows
  // the recipient list and the confirm button is not drawn.
  const destinatario = destinatarios.find((d) => d.clave === estado.destino) ?? null
  const delDestino = destinatario?.pedidos ?? []
  // Counts only parcels of the chosen recipient, so an id in `seleccionados` that belongs to
  // nobody here has no effect on the totals.
  const verificados = delDestino.filter((p) => estado.seleccionados.includes(p.id))
  const autorizadas = useMemo(() => personasAutorizadas(delDestino), [delDestino])
  // The amount follows what is verified. With three parcels and one ticked, it is worked out from
  // that one; with none ticked, from all three.
  const esperado = montoPorCobrar(verificados.length > 0 ? verificados : delDestino)
  // Summed over all parcels of the recipient, so the fragile and payment notices stay the same
  // while parcels are ticked, unlike `esperado`.
  const resumen = resumirPaquetes(delDestino)
  const capturado = hayCapturado(estado)
  // Merges into the latest state, not the one of the render that created the function. The QR loop
  // depends on this, since it outlives many renders. The merge is shallow: `cobro` and `fotos` are
  // replaced whole.
  const cambiar = (cambios: Partial<EstadoEntrega>) => setEstado((previo) => ({ ...previo, ...cambios }))

  // The draft is read once; saving starts only after, so an old draft is never overwritten unread.
  // biome-ignore lint/correctness/useExhaustiveDependencies: read once per opening of the sheet
  useEffect(() => {
    // Lowered on unmount, so a read that finishes after the sheet is gone changes nothing and
    // shows no notice.
    let vigente = true
    void borradores.leer(idsParada, ahora()).then((borrador) => {
      if (!vigente) return
      if (borrador) {
        // The stop may have changed since the draft was stored. With `seleccionados` 4, 7 and 9 in
        // the draft and only 4 and 9 left at the stop, 4 and 9 are restored; a recipient who is no
        // longer there gives way to the initial choice. Photos are rebuilt by index, so there are
        // three slots even if the draft holds fewer.
        setEstado({
          destino: destinatarios.some((d) => d.clave === borrador.destino)
            ? borrador.destino
            : estado.destino,
          seleccionados: borrador.seleccionados.filter((id) => idsParada.includes(id)),
          nip: limpiarNip(borrador.nip),
          quienRecibio: borrador.quienRecibio,
          fotos: [0, 1, 2].map((i) => archivoDe(borrador.fotos[i] ?? null, `evidencia_${i}.jpg`)),
          firmado: borrador.firma !== '',
          cobro: { ...borrador.cobro, voucher: archivoDe(borrador.cobro.voucher, 'voucher.jpg') },
          cobroAbierto: borrador.cobro.metodo !== '',
        })
        firmaPendiente.current = borrador.firma
        // A draft with neither a parcel nor a photo, for instance just a typed name, is restored
        // without a notice.
        if (borrador.seleccionados.length > 0 || borrador.fotos.some((foto) => foto !== null))
          avisos.avisar('info', traducir('borrador_recuperado'))
      }
      setListo(true)
    })
    return () => {
      vigente = false
    }
  }, [])

  // The restored signature goes back into the pad once the pad is drawn and has its size.
  const hayPad = verificados.length > 0
  // The pad is rendered only once a parcel is verified, so this waits for `hayPad` as well as for
  // the read. The pending PNG is cleared only after `cargar` has finished; clearing it earlier
  // would let a save in between store an empty pad.
  useEffect(() => {
    const png = firmaPendiente.current
    if (!listo || !hayPad || !png) return
    const espera = setTimeout(() => {
      void firma.current?.cargar(png).then(() => {
        firmaPendiente.current = ''
      })
    }, esperaFirmaMs)
    return () => clearTimeout(espera)
  }, [listo, hayPad, esperaFirmaMs])

  // Every change after the read writes the whole draft; the render that ends the read writes nothing.
  const escribiendo = useRef(false)
  // biome-ignore lint/correctness/useExhaustiveDependencies: written on a change of what is captured or a stroke
  useEffect(() => {
    // Until the read ends the state holds just the initial values, and writing those would replace
    // the stored draft.
    if (!listo) return
    if (!escribiendo.current) {
      escribiendo.current = true
      return
    }
    // A signature restored but not yet drawn back is still the one to keep.
    const dibujo = estado.firmado ? firmaPendiente.current || (firma.current?.png() ?? '') : ''
    // `guardado` comes from the same clock that is passed to `leer`. An empty `firma` means
    // unsigned, and restoring relies on that to set `firmado`.
    void borradores.guardar(idsParada, {
      destino: estado.destino,
      seleccionados: estado.seleccionados,
      nip: estado.nip,
      quienRecibio: estado.quienRecibio,
      fotos: estado.fotos,
      firma: dibujo,
      guardado: ahora(),
      cobro: estado.cobro,
    })
  }, [listo, estado, trazos])

  // Common end of the camera scan and the typing scanner. A match takes recipient and selection
  // together from the result, so scanning a label on the recipient list also chooses the
  // recipient.
  const verificarCodigo = (codigo: string) => {
    const resultado = verificarFolioEntrega(codigo, destinatarios, estado.destino, estado.seleccionados)
    if (resultado.tipo === 'verificado') {
      vibracion.vibrar(VIBRACION_FOLIO)
      cambiar({ destino: resultado.destino, seleccionados: resultado.seleccionados })
      avisos.avisar('exito', traducir('folio_verificado', { folio: resultado.folio }))
      return
    }
    // A rejected code leaves the state untouched. When the parcel belongs to another recipient of
    // the stop, the message names them.
    vibracion.vibrar(VIBRACION_RECHAZO)
    if (resultado.tipo === 'de_otro')
      avisos.avisar('error', traducir('folio_de_otro_destinatario', { nombre: resultado.nombre }))
    else avisos.avisar('error', traducir('folio_no_es_de_parada'))
  }
  // The key listener is installed once, but this ref is refreshed on each render. Calling
  // `verificarCodigo` directly from the listener would judge every code against the recipient and
  // selection of the first render.
  const verificarUltimo = useRef(verificarCodigo)
  verificarUltimo.current = verificarCodigo

  useEffect(() => {
    const lector = crearLectorTeclado((codigo) => verificarUltimo.current(codigo))
    const alTeclear = (evento: KeyboardEvent) => {
      // Shortcuts and keys typed into a text field are left alone, so entering the PIN or a name
      // is not mistaken for a scanner.
      if (evento.ctrlKey || evento.metaKey || evento.altKey || esCampoDeTexto(evento.target)) return
      // Only keys the reader claims lose their normal effect; a claimed Enter, for example, would
      // otherwise press the focused button.
      if (lector.tecla(evento.key)) evento.preventDefault()
    }
    window.addEventListener('keydown', alTeclear)
    return () => {
      window.removeEventListener('keydown', alTeclear)
      lector.detener()
    }
  }, [])

  const escanearEtiqueta = async () => {
    let codigo: string | null
    try {
      // A missing reader is thrown inside the `try` so that it ends in the same message as a
      // failing camera, which points to ticking the parcels by hand.
      if (!escaner) throw new Error('sin lector')
      codigo = await escaner.escanear({ formato: 'etiqueta' })
    } catch {
      avisos.avisar('error', traducir('camara_no_disponible_toca'))
      return
    }
    // Null means no code came out, so nothing is verified and no error is shown.
    if (codigo !== null) verificarCodigo(codigo)
  }

  // The QR reader reads until a PIN comes out, the driver cancels or the camera fails.
  // biome-ignore lint/correctness/useExhaustiveDependencies: one reading session per start
  useEffect(() => {
    if (!escanerQr) return
    let activo = true
    const leer = async () => {
      // An unusable QR code only warns and the loop reads again. The ways out are a PIN, a null
      // reading, a camera failure, or `activo` going false.
      while (activo) {
        let texto: string | null
        try {
          if (!escaner) throw new Error('sin lector')
          texto = await escaner.escanear({ formato: 'qr' })
        } catch {
          // A reader that fails because the session was already cancelled must not show a camera
          // error.
          if (!activo) return
          avisos.avisar('error', traducir('error_camara'))
          setEscanerQr(false)
          return
        }
        // The sheet may have closed or the driver cancelled while the camera was open; a reading
        // that arrives late is dropped, so it cannot overwrite the PIN.
        if (!activo) return
        if (texto === null) {
          setEscanerQr(false)
          return
        }
        const nip = nipDeQr(texto)
        if (nip) {
          vibracion.vibrar(VIBRACION_NIP_QR)
          cambiar({ nip })
          avisos.avisar('exito', traducir('nip_leido_qr'))
          setEscanerQr(false)
          return
        }
        avisos.avisar('error', traducir('qr_no_valido'))
      }
    }
    const arranque = setTimeout(() => void leer(), ESPERA_LECTOR_QR_MS)
    return () => {
      activo = false
      clearTimeout(arranque)
    }
  }, [escanerQr])

  // The selection is emptied along with the change, because the ticked ids belong to the previous
  // recipient.
  const elegirDestinatario = (clave: string | null) => cambiar({ destino: clave, seleccionados: [] })
  // Once something is captured the recipient is fixed, so a signature or photo cannot end up
  // attached to another person's delivery.
  const cambiarDestinatario = () => {
    if (capturado) avisos.avisar('info', traducir('cambiar_destinatario_bloqueado'))
    else elegirDestinatario(null)
  }
  // Ticking appends and unticking removes: with 4 and 7 selected, touching 7 leaves 4, and
  // touching 9 then gives 4 and 9.
  const alternar = (id: number) =>
    cambiar({
      seleccionados: estado.seleccionados.includes(id)
        ? estado.seleccionados.filter((otro) => otro !== id)
        : [...estado.seleccionados, id],
    })

  const reenviar = async () => {
    setReenviando(true)
    try {
      // Sends the ids of all the recipient's parcels, not just the verified ones. The `finally`
      // enables the button again even if the request fails.
      await onReenviarNip(delDestino.map((p) => p.id))
    } finally {
      setReenviando(false)
    }
  }

  const confirmar = async () => {
    if (procesando || confirmando.current) return
    confirmando.current = true
    try {
      // Just the first missing item is reported, so the driver fixes one thing at a time and
      // presses confirm again.
      const falta = primeraFalta(estado, () => validarCobro(estado.cobro, esperado, region))
      if (falta?.tipo === 'aviso') {
        avisos.avisar('advertencia', traducir(falta.clave))
        return
      }
      if (falta?.tipo === 'cobro') {
        // The payment form may be scrolled out of view, so it is brought to the centre before the
        // warning. The optional call tolerates environments without `scrollIntoView`.
        formularioCobro.current?.scrollIntoView?.({ behavior: 'smooth', block: 'center' })
        avisos.avisar('advertencia', falta.mensaje)
        return
      }
      // Same precedence as when saving the draft: a restored signature not yet drawn back counts
      // as the drawing. If no image comes out, the delivery is treated as unsigned even though
      // `firmado` is true.
      const dibujo = firmaPendiente.current || (firma.current?.png() ?? '')
      const firmado = estado.firmado && dibujo !== ''
      // Questions are asked one after another, each awaited. The partial delivery dialog shows
      // both counts, such as 2 of 3.
      for (const pregunta of preguntasAntesDeEntregar(firmado, verificados.length, delDestino.length)) {
        const sigue =
          pregunta === 'sin_firma'
            ? await mostrarDialogo({
                icono: 'warning',
                titulo: traducir('sin_firma_titulo'),
                texto: traducir('sin_firma_texto'),
                confirmar: traducir('entregar_sin_firma'),
                cancelar: traducir('pedir_firma'),
                cancelarPrimero: true,
              })
            : await mostrarDialogo({
                icono: 'question',
                titulo: traducir('entrega_parcial_titulo', {
                  n: verificados.length,
                  total: delDestino.length,
                }),
                texto: traducir('entrega_parcial_texto'),
                confirmar: traducir('entregar_estos'),
                cancelar: traducir('seguir_aqui'),
                cancelarPrimero: true,
              })
        // One refusal ends the attempt without calling `onConfirmar`, and everything captured
        // stays in the sheet.
        if (!sigue) return
      }
      // An unsigned delivery carries an empty string as its signature. The draft is not erased
      // here; in this component only `cerrarEntrega` does that.
      onConfirmar(armarEntrega(estado, delDestino, firmado ? dibujo : ''))
    } finally {
      confirmando.current = false
    }
  }

  // Closing does nothing while a delivery is being processed or a close is already under way. The
  // question appears only if something was captured, and refusing it keeps both sheet and draft.
  const cerrarEntrega = async () => {
    if (procesando || cerrando.current) return
    cerrando.current = true
    try {
      if (
        capturado &&
        !(await mostrarDialogo({
          icono: 'warning',
          titulo: traducir('descartar_evidencia_titulo'),
          texto: traducir('descartar_entrega_texto'),
          confirmar: traducir('descartar'),
          cancelar: traducir('seguir_aqui'),
          cancelarPrimero: true,
          peligro: true,
        }))
      )
        return
      setEscanerQr(false)
      // Awaited before `onCerrar`, so the draft is gone by the time the parent is told and a quick
      // reopening does not bring it back.
      await borradores.borrar(idsParada)
      onCerrar()
    } finally {
      cerrando.current = false
    }
  }
  // Receives the same function as the close button, so this way out also asks before discarding
  // and erases the draft.
  usarCierreAtras(true, () => void cerrarEntrega())

  // Kept as one element because it appears both on the recipient list and above the parcel list.
  const botonEscanear = (
    <button
      type="button"
      className="boton-secundario entrega-escanear"
      onClick={() => void escanearEtiqueta()}
    >
      <ScanLine aria-hidden />
      {traducir('escanear')}
    </button>
  )
  const eleccion = eleccionReceptor(estado.quienRecibio, autorizadas)
  const etiqueta = etiquetaConfirmar(procesando, verificados.length, delDestino.length)
  // Without a known position both coordinates are undefined, and the same stamp goes to the three
  // photo fields.
  const sello = crearSello(posicion?.lat, posicion?.lng)

  const cuerpo = !destinatario ? (
    <section className="entrega-seccion">
      <p className="entrega-nota">{traducir('varios_destinatarios')}</p>
      {destinatarios.map((d) => (
        <button
          key={d.clave}
          type="button"
          className="entrega-destinatario"
          onClick={() => elegirDestinatario(d.clave)}
        >
          <strong>{d.nombre}</strong>
          <span>{traducir('n_paquetes', { n: d.pedidos.length })}</span>
        </button>
      ))}
      {botonEscanear}
    </section>
  ) : (
    <>
      {destinatarios.length > 1 && (
        <div className="entrega-elegido">
          <strong>{destinatario.nombre}</strong>
          <button type="button" className="entrega-enlace" onClick={cambiarDestinatario}>
            {traducir('cambiar_destinatario')}
          </button>
        </div>
      )}
      {resumen.fragiles > 0 && <p className="entrega-alerta ambar">{traducir('fragil_revisar')}</p>}
      {resumen.cobrar > 0 && (
        <p className="entrega-alerta verde">
          {traducir('cobrar_al_entregar', { monto: formatoMoneda(resumen.cobrar) })}
        </p>
      )}
      <section className="entrega-seccion">
        <h3 className="entrega-subtitulo">
          {`${traducir(esMudanzas ? 'verifica_articulos' : 'verifica_paquetes')} (${verificados.length}/${delDestino.length})`}
        </h3>
        {botonEscanear}
        <ul className="entrega-paquetes">
          {delDestino.map((p) => (
            <li key={p.id}>
              <label className="entrega-paquete">
                <input
                  type="checkbox"
                  checked={estado.seleccionados.includes(p.id)}
                  onChange={() => alternar(p.id)}
                />
                <span>{p.contenido ? `${p.folio ?? ''} · ${p.contenido}` : (p.folio ?? '')}</span>
              </label>
            </li>
          ))}
        </ul>
      </section>
      {verificados.length === 0 ? (
        <p className="entrega-nota">{traducir('verifica_para_continuar')}</p>
      ) : (
        <>
          <section className="entrega-seccion">
            {escanerQr ? (
              <div className="entrega-lector-qr">
                <QrCode aria-hidden />
                <button type="button" className="boton-secundario" onClick={() => setEscanerQr(false)}>
                  {traducir('cancelar_escaner')}
                </button>
              </div>
            ) : (
              <div className="entrega-nip">
                <label className="entrega-campo">
                  <span>{traducir('nip_cliente')}</span>
                  <input
                    inputMode="numeric"
                    autoComplete="off"
                    maxLength={4}
                    placeholder="1234"
                    value={estado.nip}
                    onChange={(e) => cambiar({ nip: limpiarNip(e.target.value) })}
                  />
                </label>
                <button
                  type="button"
                  className="boton-secundario entrega-boton-qr"
                  aria-label={traducir('leer_nip_qr')}
                  onClick={() => setEscanerQr(true)}
                >
                  <QrCode aria-hidden />
                </button>
              </div>
            )}
            {!escanerQr && estado.nip.length < 4 && (
              <button
                type="button"
                className="entrega-enlace"
                disabled={reenviando || !online}
                onClick={() => void reenviar()}
              >
                {traducir(reenviando ? 'enviando' : 'reenviar_nip')}
              </button>
            )}
          </section>
          <section className="entrega-seccion">
            {autorizadas.length > 0 && (
              <label className="entrega-campo">
                <span>{traducir('quien_recibe')}</span>
                <select value={eleccion} onChange={(e) => cambiar({ quienRecibio: e.target.value })}>
                  <option value="">{traducir('seleccionar_autorizada')}</option>
                  {autorizadas.map((nombre) => (
                    <option key={nombre} value={nombre}>
                      {nombre}
                    </option>
                  ))}
                  <option value={OTRO}>{traducir('otra_persona')}</option>
                </select>
              </label>
            )}
            {muestraNombreLibre(estado.quienRecibio, autorizadas) && (
              <label className="entrega-campo">
                <span>{traducir('nombre_quien_recibe')}</span>
                <input
                  autoComplete="off"
                  placeholder={traducir('nombre_ejemplo')}
                  value={estado.quienRecibio === OTRO ? '' : estado.quienRecibio}
                  // Emptied under "Otra persona", the field stays for the name still to come.
                  onChange={(e) =>
                    cambiar({
                      quienRecibio: e.target.value === '' && autorizadas.length > 0 ? OTRO : e.target.value,
                    })
                  }
                />
              </label>
            )}
          </section>
          <div ref={formularioCobro}>
            {esperado > 0 || estado.cobroAbierto ? (
              <FormularioCobro
                esperado={esperado}
                valor={estado.cobro}
                onCambiar={(cobro) => cambiar({ cobro })}
                region={region}
              />
            ) : (
              <button
                type="button"
                className="boton-secundario entrega-abrir-cobro"
                onClick={() => cambiar({ cobroAbierto: true })}
              >
                {traducir('cobro_te_pagaron')}
              </button>
            )}
          </div>
          <section className="entrega-seccion">
            <h3 className="entrega-subtitulo">{traducir('firma_quien_recibe')}</h3>
            <PadFirma
              ref={firma}
              etiqueta={traducir('firma_quien_recibe')}
              onTrazo={() => {
                cambiar({ firmado: true })
                setTrazos((n) => n + 1)
              }}
            />
            <button
              type="button"
              className="entrega-enlace"
              onClick={() => {
                // The pending PNG has to be emptied along with the pad. Left in place, it would
                // win over the next signature drawn when saving or confirming.
                firmaPendiente.current = ''
                firma.current?.limpiar()
                cambiar({ firmado: false })
              }}
            >
              {traducir('limpiar_firma')}
            </button>
          </section>
          <section className="entrega-seccion">
            <h3 className="entrega-subtitulo">{traducir('evidencia_obligatoria')}</h3>
            <div className="entrega-fotos">
              {TITULOS_FOTO.map((clave, i) => (
                <CampoFoto
                  key={clave}
                  etiqueta={traducir(clave)}
                  foto={estado.fotos[i] ?? null}
                  sello={sello}
                  onFoto={(foto) =>
                    setEstado((previo) => ({
                      ...previo,
                      fotos: previo.fotos.map((f, j) => (j === i ? foto : f)),
                    }))
                  }
                />
              ))}
            </div>
          </section>
          {!online && <p className="entrega-alerta ambar">{traducir('entrega_offline_nota')}</p>}
        </>
      )}
    </>
  )

  // Rendered straight under `document.body`, so the overflow or stacking of the parent's
  // containers cannot clip or cover the sheet.
  return createPortal(
    <div
      ref={hoja}
      className="hoja hoja-entrega"
      role="dialog"
      aria-modal="true"
      aria-labelledby={idTitulo}
      tabIndex={-1}
    >
      <header className="hoja-cabecera">
        <div className="hoja-icono">
          <PackageCheck aria-hidden />
        </div>
        <div className="hoja-titulos">
          <h2 id={idTitulo} className="hoja-titulo">
            {traducir('entrega_segura')}
          </h2>
        </div>
        <button
          type="button"
          className="hoja-cerrar"
          aria-label={traducir('cerrar')}
          disabled={procesando}
          onClick={() => void cerrarEntrega()}
        >
          <X aria-hidden />
        </button>
      </header>
      <div className="hoja-cuerpo">{cuerpo}</div>
      {destinatario && (
        <footer className="hoja-pie">
          <button
            type="button"
            className="boton-principal entrega-confirmar"
            disabled={procesando}
            onClick={() => void confirmar()}
          >
            <Check aria-hidden />
            {traducir(etiqueta.clave, etiqueta.valores)}
          </button>
        </footer>
      )}
    </div>,
    document.body,
  )
}
