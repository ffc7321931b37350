import { History, LoaderCircle } from 'lucide-react'
import { useEffect, useId, useState } from 'react'
import { toast } from 'sonner'
import { traducir } from '../textos/idioma'
import { horaCorta } from '../ui/formato'
import { Hoja } from '../ui/Hoja'
import { cargarHistorial, type EntregaHistorial, esFechaCompleta, fechaLocal, momentoDe } from './historial'
import type { ControladorJornada } from './tiposJornada'

/** The driver's delivered packages of one date, read from the backend: it needs signal. */
export function HistorialEntregas({
  controlador,
  onCerrar,
}: {
  controlador: ControladorJornada
  onCerrar: () => void
}) {
  const [fecha, setFecha] = useState(() => fechaLocal(controlador.leer().ahora))
  // The last list that came, with its date: a failed load for another date must not show it as that date's.
  const [cargado, setCargado] = useState<{ fecha: string; entregas: EntregaHistorial[] } | null>(null)
  const [cargando, setCargando] = useState(false)
  const idFecha = useId()

  useEffect(() => {
    if (!esFechaCompleta(fecha)) {
      setCargando(false)
      return
    }
    // A later date or a closed panel drops the answer that arrives for the earlier one.
    let vigente = true
    setCargando(true)
    void cargarHistorial(fecha).then((decision) => {
      if (!vigente) return
      setCargando(false)
      if (decision.tipo === 'lista') setCargado({ fecha, entregas: decision.entregas })
      else if (decision.tipo === 'sesionVencida') void controlador.manejarSesionVencida()
      else toast.error(traducir(decision.clave))
    })
    return () => {
      vigente = false
    }
  }, [fecha, controlador])

  const entregas = cargado?.fecha === fecha ? cargado.entregas : null

  return (
    <Hoja
      titulo={traducir('historial')}
      subtitulo={traducir('paquetes_entregados')}
      icono={<History aria-hidden />}
      onCerrar={onCerrar}
    >
      <div className="historial">
        <label className="historial-fecha" htmlFor={idFecha}>
          {traducir('fecha')}
          <input id={idFecha} type="date" value={fecha} onChange={(e) => setFecha(e.target.value)} />
        </label>
        {cargando ? (
          <p className="cargando" role="status">
            <LoaderCircle size={32} aria-hidden className="girando" />
            <span className="solo-lector">{traducir('cargando')}</span>
          </p>
        ) : entregas === null ? null : entregas.length === 0 ? (
          <p className="historial-vacio">{traducir('sin_entregas_fecha')}</p>
        ) : (
          <ul className="historial-lista">
            {entregas.map((entrega, i) => (
              <li key={entrega.id ?? `sin-id-${i}`} className="historial-fila">
                <div className="historial-fila-cabeza">
                  <strong>{traducir('folio_n', { folio: entrega.folio })}</strong>
                  <span>{horaCorta(momentoDe(entrega))}</span>
                </div>
                {entrega.contenido && <p>{entrega.contenido}</p>}
                {entrega.direccion && <p className="historial-direccion">{entrega.direccion}</p>}
              </li>
            ))}
          </ul>
        )}
      </div>
    </Hoja>
  )
}
