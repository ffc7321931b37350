/*
 * Lets a driver either make the current GPS fix a stop's destination or rewrite its address.
 * Opening the sheet requests a fix, whose answer is merged into the same `estado` that the typed
 * fields patch through `cambiar`. That state decides whether saving is possible, and on save it is
 * turned into one capture and handed to `onEnviar`. Sending is the parent's work, reported back
 * through `procesando`, which holds the sheet open and its save button disabled.
 */
import { LoaderCircle, MapPinCheck, PencilLine } from 'lucide-react'
import { useCallback, useEffect, useId, useRef, useState } from 'react'
import { ubicacion } from '../plataforma/ubicacion'
import { traducir } from '../textos/idioma'
import { Hoja } from '../ui/Hoja'
import type { PropiedadesHojaDireccion } from './capturas'
import {
  armarDireccionCapturada,
  type EstadoDireccion,
  estadoInicialDireccion,
  LARGO_REFERENCIAS,
  limpiarCodigoPostal,
  type ModoDireccion,
  puedeGuardarDireccion,
} from './direccionCapturada'
import { estadoGps } from './precisionGps'
import './hojas.css'

/** How long the sheet waits for a fresh fix. */
export const ESPERA_FIX_DIRECCION_MS = 12000

/** "Estoy aquí" makes the current fix the stop's destination; "Corregir" rewrites the address. */
export function HojaDireccion({
  pedidos,
  procesando,
  motivo,
  onCerrar,
  onEnviar,
  onAvisarCentral,
}: PropiedadesHojaDireccion) {
  const id = useId()
  // The orders are read only when the sheet mounts. A later change of `pedidos` updates the
  // heading but leaves the typed fields alone, so another stop needs a fresh mount.
  const [estado, setEstado] = useState<EstadoDireccion>(() => estadoInicialDireccion(pedidos))
  // Starts true because the first render comes before the effect has asked for a fix; the box then
  // says it is searching from the start.
  const [buscando, setBuscando] = useState(true)
  // Each request takes a number; only the latest one's answer counts, and none once the sheet closed.
  const peticion = useRef(0)

  // Serves both the opening effect and the retry button. It must keep the same identity between
  // renders: the effect depends on it, and a new function each time would discard the pending
  // request and start another.
  const pedirFix = useCallback(() => {
    // Under StrictMode the first request takes 1, the cleanup moves the counter to 2 and the
    // second request takes 3, so the answer to 1 no longer matches.
    const numero = ++peticion.current
    setBuscando(true)
    const responder = (fix: EstadoDireccion['fix']) => {
      // Leaves before both setters, so a late answer neither replaces the fix nor ends the search
      // of a newer request.
      if (numero !== peticion.current) return
      setEstado((anterior) => ({ ...anterior, fix }))
      setBuscando(false)
    }
    // Precision is rounded before it is judged or sent: 120.4 becomes 120, which still counts as
    // good, and 18.6 is sent as 19. A rejection, whatever its cause, becomes a null fix that the
    // box shows as no GPS.
    ubicacion.obtenerFixPreciso(ESPERA_FIX_DIRECCION_MS).then(
      ({ lat, lng, precision }) => responder({ lat, lng, precision: Math.round(precision) }),
      () => responder(null),
    )
  }, [])
  useEffect(() => {
    pedirFix()
    return () => {
      // The pending request isn't cancelled; moving the counter only makes its answer count for
      // nothing.
      peticion.current++
    }
  }, [pedirFix])

  // Merges into the latest state rather than the rendered one, so typing and an arriving fix don't
  // overwrite each other, and switching mode keeps the typed address.
  const cambiar = (cambios: Partial<EstadoDireccion>) =>
    setEstado((anterior) => ({ ...anterior, ...cambios }))
  const { modo } = estado
  const corrigiendo = modo === 'corregir'
  // Only hides the box. The search goes on and the fix stays in `estado`, so ticking the checkbox
  // again shows it without a new request.
  const conGps = !corrigiendo || estado.enDomicilio
  const gps = estadoGps(buscando, estado.fix)
  const primero = pedidos[0]
  // `||` lets an empty name fall back as well as a missing one. The first order stands for the
  // whole stop: two orders for Ana read as her name followed by the package count, one order as
  // the name alone.
  const datos = [primero?.destinatario || traducir('paquete')]
  if (pedidos.length > 1) datos.push(traducir('n_paquetes', { n: pedidos.length }))

  const botonModo = (valor: ModoDireccion, Icono: typeof MapPinCheck, texto: string) => (
    <button
      type="button"
      className={`parada-opcion dir-modo-${valor}`}
      aria-pressed={modo === valor}
      onClick={() => cambiar({ modo: valor })}
    >
      <Icono aria-hidden />
      {texto}
    </button>
  )

  // A correction can be saved with no fix, while confirming needs a good one. The label follows
  // the mode, so it tells whether an address or a location is about to be saved.
  const pie = (
    <button
      type="button"
      className="boton-principal dir-guardar"
      disabled={procesando || !puedeGuardarDireccion(estado)}
      aria-busy={procesando}
      onClick={() => onEnviar(armarDireccionCapturada(estado))}
    >
      {procesando && <LoaderCircle className="girando" aria-hidden />}
      {traducir(corrigiendo ? 'dir_guardar' : 'dir_guardar_ubicacion')}
    </button>
  )

  // `fija` keeps both the close button and the phone's back button from closing the sheet during a
  // send. The postal code is cleaned on each change, so "04-00" shows as "0400", whereas the
  // directions rely on the browser's `maxLength`.
  return (
    <Hoja titulo={traducir('dir_titulo')} onCerrar={onCerrar} fija={procesando} pie={pie}>
      <div className="dir">
        {motivo && <p className="dir-motivo">{motivo}</p>}
        <div className="dir-actual">
          <p className="dir-actual-quien">{datos.join(' · ')}</p>
          <p className="dir-actual-donde">{primero?.direccion || traducir('sin_direccion')}</p>
        </div>

        <div className="parada-opciones">
          {botonModo('confirmar', MapPinCheck, traducir('dir_estoy_aqui'))}
          {botonModo('corregir', PencilLine, traducir('dir_corregir'))}
        </div>

        {corrigiendo ? (
          <>
            <div className="parada-campo">
              <label htmlFor={`${id}-direccion`}>{traducir('dir_completa')}</label>
              <textarea
                id={`${id}-direccion`}
                rows={2}
                autoComplete="street-address"
                value={estado.direccion}
                onChange={(e) => cambiar({ direccion: e.target.value })}
              />
            </div>
            <div className="parada-campo">
              <label htmlFor={`${id}-cp`}>{traducir('dir_cp')}</label>
              <input
                id={`${id}-cp`}
                inputMode="numeric"
                autoComplete="postal-code"
                value={estado.codigoPostal}
                onChange={(e) => cambiar({ codigoPostal: limpiarCodigoPostal(e.target.value) })}
              />
            </div>
            <label className="dir-casilla">
              <input
                type="checkbox"
                checked={estado.enDomicilio}
                onChange={(e) => cambiar({ enDomicilio: e.target.checked })}
              />
              {traducir('dir_estoy_en_domicilio')}
            </label>
          </>
        ) : (
          <p className="parada-ayuda">{traducir('dir_estoy_aqui_txt')}</p>
        )}

        <div className="parada-campo">
          <label htmlFor={`${id}-referencias`}>{traducir('dir_referencias')}</label>
          <textarea
            id={`${id}-referencias`}
            rows={2}
            maxLength={LARGO_REFERENCIAS}
            placeholder={traducir('dir_referencias_ej')}
            value={estado.referencias}
            onChange={(e) => cambiar({ referencias: e.target.value })}
          />
        </div>

        {conGps && (
          <div className={`dir-gps dir-gps-${gps.tipo}`} role="status">
            {gps.tipo === 'buscando' && (
              <>
                <LoaderCircle className="girando" aria-hidden />
                <span>{traducir('dir_buscando_gps')}</span>
              </>
            )}
            {gps.tipo === 'lista' && <span>{traducir('dir_gps_ok', { m: gps.metros })}</span>}
            {gps.tipo === 'imprecisa' && <span>{traducir('dir_gps_impreciso', { m: gps.metros })}</span>}
            {gps.tipo === 'sinFix' && <span>{traducir('dir_sin_gps')}</span>}
            {(gps.tipo === 'imprecisa' || gps.tipo === 'sinFix') && (
              <button type="button" className="boton-secundario dir-reintentar" onClick={pedirFix}>
                {traducir('reintentar')}
              </button>
            )}
          </div>
        )}

        {/* The save button sits in the footer, always in reach; what it applies to reads just above it. */}
        <p className="parada-ayuda">{traducir('dir_se_guarda')}</p>
        {onAvisarCentral && (
          <button type="button" className="boton-secundario" onClick={onAvisarCentral}>
            {traducir('dir_avisar_central')}
          </button>
        )}
      </div>
    </Hoja>
  )
}
