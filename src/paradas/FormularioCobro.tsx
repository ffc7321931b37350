/*
 * Renders the payment part of a delivery sheet as a controlled form: the payment record lives with
 * the parent, and each edit goes back through `onCambiar` as a full copy. Taps on a method go
 * through `elegirMetodo`, typed text goes through `editar` and its card check, and the photo field
 * replaces the voucher directly. The chosen method decides which inputs show, and whether an
 * amount is due decides the choices offered and whether a shortfall or excess is reported. The
 * component itself keeps just the text last seen per field and which field carries the card
 * message.
 */
import { type Ref, useId, useRef, useState } from 'react'
import { type ClaveTexto, traducir } from '../textos/idioma'
import { CampoFoto } from '../ui/CampoFoto'
import { formatoMoneda } from '../ui/formato'
import type { Cobro, MetodoCobro } from './capturas'
import { leerMonto, limpiarMonto, montoEscrito, usaComaDecimal } from './montoCobro'
import { aCentavos } from './montoPorCobrar'
import {
  type EntradaTexto,
  editarTextoCobro,
  LARGO_AUTORIZACION,
  LARGO_NOTA_COBRO,
  LARGO_REFERENCIA_TRANSFERENCIA,
} from './textoCobro'
import './hojas.css'

export interface PropiedadesFormularioCobro {
  /** The amount due; 0 when nothing is due. */
  esperado: number
  /**
   * The inputs show this record directly, so an edit appears on screen once the parent passes the
   * updated record back.
   */
  valor: Cobro
  onCambiar: (cobro: Cobro) => void
  /** The company's region ("MX" when absent): how the received amount is typed. */
  region?: string
  /** The form's frame, so the delivery sheet can scroll it into view with the check's message. */
  ref?: Ref<HTMLElement>
}

/**
 * Array order is button order. The empty method is excluded by type because it means "nothing
 * chosen" and has no button.
 */
const METODOS: readonly { metodo: Exclude<MetodoCobro, ''>; clave: ClaveTexto }[] = [
  { metodo: 'efectivo', clave: 'cobro_efectivo' },
  { metodo: 'terminal', clave: 'cobro_terminal' },
  { metodo: 'transferencia', clave: 'cobro_transferencia' },
  { metodo: 'pendiente', clave: 'cobro_no_pago' },
]

/**
 * These names serve as keys of both `Cobro` and `vistos`, and as part of the element ids, so they
 * have to match the record's own fields.
 */
type CampoTexto = 'recibido' | 'referencia' | 'nota'

/**
 * Works out the record after a tap on a method. Reference, voucher and note survive a switch, so
 * data entered under one method stays in the record even when its input is no longer shown.
 */
function elegirMetodo(cobro: Cobro, metodo: MetodoCobro, esperado: number, region: string): Cobro {
  const debido = esperado > 0
  // Tapping the chosen method again clears it only when nothing is due. With an amount due the
  // same record comes back, so the driver can change the method but not return to none.
  if (metodo === cobro.metodo) return debido ? cobro : { ...cobro, metodo: '' }
  // The due amount is filled in only over an empty field. With 150 due, the first tap on cash
  // writes 150 in the region's format; if the driver then types 100 and switches to terminal, the
  // 100 stays. "Pendiente" fills nothing, since no money was received.
  const llenar = cobro.recibido === '' && debido && metodo !== 'pendiente'
  return { ...cobro, metodo, recibido: llenar ? montoEscrito(esperado, region) : cobro.recibido }
}

/** How the customer paid, inside the delivery sheet; every change hands back the whole record. */
export function FormularioCobro({
  esperado,
  valor,
  onCambiar,
  region = 'MX',
  ref,
}: PropiedadesFormularioCobro) {
  const id = useId()
  // Zero and negative amounts both count as nothing due: the "pendiente" choice disappears and no
  // difference is computed.
  const debido = esperado > 0
  // Per field, what the driver typed since it last fit its length, so the card check sees past the cut.
  const vistos = useRef<Record<CampoTexto, string>>({ recibido: '', referencia: '', nota: '' })
  // At most one field shows the card message at a time. `editar` sets it, and only a tap on a
  // method button clears it.
  const [tarjetaEn, setTarjetaEn] = useState<CampoTexto | null>(null)

  const editar = (campo: CampoTexto, crudo: string, maximo: number) => {
    const actual = valor[campo]
    // For example, with `maximo` 4, a seen "123456" still belongs to a shown "1234", but not to a
    // shown "12". The amount passes an infinite `maximo`, so its `slice` cuts nothing.
    const visto = vistos.current[campo]
    // What was seen belongs to the value shown only while it still cuts down to it (a restored draft starts afresh).
    const anterior: EntradaTexto = {
      valor: actual,
      visto: visto.slice(0, maximo) === actual ? visto : actual,
    }
    const editado = editarTextoCobro(crudo, maximo, anterior)
    // Stored even when the kept text doesn't change, because characters past the cut exist nowhere
    // else. As a ref it causes no render.
    vistos.current[campo] = editado.visto
    // The message stays while the field is shown: a driver who typed on past the refusal still reads it.
    if (editado.tarjeta) setTarjetaEn(campo)
    // The parent hears only of a change in the kept text, so an edit that alters just the part
    // past the cut doesn't touch its record.
    if (editado.valor !== actual) onCambiar({ ...valor, [campo]: editado.valor })
  }

  const { metodo } = valor
  // False for "pendiente" and for no method, which hides the amount input without erasing what it
  // held.
  const conMonto = metodo === 'efectivo' || metodo === 'terminal' || metodo === 'transferencia'
  const esTerminal = metodo === 'terminal'
  // Null means the text can't be read as an amount; the line under the input then asks for one,
  // unless the field is blank.
  const recibido = leerMonto(valor.recibido, region)
  // The sign picks the message: 100 received of 150 gives -50, shown as 50 missing, while 170
  // gives 20 too much. An unreadable or zero amount yields 0, so neither message appears before
  // there is something to compare.
  const diferencia = debido && recibido !== null && recibido > 0 ? aCentavos(recibido - esperado) : 0

  // The id built here must match the one each input lists in `aria-describedby`, or screen readers
  // lose the link between field and message.
  const avisoTarjeta = (campo: CampoTexto) =>
    tarjetaEn === campo && (
      <p id={`${id}-${campo}-tarjeta`} className="cobro-tarjeta" role="alert">
        {traducir('cobro_no_tarjeta')}
      </p>
    )
  // Drops the parts whose condition was false and joins the rest with spaces, the format of an id
  // list. An empty result becomes undefined so that React omits the attribute.
  const describe = (...partes: (string | false)[]) => partes.filter(Boolean).join(' ') || undefined

  return (
    <section ref={ref} className={debido ? 'cobro cobro-debido' : 'cobro'} aria-labelledby={`${id}-titulo`}>
      <h3 id={`${id}-titulo`} className="cobro-titulo">
        {traducir(debido ? 'cobro_cobrar' : 'cobro_registrar')}
      </h3>
      {debido ? (
        <p className="cobro-esperado">{formatoMoneda(esperado)}</p>
      ) : (
        <p className="parada-ayuda">{traducir('cobro_opcional_txt')}</p>
      )}

      <div className="parada-opciones">
        {METODOS.filter((m) => debido || m.metodo !== 'pendiente').map((m) => (
          <button
            key={m.metodo}
            type="button"
            className="parada-opcion"
            aria-pressed={metodo === m.metodo}
            onClick={() => {
              // Terminal and transfer share the reference input, so a message left standing would
              // carry over to the other method.
              setTarjetaEn(null)
              // Runs even when `elegirMetodo` returns the unchanged record, so the parent can
              // receive the very object it passed in.
              onCambiar(elegirMetodo(valor, m.metodo, esperado, region))
            }}
          >
            {traducir(m.clave)}
          </button>
        ))}
      </div>

      {conMonto && (
        <div className="parada-campo">
          <label htmlFor={`${id}-recibido`}>{traducir('cobro_recibiste')}</label>
          <input
            id={`${id}-recibido`}
            inputMode="decimal"
            autoComplete="off"
            placeholder={usaComaDecimal(region) ? '0,00' : '0.00'}
            value={valor.recibido}
            aria-describedby={describe(
              `${id}-entendido`,
              tarjetaEn === 'recibido' && `${id}-recibido-tarjeta`,
            )}
            onChange={(e) => editar('recibido', limpiarMonto(e.target.value), Number.POSITIVE_INFINITY)}
          />
          {avisoTarjeta('recibido')}
          <p id={`${id}-entendido`} className="cobro-entendido" aria-live="polite">
            {recibido !== null
              ? formatoMoneda(recibido)
              : valor.recibido.trim() !== '' && traducir('cobro_falta_monto')}
          </p>
          {diferencia < 0 && (
            <p className="cobro-diferencia cobro-faltan">
              {traducir('cobro_faltan', { monto: formatoMoneda(-diferencia) })}
            </p>
          )}
          {diferencia > 0 && (
            <p className="cobro-diferencia cobro-sobran">
              {traducir('cobro_sobran', { monto: formatoMoneda(diferencia) })}
            </p>
          )}
        </div>
      )}

      {(esTerminal || metodo === 'transferencia') && (
        <>
          <div className="parada-campo">
            <label htmlFor={`${id}-referencia`}>
              {traducir(esTerminal ? 'cobro_autorizacion' : 'cobro_referencia')}
            </label>
            {/* No maxLength: the browser would cut a pasted card number before the check could see it. */}
            <input
              id={`${id}-referencia`}
              autoComplete="off"
              inputMode="text"
              placeholder={esTerminal ? '123456' : 'SPEI…'}
              value={valor.referencia}
              aria-describedby={describe(
                esTerminal && `${id}-ayuda-tarjeta`,
                tarjetaEn === 'referencia' && `${id}-referencia-tarjeta`,
              )}
              onChange={(e) =>
                editar(
                  'referencia',
                  e.target.value,
                  esTerminal ? LARGO_AUTORIZACION : LARGO_REFERENCIA_TRANSFERENCIA,
                )
              }
            />
            {esTerminal && (
              <p id={`${id}-ayuda-tarjeta`} className="parada-ayuda">
                {traducir('cobro_no_tarjeta_ayuda')}
              </p>
            )}
            {avisoTarjeta('referencia')}
          </div>
          <div
            className={esTerminal && !valor.voucher ? 'cobro-voucher cobro-voucher-falta' : 'cobro-voucher'}
          >
            <CampoFoto
              etiqueta={traducir(
                valor.voucher
                  ? 'cobro_voucher_listo'
                  : esTerminal
                    ? 'cobro_foto_voucher'
                    : 'cobro_foto_comprobante',
              )}
              foto={valor.voucher}
              onFoto={(voucher) => onCambiar({ ...valor, voucher })}
            />
          </div>
        </>
      )}

      {metodo === 'pendiente' && (
        <div className="parada-campo">
          <label htmlFor={`${id}-nota`}>{traducir('cobro_por_que')}</label>
          <textarea
            id={`${id}-nota`}
            rows={3}
            placeholder={traducir('cobro_por_que_ej')}
            value={valor.nota}
            aria-describedby={describe(`${id}-avisada`, tarjetaEn === 'nota' && `${id}-nota-tarjeta`)}
            onChange={(e) => editar('nota', e.target.value, LARGO_NOTA_COBRO)}
          />
          {avisoTarjeta('nota')}
          <p id={`${id}-avisada`} className="parada-ayuda">
            {traducir('cobro_central_avisada')}
          </p>
        </div>
      )}
    </section>
  )
}
