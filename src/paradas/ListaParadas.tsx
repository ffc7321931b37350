import { Map as IconoMapa, ListRestart, LoaderCircle } from 'lucide-react'
import {
  startTransition,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react'
import { distanciaEntre, type Punto } from '../../compartido/geo'
import { esActivo, esEntregado } from '../jornada/estadosPedido'
import type { Pedido } from '../jornada/pedido'
import { localeActual, traducir } from '../textos/idioma'
import type { Grupo, ParadasArmadas } from './armarParadas'
import { armarPuntosMapa } from './armarPuntosMapa'
import { distanciaAGrupo } from './distanciaAGrupo'
import { MapaRuta, type PropiedadesMapaRuta } from './MapaRuta'
import { maxIntentos, type PlanRuta, radioEntrega } from './planRuta'
import type { PuntoMapa } from './puntoMapa'
import { type PropiedadesTarjetaParada, TarjetaParada } from './TarjetaParada'
import { TarjetaParadaCompacta } from './TarjetaParadaCompacta'
import { fechaDe, mismoGrupo, partesLugar, redondearDistancia, reintentarDespuesDe } from './valoresParada'
import './estilos.css'

/** What a card can do; an action left out is not drawn (its operation is not there yet). */
export interface AccionesParada {
  onLlamar?: (grupo: Grupo) => void
  onWhatsApp?: (grupo: Grupo) => void
  onNavegar?: (grupo: Grupo) => void
  onEntregar?: (grupo: Grupo) => void
  onIntento?: (grupo: Grupo) => void
  onIncidencia?: (grupo: Grupo) => void
  onDireccion?: (grupo: Grupo) => void
}

export interface PropiedadesListaParadas {
  paradas: ParadasArmadas
  plan: PlanRuta | null
  /** The displayed packages (pending effects applied). */
  pedidos: readonly Pedido[]
  /**
   * Reads what a piece derives from the driver's position, as a hook: only the pieces that show it
   * (the full cards' distance, the map's own marker) call it, and a new fix redraws one only when
   * what it reads changed. The reader must give back a plain value (a number, a flag) or the point.
   */
  usarPosicion: UsarPosicion
  ahora: number
  /** Until the first package list is shown or the first load attempt ended. */
  cargando: boolean
  mapaVisible: boolean
  onCambiarMapa: (visible: boolean) => void
  expandida: number | null
  onExpandir: (id: number | null) => void
  /** One object for the screen's life, so cards can skip redrawing. */
  acciones: AccionesParada
  /** Absent until the route can be re-optimised on demand: the button is not drawn. */
  onReordenar?: () => void
}

/** The DOM id of a stop's block, for scrolling to it. */
export const anclaParada = (id: number): string => `parada-${id}`

/** Above the first folded card: at the least the header, the list's own and the next stop in full. */
const ALTO_ANTES_DE_PLEGADAS_PX = 600
/** A folded card with the gap before it, at the least. */
const ALTO_PLEGADA_PX = 64

/**
 * Stops drawn with the first list: the next one and the folded cards a window that tall could show
 * below it, two at the least. The rest follow once the page is idle, in an interruptible render, so a
 * cold start shows the next stop, and answers a tap on it, before a hundred folded cards are built;
 * on a phone none of them is on screen at first.
 */
export function paradasPrimerDibujo(altoVentana: number): number {
  return 1 + Math.max(2, Math.ceil((altoVentana - ALTO_ANTES_DE_PLEGADAS_PX) / ALTO_PLEGADA_PX))
}

/** How long the map takes to fold away before the list can scroll to the chosen stop. */
const ESPERA_DESPLAZAR_MS = 50

const TONO_TERMINAS = { no_alcanza: 'rojo', justo: 'ambar', ok: 'verde' } as const

function fechaCorta(momento: Date): string {
  return new Intl.DateTimeFormat(localeActual(), { weekday: 'short', day: 'numeric' }).format(momento)
}

function ParaOtroDia({ pedidos }: { pedidos: readonly Pedido[] }) {
  if (pedidos.length === 0) return null
  return (
    <details className="para-otro-dia">
      <summary>{traducir('para_otro_dia', { n: pedidos.length })}</summary>
      <ul>
        {pedidos.map((pedido) => {
          const desde = fechaDe(pedido.reintentar_desde)
          return (
            <li key={pedido.id}>
              {pedido.folio} · {pedido.motivo_incidencia?.trim() || traducir('reprogramado')}
              {desde && ` · ${traducir('desde_fecha', { fecha: fechaCorta(desde) })}`}
            </li>
          )
        })}
      </ul>
    </details>
  )
}

export type UsarPosicion = <T>(leer: (posicion: Punto | null) => T) => T

const mismaPosicion = (posicion: Punto | null) => posicion

type PropiedadesTarjetaConDistancia = Omit<PropiedadesTarjetaParada, 'usarDistancia'> & {
  usarPosicion: UsarPosicion
  radioKm: number
}

/** The last group equal to `grupo`: a rebuild of the same stop keeps the card's distance reader. */
function usarGrupoEstable(grupo: Grupo): Grupo {
  // biome-ignore lint/correctness/useHookAtTopLevel: the rule knows hooks only by an English `use` prefix
  const [estable, ponerEstable] = useState(grupo)
  if (mismoGrupo(estable, grupo)) return estable
  ponerEstable(grupo)
  return grupo
}

/**
 * A full card with its distance from the driver. The card reads the distance as shown, not the
 * position, and only where it shows: a fix that leaves the shown distance as it was costs no render
 * at all (most fixes while the stop is more than a kilometre off, shown to the hundred metres), and
 * one that moves it, every fix within the last kilometre, redraws two lines rather than the card.
 */
function TarjetaConDistancia({ usarPosicion, radioKm, ...tarjeta }: PropiedadesTarjetaConDistancia) {
  const grupo = usarGrupoEstable(tarjeta.grupo)
  const { parada } = tarjeta
  const usarDistancia = useMemo(() => {
    // Four readers ask at every change of the screen's state (a queue notice, a tick, a fix): the
    // distance is worked out once per position.
    let ultima: { posicion: Punto | null; km: number | null } | null = null
    const exacta = (posicion: Punto | null) => {
      if (ultima === null || ultima.posicion !== posicion)
        ultima = { posicion, km: distanciaAGrupo(posicion, grupo, parada) }
      return ultima.km
    }
    return () => {
      const km = usarPosicion((posicion) => redondearDistancia(exacta(posicion)))
      const dentro = usarPosicion((posicion) => {
        const km = exacta(posicion)
        return km !== null && km <= radioKm
      })
      return { km, dentro }
    }
  }, [usarPosicion, grupo, parada, radioKm])
  return <TarjetaParada {...tarjeta} usarDistancia={usarDistancia} />
}

type PropiedadesMapaConPosicion = Omit<PropiedadesMapaRuta, 'yo'> & { usarPosicion: UsarPosicion }

function MapaConPosicion({ usarPosicion, ...mapa }: PropiedadesMapaConPosicion) {
  return <MapaRuta {...mapa} yo={usarPosicion(mismaPosicion)} />
}

/** The route sheet: progress, the map, the next stop in full and the rest folded. */
export function ListaParadas({
  paradas,
  plan,
  pedidos,
  usarPosicion,
  ahora,
  cargando,
  mapaVisible,
  onCambiarMapa,
  expandida,
  onExpandir,
  acciones,
  onReordenar,
}: PropiedadesListaParadas) {
  const tituloId = useId()
  const { grupos, paradaDe, paraManana } = paradas
  const puntos = useMemo(() => armarPuntosMapa(grupos, paradaDe), [grupos, paradaDe])

  // The cards keep these callbacks across redraws, whatever the screen hands in each time.
  const expandirActual = useRef(onExpandir)
  useLayoutEffect(() => {
    expandirActual.current = onExpandir
  })
  const abrir = useCallback((id: number) => expandirActual.current(id), [])
  const cerrar = useCallback(() => expandirActual.current(null), [])

  const desplazamiento = useRef<ReturnType<typeof setTimeout>>(undefined)
  useEffect(() => () => clearTimeout(desplazamiento.current), [])
  const hayParadas = grupos.length > 0
  const [completa, setCompleta] = useState(false)
  const [primerDibujo] = useState(() => paradasPrimerDibujo(window.innerHeight))
  useEffect(() => {
    if (!hayParadas || completa) return
    const completar = () => startTransition(() => setCompleta(true))
    // After the tasks already waiting, a tap on the next stop among them.
    if (typeof requestIdleCallback !== 'function') {
      const espera = setTimeout(completar, 0)
      return () => clearTimeout(espera)
    }
    const espera = requestIdleCallback(completar, { timeout: 1000 })
    return () => cancelIdleCallback(espera)
  }, [hayParadas, completa])

  const primeraId = grupos[0]?.id
  const elegirEnMapa = useCallback(
    (id: number) => {
      onCambiarMapa(false)
      if (id !== primeraId) onExpandir(id)
      clearTimeout(desplazamiento.current)
      desplazamiento.current = setTimeout(() => {
        document.getElementById(anclaParada(id))?.scrollIntoView({ behavior: 'smooth', block: 'start' })
      }, ESPERA_DESPLAZAR_MS)
    },
    [onCambiarMapa, onExpandir, primeraId],
  )

  if (cargando)
    return (
      <section className="lista-paradas">
        <p className="lista-paradas-cargando" role="status">
          <LoaderCircle className="girando" size={24} aria-hidden />
          {traducir('actualizando_radar')}
        </p>
      </section>
    )

  const primera = grupos[0]
  if (!primera) {
    const porRecolectar = plan?.avance?.por_recolectar ?? 0
    return (
      <section className="lista-paradas">
        <div className="lista-paradas-vacia">
          <p className="lista-paradas-vacia-titulo">
            {traducir(pedidos.some(esEntregado) ? 'ruta_completada' : 'sin_carga')}
          </p>
          {porRecolectar > 0 && <p>{traducir('por_recolectar_almacen', { n: porRecolectar })}</p>}
        </div>
        <ParaOtroDia pedidos={paraManana} />
      </section>
    )
  }

  const radioKm = radioEntrega(plan) / 1000
  const limiteIntentos = maxIntentos(plan)
  const activos = pedidos.filter(esActivo).length
  const entregados = plan?.avance?.entregados_hoy ?? pedidos.filter(esEntregado).length
  const avance = Math.min(100, Math.round((entregados / Math.max(1, entregados + activos)) * 100))
  const puntoDe = new Map<number, PuntoMapa>(puntos.map((punto) => [punto.id, punto]))

  const tarjetaCompleta = (grupo: Grupo, numero: number, onCerrar?: () => void) => (
    <TarjetaConDistancia
      // Folded details close when the stop gains or loses packages.
      key={`${grupo.id}:${grupo.pedidos.length}`}
      usarPosicion={usarPosicion}
      radioKm={radioKm}
      grupo={grupo}
      parada={paradaDe.get(grupo.id)}
      esSiguiente={numero === 1}
      numero={numero}
      reintentarDespues={reintentarDespuesDe(grupo.pedidos, ahora)}
      maxIntentos={limiteIntentos}
      acciones={acciones}
      onCerrar={onCerrar}
    />
  )

  return (
    <section className="lista-paradas" aria-labelledby={tituloId}>
      <header className="lista-paradas-cabecera">
        <h2 id={tituloId}>{traducir('hoja_de_ruta')}</h2>
        <p>{traducir('faltan_paradas', { n: grupos.length, p: activos })}</p>
        {plan?.fin_estimado_hora && (
          <p className="lista-paradas-terminas" data-tono={TONO_TERMINAS[plan.riesgo ?? 'ok']}>
            {traducir('copiloto_terminas', { hora: plan.fin_estimado_hora })}
          </p>
        )}
        <div
          className="lista-paradas-barra"
          role="progressbar"
          aria-labelledby={tituloId}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={avance}
        >
          <div style={{ width: `${avance}%` }} />
        </div>
        <p className="lista-paradas-avance">
          {traducir('entregados_hoy_n', { n: entregados })}
          {plan?.distancia_km !== undefined &&
            ` · ${traducir('km_por_recorrer', { km: Math.round(plan.distancia_km * 10) / 10 })}`}
        </p>
        <div className="lista-paradas-botones">
          <button
            type="button"
            className="boton-secundario"
            aria-pressed={mapaVisible}
            disabled={puntos.length === 0}
            onClick={() => onCambiarMapa(!mapaVisible)}
          >
            <IconoMapa size={20} aria-hidden />
            {traducir(mapaVisible ? 'ocultar_mapa' : 'ver_mapa')}
          </button>
          {onReordenar && (
            <button
              type="button"
              className="boton-secundario"
              disabled={grupos.length < 2}
              onClick={() => onReordenar()}
            >
              <ListRestart size={20} aria-hidden />
              {traducir('reordenar_desde_aqui')}
            </button>
          )}
        </div>
      </header>
      {mapaVisible && <MapaConPosicion usarPosicion={usarPosicion} puntos={puntos} onElegir={elegirEnMapa} />}
      <div id={anclaParada(primera.id)} className="lista-paradas-bloque">
        {tarjetaCompleta(primera, 1)}
      </div>
      {grupos.length > 1 && (
        <h3 className="lista-paradas-despues">{traducir('despues_n', { n: grupos.length - 1 })}</h3>
      )}
      {grupos.slice(1, completa ? undefined : primerDibujo).map((grupo, i) => {
        const numero = i + 2
        const anterior = grupos[i] as Grupo
        const { colonia, municipio } = partesLugar(paradaDe.get(grupo.id)?.lugar)
        const municipioAnterior = partesLugar(paradaDe.get(anterior.id)?.lugar).municipio
        const desde = puntoDe.get(anterior.id)
        const hasta = puntoDe.get(grupo.id)
        const tramo = desde && hasta ? distanciaEntre(desde.lat, desde.lng, hasta.lat, hasta.lng) : null
        return (
          <div key={grupo.id} id={anclaParada(grupo.id)} className="lista-paradas-bloque">
            {municipio && municipio !== municipioAnterior && (
              <p className="lista-paradas-municipio">📍 {municipio}</p>
            )}
            {grupo.id === expandida ? (
              tarjetaCompleta(grupo, numero, cerrar)
            ) : (
              <TarjetaParadaCompacta
                numero={numero}
                grupo={grupo}
                parada={paradaDe.get(grupo.id)}
                colonia={colonia}
                tramoKm={redondearDistancia(tramo)}
                maxIntentos={limiteIntentos}
                onAbrir={abrir}
              />
            )}
          </div>
        )
      })}
      {(completa || grupos.length <= primerDibujo) && <ParaOtroDia pedidos={paraManana} />}
    </section>
  )
}
