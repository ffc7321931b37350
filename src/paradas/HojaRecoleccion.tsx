/*
 * Form sheet that builds one capture of a collected return and hands it to the parent. Photo,
 * name, piece count and note live in local state, while the signature stays in its pad and is read
 * through a ref on confirmation. Each edit redraws the sheet, which works out again the missing
 * pieces and whether the button may be pressed. The parent owns the saving: it receives the
 * capture through `onConfirmar` and reports progress back through `procesando`.
 */
import { LoaderCircle, PackageOpen } from 'lucide-react'
import { useId, useRef, useState } from 'react'
import type { Punto } from '../../compartido/geo'
import { traducir } from '../textos/idioma'
import { CampoFoto } from '../ui/CampoFoto'
import { Hoja } from '../ui/Hoja'
import { FirmaBorrable, type ManejoFirma } from '../ui/PadFirma'
import { crearSello } from '../ui/prepararFoto'
import {
  MAX_NOTA_RECOLECCION,
  MAX_QUIEN_ENTREGO,
  piezasDe,
  piezasFaltantes,
  puedeConfirmarRecoleccion,
  type Recoleccion,
  type RecoleccionCapturada,
} from './recolecciones'
import './hojas.css'
import './recolecciones.css'

export interface PropiedadesHojaRecoleccion {
  recoleccion: Recoleccion
  posicion: Punto | null
  procesando: boolean
  onCerrar: () => void
  onConfirmar: (captura: RecoleccionCapturada) => void
}

/** Collecting a return at the customer's: a photo, who hands it over, the pieces, a note and a signature. */
export function HojaRecoleccion({
  recoleccion,
  posicion,
  procesando,
  onCerrar,
  onConfirmar,
}: PropiedadesHojaRecoleccion) {
  // One prefix per mounted sheet keeps each label tied to its own input, even if two sheets share
  // the page.
  const id = useId()
  // Only a null or undefined count falls back to 1; a count of 0 would stay 0.
  const esperadas = recoleccion.piezas ?? 1
  const [foto, setFoto] = useState<File | null>(null)
  const [quien, setQuien] = useState('')
  // Held as text so the field can be empty while the driver retypes it. The expected count is read
  // only when the sheet mounts, so a later change of `recoleccion` does not overwrite what was
  // typed.
  const [piezas, setPiezas] = useState(String(esperadas))
  const [nota, setNota] = useState('')
  const [firmado, setFirmado] = useState(false)
  // `firmado` tells whether there is a signature; the drawing itself is never copied into state,
  // so it must be asked of the pad while that is still mounted.
  const firma = useRef<ManejoFirma>(null)
  // The shortfall drives the notice below. The readiness check on the next line is not given
  // `esperadas`, so it cannot tell a short collection from a full one.
  const faltan = piezasFaltantes(esperadas, piezas)
  const listo = puedeConfirmarRecoleccion({ foto, quien, piezas }, procesando)

  const confirmar = () => {
    // Repeats the button's own condition and also narrows `foto` from `File | null` to the `File`
    // the capture carries.
    if (!foto || !listo) return
    // Text is trimmed here rather than while typing, so " Ana " goes out as "Ana". An unsigned
    // pad, or one whose ref is empty, sends '' as the signature.
    onConfirmar({
      foto,
      quienEntrego: quien.trim(),
      piezas: piezasDe(piezas),
      nota: nota.trim(),
      firma: firmado ? (firma.current?.png() ?? '') : '',
    })
  }

  const pie = (
    <button
      type="button"
      className="boton-principal recoleccion-confirmar"
      disabled={!listo}
      aria-busy={procesando}
      onClick={confirmar}
    >
      {procesando && <LoaderCircle className="girando" aria-hidden />}
      {traducir('recoleccion_confirmar')}
    </button>
  )

  return (
    <Hoja
      titulo={recoleccion.folio ?? ''}
      icono={<PackageOpen aria-hidden />}
      onCerrar={onCerrar}
      fija={procesando}
      pie={pie}
    >
      <div className="recoleccion-hoja">
        <p className="recoleccion-resumen">
          {[
            recoleccion.destinatario || traducir('paquete'),
            recoleccion.motivo_etiqueta ?? '',
            traducir('n_piezas', { n: esperadas }),
          ].join(' · ')}
        </p>
        <CampoFoto
          etiqueta={traducir(foto ? 'foto_lista' : 'recoleccion_foto')}
          foto={foto}
          onFoto={setFoto}
          sello={crearSello(posicion?.lat, posicion?.lng)}
        />
        <div className="parada-campo">
          <label htmlFor={`${id}-quien`}>{traducir('recoleccion_quien')}</label>
          <input
            id={`${id}-quien`}
            maxLength={MAX_QUIEN_ENTREGO}
            autoComplete="off"
            value={quien}
            onChange={(e) => setQuien(e.target.value)}
          />
        </div>
        <div className="parada-campo">
          <label htmlFor={`${id}-piezas`}>{traducir('recoleccion_piezas')}</label>
          <input
            id={`${id}-piezas`}
            type="number"
            inputMode="numeric"
            min={1}
            max={999}
            value={piezas}
            onChange={(e) => setPiezas(e.target.value)}
          />
        </div>
        {faltan > 0 && (
          <p className="recoleccion-faltan" role="status">
            {traducir('recoleccion_faltan', { n: faltan })}
          </p>
        )}
        <div className="parada-campo">
          <label htmlFor={`${id}-nota`}>{traducir('nota_opcional')}</label>
          <textarea
            id={`${id}-nota`}
            rows={2}
            maxLength={MAX_NOTA_RECOLECCION}
            value={nota}
            onChange={(e) => setNota(e.target.value)}
          />
        </div>
        <div className="recoleccion-firma">
          <p>{traducir('recoleccion_firma')}</p>
          <FirmaBorrable
            ref={firma}
            etiqueta={traducir('recoleccion_firma')}
            firmado={firmado}
            onFirmado={setFirmado}
          />
        </div>
      </div>
    </Hoja>
  )
}
