/*
 * Draws the route as an SVG of numbered markers joined by a line, with the driver's position and a
 * legend. `dibujarMapa` works out the geometry from the stops and the position, and the components
 * only turn it into elements, holding no state. A click, Enter or Space on a marker goes up
 * through `onElegir`, and what happens then is up to the parent.
 */
import type { KeyboardEvent } from 'react'
import type { Punto } from '../../compartido/geo'
import { traducir } from '../textos/idioma'
import { ANCHO_MAPA, dibujarMapa, type MarcadorMapa } from './proyeccionMapa'
import type { PuntoMapa } from './puntoMapa'
import './estilos.css'

export interface PropiedadesMapaRuta {
  /** In route order. */
  puntos: readonly PuntoMapa[]
  /**
   * Null leaves out the driver's marker and its legend entry, and the line then begins at the
   * first stop.
   */
  yo: Punto | null
  /**
   * Receives the stop's `id`, not the `numero` drawn on the marker.
   */
  onElegir: (id: number) => void
}

/** The stop order drawn without streets, so that it works offline; touching a stop hands back its id. */
export function MapaRuta({ puntos, yo, onElegir }: PropiedadesMapaRuta) {
  // Coordinates come in viewBox units, `ANCHO_MAPA` across and `dibujo.alto` down, so the sizes
  // below scale with the screen. Without stops there is no drawing, and the legend goes with it.
  const dibujo = dibujarMapa(puntos, yo)
  if (!dibujo) return null
  // The legend explains the approximate style only when some marker uses it.
  const hayAproximada = puntos.some((p) => p.aproximada)

  return (
    <figure className="mapa-ruta">
      {/* biome-ignore lint/a11y/useSemanticElements: a named group keeps the stops inside it reachable, where role img would hide them */}
      <svg
        className="mapa-ruta-dibujo"
        viewBox={`0 0 ${ANCHO_MAPA} ${dibujo.alto}`}
        width="100%"
        role="group"
        aria-label={traducir('mapa_ruta')}
      >
        {dibujo.trazo && <polyline className="mapa-ruta-linea" points={dibujo.trazo} />}
        {dibujo.yo && (
          <g className="mapa-ruta-yo">
            <circle className="mapa-ruta-yo-halo" cx={dibujo.yo.x} cy={dibujo.yo.y} r={22} />
            <circle className="mapa-ruta-yo-punto" cx={dibujo.yo.x} cy={dibujo.yo.y} r={11} />
          </g>
        )}
        {/* Last to first, so that the next stop ends on top. */}
        {dibujo.marcadores.toReversed().map((marcador) => (
          <Parada key={marcador.punto.id} marcador={marcador} onElegir={onElegir} />
        ))}
      </svg>
      <figcaption className="mapa-ruta-leyenda">
        <ul>
          {yo && (
            <li>
              <span className="mapa-ruta-muestra mapa-ruta-muestra-yo" aria-hidden />
              {traducir('mapa_tu')}
            </li>
          )}
          <li>
            <span className="mapa-ruta-muestra mapa-ruta-muestra-siguiente" aria-hidden />
            {traducir('mapa_siguiente')}
          </li>
          {hayAproximada && (
            <li>
              <span className="mapa-ruta-muestra mapa-ruta-muestra-aproximada" aria-hidden />
              {traducir('mapa_aproximada')}
            </li>
          )}
        </ul>
        <p className="mapa-ruta-nota">{traducir('mapa_nota')}</p>
      </figcaption>
    </figure>
  )
}

/**
 * One stop as a keyboard-reachable button. The order of elements matters, as later ones are
 * painted on top: leader line and dot, touch circle, marker, number. The leader line sits outside
 * the button group, so touching it doesn't choose the stop.
 */
function Parada({ marcador, onElegir }: { marcador: MarcadorMapa; onElegir: (id: number) => void }) {
  // `centro` is where the marker is drawn and `real` where the stop truly lies. They are tied by a
  // line when `desplazado`, as for two stops at the same coordinates.
  const { punto, radio, real, centro, desplazado } = marcador
  // Serves as both accessible name and tooltip, such as "3. Olmo 3"; the drawn number is hidden
  // from screen readers so that it isn't announced apart from it.
  const texto = `${punto.numero}. ${punto.titulo}`
  const elegir = () => onElegir(punto.id)
  const alTeclear = (evento: KeyboardEvent) => {
    // Other keys keep their default action, so Tab still moves on to the next marker.
    if (evento.key !== 'Enter' && evento.key !== ' ') return
    // Space would otherwise scroll the page as well. An SVG group gets no click from the browser
    // on Enter or Space, so `elegir` has to be called here.
    evento.preventDefault()
    elegir()
  }
  // A condition that doesn't hold leaves `false` in the array, which the filter drops; a plain
  // stop ends up with "mapa-ruta-marcador" alone. A stop can be both next and approximate.
  const clases = [
    'mapa-ruta-marcador',
    punto.siguiente && 'mapa-ruta-marcador-siguiente',
    punto.aproximada && 'mapa-ruta-marcador-aproximada',
  ]
    .filter(Boolean)
    .join(' ')

  return (
    <g>
      {desplazado && (
        <>
          <line className="mapa-ruta-guia" x1={real.x} y1={real.y} x2={centro.x} y2={centro.y} />
          <circle className="mapa-ruta-guia-punto" cx={real.x} cy={real.y} r={5} />
        </>
      )}
      {/* biome-ignore lint/a11y/useSemanticElements: SVG has no button element; role, focus and keys make one */}
      <g
        className="mapa-ruta-parada"
        role="button"
        tabIndex={0}
        aria-label={texto}
        onClick={elegir}
        onKeyDown={alTeclear}
      >
        <title>{texto}</title>
        <circle className="mapa-ruta-toque" cx={centro.x} cy={centro.y} r={radio + 10} />
        <circle
          className={clases}
          cx={centro.x}
          cy={centro.y}
          r={radio}
          strokeDasharray={punto.aproximada ? '7 5' : undefined}
        />
        <text
          className="mapa-ruta-numero"
          x={centro.x}
          y={centro.y}
          fontSize={radio}
          textAnchor="middle"
          dominantBaseline="central"
          aria-hidden
        >
          {punto.numero}
        </text>
      </g>
    </g>
  )
}
