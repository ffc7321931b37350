/*
 * Shows the returns a driver has to pick up, one card per record, with buttons that report to the
 * parent and change nothing here. The list reads its records through `leer` in an effect and holds
 * them in state; the remaining props pass straight through to the cards. After a pickup the parent
 * has to change `recarga`, or the list keeps showing what it last read.
 */
import { Navigation, PackageOpen, Phone } from 'lucide-react'
import { useEffect, useId, useState } from 'react'
import type { ResultadoCache } from '../sincronizacion/lecturas/lecturaConCache'
import { traducir } from '../textos/idioma'
import { diaDeRecoleccion, porRecoger, type Recoleccion, recolectada } from './recolecciones'
import './recolecciones.css'

export interface PropiedadesListaRecolecciones {
  /** Each change reads the list again. */
  recarga: number
  /** Today's local date, YYYY-MM-DD. */
  hoy: string
  /**
   * Keep the same function between renders: it is an effect dependency, so a new one starts
   * another read.
   */
  leer: () => Promise<ResultadoCache<Recoleccion[]>>
  onRecolectar: (recoleccion: Recoleccion) => void
  /**
   * Gets undefined when the record has no phone, since the button is drawn either way.
   */
  onLlamar: (telefono: string | undefined) => void
  onNavegar: (recoleccion: Recoleccion) => void
}

/**
 * A collected return keeps its card, but a notice replaces the day and the buttons go away, so it
 * can't be collected twice from here.
 */
function TarjetaRecoleccion({
  recoleccion: r,
  hoy,
  onRecolectar,
  onLlamar,
  onNavegar,
}: Omit<PropiedadesListaRecolecciones, 'recarga' | 'leer'> & { recoleccion: Recoleccion }) {
  const hecha = recolectada(r)
  // A missing `fecha` is shown as today, and an empty `ventana` adds nothing. A return for today
  // from 12:00 with no end reads "Hoy · 12:00–"; one for a later day without a window reads just
  // "2027-01-02".
  const { fecha, ventana } = diaDeRecoleccion(r, hoy)
  // The colon belongs to the detail, so a reason alone has none: "Talla incorrecta" and "Cambio
  // por M" give "Talla incorrecta: Cambio por M".
  const motivo = [r.motivo_etiqueta ?? '', r.detalle ? `: ${r.detalle}` : ''].join('')
  return (
    <li className="recoleccion" data-hecha={hecha}>
      <p className="recoleccion-cabeza">
        <strong>{r.folio}</strong>
        <span className="recoleccion-dia">
          {hecha
            ? traducir('recoleccion_hecha')
            : `${fecha ?? traducir('hoy')}${ventana ? ` · ${ventana}` : ''}`}
        </span>
      </p>
      <p className="recoleccion-quien">{r.destinatario || traducir('paquete')}</p>
      <p className="recoleccion-motivo">
        {motivo} · {traducir('n_piezas', { n: r.piezas ?? 1 })}
      </p>
      <p className="recoleccion-direccion">
        {r.direccion}
        {r.referencias ? ` · ${r.referencias}` : ''}
      </p>
      {!hecha && (
        <div className="recoleccion-botones">
          <button
            type="button"
            className="boton-secundario"
            aria-label={`${traducir('llamar')} · ${r.folio}`}
            onClick={() => onLlamar(r.telefono)}
          >
            <Phone size={20} aria-hidden />
            {traducir('llamar')}
          </button>
          <button
            type="button"
            className="boton-secundario"
            aria-label={`${traducir('navegar')} · ${r.folio}`}
            onClick={() => onNavegar(r)}
          >
            <Navigation size={20} aria-hidden />
            {traducir('navegar')}
          </button>
          <button
            type="button"
            className="boton-principal recoleccion-recolectar"
            aria-label={`${traducir('recolectar')} · ${r.folio}`}
            onClick={() => onRecolectar(r)}
          >
            <PackageOpen size={20} aria-hidden />
            {traducir('recolectar')}
          </button>
        </div>
      )}
    </li>
  )
}

/** The returns to collect at customers' doors; nothing at all while there are none to show. */
export function ListaRecolecciones({ recarga, leer, ...tarjeta }: PropiedadesListaRecolecciones) {
  // Starts empty, so a read still under way looks the same as having no returns.
  const [lista, setLista] = useState<readonly Recoleccion[]>([])
  const idTitulo = useId()
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new count is the reason to read again
  useEffect(() => {
    // One flag per effect run. The cleanup lowers it when `recarga` or `leer` changes or the list
    // unmounts, so a slow older answer can't overwrite a newer one.
    let vigente = true
    void leer().then((resultado) => {
      // Null data empties the list, even if records were showing before.
      if (vigente) setLista(resultado.datos ?? [])
    })
    return () => {
      vigente = false
    }
  }, [recarga, leer])
  // Must stay below the hooks, which have to run on every render. It tests the list's length, not
  // the count in the heading, so a list of collected returns alone is still drawn.
  if (lista.length === 0) return null
  return (
    <section className="recolecciones" aria-labelledby={idTitulo}>
      <h2 id={idTitulo}>
        {traducir('recolecciones_titulo')} ({porRecoger(lista)})
      </h2>
      <ul>
        {lista.map((r) => (
          <TarjetaRecoleccion key={r.id} recoleccion={r} {...tarjeta} />
        ))}
      </ul>
    </section>
  )
}
