/*
 * Draws one delivery stop as a full card: badges, chips, title, address, distance, notes and
 * action buttons. The package list goes through `valoresParada` once per draw, and the result,
 * with the plan stop, feeds `chipsDe` and `notasDe`, which return plain lists that the component
 * maps to elements. Whether the stop is still in service decides if the arrival time and the
 * action buttons appear. Distance takes another path: two small components call the hook passed in
 * as a prop, so a change in it redraws them alone. The exported card is memoised with a
 * hand-written comparison, which relies on callers keeping functions and objects stable between
 * draws.
 */
import {
  CircleX,
  Clock,
  MapPin,
  MessageCircle,
  Navigation,
  PackageCheck,
  Phone,
  TrafficCone,
  TriangleAlert,
  X,
} from 'lucide-react'
import { memo, useId } from 'react'
import { type ClaveTexto, traducir } from '../textos/idioma'
import { formatoMoneda, horaCorta } from '../ui/formato'
import type { Grupo } from './armarParadas'
import type { AccionesParada } from './ListaParadas'
import type { ParadaPlan } from './planRuta'
import {
  CONFIRMADORES,
  distintos,
  formatoDistancia,
  mismoGrupo,
  type Tono,
  type ValoresParada,
  valoresParada,
} from './valoresParada'
import './estilos.css'

export interface PropiedadesTarjetaParada {
  grupo: Grupo
  /**
   * Undefined for a group that has no plan stop, so the code reads it with optional chaining.
   * Compared by reference: a plan stop changed in place would not redraw the card.
   */
  parada: ParadaPlan | undefined
  esSiguiente: boolean
  numero: number
  /** The retry-after time (ms), only while it is still ahead: the card does not follow the clock. */
  reintentarDespues: number | null
  /**
   * Reads the distance where it shows, as a hook: a fix that moves it redraws the distance line and
   * the deliver button, not the whole card. Keep it the same function while the stop is the same.
   */
  usarDistancia: () => DistanciaParada
  maxIntentos: number
  /**
   * A handler left out hides its button. The object is compared by reference, so one built anew on
   * every parent draw would defeat the memo.
   */
  acciones: AccionesParada
  /**
   * Without it the card has no close button, and the badge row disappears when there is no "next"
   * badge or arrival time either.
   */
  onCerrar?: () => void
}

/**
 * What the distance hook returns. The two fields are read separately: `dentro` sets the colour and
 * hides the distance on the deliver button, while a null `km` removes the figure from both places.
 */
export interface DistanciaParada {
  /** Km from the driver, cut to what is shown (`redondearDistancia`); none when unknown. */
  km: number | null
  /** The driver is inside the delivery radius. */
  dentro: boolean
}

// The app's name reads the same in every language.
const NOMBRE_WHATSAPP = 'WhatsApp'

/** A chip or a note: a text, in the colour of what it tells when it tells a state. */
interface Marca {
  /**
   * Used as the React key, so it must be unique within its list. Chips and notes are separate
   * lists, which is why both may hold `fuera_de_ruta`.
   */
  clave: string
  texto: string
  tono?: Tono
}

/**
 * Looked up with the confirmation text of the plan stop. The record is partial so that a state
 * with no entry gives undefined, and `chipsDe` then adds no chip instead of failing.
 */
const CONFIRMACION: Partial<Record<string, { clave: ClaveTexto; tono: Tono }>> = {
  confirmada: { clave: 'confirmo', tono: 'verde' },
  sin_respuesta: { clave: 'sin_respuesta', tono: 'ambar' },
  cambio: { clave: 'pidio_cambio', tono: 'cielo' },
}

/**
 * Same lookup pattern for the risk of the plan stop, read by `notasDe`. A new risk value stays
 * silent until it gets an entry here.
 */
const RIESGO_PARADA: Partial<Record<string, { clave: ClaveTexto; tono: Tono }>> = {
  fuera_de_horario: { clave: 'riesgo_fuera_horario', tono: 'rojo' },
  fuera_de_jornada: { clave: 'riesgo_fuera_jornada', tono: 'rojo' },
  justo: { clave: 'riesgo_justo', tono: 'ambar' },
}

/**
 * Picks the sentence by which ends of the window are present; an empty string counts as missing.
 * With '09:00' and '13:00' it uses `recibe_entre`, with just '13:00' `recibe_hasta`, and with
 * neither it returns null, so no chip is drawn.
 */
function textoVentana(inicio: string | undefined, fin: string | undefined): string | null {
  if (inicio && fin) return traducir('recibe_entre', { inicio, fin })
  if (fin) return traducir('recibe_hasta', { fin })
  if (inicio) return traducir('recibe_desde', { inicio })
  return null
}

/**
 * A type guard, so that `dir_confirmada_${quien}` is built from a known name and still types as a
 * text key. The cast widens the list because `includes` on the narrow type would refuse a plain
 * string.
 */
const esConfirmadorConocido = (quien: string): quien is (typeof CONFIRMADORES)[number] =>
  (CONFIRMADORES as readonly string[]).includes(quien)

/**
 * Builds the chips in the order they appear on screen, so moving a push moves the chip.
 * `siguiente` must already be false for a stop out of service; the caller sees to that.
 */
function chipsDe(
  grupo: Grupo,
  parada: ParadaPlan | undefined,
  v: ValoresParada,
  numero: number,
  maxIntentos: number,
  siguiente: boolean,
): Marca[] {
  const { pedidos } = grupo
  const chips: Marca[] = [
    { clave: 'numero', texto: traducir('parada_n', { n: numero }), tono: siguiente ? 'azul' : undefined },
  ]
  const folio = pedidos[0]?.folio
  // One package shows its folio and several show their count, since the card lists the folios
  // further down. A single package without a folio gets neither chip.
  if (pedidos.length > 1)
    chips.push({
      clave: 'paquetes',
      texto: `📦 ${traducir('n_paquetes', { n: pedidos.length })}`,
      tono: 'ambar',
    })
  else if (folio) chips.push({ clave: 'folio', texto: traducir('folio_n', { folio }) })
  if (v.resumen.cobrar > 0)
    chips.push({
      clave: 'cobrar',
      texto: traducir('cobrar_n', { monto: formatoMoneda(v.resumen.cobrar) }),
      tono: 'verde',
    })
  if (v.resumen.fragiles > 0) chips.push({ clave: 'fragil', texto: `⚠ ${traducir('fragil')}`, tono: 'ambar' })
  if (v.resumen.voluminosos > 0)
    chips.push({ clave: 'voluminoso', texto: traducir('voluminoso'), tono: 'naranja' })
  // With 2 attempts and a limit of 3 the text receives n = 2 and max = 3. Zero attempts leave the
  // chip out.
  if (v.intentos > 0)
    chips.push({
      clave: 'intentos',
      texto: `⚾ ${traducir('intento_n_de', { n: v.intentos, max: maxIntentos })}`,
      tono: v.ultimoIntentoSigue ? 'naranja' : 'amarillo',
    })
  // Two separate levels here; a priority that is neither of them adds no chip.
  if (v.prioridad === 'urgente')
    chips.push({ clave: 'prioridad', texto: traducir('prioridad_urgente'), tono: 'rojo' })
  else if (v.prioridad === 'alta')
    chips.push({ clave: 'prioridad', texto: traducir('prioridad_alta'), tono: 'naranja' })
  const ventana = textoVentana(v.ventanaInicio, v.ventanaFin)
  if (ventana) chips.push({ clave: 'ventana', texto: ventana, tono: 'cian' })
  // A missing stop or state falls back to '', which has no entry in the table, so the lookup gives
  // undefined and no chip follows.
  const confirmacion = CONFIRMACION[parada?.confirmacion ?? '']
  if (confirmacion)
    chips.push({ clave: 'confirmacion', texto: traducir(confirmacion.clave), tono: confirmacion.tono })
  if (parada?.pin_cliente) chips.push({ clave: 'pin', texto: traducir('ubicacion_exacta'), tono: 'cian' })
  if (parada?.fuera_de_tu_ruta)
    chips.push({ clave: 'fuera_de_ruta', texto: traducir('fuera_de_tu_ruta_corta'), tono: 'naranja' })
  // A name listed in `CONFIRMADORES` gets its own text; another non-empty name still earns the
  // chip, with the generic wording, so an unfamiliar value does not lose the fact that the address
  // was confirmed.
  const quien = v.confirmadaPor
  if (quien)
    chips.push({
      clave: 'confirmada',
      texto: traducir(esConfirmadorConocido(quien) ? `dir_confirmada_${quien}` : 'dir_confirmada_chip'),
      tono: 'verde',
    })
  if (v.direccionDudosa)
    chips.push({ clave: 'dudosa', texto: traducir('dir_incompleta_chip'), tono: 'ambar' })
  // One package still waiting to be sent is enough to mark the whole stop.
  if (pedidos.some((pedido) => pedido._sinSincronizar))
    chips.push({ clave: 'sin_sincronizar', texto: traducir('por_sincronizar'), tono: 'ambar' })
  return chips
}

/**
 * Builds the notes in display order. Those about work left to do sit inside the service check; the
 * ones before and after it can also show on a stop that is out of service.
 */
function notasDe(
  grupo: Grupo,
  parada: ParadaPlan | undefined,
  v: ValoresParada,
  reintentarDespues: number | null,
): Marca[] {
  const { pedidos } = grupo
  const notas: Marca[] = []
  if (pedidos.some((pedido) => pedido.direccion_correccion === 'por_aprobar'))
    notas.push({ clave: 'por_aprobar', texto: traducir('dir_por_aprobar') })
  // Trimmed before the test, so a message of spaces adds no note.
  const mensaje = parada?.mensaje_cliente?.texto?.trim()
  if (mensaje) notas.push({ clave: 'mensaje', texto: `${traducir('mensaje_cliente')}: “${mensaje}”` })
  const horario = parada?.horario_aprendido?.trim()
  // The same hours are told in two ways: as they stand, or behind a closed-hours warning in orange
  // when the plan says the driver arrives while the place is closed.
  if (horario)
    notas.push(
      parada?.llega_en_horario_cerrado
        ? { clave: 'horario', texto: `${traducir('horario_cerrado')} · ${horario}`, tono: 'naranja' }
        : { clave: 'horario', texto: horario },
    )
  // The instructions of the packages share one note, joined with a dot; an empty result adds
  // nothing.
  const instrucciones = distintos(pedidos.map((pedido) => pedido.instrucciones_cliente)).join(' · ')
  if (instrucciones) notas.push({ clave: 'instrucciones', texto: instrucciones, tono: 'ambar' })

  // What only matters while the driver still has something to do here.
  if (!v.fueraDeServicio) {
    // Compared with null and not by truthiness, because the value is a time in ms. The attempt
    // count is appended when there is one: 2 attempts give the hour text, " · " and the count
    // text.
    if (reintentarDespues !== null) {
      const hora = traducir('reintentar_despues', { hora: horaCorta(reintentarDespues) })
      notas.push({
        clave: 'reintentar',
        texto: v.intentos > 0 ? `${hora} · ${traducir('n_intentos', { n: v.intentos })}` : hora,
      })
    }
    if (v.ultimoIntentoSigue)
      notas.push({ clave: 'ultimo_intento', texto: traducir('ultimo_intento_aviso'), tono: 'naranja' })
    if (pedidos.some((pedido) => pedido.direccion_correccion === 'solicitada'))
      notas.push({ clave: 'correccion', texto: traducir('correccion_pedida'), tono: 'ambar' })
    const riesgo = RIESGO_PARADA[parada?.riesgo ?? '']
    if (riesgo) {
      // The closing hour comes from the window of the plan stop, not from the one in `v`. For the
      // risk 'justo' with an end of '18:00' the note reads: risk text, the closing text with 18:00
      // in brackets, a colon, then the advice. Without an end the brackets go too.
      const cierre = parada?.ventana?.fin?.trim()
      const cierra = cierre ? ` (${traducir('cierra_a', { hora: cierre })})` : ''
      notas.push({
        clave: 'riesgo',
        texto: `${traducir(riesgo.clave)}${cierra}: ${traducir('riesgo_accion')}`,
        tono: riesgo.tono,
      })
    }
    // The chip with this key shows in or out of service; this longer note, which names the zone
    // when there is one, is limited to stops in service.
    const fuera = parada?.fuera_de_tu_ruta
    const zona = fuera?.zona?.trim()
    if (fuera)
      notas.push({
        clave: 'fuera_de_ruta',
        texto: zona ? traducir('fuera_de_tu_ruta', { zona }) : traducir('fuera_de_tu_ruta_sin_zona'),
        tono: 'naranja',
      })
  }

  // One note per stop, taken from the first package that carries a handover id. A blank name falls
  // back to a generic word for the colleague, so the sentence has no gap.
  const traspaso = pedidos.find((pedido) => pedido.traspaso_a_id !== undefined)
  if (traspaso)
    notas.push({
      clave: 'traspaso',
      texto: traducir('traspaso_pasalo', {
        nombre: traspaso.traspaso_a_nombre?.trim() || traducir('tu_companero'),
      }),
    })
  if (v.todosPorDevolver) notas.push({ clave: 'devolver', texto: traducir('regresalo_almacen') })
  return notas
}

/**
 * Three outcomes: 'direccion' means the point was approximated from the address, another non-blank
 * value gets the postal-code wording, and a blank or missing one says the location is unknown.
 */
function notaUbicacion(parada: ParadaPlan | undefined): string {
  const como = parada?.ubicacion_aproximada?.trim()
  if (como === 'direccion') return traducir('ubicacion_aprox_direccion')
  return como ? traducir('ubicacion_aprox_cp') : traducir('ubicacion_desconocida')
}

/**
 * Shows the distance, or, when it is unknown and the stop lacks coordinates, a note on how good
 * the location is. With an unknown distance and coordinates present it draws nothing. A distance
 * of 0 is still shown, because the test is against null.
 */
function LineaDistancia({
  usarDistancia,
  parada,
}: {
  usarDistancia: () => DistanciaParada
  parada: ParadaPlan | undefined
}) {
  // Called before any return, since React needs hooks to run in the same order on every draw.
  const { km, dentro } = usarDistancia()
  if (km === null)
    return (
      parada?.sin_coordenadas && (
        <p className="parada-nota" data-tono="ambar">
          {notaUbicacion(parada)}
        </p>
      )
    )
  return (
    <p className="parada-distancia" data-tono={dentro ? 'verde' : undefined}>
      {traducir('distancia_de_ti', { d: formatoDistancia(km) })}
      {parada?.sin_coordenadas && ` · ${traducir('sin_ubicacion_exacta')}`}
    </p>
  )
}

/**
 * Being outside the delivery radius does not disable the button; it only adds the distance in
 * brackets as a hint. With an unknown distance the brackets are left out.
 */
function BotonEntregar({
  usarDistancia,
  onEntregar,
}: {
  usarDistancia: () => DistanciaParada
  onEntregar: () => void
}) {
  const { km, dentro } = usarDistancia()
  return (
    <button
      type="button"
      className="boton-principal parada-entregar"
      data-dentro={dentro}
      onClick={onEntregar}
    >
      <PackageCheck size={20} aria-hidden />
      {traducir('entregar')}
      {!dentro && km !== null && ` (${traducir('a_distancia', { d: formatoDistancia(km) })})`}
    </button>
  )
}

function TarjetaParadaBase({
  grupo,
  parada,
  esSiguiente,
  numero,
  reintentarDespues,
  usarDistancia,
  maxIntentos,
  acciones,
  onCerrar,
}: PropiedadesTarjetaParada) {
  // Links the article to its heading for screen readers. A fixed id would clash as soon as two
  // cards share the page.
  const tituloId = useId()
  const v = valoresParada(grupo.pedidos, maxIntentos)
  const enServicio = !v.fueraDeServicio
  // A stop out of service loses its "next" badge and blue chip even when the parent marks it as
  // next.
  const siguiente = esSiguiente && enServicio
  const eta = enServicio ? parada?.eta_hora?.trim() : undefined
  const chips = chipsDe(grupo, parada, v, numero, maxIntentos, siguiente)
  const notas = notasDe(grupo, parada, v, reintentarDespues)
  const lugar = parada?.lugar?.trim()
  const correccionPedida = grupo.pedidos.some((pedido) => pedido.direccion_correccion === 'solicitada')
  const varios = grupo.pedidos.length > 1
  // Decides what stands beside each folio in the list: the recipient when names differ within the
  // stop, otherwise the contents, as repeating one name would tell nothing.
  const variosDestinatarios = v.destinatarios.length > 1
  const { onLlamar, onWhatsApp, onNavegar, onEntregar, onIntento, onIncidencia, onDireccion } = acciones
  // Keeps an empty button row from being drawn when none of the three contact and navigation
  // handlers is given.
  const conAcciones = enServicio && (onLlamar || onWhatsApp || onNavegar)

  // The `|| undefined` on the data attributes makes React drop them when false; a plain false
  // would be written out as the text "false" and still match a selector that tests for presence.
  return (
    <article
      className="parada"
      data-siguiente={siguiente || undefined}
      data-fuera-servicio={v.fueraDeServicio || undefined}
      aria-labelledby={tituloId}
    >
      {(siguiente || eta || onCerrar) && (
        <div className="parada-insignias">
          {siguiente && <span className="parada-proxima">{traducir('proxima_parada')}</span>}
          {eta && (
            <span className="parada-eta">
              {parada?.fuente_tiempo === 'trafico' ? (
                <TrafficCone size={16} aria-hidden />
              ) : (
                <Clock size={16} aria-hidden />
              )}
              ~{eta}
            </span>
          )}
          {onCerrar && (
            <button
              type="button"
              className="parada-cerrar"
              aria-label={traducir('cerrar')}
              onClick={() => onCerrar()}
            >
              <X size={22} aria-hidden />
            </button>
          )}
        </div>
      )}
      <ul className="parada-chips">
        {chips.map((chip) => (
          <li key={chip.clave} className="chip" data-tono={chip.tono}>
            {chip.texto}
          </li>
        ))}
      </ul>
      <h3 id={tituloId} className="parada-titulo">
        {v.titulo}
      </h3>
      {v.subtitulo && <p className="parada-subtitulo">{v.subtitulo}</p>}
      <div className="parada-direccion">
        <MapPin size={18} aria-hidden />
        <div>
          <p className="parada-direccion-texto">{grupo.direccion?.trim() || traducir('sin_direccion')}</p>
          {lugar && <p className="parada-lugar">{lugar}</p>}
          <LineaDistancia usarDistancia={usarDistancia} parada={parada} />
        </div>
      </div>
      {enServicio && onDireccion && (
        <button
          type="button"
          className="boton-secundario parada-boton-direccion"
          data-tono={v.direccionDudosa || correccionPedida ? 'ambar' : undefined}
          onClick={() => onDireccion(grupo)}
        >
          {traducir(v.direccionDudosa ? 'dir_boton_incompleta' : 'dir_boton')}
        </button>
      )}
      {notas.map((nota) => (
        <p key={nota.clave} className="parada-nota" data-nota={nota.clave} data-tono={nota.tono}>
          {nota.texto}
        </p>
      ))}
      {varios && (
        <details className="parada-folios">
          <summary>{traducir('ver_folios', { n: grupo.pedidos.length })}</summary>
          <ul>
            {grupo.pedidos.map((pedido) => (
              <li key={pedido.id}>
                <strong>{pedido.folio}</strong>
                {(variosDestinatarios ? pedido.destinatario : pedido.contenido)?.trim() && (
                  <span> · {variosDestinatarios ? pedido.destinatario : pedido.contenido}</span>
                )}
              </li>
            ))}
          </ul>
        </details>
      )}
      {enServicio && (
        <div className="parada-acciones">
          {conAcciones && (
            <div className="parada-acciones-fila">
              {onLlamar && (
                <button type="button" className="boton-secundario" onClick={() => onLlamar(grupo)}>
                  <Phone size={20} aria-hidden />
                  {traducir('llamar')}
                </button>
              )}
              {onWhatsApp && (
                <button type="button" className="boton-secundario" onClick={() => onWhatsApp(grupo)}>
                  <MessageCircle size={20} aria-hidden />
                  {NOMBRE_WHATSAPP}
                </button>
              )}
              {onNavegar && (
                <button type="button" className="boton-secundario" onClick={() => onNavegar(grupo)}>
                  <Navigation size={20} aria-hidden />
                  {traducir('navegar')}
                </button>
              )}
            </div>
          )}
          {onEntregar && <BotonEntregar usarDistancia={usarDistancia} onEntregar={() => onEntregar(grupo)} />}
          {onIntento && (
            <button type="button" className="boton-secundario" onClick={() => onIntento(grupo)}>
              <CircleX size={20} aria-hidden />
              {traducir('intento_fallido')}
              {v.intentos > 0 && ` (${v.intentos})`}
            </button>
          )}
          {onIncidencia && (
            <button type="button" className="boton-secundario" onClick={() => onIncidencia(grupo)}>
              <TriangleAlert size={20} aria-hidden />
              {traducir('incidencia_paquete')}
            </button>
          )}
        </div>
      )}
    </article>
  )
}

/**
 * Must name every prop: one added to the interface but not here would leave the card showing old
 * values. The group is compared through `mismoGrupo`, so a rebuilt but equal group does not
 * redraw; the buttons then keep passing the earlier group object to the handlers. The rest goes by
 * identity, so handlers created inline cause a redraw each time.
 */
const mismasPropiedades = (a: PropiedadesTarjetaParada, b: PropiedadesTarjetaParada): boolean =>
  mismoGrupo(a.grupo, b.grupo) &&
  a.parada === b.parada &&
  a.esSiguiente === b.esSiguiente &&
  a.numero === b.numero &&
  a.reintentarDespues === b.reintentarDespues &&
  a.usarDistancia === b.usarDistancia &&
  a.maxIntentos === b.maxIntentos &&
  a.acciones === b.acciones &&
  a.onCerrar === b.onCerrar

/** A stop with every detail and its actions; redrawn only when what it shows changed. */
export const TarjetaParada = memo(TarjetaParadaBase, mismasPropiedades)
