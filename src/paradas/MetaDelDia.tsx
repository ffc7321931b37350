import { LifeBuoy, ScanLine } from 'lucide-react'
import { useId } from 'react'
import { esEntregado, esPorEntregar } from '../jornada/estadosPedido'
import type { Pedido } from '../jornada/pedido'
import { type ClaveTexto, traducir } from '../textos/idioma'
import { haceCuanto } from '../ui/formato'
import type { PlanRuta, RiesgoPlan } from './planRuta'
import './estilos.css'

export interface PropiedadesMetaDelDia {
  plan: PlanRuta | null
  /** When the plan was received (ms), or none. */
  planRecibido: number | null
  /** The overlaid package list. */
  pedidos: readonly Pedido[]
  online: boolean
  /** A help request is being sent. */
  pidiendoApoyo: boolean
  /** The workday's minute clock. */
  ahora: number
  /** Absent while help cannot be asked for from here: the button is not drawn. */
  onPedirApoyo?: () => void
  /** Absent while transfers cannot be received from here: the scan button is not drawn. */
  onRecibirTraspaso?: () => void
}

const TEXTO_ESTADO: Record<RiesgoPlan, ClaveTexto> = {
  ok: 'meta_a_tiempo',
  justo: 'meta_justo',
  no_alcanza: 'meta_no_alcanza',
}

// Packages to return or to hand over are not the driver's to deliver, so they do not count.
const porHacer = (pedido: Pedido) => esPorEntregar(pedido) && pedido.traspaso_a_id === undefined

const folios = (entradas: readonly { folio?: string }[]) =>
  entradas.flatMap((entrada) => (entrada.folio ? [entrada.folio] : [])).join(', ')

/** The plan's header: progress against the day's goal, the day's transfers and the help request. */
export function MetaDelDia({
  plan,
  planRecibido,
  pedidos,
  online,
  pidiendoApoyo,
  ahora,
  onPedirApoyo,
  onRecibirTraspaso,
}: PropiedadesMetaDelDia) {
  const titulo = useId()
  const entregados = pedidos.filter(esEntregado).length
  const pendientes = pedidos.filter(porHacer).length
  const porRecolectar = plan?.avance?.por_recolectar ?? 0
  const total = entregados + pendientes + porRecolectar
  const entregar = plan?.avance?.traspasos?.entregar ?? []
  const recibir = plan?.avance?.traspasos?.recibir ?? []
  if (total === 0 && recibir.length === 0) return null

  const porcentaje = total > 0 ? Math.round((entregados / total) * 100) : 0
  const estado: RiesgoPlan = plan?.riesgo && pendientes > 0 ? plan.riesgo : 'ok'
  const haciaEntregar = entregar[0]?.a ?? ''
  const deQuien = recibir[0]?.de ?? ''

  return (
    <section className="meta-dia" data-estado={estado} aria-labelledby={titulo}>
      <h2 id={titulo} className="meta-titulo">
        {traducir('meta_hoy')}
      </h2>
      <div className="meta-avance">
        <p>
          {traducir('meta_avance', { n: entregados, total })}
          {porRecolectar > 0 && ` · ${traducir('meta_por_recolectar', { n: porRecolectar })}`}
        </p>
        <strong className="meta-porcentaje">{porcentaje}%</strong>
      </div>
      <div
        className="meta-barra"
        role="progressbar"
        aria-labelledby={titulo}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={porcentaje}
      >
        <div className="meta-barra-relleno" style={{ width: `${porcentaje}%` }} />
      </div>
      {plan && pendientes > 0 && (
        <p className="meta-terminas">
          {plan.fin_estimado_hora &&
            plan.hora_fin_jornada &&
            `${traducir('meta_terminas', { hora: plan.fin_estimado_hora, cierre: plan.hora_fin_jornada })} · `}
          <strong className="meta-estado">{traducir(TEXTO_ESTADO[estado])}</strong>
        </p>
      )}
      {!online && plan && (planRecibido ?? 0) > 0 && (
        <p className="meta-aviso">
          {traducir('meta_horas_viejas', { hace: haceCuanto(planRecibido, ahora) })}
        </p>
      )}
      {estado !== 'ok' && (plan?.recomendaciones?.length ?? 0) > 0 && (
        <ul className="meta-recomendaciones">
          {plan?.recomendaciones?.slice(0, 2).map((recomendacion, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list of at most two lines
            <li key={i}>{recomendacion}</li>
          ))}
        </ul>
      )}
      {entregar.length > 0 && (
        <div className="meta-traspaso">
          <p className="meta-traspaso-titulo">
            {traducir('meta_traspaso_entregar', { n: entregar.length, a: haciaEntregar })}
          </p>
          <p>
            {folios(entregar)} · {traducir('meta_traspaso_entregar_texto', { a: haciaEntregar })}
          </p>
        </div>
      )}
      {recibir.length > 0 && (
        <div className="meta-traspaso">
          <p className="meta-traspaso-titulo">
            {traducir('meta_traspaso_recibir', { n: recibir.length, de: deQuien })}
          </p>
          <p>{folios(recibir)}</p>
          {onRecibirTraspaso && (
            <button type="button" className="boton-secundario" onClick={() => onRecibirTraspaso()}>
              <ScanLine size={20} aria-hidden />
              {traducir('meta_escanear_recibir')}
            </button>
          )}
        </div>
      )}
      {pendientes > 0 && onPedirApoyo && (
        <button
          type="button"
          className={estado === 'no_alcanza' ? 'boton-secundario meta-apoyo-urgente' : 'boton-secundario'}
          disabled={pidiendoApoyo}
          onClick={() => onPedirApoyo()}
        >
          <LifeBuoy size={20} aria-hidden />
          {pidiendoApoyo
            ? traducir('avisando')
            : estado === 'no_alcanza'
              ? traducir('apoyo_titulo')
              : traducir('meta_no_termino')}
        </button>
      )}
    </section>
  )
}
