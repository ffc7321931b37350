/*
 * Draws a sheet purely from its props: connection box, send button, refused cards, waiting list
 * and a closing note. It keeps no state, so a click just calls a callback, and the result shows
 * once the parent passes a new snapshot. The ages are worked out while rendering and stand still
 * until the next render.
 */
import { CircleCheck, Clock, MapPin, Paperclip, RefreshCw, Wifi, WifiOff } from 'lucide-react'
import { useId } from 'react'
import { traducir } from '../textos/idioma'
import { haceCuanto, horaCorta } from '../ui/formato'
import { Hoja } from '../ui/Hoja'
import type { EstadoCola } from './cola/cola'
import type { ItemCola } from './tipos'
import './estilos.css'

export interface PropiedadesPanelSincronizacion {
  estado: EstadoCola
  /**
   * Chooses the text and class of the connection box and, when false, disables sending; the
   * actions on refused items do not depend on it.
   */
  online: boolean
  /** When the shown route was saved or loaded, or none. */
  rutaGuardada: number | null
  onCerrar: () => void
  onSincronizar: () => void
  /**
   * Gets just the id, while the other item callbacks get the whole item.
   */
  onReintentar: (id: string) => void
  /**
   * Called straight from the click: the panel asks for no confirmation.
   */
  onDescartar: (item: ItemCola) => void
  onContactar: (item: ItemCola) => void
  /**
   * Leaving it out removes the correction button from every card.
   */
  onCorregir?: (item: ItemCola) => void
}

/**
 * What the phone has not yet delivered to dispatch and what dispatch refused, drawn from the queue's
 * latest snapshot (whose lists come oldest first); every action belongs to the workday screen.
 */
export function PanelSincronizacion({
  estado,
  online,
  rutaGuardada,
  onCerrar,
  onSincronizar,
  onReintentar,
  onDescartar,
  onContactar,
  onCorregir,
}: PropiedadesPanelSincronizacion) {
  const { pendientes, rechazados, gps, sincronizando, ultimaSync } = estado
  // Generated ids tie each section to its heading through aria-labelledby, without clashing with
  // other ids on the page.
  const idRechazadas = useId()
  const idPendientes = useId()
  // The route age is always shown. The || also replaces an empty text, not just null, so an
  // unknown age reads as a dash.
  const edades = [traducir('ruta_guardada_hace', { hace: haceCuanto(rutaGuardada) || '—' })]
  // Skipped while there has been no send, so the box then shows one age instead of two.
  if (ultimaSync) edades.push(traducir('ultimo_envio_hace', { hace: haceCuanto(ultimaSync) }))

  // The refused block appears just when it has items, the waiting block always, with a message
  // when empty. The GPS test compares with zero because a bare 0 before && would be printed by
  // React. An empty or absent refusal reason falls back to the general word, and React inserts the
  // reason as text, so tags in it are not interpreted. The correction button needs both a delivery
  // and its callback. Items are keyed by id, so cards keep their identity when the list shrinks.
  return (
    <Hoja titulo={traducir('sincronizacion')} icono={<RefreshCw aria-hidden />} onCerrar={onCerrar}>
      <div className="panel-sinc">
        <section className={`sinc-conexion ${online ? 'sinc-conexion-si' : 'sinc-conexion-no'}`}>
          <p className="sinc-conexion-estado">
            {online ? <Wifi aria-hidden /> : <WifiOff aria-hidden />}
            {traducir(online ? 'con_conexion' : 'sin_conexion_sigue')}
          </p>
          <p>{edades.join(' ')}</p>
          {gps > 0 && (
            <p className="sinc-conexion-gps">
              <MapPin aria-hidden />
              {traducir('gps_por_subir', { n: gps })}
            </p>
          )}
        </section>

        <button
          type="button"
          className="boton-principal sinc-enviar"
          disabled={sincronizando || !online}
          onClick={onSincronizar}
        >
          <RefreshCw aria-hidden className={sincronizando ? 'girando' : undefined} />
          {traducir(sincronizando ? 'enviando' : 'sincronizar_ahora')}
        </button>

        {rechazados.length > 0 && (
          <section className="sinc-bloque" aria-labelledby={idRechazadas}>
            <h3 id={idRechazadas} className="sinc-titulo sinc-titulo-rechazadas">
              {traducir('rechazadas_por_central', { n: rechazados.length })}
            </h3>
            <ul className="sinc-lista">
              {rechazados.map((item) => (
                <li key={item.id} className="sinc-rechazada">
                  <p className="sinc-etiqueta">{item.etiqueta}</p>
                  <p>{`${traducir('motivo_central')}: ${item.error || traducir('rechazada')}`}</p>
                  <p className="sinc-detalle">
                    {traducir('hecha_a_las', { hora: horaCorta(item.creado) })}
                    {item.archivos && item.archivos.length > 0 && (
                      <>
                        {' · '}
                        <Paperclip aria-hidden className="sinc-clip" />
                        {traducir('evidencia_guardada', { n: item.archivos.length })}
                      </>
                    )}
                  </p>
                  {item.tipo === 'entrega' && onCorregir && (
                    <button
                      type="button"
                      className="sinc-boton sinc-corregir"
                      onClick={() => onCorregir(item)}
                    >
                      {traducir('corregir_nip')}
                    </button>
                  )}
                  <div className="sinc-acciones">
                    <button type="button" className="sinc-boton" onClick={() => onReintentar(item.id)}>
                      {traducir('reintentar')}
                    </button>
                    <button type="button" className="sinc-boton" onClick={() => onContactar(item)}>
                      {traducir('contactar_central')}
                    </button>
                    <button
                      type="button"
                      className="sinc-boton sinc-descartar"
                      onClick={() => onDescartar(item)}
                    >
                      {traducir('descartar')}
                    </button>
                  </div>
                </li>
              ))}
            </ul>
          </section>
        )}

        <section className="sinc-bloque" aria-labelledby={idPendientes}>
          <h3 id={idPendientes} className="sinc-titulo">
            {traducir('por_enviar', { n: pendientes.length })}
          </h3>
          {pendientes.length === 0 ? (
            <p className="sinc-todo">
              <CircleCheck aria-hidden />
              {traducir('todo_sincronizado')}
            </p>
          ) : (
            <ul className="sinc-lista">
              {pendientes.map((item) => (
                <li key={item.id} className="sinc-pendiente">
                  <Clock aria-hidden className="sinc-reloj" />
                  <div>
                    <p className="sinc-etiqueta">{item.etiqueta}</p>
                    <p className="sinc-detalle">{detallePendiente(item)}</p>
                  </div>
                </li>
              ))}
            </ul>
          )}
        </section>

        <p className="sinc-nota">{traducir('nada_se_pierde')}</p>
      </div>
    </Hoja>
  )
}

/**
 * Builds the small line under a waiting item from the parts that exist. With two attempts and an
 * error it reads "09:05 · 2 intento(s) · Sin señal"; with neither, just "09:05".
 */
function detallePendiente(item: ItemCola): string {
  const partes = [horaCorta(item.creado)]
  // An item not yet tried shows no count, rather than zero attempts.
  if (item.intentos > 0) partes.push(traducir('n_intentos', { n: item.intentos }))
  if (item.error) partes.push(item.error)
  // Joining at the end puts separators just between parts that are present.
  return partes.join(' · ')
}
