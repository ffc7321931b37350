/*
 * Draws the support form entirely from the report it is given and keeps no state of its own.
 * Choosing a type, typing and submitting go up through callbacks, and the screen changes only when
 * the parent passes a new report. The groups and their options come from GRUPOS_REPORTE, and the
 * sending flag disables the submit button.
 */
import { LifeBuoy } from 'lucide-react'
import { useId } from 'react'
import { traducir } from '../textos/idioma'
// The text field of the stop sheets, so the driver meets one kind of field everywhere.
import '../paradas/hojas.css'
import { type EstadoReporte, esTipoReporte, GRUPOS_REPORTE, type TipoReporte } from './reporte'

export interface PropiedadesFormularioSoporte {
  reporte: EstadoReporte
  onTipo: (tipo: TipoReporte) => void
  /**
   * Receives the field's full text on every change, not just the last key.
   */
  onDetalle: (detalle: string) => void
  onEnviar: () => void
}

/** The profile's support form: what happened, in its groups, and the driver's own words. */
export function FormularioSoporte({ reporte, onTipo, onDetalle, onEnviar }: PropiedadesFormularioSoporte) {
  // One prefix for the title's id, the field's id and the radio name. All groups share that radio
  // name, so choosing in one group clears the others, and a second form on the page would not
  // interfere.
  const id = useId()
  return (
    <section className="perfil-ajuste" aria-labelledby={`${id}-titulo`}>
      <h2 id={`${id}-titulo`}>
        <LifeBuoy size={22} aria-hidden />
        {traducir('soporte')}
      </h2>
      <form
        className="soporte-formulario"
        onSubmit={(evento) => {
          // Without this the browser would submit the form itself and reload the page.
          evento.preventDefault()
          onEnviar()
        }}
      >
        <fieldset className="soporte-tipos">
          <legend>{traducir('que_sucedio')}</legend>
          {GRUPOS_REPORTE.map(({ grupo, tipos }) => (
            <fieldset key={grupo} className="soporte-grupo">
              <legend>{traducir(grupo)}</legend>
              {tipos.map(({ tipo, etiqueta, emoji }) => (
                <label key={tipo} className="soporte-opcion">
                  <input
                    type="radio"
                    name={`${id}-tipo`}
                    value={tipo}
                    checked={reporte.tipo === tipo}
                    onChange={(evento) => {
                      // The DOM gives a plain string; the guard narrows it to TipoReporte, so an
                      // unknown value is never handed up.
                      if (esTipoReporte(evento.target.value)) onTipo(evento.target.value)
                    }}
                  />
                  <span aria-hidden>{emoji}</span>
                  {traducir(etiqueta)}
                </label>
              ))}
            </fieldset>
          ))}
        </fieldset>
        <div className="parada-campo">
          <label htmlFor={`${id}-detalle`}>{traducir('detalles_opcional')}</label>
          <textarea
            id={`${id}-detalle`}
            rows={3}
            value={reporte.detalle}
            placeholder={traducir('detalles_placeholder')}
            onChange={(evento) => onDetalle(evento.target.value)}
          />
        </div>
        <button
          type="submit"
          className={reporte.tipo === 'sos' ? 'soporte-enviar soporte-enviar-sos' : 'soporte-enviar'}
          disabled={reporte.enviando}
        >
          {traducir(reporte.enviando ? 'transmitiendo' : 'transmitir_alerta')}
        </button>
      </form>
    </section>
  )
}
