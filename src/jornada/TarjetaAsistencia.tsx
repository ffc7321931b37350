/*
 * Renders the driver's attendance questions and hands each answer to the parent through callbacks.
 * What to show is worked out by preguntasAsistencia from the props on each render, so the one
 * piece of state kept here is which question has its reason list open. A yes goes straight to
 * onResponder, while a no first swaps that question's buttons for the reasons, and picking one
 * completes the answer. Nothing is sent or stored here, so an answered question leaves the card
 * when the parent passes an updated asistencia.
 */
import { CalendarCheck, Clock, MapPin } from 'lucide-react'
import { useId, useState } from 'react'
import { type ClaveTexto, traducir } from '../textos/idioma'
import { etiquetaMotivoAsistencia, preguntasAsistencia } from './asistencia'
import type { AsistenciaDia, CuandoAsistencia, MotivoAsistencia, RespuestaAsistencia } from './miDia'

export interface PropiedadesTarjetaAsistencia {
  asistencia: AsistenciaDia
  /** The end of a temporary access (date-time text), or none. */
  temporalExpira: string | null
  /** The workday's minute clock. */
  ahora: number
  /** An operation is being sent: the buttons wait. */
  procesando: boolean
  /**
   * The motivo comes along only with a "no", and it is the reason's clave, not the label shown on
   * the button.
   */
  onResponder: (cuando: CuandoAsistencia, respuesta: RespuestaAsistencia, motivo?: string) => void
  onLlegue: () => void
}

interface PropiedadesMotivos {
  motivos: readonly MotivoAsistencia[]
  procesando: boolean
  onElegir: (clave: string) => void
  onCancelar: () => void
}

function ListaMotivos({ motivos, procesando, onElegir, onCancelar }: PropiedadesMotivos) {
  // An id generated per instance keeps the link between fieldset and legend unique on the page.
  const titulo = useId()
  return (
    <fieldset className="asistencia-motivos" aria-labelledby={titulo}>
      <legend id={titulo}>{traducir('asis_por_que')}</legend>
      {motivos.map((motivo) => (
        <button
          key={motivo.clave}
          type="button"
          className="boton-secundario"
          disabled={procesando}
          onClick={() => onElegir(motivo.clave)}
        >
          {etiquetaMotivoAsistencia(motivo)}
        </button>
      ))}
      <button type="button" className="asistencia-cancelar" onClick={onCancelar}>
        {traducir('cancelar')}
      </button>
    </fieldset>
  )
}

/** The attendance card of the route: coming today, the arrival at the warehouse, tomorrow, a temporary access. */
export function TarjetaAsistencia({
  asistencia,
  temporalExpira,
  ahora,
  procesando,
  onResponder,
  onLlegue,
}: PropiedadesTarjetaAsistencia) {
  // One value serves both questions, so opening the reasons of one closes those of the other; null
  // means neither is open. The hook has to stay above the early return below, because React needs
  // the same hooks to run on every render.
  const [motivosDe, setMotivosDe] = useState<CuandoAsistencia | null>(null)
  const preguntas = preguntasAsistencia(asistencia, temporalExpira, ahora)
  if (!preguntas) return null
  const { horas, preguntarHoy, llegarHoy, preguntarManana } = preguntas
  // A record without reasons gives an empty array, so ListaMotivos can map over it without a check
  // of its own.
  const motivos = asistencia.motivos ?? []

  // Closes the reason list before passing the answer on, so a question that is still shown
  // afterwards is back to its two buttons.
  const responder = (cuando: CuandoAsistencia, respuesta: RespuestaAsistencia, motivo?: string) => {
    setMotivosDe(null)
    onResponder(cuando, respuesta, motivo)
  }
  /** A question's two answers, or its reason list once "no" was chosen. */
  const respuestas = (cuando: CuandoAsistencia, si: ClaveTexto, no: ClaveTexto) =>
    motivosDe === cuando ? (
      <ListaMotivos
        motivos={motivos}
        procesando={procesando}
        onElegir={(clave) => responder(cuando, 'no', clave)}
        onCancelar={() => setMotivosDe(null)}
      />
    ) : (
      <div className="asistencia-botones">
        <button
          type="button"
          className="boton-principal"
          disabled={procesando}
          onClick={() => responder(cuando, 'si')}
        >
          {traducir(si)}
        </button>
        <button
          type="button"
          className="boton-secundario"
          disabled={procesando}
          onClick={() => setMotivosDe(cuando)}
        >
          {traducir(no)}
        </button>
      </div>
    )

  // The hours are compared with null because 0 is a real value: an access ending in 20 minutes
  // rounds to 0 and still gets its line. For data-separada, undefined leaves the attribute out
  // when no block about today stands above tomorrow's question.
  return (
    <section className="asistencia" aria-label={traducir('asis_titulo')}>
      {horas !== null && (
        <p className="asistencia-temporal">
          <Clock size={20} aria-hidden />
          {traducir('asis_temporal', { h: horas })}
        </p>
      )}
      {preguntarHoy && (
        <div className="asistencia-pregunta">
          <h2>
            <CalendarCheck size={22} aria-hidden />
            {traducir('asis_vienes_hoy')}
          </h2>
          {asistencia.hora_inicio && (
            <p>{traducir('asis_vienes_hoy_txt', { hora: asistencia.hora_inicio })}</p>
          )}
          {respuestas('hoy', 'asis_si_voy', 'asis_no_puedo')}
        </div>
      )}
      {llegarHoy && (
        <div className="asistencia-pregunta">
          <p>{traducir('asis_al_llegar')}</p>
          <button type="button" className="boton-principal" disabled={procesando} onClick={onLlegue}>
            <MapPin size={20} aria-hidden />
            {traducir('asis_llegue')}
          </button>
        </div>
      )}
      {preguntarManana && (
        <div className="asistencia-pregunta" data-separada={preguntarHoy || llegarHoy || undefined}>
          <h2>{traducir('asis_trabajas_manana')}</h2>
          {respuestas('manana', 'asis_si', 'asis_no')}
        </div>
      )}
    </section>
  )
}
