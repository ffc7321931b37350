/*
 * Renders the sheet where a driver records a failed delivery attempt on one or more orders.
 * Choosing a reason reveals the fields it calls for, and a single list of what is still missing
 * drives both the register button and the note above it. Registering hands a trimmed capture to
 * `onConfirmar`, while leaving goes through `cerrarIntento` to `onCancelar`. Both paths share one
 * lock, so only one question can be open at a time. Sending and unmounting are left to the parent,
 * which reports progress back through `procesando`.
 */
import { Phone } from 'lucide-react'
import { useId, useMemo, useRef, useState } from 'react'
import { MOTIVOS_INTENTO_BASE } from '../../compartido/motivosIntento'
import { traducir } from '../textos/idioma'
import { CampoFoto } from '../ui/CampoFoto'
import { mostrarDialogo } from '../ui/dialogo'
import { Hoja } from '../ui/Hoja'
import { crearSello } from '../ui/prepararFoto'
import type { IntentoCapturado, PropiedadesHojaIntento } from './capturas'
import {
  avisoIntento,
  ayudaMotivo,
  etiquetaMotivo,
  faltantesIntento,
  fotoObligatoria,
  horaMinima,
  intentoActual,
  LARGO_MAXIMO_DETALLE,
  MOTIVO_DIRECCION,
  MOTIVO_OTRA_HORA,
  MOTIVO_OTRO,
  MOTIVO_RECHAZADO,
  motivoDe,
} from './reglasIntento'
import { intentosDe } from './valoresParada'
import './hojas.css'
import './hojaIntento.css'

/**
 * Resolves to true only when the driver confirms. The texts are looked up on each call, so the
 * dialog follows the language in use at that moment.
 */
const confirmarRechazo = () =>
  mostrarDialogo({
    icono: 'warning',
    titulo: traducir('confirmar_rechazo_titulo'),
    texto: traducir('confirmar_rechazo_texto'),
    confirmar: traducir('si_rechazo'),
    cancelar: traducir('cancelar'),
    cancelarPrimero: true,
    peligro: true,
  })

const confirmarDescarteIntento = () =>
  mostrarDialogo({
    icono: 'warning',
    titulo: traducir('descartar_evidencia_titulo'),
    texto: traducir('descartar_intento_texto'),
    confirmar: traducir('descartar'),
    cancelar: traducir('seguir_aqui'),
    cancelarPrimero: true,
    peligro: true,
  })

/**
 * What `cerrarIntento` needs to know about the sheet at the moment of leaving; the chosen reason
 * is left out because it does not affect the decision.
 */
export interface CapturaAbierta {
  procesando: boolean
  conFoto: boolean
  detalle: string
}

/**
 * Leaving the attempt sheet: never while it is being sent; a photo or a typed detail is lost only
 * after the driver says so. A chosen reason alone is nothing to lose.
 */
export async function cerrarIntento(captura: CapturaAbierta, onCancelar: () => void): Promise<void> {
  if (captura.procesando) return
  // Trimming makes a detail of blanks count as empty: '   ' with no photo closes without a
  // question, while 'nadie' asks first.
  if ((captura.conFoto || captura.detalle.trim() !== '') && !(await confirmarDescarteIntento())) return
  onCancelar()
}

/**
 * Keyed by the result of `avisoIntento`. With a maximum of 3, two previous attempts make this one
 * 3 of 3 and red, one makes it 2 of 3 and orange; with none there is no warning and `data-tono` is
 * left off.
 */
const conTono = { ultimo: 'rojo', penultimo: 'naranja' } as const

export function HojaIntento({
  pedidos,
  motivos,
  posicion,
  procesando,
  online,
  maxIntentos,
  ahora,
  onLlamar,
  onCancelar,
  onConfirmar,
}: PropiedadesHojaIntento) {
  // Choosing another reason changes only this key. The detail, hour and photo already entered stay
  // in state, so whatever is handed over has to be filtered by reason.
  const [clave, setClave] = useState('')
  const [detalle, setDetalle] = useState('')
  const [hora, setHora] = useState('')
  const [foto, setFoto] = useState<File | null>(null)
  // Computed once, on the first render. A sheet opened at 10:00 keeps 10:15 as its minimum even if
  // `ahora` moves to 10:30, so an hour already chosen does not become too early while the driver
  // fills in the rest.
  const [minima] = useState(() => horaMinima(ahora))
  // A second tap, or the back button, while a question is up asks nothing more.
  const preguntando = useRef(false)
  const idQuePaso = useId()
  const idDetalle = useId()
  const idHora = useId()

  const lista = motivos.length > 0 ? motivos : MOTIVOS_INTENTO_BASE
  // The selection is looked up in the list in use on every render. A key that is not found gives
  // an empty reason, which hides the fields below.
  const elegido = motivoDe(lista, clave)
  const motivo = elegido?.clave ?? ''
  const previos = intentosDe(pedidos)
  const intento = intentoActual(pedidos)
  const aviso = avisoIntento(intento, maxIntentos)
  const faltan = faltantesIntento({ motivo, detalle, hora, conFoto: foto !== null, horaMinima: minima })
  // Depends on the two coordinates rather than on the object, so a new `posicion` with the same
  // values keeps the same stamp.
  const sello = useMemo(() => crearSello(posicion?.lat, posicion?.lng), [posicion?.lat, posicion?.lng])

  // Orders without a folio are dropped, so the joined text has no empty entries.
  const folios = pedidos.flatMap((pedido) => (pedido.folio ? [pedido.folio] : [])).join(', ')
  const subtitulo = previos > 0 ? `${folios} · ${traducir('n_intentos_previos', { n: previos })}` : folios

  // The lock is a ref because it changes immediately, without waiting for a render. The `finally`
  // releases it after an early return or a rejection too; otherwise the sheet could no longer
  // register or close.
  const preguntar = async (pregunta: () => Promise<void>) => {
    if (preguntando.current) return
    preguntando.current = true
    try {
      await pregunta()
    } finally {
      preguntando.current = false
    }
  }

  const cerrar = () =>
    void preguntar(() => cerrarIntento({ procesando, conFoto: foto !== null, detalle }, onCancelar))

  const registrar = () =>
    void preguntar(async () => {
      if (procesando || faltan.length > 0) return
      // Asked only once nothing is missing. Cancelling returns with the state untouched, so the
      // reason stays selected.
      if (motivo === MOTIVO_RECHAZADO && !(await confirmarRechazo())) return
      const capturado: IntentoCapturado = { motivo, detalle: detalle.trim(), foto }
      // An hour typed earlier survives a change of reason: 18:00 followed by a wrong address must
      // not be sent as a retry time.
      if (motivo === MOTIVO_OTRA_HORA) capturado.reintentarA = hora
      onConfirmar(capturado)
    })

  const etiquetaDetalle = `${traducir('detalle')} (${traducir(motivo === MOTIVO_OTRO ? 'obligatorio' : 'opcional')})`
  const etiquetaFoto = foto
    ? traducir('foto_lista')
    : `${traducir('foto_fachada')} (${traducir(fotoObligatoria(motivo) ? 'obligatoria' : 'opcional')})`

  return (
    <Hoja
      titulo={traducir('intento_fallido')}
      subtitulo={subtitulo}
      onCerrar={cerrar}
      fija={procesando}
      pie={
        <>
          {motivo && faltan.length > 0 && (
            <p className="intento-falta" aria-live="polite">
              {`${traducir('falta')}: ${faltan.map((falta) => traducir(falta)).join(', ')}.`}
            </p>
          )}
          <button
            type="button"
            className="boton-principal intento-registrar"
            disabled={procesando || faltan.length > 0}
            onClick={registrar}
          >
            {traducir(procesando ? 'registrando' : 'registrar_intento')}
          </button>
        </>
      }
    >
      <div className="intento">
        <div className="intento-caja" data-tono={aviso ? conTono[aviso] : undefined}>
          <p className="intento-numero">
            <span aria-hidden>⚾ </span>
            {traducir('este_sera_intento', { n: intento, max: maxIntentos })}
          </p>
          {aviso === 'ultimo' && <p>{traducir('intento_agota_aviso')}</p>}
          {aviso === 'penultimo' && <p>{traducir('intento_penultimo_aviso')}</p>}
        </div>

        <button type="button" className="boton-secundario" onClick={onLlamar}>
          <Phone aria-hidden />
          {traducir('llama_antes')}
        </button>

        <fieldset className="intento-motivos" aria-labelledby={idQuePaso}>
          <legend id={idQuePaso} className="intento-subtitulo">
            {traducir('que_paso')}
          </legend>
          {lista.map((opcion) => {
            const ayuda = ayudaMotivo(opcion)
            return (
              <button
                key={opcion.clave}
                type="button"
                className="intento-motivo"
                aria-pressed={opcion.clave === motivo}
                onClick={() => setClave(opcion.clave)}
              >
                <span className="intento-motivo-etiqueta">{etiquetaMotivo(opcion)}</span>
                {ayuda && <span className="intento-motivo-ayuda">{ayuda}</span>}
              </button>
            )
          })}
        </fieldset>

        {motivo === MOTIVO_OTRA_HORA && (
          <div className="parada-campo">
            <label htmlFor={idHora}>{traducir('a_partir_hora')}</label>
            <input
              id={idHora}
              type="time"
              min={minima}
              value={hora}
              onChange={(evento) => setHora(evento.target.value)}
            />
          </div>
        )}

        {motivo && (
          <>
            <div className="parada-campo">
              <label htmlFor={idDetalle}>{etiquetaDetalle}</label>
              <textarea
                id={idDetalle}
                rows={3}
                maxLength={LARGO_MAXIMO_DETALLE}
                placeholder={traducir(
                  motivo === MOTIVO_DIRECCION ? 'detalle_ej_direccion' : 'detalle_ej_general',
                )}
                value={detalle}
                onChange={(evento) => setDetalle(evento.target.value)}
              />
            </div>
            <CampoFoto etiqueta={etiquetaFoto} foto={foto} onFoto={setFoto} sello={sello} />
            {!online && <p className="intento-offline">{traducir('intento_offline_nota')}</p>}
          </>
        )}
      </div>
    </Hoja>
  )
}
