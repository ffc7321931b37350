/*
 * Draws a stop as a single button holding its number, title, place and a row of short facts. It
 * derives its values from the packages with `valoresParada`, as the full card does, then collects
 * the facts that apply into a list and maps that list to elements. A press reports the group id to
 * the parent, which decides what opens. A custom comparison keeps unchanged rows from redrawing.
 */
import { memo } from 'react'
import { traducir } from '../textos/idioma'
import { formatoMoneda } from '../ui/formato'
import type { Grupo } from './armarParadas'
import type { ParadaPlan } from './planRuta'
import { formatoDistancia, mismoGrupo, type Tono, valoresParada } from './valoresParada'
import './estilos.css'

export interface PropiedadesTarjetaParadaCompacta {
  numero: number
  grupo: Grupo
  parada: ParadaPlan | undefined
  /**
   * Preferred over the address as the place line; blank or missing, the address takes over, and
   * then a "no address" text.
   */
  colonia: string | undefined
  /** Km from the previous stop's map point, cut to what is shown; none when either has no point. */
  tramoKm: number | null
  maxIntentos: number
  /**
   * Receives the id instead of being bound to one stop, so the same function can serve a whole
   * list and keep the memo working.
   */
  onAbrir: (id: number) => void
}

interface Dato {
  clave: string
  texto: string
  tono?: Tono
}

function TarjetaParadaCompactaBase({
  numero,
  grupo,
  parada,
  colonia,
  tramoKm,
  maxIntentos,
  onAbrir,
}: PropiedadesTarjetaParadaCompacta) {
  const v = valoresParada(grupo.pedidos, maxIntentos)
  const datos: Dato[] = []
  const eta = parada?.eta_hora?.trim()
  if (eta) datos.push({ clave: 'eta', texto: `~${eta}` })
  // Tested against null so that a leg of 0 km, two stops at one point, is still shown.
  if (tramoKm !== null)
    datos.push({ clave: 'tramo', texto: traducir('tramo_desde_anterior', { km: formatoDistancia(tramoKm) }) })
  if (grupo.pedidos.length > 1) datos.push({ clave: 'paquetes', texto: `📦 ${grupo.pedidos.length}` })
  if (v.resumen.cobrar > 0)
    datos.push({ clave: 'cobrar', texto: formatoMoneda(v.resumen.cobrar), tono: 'verde' })
  if (v.resumen.fragiles > 0) datos.push({ clave: 'fragil', texto: `⚠ ${traducir('fragil')}`, tono: 'ambar' })
  // Written short: 2 attempts with a limit of 3 read "2/3".
  if (v.intentos > 0)
    datos.push({
      clave: 'intentos',
      texto: `⚾ ${v.intentos}/${maxIntentos}`,
      tono: v.ultimoIntentoSigue ? 'naranja' : 'amarillo',
    })
  // One text covers any priority other than 'normal'; the two levels are not told apart here.
  if (v.prioridad !== 'normal')
    datos.push({ clave: 'prioridad', texto: traducir('prioridad_alta'), tono: 'rojo' })
  // Needs an end hour: a window with just a start adds no fact.
  if (v.ventanaFin) datos.push({ clave: 'ventana', texto: traducir('recibe_hasta', { fin: v.ventanaFin }) })
  if (parada?.ubicacion_aproximada?.trim())
    datos.push({ clave: 'aprox', texto: traducir('ubicacion_aprox_corta') })
  if (parada?.fuera_de_tu_ruta)
    datos.push({ clave: 'fuera_de_ruta', texto: traducir('fuera_de_tu_ruta_corta'), tono: 'naranja' })

  // The label replaces the inner text for screen readers, so they hear the stop number and title,
  // not the row of facts. Inner parts are spans because a button may not contain block elements.
  return (
    <button
      type="button"
      className="parada-compacta"
      data-fuera-servicio={v.fueraDeServicio || undefined}
      aria-label={traducir('abrir_parada', { n: numero, nombre: v.titulo })}
      onClick={() => onAbrir(grupo.id)}
    >
      <span className="parada-compacta-numero" aria-hidden>
        {numero}
      </span>
      <span className="parada-compacta-cuerpo">
        <span className="parada-compacta-titulo">{v.titulo}</span>
        <span className="parada-compacta-lugar">
          {colonia?.trim() || grupo.direccion?.trim() || traducir('sin_direccion')}
        </span>
        {datos.length > 0 && (
          <span className="parada-compacta-datos">
            {datos.map((dato) => (
              <span key={dato.clave} data-tono={dato.tono}>
                {dato.texto}
              </span>
            ))}
          </span>
        )}
      </span>
    </button>
  )
}

/**
 * Has to cover each prop of the interface, or a change in the one left out would not reach the
 * screen. `onAbrir` is compared by identity, so it should be stable.
 */
const mismasPropiedades = (
  a: PropiedadesTarjetaParadaCompacta,
  b: PropiedadesTarjetaParadaCompacta,
): boolean =>
  mismoGrupo(a.grupo, b.grupo) &&
  a.parada === b.parada &&
  a.numero === b.numero &&
  a.colonia === b.colonia &&
  a.tramoKm === b.tramoKm &&
  a.maxIntentos === b.maxIntentos &&
  a.onAbrir === b.onAbrir

/** A stop folded to one line of facts; the whole card opens it. */
export const TarjetaParadaCompacta = memo(TarjetaParadaCompactaBase, mismasPropiedades)
