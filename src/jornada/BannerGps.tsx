import { Locate, LocateOff, RotateCw, Settings } from 'lucide-react'
import { traducir } from '../textos/idioma'
import type { EstadoGps } from './rastreo/reglasRastreo'
import type { ControladorJornada } from './tiposJornada'
import { usarJornada } from './usarJornada'

const TEXTOS = {
  sin_permiso: 'gps_sin_permiso',
  apagado: 'gps_apagado',
  aproximada: 'gps_aproximada',
} as const satisfies Record<EstadoGps, string>

/** Why the GPS cannot be trusted, under the header, with what the driver can do about it. */
export function BannerGps({ controlador }: { controlador: ControladorJornada }) {
  const gps = usarJornada(controlador, (estado) => estado.gps)
  if (gps === null) return null
  const aproximada = gps === 'aproximada'
  // Location switched off is the phone's setting, not the app's: its settings page cannot help.
  const ajustes = gps !== 'apagado' && controlador.abreAjustesGps()
  const Icono = aproximada ? Locate : LocateOff
  return (
    <section className="banner-gps" data-tono={aproximada ? 'ambar' : 'rojo'} role="alert">
      <p>
        <Icono size={22} aria-hidden />
        {traducir(TEXTOS[gps])}
      </p>
      <div className="banner-gps-acciones">
        {ajustes && (
          <button type="button" className="boton-secundario" onClick={() => controlador.abrirAjustesGps()}>
            <Settings size={18} aria-hidden />
            {traducir('abrir_ajustes')}
          </button>
        )}
        <button type="button" className="boton-secundario" onClick={() => controlador.reintentarGps()}>
          <RotateCw size={18} aria-hidden />
          {traducir('reintentar')}
        </button>
      </div>
    </section>
  )
}
